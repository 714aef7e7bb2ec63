/*
 * Drives the cart and its header through a booted app with prepared answers, checking what is
 * drawn, what is requested and what reaches checkout. boot signs in, serves the given entries and
 * opens the cart; a recording screen stands in for confirm_payment, so the extras handed to it can
 * be compared directly. Requests, toasts and dialogs are read from the app object. Time moves
 * through advance, so a step that starts a timer needs enough of it before the checks.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type Route } from '../../test/harness';
import { recordingScreen } from '../../test/support/details';
import { cartEntry, openCart, signedIn, tick, typeCount } from '../../test/support/shop';

// Puts the real clock back, so fake timers do not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The given routes are spread last, so a test can replace a default answer, as the failed deletion
 * does with status 413.
 */
async function boot(cart: unknown[], routes: Record<string, Route> = {}) {
  const confirm = recordingScreen();
  const app = await bootApp({ storage: signedIn(), routes: { shopping_cart: { body: cart }, delete_shopping_product: { body: { ok: true } }, ...routes }, modules: { confirm_payment: confirm.page } });
  await openCart(app);
  return { app, confirm: confirm.seen };
}
/**
 * Read from the header screen, so these checks also cover the updataMoney message that carries the
 * total there.
 */
const total = (app: App) => app.text('.cart-total', 'shopping_cart_frame');
const counts = (app: App) => app.all('.cart-count', 'shopping_cart').map((f) => (f as HTMLInputElement).value);
/**
 * The button sits in the header, which passes payment on to the cart; the tests take that whole
 * path.
 */
const checkout = (app: App) => app.tap('去结账', 'shopping_cart_frame');
/**
 * null means the attribute is absent, as showEmpty leaves it for a cart without rows.
 */
const listRole = (app: App) => app.el('.pull-list', 'shopping_cart').getAttribute('role');

