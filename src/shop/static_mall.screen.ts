/*
 * Draws one block for each entry of MALL_ITEMS when the screen starts; the list itself needs no
 * request. Both buttons of a block carry the product id in data-id, which is all the tap handlers
 * know about the item. Adding posts that id to the server's cart, while buying skips the cart and
 * hands a product map straight to confirm_payment.
 */
import { el } from '../catalogue/items';
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/page';
import { request } from '../shell/request';
import { createProductMap, put } from './productmap';
import { MALL_ITEMS } from './static_mall_items';
import './shop.css';

// The online shop: fixed items that go into the cart or are bought at once.
const page: ScreenModule = {
  template: `
${titleBar('在线商城')}
<div class="shop-page mall"><ul class="mall-items"></ul></div>`,
  start(ctx) {
    const { screens, dialogs } = ctx.platform;
    ctx.root.classList.add('shop-screen');
    ctx.onTap('.titlebar .back', () => screens.back(ctx.view));
    ctx.$('.mall-items').append(
      ...MALL_ITEMS.map((item) => {
        const node = el('li', 'shop-block mall-item');
        const img = el('img', 'item-pic mall-pic');
        img.src = item.picture;
        img.alt = '';
        const add = el('button', 'shop-button secondary mall-add', '加入购物车');
        const buy = el('button', 'shop-button mall-buy', '立即购买');
        add.type = buy.type = 'button';
        add.dataset.id = buy.dataset.id = String(item.id);
        // The visible button text is the same in every block, so the label adds the title to tell
        // them apart for a screen reader.
        add.setAttribute('aria-label', `${item.title} 加入购物车`);
        buy.setAttribute('aria-label', `${item.title} 立即购买`);
        const actions = el('div', 'mall-actions');
        actions.append(add, buy);
        const body = el('div', 'mall-body');
        body.append(el('h2', 'shop-heading', item.title), el('p', 'mall-description', item.description), el('p', 'shop-price mall-price', item.price), actions);
        node.append(img, body);
        return node;
      }),
    );
    ctx.onTap('.mall-add', (button) =>
      request(ctx, 'add_to_shopping_cart', { method: 'POST', fields: { product_id: button.dataset.id, number: 1 }, token: true, timeout: 15000 }, () => dialogs.toast('加入成功!')),
    );
    // Item 11, for example, goes in under the key "11" with a count of 1. No transaction_id is
    // passed, since no order exists yet.
    ctx.onTap('.mall-buy', (button) => {
      const fromData = createProductMap();
      put(fromData, String(button.dataset.id), 1);
      changePage(ctx, 'confirm_payment', true, false, { fromData, isCreate: true, from: 'static_product' });
    });
  },
};

export default page;
