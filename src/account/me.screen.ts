/*
 * Turns taps on the tab's data-entry buttons into navigation calls through one lookup table, and
 * fills the profile fields from the server. Starting the screen sets only the default picture and
 * the handlers; the profile is requested when updataTabs arrives. Signing out clears the session,
 * hides this view and hands over to sign-in.
 */
import { LAUNCH, type ScreenContext } from '../shell/context';
import { changePage, pullfreshPage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { setState } from '../shell/session';
import { DEFAULT_PICTURE, loadProfile, showPicture } from './profile';
import './account.css';

// The "我的" tab: the signed-in user's profile and the way to every list of their own.

const ENTRIES: Record<string, (ctx: ScreenContext) => void> = {
  history: (ctx) => pullfreshPage(ctx, 'recently_viewed_list_frame', 'recently_viewed_list', '最近浏览', { whereGoTo: 'history' }),
  favorites: (ctx) => pullfreshPage(ctx, 'favorite_list_frame', 'favorite_list', '我的收藏', { whereGoTo: 'favorite_products', btn_to: 'p5-top-products' }),
  cart: (ctx) => pullfreshPage(ctx, 'shopping_cart_frame', 'shopping_cart', '购物车', { whereGoTo: '' }),
  orders: (ctx) => pullfreshPage(ctx, 'transactions_list_frame', 'transactions_list', '我的订单', { whereGoTo: 'indent', btn_to: -1 }),
  addresses: (ctx) => changePage(ctx, 'delivery_address', true, false, { from: 'me_from' }),
  settings: (ctx) => changePage(ctx, 'settings', true, false),
  profile: (ctx) => changePage(ctx, 'edit_my_information', true, false),
};

const page: ScreenModule = {
  template: `
<div class="content me">
  <button type="button" class="me-profile" data-entry="profile">
    <img class="me-avatar" alt="">
    <span class="me-lines">
      <span class="me-name">昵称未设置</span>
      <span class="me-town">长居地：<span class="me-address"></span></span>
      <span class="me-phone"></span>
    </span>
  </button>
  <div class="me-pair">
    <button type="button" data-entry="history">最近浏览</button>
    <button type="button" data-entry="favorites">我的收藏</button>
  </div>
  <ul class="me-list">
    <li><button type="button" data-entry="cart">购物车</button></li>
    <li><button type="button" data-entry="orders">我的订单</button></li>
    <li><button type="button" data-entry="addresses">收货地址</button></li>
    <li><button type="button" data-entry="settings">高级设置</button></li>
  </ul>
  <button type="button" class="btn me-signout">退出当前账号</button>
</div>`,
  start(ctx) {
    const { screens } = ctx.platform;
    const avatar = ctx.$<HTMLImageElement>('.me-avatar');
    avatar.src = DEFAULT_PICTURE;

    // One handler serves these buttons: the data-entry value is the key into ENTRIES, so the two
    // must be spelled alike. An unknown key finds no function and the optional call does nothing.
    ctx.onTap('[data-entry]', (el) => ENTRIES[el.dataset.entry ?? '']?.(ctx));

    // No failure callback is passed, so after a failed load the fields keep what they last showed.
    ctx.on('updataTabs', () =>
      loadProfile(ctx, (profile) => {
        showPicture(avatar, profile.avatur);
        // An absent or odd name arrives as '' and gets this text. It differs from the template's,
        // which stays until a first answer comes.
        ctx.$('.me-name').textContent = profile.name || '您还未设置昵称';
        ctx.$('.me-phone').textContent = profile.cellphone;
        ctx.$('.me-address').textContent = profile.user_address;
      }),
    );

    // Signing out ends the local session whatever the server says, or whether it answers at all.
    ctx.onTap('.me-signout', () => {
      const signOut = () => {
        setState(ctx);
        screens.hide(ctx.view);
        ctx.send(LAUNCH, 'switchTo', { target: 'signin', title: '登录' });
      };
      // The request goes out first because it carries the token that signOut clears. The 1000 ms
      // limit bounds the wait for a silent server.
      request(ctx, 'signout', { method: 'POST', token: true, timeout: 1000 }, signOut, (finished, kind, errorText) => {
        // The session ends before the error is handled, so signing out does not depend on what
        // error_code_handle does.
        signOut();
        error_code_handle(ctx, finished, kind, errorText);
      });
    });
  },
};

export default page;
