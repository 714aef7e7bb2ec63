/*
 * Drives order confirmation in a booted app with stubbed server routes, from loading to the
 * outcome of the payment. `boot` supplies a signed-in user, two recipients and two products and
 * opens the screen; tests override its routes, extras or options to provoke one case. Answers,
 * payments and closing screens take time, so the tests advance the clock before they read texts,
 * requests, dialogs, toasts and payments. Later groups check what a payment leaves behind for the
 * place the order came from, and the static shop that leads into the same screen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type BootOptions, type Route } from '../../test/harness';

import { cartEntry, openCart, openScreen, productInfo, recipient, signedIn, tick } from '../../test/support/shop';

// Puts the real clock back, so a fake one cannot leak from one test into the next.
afterEach(() => vi.useRealTimers());

/**
 * Serves both as the key of the stubbed route and as the name by which sent requests are counted,
 * so a wrongly joined payment URL shows up as a missing request.
 */
const ALIPAY = '/pay/alipay/productstradeactions/app';
const WXPAY = '/pay/wxpay/wxpayservice/app';
/**
 * Builds the `fromData` shape and keeps the types it is given: `map(['3', '2'])` is `{ elements:
 * [{ key: '3', value: '2' }] }`, while `map([3, 1])` holds numbers.
 */
const map = (...pairs: [unknown, unknown][]) => ({ elements: pairs.map(([key, value]) => ({ key, value })) });
/**
 * Two of product 3 and three of product 8. At the prices in `boot` that makes 2 × 10.00 + 3 × 5.50
 * = 36.50.
 */
const fromCart = { fromData: map(['3', '2'], ['8', '3']), isCreate: true, from: 'shopping' };

/**
 * A test's `routes` are spread after the defaults and replace those of the same name. `options` is
 * spread at the top level, so a `routes` key in there would replace the whole set. Recipient 2 is
 * the default one, hence the address id 2 expected further down.
 */
async function boot(routes: Record<string, Route> = {}, extras: Record<string, unknown> = fromCart, options: BootOptions = {}) {
  const app = await bootApp({
    storage: signedIn(),
    routes: {
      user_info: { body: { address: [recipient(1), recipient(2, 1)] } },
      // Product 3 costs 10.00 and any other 5.50, with the id taken from the request so each row
      // gets its own name.
      product_info: ({ fields }) => ({ body: productInfo(Number(fields.product_id), fields.product_id === '3' ? '10.00' : '5.50') }),
      [ALIPAY]: { raw: 'out_trade_no=9&total_amount=36.50&subject=x&sign=ab' },
      [WXPAY]: { raw: 'wx-statement' },
      clean_up_shopping_cart: { body: {} },
      ...routes,
    },
    ...options,
  });
  await openScreen(app, 'confirm_payment', extras);
  return app;
}
const screen = 'confirm_payment';
/**
 * Item count, amount in the summary line and total in the bottom bar; the last two are written
 * from the same value and should match.
 */
const summary = (app: App) => [app.text('.confirm-count', screen), app.text('.confirm-amount', screen), app.text('.confirm-total', screen)];
/**
 * Resolves before the order service has answered; tests advance the clock afterwards to see the
 * result.
 */
const confirm = (app: App) => app.tap('确认', screen);
const noAddress = '您还未设置收货地址，是否去添加收货地址。';

