import { NOT_FETCHED } from './first_use';
import { PAYMENT_CANCELLED, type PaymentChannel, type PaymentFailure, type PaymentWithSheet } from './payment';

// The browser has no payment channel of its own: a sandbox sheet stands in for the channel's app.
// It shows what the statement says (channel, order number, subject, amount) and, confirmed, asks
// the reference server's sandbox to settle the order; the server's answer decides the outcome.

export interface PaymentSetup {
  /** The element the sheet is drawn in: the phone's display. */
  host: HTMLElement;
  /** Address of the sandbox settlement. */
  settleUrl: string;
  /** The signed-in user's token: only the order's owner may settle it. */
  token(): string;
}

const CHANNELS: PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Why the sandbox refused to settle, as the user is told it: by the answer's status. */
export function refusal(status: number): string {
  if (status === 409) return '该订单已支付，请在“我的订单”中查看';
  if (status === 404) return '订单不存在';
  if (status === 401 || status === 406) return '登录已失效，请重新登录';
  if (status === 400) return '支付信息无效或已过期，请再确认一次订单';
  return `支付服务暂时无法使用（${status}）`;
}

export function createPayment(setup: PaymentSetup): PaymentWithSheet {
  let cancelOpen: (() => void) | undefined;

  function sheet(channel: PaymentChannel, fields: URLSearchParams, statement: string, onSuccess: () => void, onFailure: (failure: PaymentFailure) => void) {
    const previous = document.activeElement as HTMLElement | null;
    const layer = el('div', 'dialog-layer sheet payment-sheet');
    const box = el('div', 'dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', `${channel.description}付款`);
    box.tabIndex = -1;
    const rows = el('dl', 'payment-rows');
    for (const [label, value] of [
      ['订单编号', fields.get('out_trade_no') ?? ''],
      ['商品', fields.get('subject') ?? ''],
      ['金额', `￥${fields.get('total_amount') ?? ''}`],
    ]) {
      const row = el('div', 'payment-row');
      row.append(el('dt', '', label), el('dd', '', value));
      rows.append(row);
    }
    const message = el('p', 'payment-message');
    message.setAttribute('role', 'status');
    const confirm = el('button', 'payment-confirm', '确认付款');
    const cancel = el('button', 'payment-cancel', '取消');
    confirm.type = cancel.type = 'button';
    box.append(el('h2', 'dialog-title', `${channel.description}（沙箱）`), rows, message, confirm, cancel);
    layer.append(box);
    setup.host.append(layer);
    queueMicrotask(() => confirm.focus());

    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      cancelOpen = undefined;
      layer.remove();
      previous?.focus?.();
      outcome();
    };
    cancelOpen = () => finish(() => onFailure({ code: PAYMENT_CANCELLED, message: '用户取消支付' }));
    cancel.addEventListener('click', () => cancelOpen?.());
    confirm.addEventListener('click', () => {
      confirm.disabled = cancel.disabled = true;
      message.textContent = '正在付款...';
      fetch(setup.settleUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ statement, token: setup.token() }).toString(),
      })
        .then((response) => finish(response.ok ? onSuccess : () => onFailure({ code: response.status, message: refusal(response.status) })))
        .catch(() => finish(() => onFailure({ code: -1, message: NOT_FETCHED })));
    });
  }

  return {
    getChannels: (onSuccess) => onSuccess(CHANNELS),
    request(channel, statement, onSuccess, onFailure) {
      const fields = new URLSearchParams(statement);
      if (!fields.get('out_trade_no') || !fields.get('sign')) return onFailure({ code: -1, message: '订单信息无法读取' });
      sheet(channel, fields, statement, onSuccess, onFailure);
    },
    handleBack() {
      if (!cancelOpen) return false;
      cancelOpen();
      return true;
    },
  };
}
