/*
 * Runs the browser payment against a real DOM, with a stubbed fetch answering in place of the
 * settlement server. Apart from the last test, each one goes through a helper that opens a payment
 * request at once and records which callback ran. A confirmed payment ends only after promise
 * callbacks have run, so those tests wait before checking; cancelling and an unreadable statement
 * report synchronously and are checked straight away.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PAYMENT_CANCELLED } from './payment';
import { createPayment } from './payment.web';

// Runs after a failed test too, so one test's fetch stub cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

const STATEMENT = 'out_trade_no=42&total_amount=36.50&subject=%E8%AF%BE%E7%A8%8B&channel=alipay&timestamp=1&sign=ab';
const alipay = { id: 'alipay', description: '支付宝' };

function setup(answer?: Response | Error) {
  document.body.innerHTML = '<main id="app"></main>';
  const host = document.getElementById('app')!;
  const fetch = vi.fn(async () => {
    // Thrown inside an async function, this becomes a rejected promise, which is how fetch reports
    // a lost network.
    if (answer instanceof Error) throw answer;
    return answer ?? new Response('{}', { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  const payment = createPayment({ host, settleUrl: '/pay/sandbox/settle', token: () => 't1' });
  // Starts empty, so an exact match on one field also proves that the other callback did not run.
  const outcome: { paid?: boolean; failure?: { code: number; message: string } } = {};
  payment.request(alipay, STATEMENT, () => (outcome.paid = true), (failure) => (outcome.failure = failure));
  const sheet = () => host.querySelector<HTMLElement>('.payment-sheet');
  const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === label)!;
  return { payment, fetch, outcome, sheet, button };
}
/**
 * A zero timeout fires only after the queued promise callbacks, so the stub's answer has gone
 * through the whole then/catch chain.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sandbox payment sheet', () => {
  test('shows the channel, order number, subject and amount read from the statement', () => {
    const { sheet } = setup();
    expect(sheet()!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('支付宝付款');
    // Label and value are joined without a separator: "订单编号" and "42" read as "订单编号42".
    expect([...sheet()!.querySelectorAll('.payment-row')].map((r) => r.textContent)).toEqual(['订单编号42', '商品课程', '金额￥36.50']);
  });

  test('confirming posts the statement with the token; the server decides', async () => {
    const ok = setup();
    ok.button('确认付款').click();
    await settled();
    // Encoding the statement a second time keeps its own "&" and "=" inside one form field.
    expect(ok.fetch).toHaveBeenCalledWith('/pay/sandbox/settle', expect.objectContaining({ method: 'POST', body: new URLSearchParams({ statement: STATEMENT, token: 't1' }).toString() }));
    expect(ok.outcome).toEqual({ paid: true });
    expect(ok.sheet()).toBeNull();

  });

  // The server's own error text is for developers: the user is told, in words, why it failed.
  test.for<[string, Response | Error, number, string]>([
    ['paid meanwhile', new Response(JSON.stringify({ error: 'order already paid' }), { status: 409 }), 409, '该订单已支付，请在“我的订单”中查看'],
    ['an expired statement', new Response(JSON.stringify({ error: 'statement expired' }), { status: 400 }), 400, '支付信息无效或已过期，请再确认一次订单'],
    ['an order that is gone', new Response('{}', { status: 404 }), 404, '订单不存在'],
    ['a session that ended', new Response('{}', { status: 401 }), 401, '登录已失效，请重新登录'],
    ['a server fault', new Response('<html>', { status: 502 }), 502, '支付服务暂时无法使用（502）'],
    ['no network', new Error('Failed to fetch'), -1, '网络连接失败，请稍后再试'],
  ])('a settlement refused for %s fails with its reason', async ([, answer, code, message]) => {
    const refused = setup(answer);
    refused.button('确认付款').click();
    await settled();
    // The code is the HTTP status, or -1 when no response came; the body plays no part.
    expect(refused.outcome).toEqual({ failure: { code, message } });
    expect(refused.sheet()).toBeNull();
  });

  test.for(['the cancel button', 'the back key'])('%s cancels with -100, and only once', async (how) => {
    const { payment, outcome, sheet, button, fetch } = setup();
    if (how === 'the back key') expect(payment.handleBack()).toBe(true);
    else button('取消').click();
    expect(outcome.failure?.code).toBe(PAYMENT_CANCELLED);
    expect(sheet()).toBeNull();
    // The first cancel cleared the open sheet's cancel action, so a second back key is not
    // consumed.
    expect(payment.handleBack()).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a statement without order number or signature fails without a sheet', () => {
    document.body.innerHTML = '<main id="app"></main>';
    const payment = createPayment({ host: document.getElementById('app')!, settleUrl: '/x', token: () => '' });
    const failures: number[] = [];
    // Parsed as a query, "garbage" is a key without a value, so the order number is missing and
    // the request ends before a sheet is built.
    payment.request(alipay, 'garbage', () => {}, (f) => failures.push(f.code));
    expect(failures).toEqual([-1]);
    expect(document.querySelector('.payment-sheet')).toBeNull();
  });
});