describe('order confirmation', () => {
  // 2 × 10.00 + 3 × 5.50, whichever product answers first.
  test.for([
    ['the first answering first', 10, 30],
    ['the second answering first', 30, 10],
  ] as const)('sums in cents with %s', async ([, first, second]) => {
    // One price is a string and the other the number 5.5, so both forms have to turn into cents.
    const app = await boot({
      product_info: ({ fields }) => (fields.product_id === '3' ? { body: productInfo(3, '10.00'), delay: first } : { body: productInfo(8, 5.5), delay: second }),
    });
    expect(summary(app)).toEqual(['5', '36.50', '36.50']);
    const rows = app.all('.confirm-row', screen).map((r) => [r.querySelector('.confirm-row-name')!.textContent, r.querySelector('.confirm-row-count')!.textContent]);
    // Rows are appended as answers arrive, so the slower product comes second here.
    expect(rows).toEqual(first < second ? [['商品3', 'x2'], ['商品8', 'x3']] : [['商品8', 'x3'], ['商品3', 'x2']]);
    // The requests, unlike the rows, go out in the order of the pairs whichever answers first.
    expect(app.sent('product_info').map((r) => [r.fields, r.timeout])).toEqual([[{ product_id: '3' }, 15000], [{ product_id: '8' }, 15000]]);
    // Zero means that the recipients' dialog and the one shared by the products have both closed.
    expect(app.state.waiting).toBe(0);
  });

  test('the default address is chosen and listed first; without a default the first address is', async () => {
    const app = await boot();
    expect(app.last('user_info')).toMatchObject({ method: 'GET', fields: { token: 't1' } });
    expect([app.text('.confirm-name', screen), app.text('.confirm-phone', screen)]).toEqual(['收货人2', '13912345672']);
    // Address 2 was answered second but is prepended as the default; the rest keep their order.
    expect(app.all('.confirm-address option', screen).map((o) => o.textContent)).toEqual(['地址2', '地址1']);

    // Neither recipient is flagged here, so the first of the answer must be chosen and its id
    // sent.
    const plain = await boot({ user_info: { body: { address: [recipient(1), recipient(2)] } } });
    expect(plain.text('.confirm-name', screen)).toBe('收货人1');
    await confirm(plain);
    await plain.advance(20);
    // No dialog means the order went through without asking for an address or reporting a failure.
    expect(plain.dialogs).toEqual([]);
    expect(plain.last(ALIPAY)?.fields.address_id).toBe('1');
  });

  test('picking another address shows it and sends it', async () => {
    const app = await boot();
    const select = app.el('.confirm-address', screen) as HTMLSelectElement;
    select.value = '1';
    // Assigning `value` from a script fires no event, and it is the `change` handler that moves
    // the address id.
    select.dispatchEvent(new Event('change'));
    expect(app.text('.confirm-name', screen)).toBe('收货人1');
    await confirm(app);
    await app.advance(20);
    expect(app.last(ALIPAY)?.fields.address_id).toBe('1');
  });

  test('without an address it asks at load and at every confirm; an address added on the way is chosen', async () => {
    // `add_address` is stubbed because this test goes on to save a new address in the form.
    const app = await boot({ user_info: { body: { address: [] } }, add_address: { body: {} } });
    expect(app.dialogs.map((d) => d.message)).toEqual([noAddress]);
    app.dialogs[0]!.answer(1);
    await confirm(app);
    // Still one entry: the declined question has left the list and the tap on "确认" has asked
    // again.
    expect(app.dialogs.map((d) => d.message)).toEqual([noAddress]);
    expect(app.sent(ALIPAY)).toHaveLength(0);

    // Answer 0 accepts and opens the address form, where 1 above left the user on the
    // confirmation.
    app.dialogs[0]!.answer(0);
    await app.advance(400);
    for (const [name, value] of Object.entries({ name: '张三', cellphone: '13912345678', postcode: '730000', address: '兰州' }))
      (app.el(`.address-input[name="${name}"]`, 'delivery_append') as HTMLInputElement).value = value;
    // Swapped before saving, since saving makes the confirmation screen load its recipients again
    // and that request must find the new address.
    app.route('user_info', { body: { address: [{ ...recipient(5, 1), receiveing_name: '张三' }] } });
    await app.tap('确定', 'delivery_append');
    await app.advance(20);
    expect(app.text('.confirm-name', screen)).toBe('张三');
    await app.advance(1400);
    await confirm(app);
    await app.advance(20);
    // Id 5 exists only in the reloaded answer, so the payment is using the fresh choice.
    expect(app.last(ALIPAY)?.fields.address_id).toBe('5');
  });

  test('a failed address load leaves "正在读取中..." and confirming asks for an address', async () => {
    const app = await boot({ user_info: { status: 0, timeout: true } });
    // The failure arrives when the 15000 ms limit on `user_info` runs out; until then the waiting
    // dialog is open.
    await app.advance(15000);
    expect(app.state.waiting).toBe(0);
    expect(app.text('.confirm-name', screen)).toBe('正在读取中...');
    await confirm(app);
    expect(app.dialogs.map((d) => d.message)).toEqual([noAddress]);
  });

  test.for([
    ['a new order', fromCart, { iscreate: 'true', transaction_id: '' }],
    ['an unpaid order', { fromData: map(['3', '2']), isCreate: false, transaction_id: 7 }, { iscreate: 'false', transaction_id: '7' }],
  ] as const)('%s asks the payment-order service with its map, token and address, and pays the statement unchanged', async ([, extras, flags]) => {
    // The flag travels as the text "true" or "false" and the number 7 as "7"; a new order sends an
    // empty transaction id.
    const app = await boot({}, extras);
    await confirm(app);
    // The order request is still unanswered here, so its waiting dialog is the one counted.
    expect(app.state.waiting).toBe(1);
    await app.advance(20);
    const sent = app.last(ALIPAY)!;
    // Checked apart from the values because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(sent.fields)).toEqual(['data', 'token', 'iscreate', 'transaction_id', 'address_id']);
    expect(sent.fields).toEqual({ data: JSON.stringify(extras.fromData), token: 't1', address_id: '2', ...flags });
    expect(app.payments).toEqual([{ channel: 'alipay', statement: 'out_trade_no=9&total_amount=36.50&subject=x&sign=ab' }]);
    expect(app.toasts).toContain('支付成功!');
  });

  test('with paybtn off only Alipay is offered; on, WeChat Pay can be chosen and goes to its path', async () => {
    const off = await boot();
    // The WeChat Pay radio is still in the template but hidden, so the expected list relies on
    // `all` leaving out hidden elements.
    expect(off.all('input[name="channel"]', screen).map((r) => (r as HTMLInputElement).value)).toEqual(['alipay']);
    const on = await boot({}, fromCart, { deployment: { paybtn: true } });
    await on.tap('微信支付', screen);
    await confirm(on);
    await on.advance(20);
    expect(on.sent(ALIPAY)).toHaveLength(0);
    // The channel passed to the payment has to follow the radio as well as the path.
    expect(on.payments).toEqual([{ channel: 'wxpay', statement: 'wx-statement' }]);
  });

  test('status 404 alerts "生成订单失败! 404" and the user may confirm again', async () => {
    const app = await boot({ [ALIPAY]: { status: 404 } });
    await confirm(app);
    // Tapped again before the first answer; the `paying` guard must swallow it, which the single
    // request below proves.
    await confirm(app);
    await app.advance(20);
    expect(app.sent(ALIPAY)).toHaveLength(1);
    expect(app.dialogs.map((d) => d.message)).toEqual(['生成订单失败! 404']);
    expect(app.state.waiting).toBe(0);
    expect(app.payments).toEqual([]);
    app.dialogs[0]!.answer();
    // By now `onRetry` must have cleared the guard, so this tap sends the second request.
    await confirm(app);
    await app.advance(20);
    expect(app.sent(ALIPAY)).toHaveLength(2);
    expect(app.shown(screen)).toBe(true);
  });

  test('an order service that never answers ends as status 0 after 15 s', async () => {
    // The answer would come at 60 s, long after the limit of 15 s on the order request.
    const app = await boot({ [ALIPAY]: { delay: 60000 } });
    await confirm(app);
    await app.advance(15000);
    expect(app.dialogs.map((d) => d.message)).toEqual(['生成订单失败! 0']);
    expect(app.state.waiting).toBe(0);
    // Moves the clock to 65 s, past the late answer, to show that it no longer starts a payment.
    await app.advance(50000);
    expect(app.payments).toEqual([]);
  });

  test('cancelling closes the confirmation, then says "您取消了支付"', async () => {
    // Code -100 is told apart from other codes: it closes the screen, where 400 and 62001 below
    // report a failure.
    const app = await boot({}, fromCart, { payment: { outcome: { code: -100, message: 'cancel' } } });
    await confirm(app);
    await app.advance(20);
    expect(app.dialogs.map((d) => d.message)).toEqual(['您取消了支付']);
    await app.advance(400);
    expect(app.screen(screen)).toBeUndefined();
    // Nothing was paid, so the bought products must stay in the cart.
    expect(app.sent('clean_up_shopping_cart')).toHaveLength(0);
  });

  test.for([
    ['a new order', fromCart, ''],
    ['an unpaid order', { fromData: map(['3', '2']), isCreate: false, transaction_id: 9 }, '9'],
  ] as const)('a payment of %s that fails says why, and a retry pays the same order', async ([, extras, first]) => {
    const app = await boot({}, extras, { payment: { outcome: { code: 400, message: '支付信息无效或已过期，请再确认一次订单' } } });
    await confirm(app);
    await app.advance(400);
    expect(app.dialogs.map((d) => [d.kind, d.message, d.title])).toEqual([['alert', '支付失败: 支付信息无效或已过期，请再确认一次订单', '支付']]);
    // The same 400 ms that close the screen after a cancellation leave it open after a failure.
    expect(app.shown(screen)).toBe(true);
    expect(app.state.waiting).toBe(0);
    app.dialogs[0]!.answer();
    // Changes the outcome within the running app, because a fresh boot would lose the order
    // remembered for the retry.
    app.paying.outcome = 'paid';
    await confirm(app);
    await app.advance(20);
    // The statement named order 9: the retry reopens it rather than making another.
    expect(app.sent(ALIPAY).map((r) => [r.fields.iscreate, r.fields.transaction_id])).toEqual([[first ? 'false' : 'true', first], ['false', '9']]);
    expect(app.payments).toHaveLength(2);
    expect(app.toasts).toContain('支付成功!');
  });

  test('a failure without a reason names its code; one whose order cannot be named closes and points to the orders', async () => {
    // With an empty message the alert falls back to the code.
    const app = await boot({}, fromCart, { payment: { outcome: { code: 62001, message: '' } } });
    await confirm(app);
    await app.advance(400);
    expect(app.dialogs.map((d) => d.message)).toEqual(['支付失败: 错误码 62001']);
    expect(app.shown(screen)).toBe(true);

    // This statement has no `out_trade_no`, so the order it belongs to cannot be named for a
    // retry.
    const unnamed = await boot({ [ALIPAY]: { raw: 'sign=ab&subject=x' } }, fromCart, { payment: { outcome: { code: 62001, message: '余额不足' } } });
    await confirm(unnamed);
    await unnamed.advance(400);
    expect(unnamed.dialogs.map((d) => d.message)).toEqual(['支付失败: 余额不足（订单已保存在“我的订单”中）']);
    unnamed.dialogs[0]!.answer();
    await unnamed.advance(400);
    expect(unnamed.screen(screen)).toBeUndefined();
    // One request in total: no second order is made after the failure.
    expect(unnamed.sent(ALIPAY)).toHaveLength(1);
  });

  test('a phone that cannot list its channels alerts, and closing the alert closes the screen', async () => {
    // Makes the listing of channels fail, a separate step from the `outcome` of a payment.
    const app = await boot({}, fromCart, { payment: { channels: { code: -1, message: '无通道' } } });
    await confirm(app);
    await app.advance(20);
    expect(app.dialogs[0]).toMatchObject({ kind: 'alert', message: '获取支付通道失败: 无通道', title: '支付' });
    app.dialogs[0]!.answer();
    await app.advance(400);
    expect(app.screen(screen)).toBeUndefined();
  });

  test('a product that cannot be read keeps the summary and refuses to pay', async () => {
    const app = await boot({ product_info: ({ fields }) => (fields.product_id === '3' ? { body: productInfo(3, '10.00') } : { status: 0, timeout: true }) });
    await app.advance(15000);
    // These are the template's initial values. One failed product suppresses the totals
    // altogether, so the readable 20.00 is not shown either.
    expect(summary(app)).toEqual(['1', '0', '0']);
    expect(app.state.waiting).toBe(0);
    await confirm(app);
    expect(app.toasts.at(-1)).toBe('有商品的信息或价格无法读取，暂时不能支付');
    expect(app.sent(ALIPAY)).toHaveLength(0);
  });

  test('a product whose price cannot be read shows "--", stays out of the sum, and paying is refused', async () => {
    // Both products answer here, one with the price "abc", so unlike the test above the totals are
    // computed from what can be read.
    const app = await boot({ product_info: ({ fields }) => ({ body: productInfo(Number(fields.product_id), fields.product_id === '3' ? '10.00' : 'abc') }) });
    expect(app.all('.confirm-row-price', screen).map((n) => n.textContent)).toEqual(['￥：10.00', '￥：--']);
    expect(summary(app)).toEqual(['2', '20.00', '20.00']);
    await confirm(app);
    expect(app.toasts.at(-1)).toBe('有商品的信息或价格无法读取，暂时不能支付');
    expect(app.sent(ALIPAY)).toHaveLength(0);
  });

  test('nobody signed in: a toast, and the sign-in screen 400 ms later; signed in, the order opens anew and loads', async () => {
    // Booted without `storage`, so there is no session when the screen starts.
    const app = await bootApp({ routes: { user_info: { body: { address: [recipient(1)] } }, product_info: { body: productInfo(3, '10.00') } } });
    await openScreen(app, screen, fromCart);
    expect(app.toasts).toEqual(['您还没有登录...']);
    expect(app.sent('user_info')).toHaveLength(0);
    // Runs past the 400 ms timer that opens sign-in and closes the order.
    await app.advance(500);
    expect(app.shown('signin')).toBe(true);
    expect(app.screen(screen)).toBeUndefined();
    app.storage.set('SessionState', JSON.stringify({ token: 't1' }));
    await openScreen(app, screen, { ...fromCart, fromData: map(['3', '2']) });
    // Counts both openings: one request shows that the signed-out screen sent none and the new one
    // loaded.
    expect(app.sent('user_info')).toHaveLength(1);
    expect(summary(app)).toEqual(['2', '20.00', '20.00']);
  });
});

