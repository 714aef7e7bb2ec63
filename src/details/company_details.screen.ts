/*
 * Shows one company and lets the user phone it, find the way to it, share it, mark it as a
 * favorite or comment on it. A single group_info request fills the screen; it runs at start, after
 * a comment sent here and on comments_up, so the rows, comments, favorite flag and route are
 * renewed together. The route link is built separately, once the device reports its position, and
 * waits in a variable for a tap on the address.
 */
import { lazyLoad } from '../platform/kit/lazy';
import type { PositionFailure } from '../platform/position';
import { titleBar } from '../shell/header';
import { pullfreshPage } from '../shell/navigation';
import { positionFailureText } from '../shell/position';
import { idNumber, text } from '../shell/values';
import type { ScreenModule } from '../shell/screen_module';
import { WAITING_TIMEOUT, error_code_handle, request } from '../shell/request';
import { setRichText } from '../shell/richtext';
import { openInMapApp } from '../shell/map_app';
import { commentBar, commentBarMarkup, postComment, showOwnerComments } from './comments';
import { favoriteFlag } from './favorite';
import { detailsLayout } from './details_layout';
import { createSharing, pictureAddress, shareable } from './sharing';
import './details.css';

/**
 * Milliseconds after start during which taps on data-event elements are ignored: a tap at 100 ms
 * does nothing, one at 350 ms acts. The phone row has its own listener and is not held back.
 */
const TAP_GUARD = 300;

