/*
 * Builds one row per entry of `MALL_ITEMS`, then handles the taps on both kinds of button. A
 * button carries its item's id in `data-id`, and the handlers read nothing else, so the tap code
 * needs no link back to the row.
 */
import { titleBar } from '../shell/header';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { request } from '../shell/request';
import { createProductMap, put } from '../shell/productmap';
import { MALL_ITEMS } from './content';
import { el, staticLayout } from './static_layout';

// The operator's online shop: fixed items that go into the cart or straight to checkout.

const page: ScreenModule = {
  template: `${titleBar('在线商城')}<div class="static-body mall"><ul class="mall-items"></ul></div>`,
  start(ctx) {
    const { dialogs } = ctx.platform;
    staticLayout(ctx);
    const list = ctx.$('.mall-items');
    for (const item of MALL_ITEMS) {
      const row = el('li', 'mall-item');
      const image = el('img', 'mall-picture');
      image.src = item.picture;
      // Empty because the title beside the picture already names the item.
      image.alt = '';
      const words = el('div', 'mall-words');
      const buttons = el('div', 'mall-buttons');
      for (const [className, label] of [['mall-add', '加入购物车'], ['mall-buy', '立即购买']]) {
        const button = el('button', className, label);
        button.type = 'button';
        button.dataset.id = item.id;
        // The labels repeat in every row; pointing at the title tells a screen reader which item a
        // button belongs to. The id must match the one set on the title below.
        button.setAttribute('aria-describedby', `mall-title-${item.id}`);
        buttons.append(button);
      }
      const title = el('h2', 'mall-title', item.title);
      title.id = `mall-title-${item.id}`;
      words.append(title, el('p', 'mall-description', item.description), el('p', 'mall-price', `￥${item.price}/${item.unit}`), buttons);
      row.append(image, words);
      list.append(row);
    }

    ctx.onTap('.mall-add', (button) =>
      request(ctx, 'add_to_shopping_cart', { method: 'POST', token: true, timeout: 15000, fields: { product_id: button.dataset.id!, number: 1 } }, () =>
        dialogs.toast('加入成功!'),
      ),
    );
    ctx.onTap('.mall-buy', (button) => {
      // A fresh map for each tap keeps the order to this item, apart from the cart: tapping 12
      // gives one element, key '12' with value 1.
      const fromData = createProductMap();
      put(fromData, button.dataset.id!, 1);
      changePage(ctx, 'confirm_payment', true, false, { fromData, isCreate: true, from: 'static_product' });
    });
  },
};

export default page;