describe('after a payment', () => {
  test('from the cart: only the bought products leave the cart, which reloads', async () => {
    const app = await bootApp({
      storage: signedIn(),
      routes: {
        shopping_cart: { body: [cartEntry(3, '10.00', 2), cartEntry(5, '1.00'), cartEntry(8, '5.50', 3)] },
        user_info: { body: { address: [recipient(1, 1)] } },
        product_info: ({ fields }) => ({ body: productInfo(Number(fields.product_id), '1.00') }),
        [ALIPAY]: { raw: 'statement' },
        clean_up_shopping_cart: { body: {} },
      },
    });
    await openCart(app);
    // Ticks the first and third entries, products 3 and 8, and leaves product 5 in the cart.
    await tick(app, 0);
    await tick(app, 2);
    await app.tap('去结账', 'shopping_cart_frame');
    await app.advance(400);
    // Replaced before paying, because the cart reloads after the cleanup and must then receive the
    // shorter list.
    app.route('shopping_cart', { body: [cartEntry(5, '1.00')] });
    await confirm(app);
    await app.advance(40);
    expect(app.last('clean_up_shopping_cart')).toMatchObject({ method: 'POST', fields: { token: 't1', product_ids: '3,8' } });
    await app.advance(400);
    expect(app.screen(screen)).toBeUndefined();
    expect(app.all('.cart-name', 'shopping_cart').map((n) => n.textContent)).toEqual(['商品5']);
    expect(app.shown('shopping_cart')).toBe(true);
  });

  test.for([
    ['product', false],
    ['static_product', true],
  ] as const)('bought from %s: the cart is cleaned up: %s', async ([from, cleaned]) => {
    // Both runs buy the same single product, so `from` alone decides whether the cart is cleaned
    // up.
    const app = await boot({}, { fromData: map([3, 1]), isCreate: true, from });
    await confirm(app);
    await app.advance(400);
    expect(app.sent('clean_up_shopping_cart')).toHaveLength(cleaned ? 1 : 0);
    expect(app.screen(screen)).toBeUndefined();
  });

  test('from an unpaid order: the orders list shows every order again and the details close', async () => {
    // One record answers both the list and the details; its id 7 has to reach the payment request
    // as the order to reopen.
    const details = { transaction_id: 7, trade_status: 0, is_delivery: 0, total_price: '10.00', created_time: 'd', product: [{ product_id: 3, product_name: 'p', number: 1, product_price: '10.00' }] };
    const app = await bootApp({
      storage: signedIn(),
      routes: {
        transactions: { body: [details] },
        transaction_info: { body: details },
        user_info: { body: { address: [recipient(1, 1)] } },
        product_info: { body: productInfo(3, '10.00') },
        [ALIPAY]: { raw: 'statement' },
        clean_up_shopping_cart: { body: {} },
      },
    });
    const { openOrders } = await import('../../test/support/shop');
    await openOrders(app);
    // Narrows the list to unpaid orders first, so that the return to all orders at the end is a
    // visible change.
    await app.tap('未支付', 'transactions_list_frame');
    await app.advance(20);
    await app.tap('订单详情', 'transactions_list');
    await app.advance(400);
    await app.tap('去结账', 'transaction_details_list');
    await app.advance(400);
    await confirm(app);
    await app.advance(40);
    expect(app.last(ALIPAY)?.fields).toMatchObject({ iscreate: 'false', transaction_id: '7' });
    await app.advance(600);
    expect(app.screen(screen)).toBeUndefined();
    expect(app.screen('transaction_details_list_frame')).toBeUndefined();
    // Status -1 asks for all orders, so the filter chosen above was dropped by the reload.
    expect(app.last('transactions')?.fields.status).toBe('-1');
    expect(app.shown('transactions_list')).toBe(true);
  });
});


