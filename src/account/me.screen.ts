/*
 * Shows buttons for the cart, the orders and the addresses; the tapped button's `data-entry` picks
 * from a table the function that opens its screen, with the extras that screen starts with.
 */
import { changePage, pullfreshPage } from '../shell/navigation';
import type { ScreenModule } from '../shell/page';
import '../shop/shop.css';

// The me tab's shop entries; the profile and the other entries are still to come.
const page: ScreenModule = {
  template: `
<div class="content me">
  <ul class="me-list">
    <li><button type="button" class="me-entry" data-entry="cart">购物车</button></li>
    <li><button type="button" class="me-entry" data-entry="orders">我的订单</button></li>
    <li><button type="button" class="me-entry" data-entry="addresses">收货地址</button></li>
  </ul>
</div>`,
  start(ctx) {
    const open: Record<string, () => void> = {
      cart: () => pullfreshPage(ctx, 'shopping_cart_frame', 'shopping_cart', '购物车', { whereGoTo: '' }),
      orders: () => pullfreshPage(ctx, 'transactions_list_frame', 'transactions_list', '我的订单', { whereGoTo: 'indent', btn_to: -1 }),
      addresses: () => changePage(ctx, 'delivery_address', true, false, { from: 'me_from' }),
    };
    // A button whose `data-entry` has no key in `open` does nothing, so a new entry needs both.
    ctx.onTap('.me-entry', (entry) => open[entry.dataset.entry!]?.());
  },
};

export default page;
