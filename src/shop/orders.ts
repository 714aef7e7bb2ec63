import { el, inlineJpeg, picture } from '../shell/dom';
import type { Item } from '../shell/items';
import type { ListKind } from '../shell/paging';
import { text } from '../shell/values';
import { priceText } from './money';

// Orders as the orders list shows them.

export const UNPAID = '未支付';

/** The state label of an order, from its payment and delivery states. */
export function stateLabel(order: Item): string {
  const trade = Number(order.trade_status);
  const delivery = Number(order.is_delivery);
  if (trade === 0) return UNPAID;
  if (trade !== 2) return '';
  if (delivery === 4) return '待收货';
  if (delivery === 5) return '已收货';
  return '已支付';
}

/** The order filter of the paid tab: its rows count as paid whatever their label. */
export const PAID_FILTER = 2;

const productLines = (order: Item): Item[] => (Array.isArray(order.product) ? order.product.filter((l): l is Item => !!l && typeof l === 'object') : []);

/** One order row; an order without product lines is not shown. */
function orderRow(order: Item, from: 'up' | 'down', key: unknown): Node[] {
  const lines = productLines(order);
  if (!lines.length) return [];
  const label = stateLabel(order);
  const id = text(order.transaction_id);
  const names = lines.map((l) => text(l.product_name));
  // A pull-down shows the names the other way round, set off by a blank on each side.
  const joined = from === 'down' ? ` ${names.reverse().join('')} ` : names.join('');
  const row = el('div', 'order-row');
  row.dataset.id = id;
  row.dataset.label = label;
  const open = el('button', 'order-open');
  open.type = 'button';
  const body = el('span', 'order-body');
  body.append(el('span', 'order-names lines-2', joined), el('span', 'order-price shop-price', `￥${priceText(order.total_price)}`));
  open.append(picture(inlineJpeg(lines.at(-1)!.thumbnail), true, 'item-pic pic-70'), body, el('span', 'order-time', order.created_time));
  const bar = el('div', 'order-bar');
  bar.append(el('span', 'order-state', label));
  const paid = Number(key) === PAID_FILTER || label !== UNPAID;
  if (!paid) {
    const remove = el('button', 'order-delete', '删除订单');
    remove.type = 'button';
    bar.append(remove);
  }
  const details = el('button', 'order-details', '订单详情');
  details.type = 'button';
  details.dataset.status = paid ? '2' : '0';
  bar.append(details);
  row.append(open, bar);
  return [row];
}

const ordersUp: ListKind = {
  endpoint: () => 'transactions',
  fields: ({ state }) => ({ status: state.status }),
  token: true,
  timeout: 15000,
  idOf: (order) => Number(order.transaction_id),
  build: (order, from, list) => orderRow(order, from, list.state.status),
};

export const ORDERS = { up: ordersUp, down: { ...ordersUp, timeout: 10000 } };