const page: ScreenModule = {
  template: `
${titleBar('公司概况', [
  { className: 'details-share', label: '分享', data: { event: 'share' }, hidden: true },
  { className: 'details-favorite', label: '收藏', data: { event: 'favorite' } },
])}
<div class="details company-details">
  <div class="company-info" hidden>
    <h2 class="company-heading"></h2>
    <dl class="company-rows">
      <div><dt>名称：</dt><dd class="company-name"></dd></div>
      <div><dt>联系人：</dt><dd class="company-contact"></dd></div>
      <div><dt>电话：</dt><dd><a class="company-phone"></a></dd></div>
    </dl>
    <img class="company-picture" alt="">
    <div class="company-description richtext"></div>
    <button type="button" class="company-address" data-event="map"><span class="icon-map" aria-hidden="true"></span><span class="company-address-text"></span></button>
  </div>
  <section class="details-comments">
    <ul class="comment-list"></ul>
  </section>
</div>
${commentBarMarkup('写跟贴')}`,
  start(ctx) {
    const { dialogs, position, device } = ctx.platform;
    // The id arrives with a prefix that depends on the opener; company_7 and group_7 both come out
    // as 7, the form the requests and the share link use.
    const groupId = idNumber(ctx.extras.group_id);
    const info = ctx.$('.company-info');
    const heading = ctx.$('.company-heading');
    const phone = ctx.$<HTMLAnchorElement>('.company-phone');
    const picture = ctx.$<HTMLImageElement>('.company-picture');
    const description = ctx.$('.company-description');
    const list = ctx.$('.comment-list');
    const shareIcon = ctx.$('.details-share');
    const canShare = shareable(ctx.deployment, 'company');
    let navigation = '';
    let armed = false;

    detailsLayout(ctx);

    // Passed as a function because the heading, description and picture are still empty here; they
    // are filled when group_info answers, and the function reads them at the time it is called.
    const sharing = createSharing(ctx, 'company', () => ({
      href: `${ctx.deployment.URL}group_info?group_id=${groupId}`,
      title: heading.textContent ?? '',
      content: description.textContent ?? '',
      thumbs: [pictureAddress(picture)],
    }));
    shareIcon.hidden = !canShare;
    if (canShare) sharing.updateSerivces();

    const bar = commentBar(ctx, {
      empty: '该公司暂无评论',
      onIcon: () => pullfreshPage(ctx, 'comments_list_frame', 'comments_list', '公司评论', { whereGoTo: 'group_list_evaluation', group_id: groupId }),
      onSend: (content, done) =>
        postComment(ctx, { group_id: groupId }, content, () => {
          // The bar is reset first, then the list is emptied and the company read again. The new
          // comment is not inserted by hand: it comes back in the group_info answer together with
          // the new count.
          done();
          list.replaceChildren();
          getGroupInfo();
        }),
    });

    const favorite = favoriteFlag(ctx, { kind: 'group', btn: 'p5-top-groups', icon: ctx.$('.details-favorite'), on: '#E64143', off: 'white' });

    // Reads the company and repaints the screen from the answer. Both callbacks close the waiting
    // dialog, which would otherwise stay open after a failure. If the first read fails, the info
    // block stays hidden, since only the success path reveals it.
    function getGroupInfo() {
      const waiting = dialogs.showWaiting();
      request(
        ctx,
        'group_info',
        { fields: { group_id: groupId }, token: true, timeout: WAITING_TIMEOUT },
        (data) => {
          const g = (data ?? {}) as Record<string, unknown>;
          // Runs on every successful read, so opening the screen and sending one comment makes two
          // position calls. The rows below are filled without waiting for the position.
          locate(g.latitude, g.longitude);
          heading.textContent = text(g.name);
          ctx.$('.company-name').textContent = text(g.name);
          ctx.$('.company-contact').textContent = text(g.contact);
          phone.textContent = text(g.cellphone);
          phone.href = `tel:${text(g.cellphone)}`;
          picture.src = `${ctx.deployment.STATIC_URL}${text(g.image)}.jpeg`;
          setRichText(description, g.description);
          ctx.$('.company-address-text').textContent = text(g.address);
          info.hidden = false;
          showOwnerComments(list, bar, g.groups_comment, text(g.comment_count));
          lazyLoad(ctx.root);
          favorite.set(!!g.is_favorite);
          waiting.close();
        },
        (finished, kind, text) => {
          waiting.close();
          error_code_handle(ctx, finished, kind, text);
        },
      );
    }

    // Turns the device's position and the company's coordinates into a route link: from 36.1,103.7
    // to 36.06,103.83 gives origin=36.1,103.7&destination=36.06,103.83. A failure leaves the link
    // as it was, which after the first read means empty, so a tap on the address only toasts.
    function locate(latitude: unknown, longitude: unknown) {
      position.current(
        10000,
        ctx.bind((at) => {
          navigation =
            `baidumap://map/direction?origin=${at.latitude},${at.longitude}&destination=${latitude},${longitude}&mode=driving` +
            (device.systemName() === 'iOS' ? '&src=webapp.navi.yourCompanyName.yourAppName' : '');
        }),
        ctx.bind((failure: PositionFailure) => {
          ctx.log(`Geolocation error: ${failure.message}`);
          dialogs.alert(`定位失败: ${positionFailureText(failure)}`);
        }),
      );
    }

    phone.addEventListener('click', (event) => {
      // Without this the page itself would follow the tel: link; the number goes to the device
      // instead, and an empty number dials nothing.
      event.preventDefault();
      if (phone.textContent) device.openURL(phone.href);
    });

    ctx.setTimeout(() => (armed = true), TAP_GUARD);
    ctx.onTap('[data-event]', function allEvent(el) {
      if (!armed) return;
      switch (el.dataset.event) {
        case 'map':
          if (navigation) openInMapApp(ctx, navigation);
          else dialogs.toast('暂未获取到您的位置，请稍后再试');
          return;
        case 'share':
          if (canShare) sharing.shareHref();
          return;
        case 'favorite':
          favorite.addAndRemoveFavorite(groupId);
      }
    });

    // A comment written in the company's comments list: the count and the latest comments follow.
    ctx.on('comments_up', () => getGroupInfo());

    getGroupInfo();
  },
};

export default page;