describe('cart', () => {
  test('loads the whole cart with the token, draws one row per entry, and totals nothing ticked as 0.00', async () => {
    // One price is a string and the other a number, so both forms are covered: 5.5 must be drawn
    // as 5.50.
    const { app } = await boot([cartEntry(3, '10.00', 2), cartEntry(8, 5.5, 3)]);
    expect(app.last('shopping_cart')).toMatchObject({ method: 'GET', timeout: 15000, fields: { token: 't1' } });
    expect(app.all('.cart-name', 'shopping_cart').map((n) => n.textContent)).toEqual(['商品3', '商品8']);
    expect(app.all('.cart-price', 'shopping_cart').map((n) => n.textContent)).toEqual(['￥10.00', '￥5.50']);
    expect(counts(app)).toEqual(['2', '3']);
    // The footer's template starts with a plain 0, so 0.00 shows that the cart has sent its total.
    expect(total(app)).toBe('0.00');
    expect(app.text('.pull-up', 'shopping_cart')).toBe('没有更多数据了');
  });

  test('an empty cart says so, and is no list', async () => {
    const { app } = await boot([]);
    expect(app.text('.shop-empty', 'shopping_cart')).toBe('您的购物车空空如也!');
    expect(listRole(app)).toBeNull();
    await checkout(app);
    expect(app.toasts).toEqual(['您的购物车是空的哦!']);
  });

  // Each step acts on row 0 or 1 of a cart of 10.00 × 2 and 5.50 × 3; the total follows the ticked rows in cents.
  test.for<[string, (app: App) => Promise<void>, string, string[]]>([
    ['ticking the first row', (app) => tick(app, 0), '20.00', ['2', '3']],
    ['ticking both rows', async (app) => (await tick(app, 0), await tick(app, 1)), '36.50', ['2', '3']],
    ['ticking and unticking', async (app) => (await tick(app, 1), await tick(app, 1)), '0.00', ['2', '3']],
    ['"+" on a ticked row', async (app) => (await tick(app, 1), await app.click('.cart-row:nth-child(2) .cart-plus', 'shopping_cart')), '22.00', ['2', '4']],
    ['"-" on a ticked row', async (app) => (await tick(app, 0), await app.click('.cart-row:nth-child(1) .cart-minus', 'shopping_cart')), '10.00', ['1', '3']],
    ['a typed count on a ticked row', async (app) => (await tick(app, 1), await typeCount(app, 1, '10')), '55.00', ['2', '10']],
    ['a typed zero, refused', async (app) => (await tick(app, 1), await typeCount(app, 1, '0')), '16.50', ['2', '3']],
    ['a typed fraction, refused', async (app) => (await tick(app, 0), await typeCount(app, 0, '1.5')), '20.00', ['2', '3']],
    ['a typed word, refused', async (app) => (await tick(app, 0), await typeCount(app, 0, 'abc')), '20.00', ['2', '3']],
  ])('%s', async ([what, act, expected, shown]) => {
    // Rows are numbered from 0. Both ticked give 2000 + 1650 = 3650 cents, or 36.50; the second
    // alone, raised to 4, gives 22.00.
    const { app } = await boot([cartEntry(3, '10.00', 2), cartEntry(8, '5.50', 3)]);
    await act(app);
    expect(total(app)).toBe(expected);
    expect(counts(app)).toEqual(shown);
    const refused = app.toasts.filter((t) => t === '购买数量须为1至999之间的整数').length;
    // The case's name decides: one ending in "refused" expects exactly one toast, the others none.
    // A new case must be named to match.
    expect(refused).toBe(what.endsWith('refused') ? 1 : 0);
  });

  test('"-" at 1 changes nothing and sends nothing', async () => {
    const { app } = await boot([cartEntry(3, '10.00', 1)]);
    await tick(app, 0);
    // Counted after the tick, so a difference could only come from "-".
    const sent = app.requests.length;
    await app.click('.cart-minus', 'shopping_cart');
    expect(counts(app)).toEqual(['1']);
    expect(total(app)).toBe('10.00');
    expect(app.requests.length).toBe(sent);
  });

  test('a reload unticks every row and shows 0.00', async () => {
    const { app } = await boot([cartEntry(3, '10.00', 2)]);
    await tick(app, 0);
    expect(total(app)).toBe('20.00');
    await app.send('shopping_cart', 'updateContent', {});
    // Covers the 100 ms the cart waits before it reloads, and the answer after it.
    await app.advance(200);
    // The first load on opening, and this reload.
    expect(app.sent('shopping_cart')).toHaveLength(2);
    expect(total(app)).toBe('0.00');
    expect((app.el('.cart-tick', 'shopping_cart') as HTMLInputElement).checked).toBe(false);
  });

  test('a row with an unreadable price shows "--", stays out of the total, and checkout refuses it', async () => {
    const { app, confirm } = await boot([cartEntry(3, '10.00', 2), cartEntry(8, null, 1)]);
    expect(app.all('.cart-price', 'shopping_cart').map((n) => n.textContent)).toEqual(['￥10.00', '￥--']);
    await tick(app, 0);
    await tick(app, 1);
    // Both rows are ticked, yet only 10.00 × 2 is summed.
    expect(total(app)).toBe('20.00');
    await checkout(app);
    expect(app.toasts).toEqual(['有商品的价格无法读取，暂时不能结算']);
    // No extras were recorded, so checkout stopped before changing the page.
    expect(confirm.extras).toBeUndefined();
  });

  test('checkout takes the ticked rows with their counts on screen, in row order', async () => {
    const { app, confirm } = await boot([cartEntry(3, '10.00', 2), cartEntry(5, '1.00', 1), cartEntry(8, '5.50', 3)]);
    // Nothing is ticked yet, so this first checkout must end in the toast.
    await checkout(app);
    expect(app.toasts).toEqual(['请先勾选要结算的商品']);
    await tick(app, 0);
    await tick(app, 2);
    await typeCount(app, 2, '4');
    await checkout(app);
    await app.advance(400);
    // Product 5 was not ticked and is left out. Product 8 carries the typed 4, not the server's 3,
    // and both keys and values are strings.
    expect(confirm.extras).toEqual({ fromData: { elements: [{ key: '3', value: '2' }, { key: '8', value: '4' }] }, isCreate: true, from: 'shopping' });
    expect(app.shown('confirm_payment')).toBe(true);
  });

  test('deleting asks first, removes the row on success, and the last row leaves the empty cart', async () => {
    const { app } = await boot([cartEntry(3, '10.00', 2)]);
    await tick(app, 0);
    await app.click('.cart-delete', 'shopping_cart');
    expect(app.dialogs[0]).toMatchObject({ kind: 'confirm', message: '确定要删除此商品!', title: '确认消息' });
    // 1 declines; the flush gives a wrongly sent request the chance to show up before the count is
    // checked.
    app.dialogs[0]!.answer(1);
    await app.flush();
    expect(app.sent('delete_shopping_product')).toHaveLength(0);

    await app.click('.cart-delete', 'shopping_cart');
    // 0 confirms. The second dialog is again found at index 0, so the answered one has left the
    // list.
    app.dialogs[0]!.answer(0);
    await app.flush();
    // The deletion is still unanswered here, so the waiting dialog must be open; once time has
    // advanced it must be gone.
    expect(app.state.waiting).toBe(1);
    await app.advance(20);
    expect(app.last('delete_shopping_product')).toMatchObject({ method: 'POST', timeout: 15000, fields: { product_id: '3', token: 't1' } });
    expect(app.all('.cart-row', 'shopping_cart')).toHaveLength(0);
    expect(app.text('.shop-empty', 'shopping_cart')).toBe('您的购物车空空如也!');
    expect(listRole(app)).toBeNull();
    // The deleted row was ticked, so this shows that its 20.00 left the footer with it.
    expect(total(app)).toBe('0.00');
    expect(app.toasts).toEqual(['删除成功!']);
    expect(app.state.waiting).toBe(0);
    await checkout(app);
    expect(app.toasts.at(-1)).toBe('您的购物车是空的哦!');
  });

  test('a failed deletion keeps the row and closes the dialog; a failed load keeps the rows', async () => {
    const { app } = await boot([cartEntry(3, '10.00', 2)], { delete_shopping_product: { status: 413 } });
    await app.click('.cart-delete', 'shopping_cart');
    app.dialogs[0]!.answer(0);
    await app.advance(20);
    expect(app.all('.cart-row', 'shopping_cart')).toHaveLength(1);
    expect(app.state.waiting).toBe(0);
    expect(app.toasts).toEqual(['删除失败.']);
    // The route is changed only now: the first load has to fill the cart, and only the reload
    // fails.
    app.route('shopping_cart', { status: 0, timeout: true });
    await app.send('shopping_cart', 'updateContent', {});
    // Outlasts the 100 ms delay and the request's 15-second timeout together.
    await app.advance(16000);
    expect(app.all('.cart-row', 'shopping_cart')).toHaveLength(1);
    expect(app.text('.pull-up', 'shopping_cart')).toBe('加载失败，上拉重试');
  });

  test('a full cart of 100 rows is one list of 100 items, and checkout takes every ticked row', async () => {
    // Far more than the eight rows built at once, so the test also covers those added by the
    // timer.
    const entries = Array.from({ length: 100 }, (_, i) => cartEntry(i + 1, '1.00', 1));
    const { app, confirm } = await boot(entries);
    // The child selector matches only rows lying directly in the list element, so rows grouped in
    // a wrapper would fail.
    expect(app.all('[role="list"] > [role="listitem"]', 'shopping_cart')).toHaveLength(100);
    expect(app.all('.cart-name', 'shopping_cart').map((n) => n.textContent)).toEqual(entries.map((e) => e.name));
    await tick(app, 0);
    // The last row belongs to the later batch; its tap and its price must work like those of the
    // first.
    await tick(app, 99);
    expect(total(app)).toBe('2.00');
    await checkout(app);
    await app.advance(400);
    expect(confirm.extras?.fromData).toEqual({ elements: [{ key: '1', value: '1' }, { key: '100', value: '1' }] });
  });

  test('back from a product opened in the cart, the cart shows the server\'s counts and keeps its ticks', async () => {
    const { app, confirm } = await boot([cartEntry(3, '10.00', 1), cartEntry(8, '5.50', 2)], { product_info: { body: {} } });
    await tick(app, 0);
    await app.click('.cart-thumb', 'shopping_cart');
    await app.advance(400);
    expect(app.shown('product_details')).toBe(true);
    // 加入购物车 on the product screen: the server's cart now holds two of it.
    app.route('shopping_cart', { body: [cartEntry(3, '10.00', 2), cartEntry(8, '5.50', 2)] });
    // Closing the product screen is what makes the cart ask the server again.
    await app.back();
    await app.advance(400);
    expect(app.screen('product_details_frame')).toBeUndefined();
    expect(counts(app)).toEqual(['2', '2']);
    // Needs both the new count of 2 and the kept tick: a lost tick would give 0.00, the old count
    // 10.00.
    expect(total(app)).toBe('20.00');
    await checkout(app);
    await app.advance(400);
    expect(confirm.extras?.fromData).toEqual({ elements: [{ key: '3', value: '2' }] });
  });

  test('a thumbnail opens its product in the framed product screen', async () => {
    const { app } = await boot([cartEntry(3, '10.00', 2)], { product_info: { body: {} } });
    await app.click('.cart-thumb', 'shopping_cart');
    await app.advance(400);
    // The row's id 3 travels with the product_ prefix.
    expect(app.screen('product_details')?.extras).toEqual({ object_id: 'product_3', swipeshow_id: '' });
    expect(app.text('.title', 'product_details_frame')).toBe('商品3');
  });
});
