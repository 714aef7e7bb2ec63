import { PAYMENT_CANCELLED, type PaymentChannel } from '../platform/payment';
import type { ScreenContext } from '../shell/context';
import { frameOf } from '../shell/navigation';
import { NEEDS_NETWORK } from '../shell/offline';
import { getState } from '../shell/session';

// The one payment routine: ask the payment-order service for the order's statement and hand it,
// unchanged, to the phone's payment channel; afterwards tidy the cart and the screens behind.

const CLOSE_AFTER = 300;

export interface PayOrder {
  /** The product map as JSON. */
  data: string;
  /** PAY_BASE_URL + the channel's order path. */
  url: string;
  isCreate: boolean;
  /** The existing order's id, or empty text for a new order. */
  transactionId: string;
  addressId: string;
  /** Where the purchase comes from: "shopping", "product", "static_product", or nothing for an existing order. */
  from: string;
  channelId: string;
  /** The products bought: they leave the cart after the payment. */
  productIds: string[];
  /**
   * Called when the attempt ends and the screen stays: it may confirm again. `made` is the id of
   * the order this attempt made (or reopened) and did not pay: a retry pays that order.
   */
  onRetry?: (made?: string) => void;
}

/** How long the payment-order service may take to issue a statement. */
const ORDER_LIMIT = 15000;

function orderAddress(ctx: ScreenContext, order: PayOrder): string {
  const fields: [string, string][] = [
    ['data', order.data],
    ['token', getState(ctx).token ?? ''],
    ['iscreate', String(order.isCreate)],
    ['transaction_id', order.transactionId],
    ['address_id', order.addressId],
  ];
  return `${order.url}?${fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The order number a statement names; undefined when it names none that can be read. */
function orderNumber(statement: string): string | undefined {
  const number = new URLSearchParams(statement).get('out_trade_no')?.trim();
  return number && /^\d+$/.test(number) ? number : undefined;
}

export function pay_interface(ctx: ScreenContext, order: PayOrder): void {
  const { payment, dialogs, http, screens } = ctx.platform;
  const goBack = () => screens.back(ctx.view);
  let channel: PaymentChannel | undefined;
  let looked = false;
  let statement: string | undefined;

  const pay = () => {
    if (!looked || statement === undefined) return;
    if (!channel) return dialogs.alert('获取支付通道失败: 本机没有这个支付通道', '支付', goBack);
    const made = orderNumber(statement);
    payment.request(channel, statement, ctx.bind(() => paid(ctx, order)), ctx.bind((failure) => {
      if (failure.code === PAYMENT_CANCELLED) {
        goBack();
        return dialogs.alert('您取消了支付');
      }
      const reason = `支付失败: ${failure.message || `错误码 ${failure.code}`}`;
      // An order whose number cannot be read could not be paid again from here: it waits in the orders list.
      if (!made) return dialogs.alert(`${reason}（订单已保存在“我的订单”中）`, '支付', goBack);
      order.onRetry?.(made);
      dialogs.alert(reason, '支付');
    }));
  };

  payment.getChannels(
    ctx.bind((channels) => {
      channel = channels.find((c) => c.id === order.channelId);
      looked = true;
      pay();
    }),
    ctx.bind((failure) => dialogs.alert(`获取支付通道失败: ${failure.message}`, '支付', goBack)),
  );

  // The order request has no limit of its own: past ORDER_LIMIT it counts as unanswered, and a
  // late answer is dropped (an order it created stays unpaid in the orders list).
  const waiting = dialogs.showWaiting();
  let answered = false;
  const answer = (status: number, body: string) => {
    if (answered) return;
    answered = true;
    ctx.clearTimeout(limit);
    waiting.close();
    if (status !== 200) {
      order.onRetry?.();
      return dialogs.alert(status === 0 && http.online?.() === false ? NEEDS_NETWORK : `生成订单失败! ${status}`);
    }
    statement = body;
    pay();
  };
  const limit = ctx.setTimeout(() => answer(0, ''), ORDER_LIMIT);
  http.plainGet(orderAddress(ctx, order), ctx.bind(answer));
}

function paid(ctx: ScreenContext, order: PayOrder): void {
  const { dialogs, screens } = ctx.platform;
  dialogs.toast('支付成功!');
  // The clean-up outlives this screen, which closes in 300 ms: its answer must still reach the cart.
  if (order.from !== 'product')
    ctx.platform.http.request(
      {
        url: `${ctx.deployment.BASE_URL}clean_up_shopping_cart`,
        method: 'POST',
        fields: { token: getState(ctx).token ?? '', product_ids: order.productIds.join(',') },
        answer: 'auto',
      },
      () => screens.send('shopping_cart', 'updateContent'),
      () => {},
    );
  ctx.setTimeout(() => {
    // Paid from an order's details: the orders list behind it shows every order again.
    const details = ctx.view.opener();
    const list = details?.opener();
    if (details && !details.isClosed() && frameOf(details) !== details && list?.id === 'transactions_list') {
      ctx.send(list, 'upContentList', { whereGoTo: 'indent', btn: -1 });
      screens.close(frameOf(details), 'auto', 200);
    }
    screens.back(ctx.view);
  }, CLOSE_AFTER);
}
