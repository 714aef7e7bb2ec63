/*
 * Lists the orders through choose_list_fun and handles the taps on a row. Opening one passes its
 * id, label and a status to the details screen; a confirmed deletion is posted, and the list is
 * loaded again once it succeeds.
 */
import { choose_list_fun } from '../shell/choose_list';
import { reloadList } from '../shell/paging';
import { pullfreshPage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { request } from '../shell/request';
import { ORDERS } from './orders';
import '../shell/lists.css';
import './shop.css';

// The account's orders under the filter the header's tabs choose.
const page: ScreenModule = {
  template: '<div class="list-page"><div class="list-scroller orders-list" aria-label="订单"></div></div>',
  start(ctx) {
    const list = choose_list_fun(ctx, ctx.$('.list-scroller'), { orders: ORDERS });
    const rowOf = (node: HTMLElement) => node.closest<HTMLElement>('.order-row')!;
    const openDetails = (row: HTMLElement, status: unknown) =>
      pullfreshPage(ctx, 'transaction_details_list_frame', 'transaction_details_list', '订单详情', {
        indent_id: row.dataset.id,
        tradeStatus: row.dataset.label,
        product_status: status as string | number,
      });
    // Passes the filter in use, while .order-details passes the status held by its own button; the
    // details screen receives either as product_status.
    ctx.onTap('.order-open', (button) => openDetails(rowOf(button), list.state.status));
    ctx.onTap('.order-details', (button) => openDetails(rowOf(button), Number(button.dataset.status)));
    ctx.onTap('.order-delete', (button) => {
      // Read before the dialog opens, so a list redrawn meanwhile cannot change which order is
      // deleted.
      const id = rowOf(button).dataset.id;
      ctx.platform.dialogs.confirm('确认删除', (answer) => {
        if (answer !== 0) return;
        request(ctx, 'delete_transaction', { method: 'POST', fields: { transaction_id: id }, token: true, timeout: 10000 }, () => reloadList(list));
      });
    });
  },
};

export default page;
