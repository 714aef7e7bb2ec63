/*
 * Shows one product with its album, price, description and latest comments, and a bottom bar to
 * favorite it, visit its merchant, put it in the cart or buy it. At start two independent requests
 * go out, one for the album and one for the product, each with its own waiting dialog. The product
 * answer writes ids onto the bottom bar buttons, and a button without an id ignores taps, so the
 * bar comes alive only after that answer. Sharing waits instead for the album to be built.
 */
import { lazyLoad, lazyPicture } from '../platform/kit/lazy';
import { createSlider } from '../platform/kit/slider';
import { changePage, pullfreshPage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { WAITING_TIMEOUT, error_code_handle, request } from '../shell/request';
import { setRichText } from '../shell/richtext';
import { createProductMap, put, type ProductMap } from '../shell/productmap';
import { asList, commentRow, emptyRow } from './comments';
import { favoriteFlag } from './favorite';
import { createSharing, shareable, webThumbnail } from './sharing';
import { idNumber, text } from '../shell/values';
import { fillSlides } from '../shell/carousel';
import { keywordPieces } from '../shell/items';
import './details.css';

/** The picture of an album that has none. */
export const ALBUM_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><rect width="300" height="200" fill="#e8ebef"/><path d="M110 130l30-36 22 26 14-16 24 26z" fill="#c5cbd3"/><circle cx="190" cy="78" r="12" fill="#c5cbd3"/></svg>');

const page: ScreenModule = {
  template: `
<div class="details product-details">
  <div class="slider product-album">
    <div class="slider-group"></div>
    <div class="slider-indicator"></div>
  </div>
  <section class="product-info">
    <h2 class="product-name richtext"></h2>
    <div class="product-keywords"></div>
    <p class="product-price"></p>
    <div class="product-description richtext collapsed"></div>
    <button type="button" class="product-more">更多</button>
  </section>
  <section class="product-comments">
    <button type="button" class="product-comments-bar">
      <span class="icon-comment" aria-hidden="true"></span>
      <span class="product-comments-title">评价:(0)</span>
      <span class="product-comments-more">查看更多</span>
    </button>
    <ul class="comment-list"></ul>
  </section>
  <button type="button" class="product-imagetext">-------------点击查看图文详情-------------</button>
</div>
<footer class="product-bar">
  <button type="button" data-action="favorite"><span class="icon-star product-favorite-icon" aria-hidden="true"></span>收藏</button>
  <button type="button" data-action="company"><span class="icon-shop" aria-hidden="true"></span>商家</button>
  <button type="button" class="product-cart" data-action="cart">加入购物车</button>
  <button type="button" class="product-buy" data-action="buy">立即购买</button>
</footer>`,
  start(ctx) {
    const { dialogs } = ctx.platform;
    ctx.root.classList.add('details-screen');
    const scroller = ctx.$('.details');
    // Lends the view a way to scroll to the top, since it is the inner .details element that
    // scrolls here.
    ctx.view.slots.scrollToTop = () => (scroller.scrollTop = 0);
    const album = ctx.$('.product-album');
    const name = ctx.$('.product-name');
    const keywords = ctx.$('.product-keywords');
    const description = ctx.$('.product-description');
    const more = ctx.$('.product-more');
    const list = ctx.$('.comment-list');
    const favorite = favoriteFlag(ctx, { kind: 'product', btn: 'p5-top-products', icon: ctx.$('.product-favorite-icon'), on: '#E64143', off: '#3B425A' });
    const slider = createSlider(album, ctx.view);
    // Length of the received comment list, not the server's comment_count; it decides whether the
    // comments bar opens the list or only toasts.
    let commentLength = 0;
    let productId: number | undefined;
    let image_images = '';
    let image_prametar = '';
    // Turns true once the album is built, with real pictures or with the placeholder; until then
    // the fenxiang event is ignored.
    let fx = false;

    const object_id = String(ctx.extras.object_id ?? '');
    const albumId = String(ctx.extras.swipeshow_id ?? '');

    // The name and description are read when the function is called, because both are empty until
    // product_info answers.
    const sharing = createSharing(ctx, 'product', () => ({
      // The app's own link to this product, on the deployment's page: it opens the product with its album.
      href: `${ctx.deployment.URL}#product_details_frame?${new URLSearchParams({ object_id, swipeshow_id: albumId })}`,
      title: name.textContent ?? '',
      content: description.textContent ?? '',
      thumbs: [webThumbnail(ctx)],
    }));
    if (shareable(ctx.deployment, 'product')) sharing.updateSerivces();


    // Used twice: asked of the server as the page size, and applied again to the answer, so a
    // longer answer still gives at most 8 pictures.
    const ALBUM_LIMIT = 8;

    // Loads the album and starts the slider. Success and failure both end in build, so the dialog
    // is closed and the slider runs in either case; an empty list becomes a single placeholder
    // picture.
    function updateProductAlbum(id: string) {
      const waiting = dialogs.showWaiting();
      const build = (pictures: string[]) => {
        const shown = pictures.length ? pictures : [ALBUM_PLACEHOLDER];
        // The height is fixed from the slider's width before the pictures have loaded, rounded
        // down to whole pixels: with a factor of 0.67, a width of 360 gives 241.2 and so 241px.
        const height = Math.floor(album.clientWidth * ctx.deployment.product_H);
        fillSlides(album, shown, {
          picture(source) {
            const img = lazyPicture(source);
            img.style.width = '100%';
            img.style.height = `${height}px`;
            return img;
          },
        });
        fx = true;
        waiting.close();
        // Comes after fillSlides because the slides have to be in the page before lazyLoad can
        // find their pictures.
        lazyLoad(ctx.root);
        slider.start(3000);
      };
      request(
        ctx,
        'images',
        { fields: { album_id: id, limit: ALBUM_LIMIT, page: 1 }, timeout: WAITING_TIMEOUT },
        (data) => build(asList(data).slice(0, ALBUM_LIMIT).map((p) => `${ctx.deployment.STATIC_URL}${p.uuid}.jpeg`)),
        // The album has no failure handling of its own: no toast, no trip to sign-in, only the
        // placeholder instead of a spinner left turning.
        () => build([]),
      );
    }

    // Fills the product section and enables the bottom bar. On failure the buttons stay without
    // ids and therefore inactive, and the common error handling reports the reason.
    function getProductInfo(id: string) {
      const waiting = dialogs.showWaiting();
      request(
        ctx,
        'product_info',
        { fields: { product_id: idNumber(id) }, token: true, timeout: WAITING_TIMEOUT },
        (data) => {
          const p = (data ?? {}) as Record<string, unknown>;
          // Kept for the image-text screen, which receives both texts as extras and makes no
          // request for them here.
          image_images = text(p.graphic_details);
          image_prametar = text(p.parameter);
          for (const piece of keywordPieces(p.keywords)) {
            const tag = document.createElement('span');
            tag.className = 'product-tag';
            tag.textContent = piece;
            // Each tag goes in front of the earlier ones, so 'a，b,c' appears as c, b, a.
            keywords.prepend(tag);
          }
          productId = Number(p.id);
          ctx.$('[data-action="company"]').dataset.id = `company_${p.group_id}`;
          // The ids carry a prefix, product_5 or company_7. The company screen gets the id as it
          // is, while the other actions cut the prefix off with idAfterLast.
          for (const action of ['favorite', 'cart', 'buy']) ctx.$(`[data-action="${action}"]`).dataset.id = `product_${p.id}`;
          favorite.set(!!p.is_favorite);
          setRichText(name, p.name);
          // Null, undefined and the empty string all hide the toggle, as there is nothing to
          // expand.
          more.hidden = p.description == null || p.description === '';
          setRichText(description, p.description);
          ctx.$('.product-price').textContent = `￥: ${p.discount ?? ''}`;
          ctx.$('.product-comments-title').textContent = `评价:(${p.comment_count ?? 0})`;
          const comments = asList(p.product_comment);
          commentLength = comments.length;
          list.replaceChildren();
          if (!comments.length) list.append(emptyRow('该商品暂无评论'));
          // Takes the last three and turns them round: of comments 1 to 5 it shows 5, 4, 3. With
          // fewer than three, slice(-3) returns them all.
          for (const c of comments.slice(-3).reverse())
            list.append(commentRow({ avatar: c.avatur, name: c.name, time: c.created_time, text: c.comment }));
          lazyLoad(ctx.root);
          waiting.close();
        },
        (finished, kind, text) => {
          waiting.close();
          error_code_handle(ctx, finished, kind, text);
        },
      );
    }

    more.addEventListener('click', () => {
      // The label is the state: 更多 means the text is collapsed now. Changing the wording in the
      // template without changing it here would break the toggle.
      const expand = more.textContent === '更多';
      description.classList.toggle('collapsed', !expand);
      more.textContent = expand ? '收起' : '更多';
    });

    // Returns what follows the last underscore, '5' for product_5. Without an underscore
    // lastIndexOf gives -1 and the whole text comes back.
    const idAfterLast = (text: string) => text.slice(text.lastIndexOf('_') + 1);

    function addShopping(id: string) {
      request(ctx, 'add_to_shopping_cart', { method: 'POST', fields: { product_id: id }, token: true, timeout: 15000 }, () => dialogs.toast('加入成功!'));
    }

    function payProduct(fromData: ProductMap) {
      changePage(ctx, 'confirm_payment', true, false, { fromData, isCreate: true, from: 'product' });
    }

    ctx.onTap('.product-bar [data-action]', (button) => {
      const id = button.dataset.id;
      // Before product_info has answered, or after it failed, no button has an id and the tap ends
      // here.
      if (!id) return;
      switch (button.dataset.action) {
        case 'favorite':
          return favorite.addAndRemoveFavorite(idAfterLast(id));
        case 'company':
          return void changePage(ctx, 'company_details', true, false, { group_id: id });
        case 'cart':
          return addShopping(idAfterLast(id));
        case 'buy': {
          const map = createProductMap();
          // The key is the numeric id and the value the quantity, so product_5 becomes key 5 with
          // value 1. The payment screen receives this map as fromData.
          put(map, Number(idAfterLast(id)), 1);
          return payProduct(map);
        }
      }
    });

    ctx.onTap('.product-comments-bar', () => {
      // Tests the received list, not the number in the title: a title showing 0 can still open the
      // list, and one showing 3 with an empty list only toasts.
      if (commentLength > 0)
        pullfreshPage(ctx, 'product_comments_list_frame', 'product_comments_list', '产品评论列表', { product_id: productId, whereGoTo: 'product_list_evaluation' });
      else dialogs.toast('暂无评论!');
    });

    // Both texts are read at the time of the tap, so they are empty strings as long as
    // product_info has not answered.
    ctx.onTap('.product-imagetext', () => changePage(ctx, 'product_image_text_details', true, false, { image_images, image_prametar }));

    ctx.on('fenxiang', () => {
      if (fx && shareable(ctx.deployment, 'product')) sharing.shareHref();
    });

    updateProductAlbum(albumId);
    getProductInfo(object_id);
  },
};

export default page;