describe('online shop', () => {
  test('adds an item to the cart, or buys it at once as the static shop', async () => {
    // The fixed product answer is number 12 at 159.00, the item in second place of the shop's
    // list.
    const app = await bootApp({ storage: signedIn(), routes: { add_to_shopping_cart: { body: {} }, user_info: { body: { address: [recipient(1, 1)] } }, product_info: { body: productInfo(12, '159.00') } } });
    await openScreen(app, 'static_mall');
    expect(app.all('.mall-item h2', 'static_mall').map((h) => h.textContent)).toHaveLength(5);
    await app.click('.mall-item:nth-child(2) .mall-add', 'static_mall');
    await app.advance(20);
    expect(app.last('add_to_shopping_cart')).toMatchObject({ method: 'POST', timeout: 15000, fields: { product_id: '12', number: '1', token: 't1' } });
    expect(app.toasts).toEqual(['加入成功!']);
    await app.click('.mall-item:nth-child(2) .mall-buy', 'static_mall');
    await app.advance(400);
    // The key is a string and the quantity a number, and the origin is `static_product`, the one
    // for which the cart is cleaned up after paying.
    expect(app.screen(screen)?.extras).toEqual({ fromData: map(['12', 1]), isCreate: true, from: 'static_product' });
    expect(summary(app)).toEqual(['1', '159.00', '159.00']);
  });
});
