/*
 * Drives the orders list, the order details and the evaluation screen through a booted app whose
 * endpoints answer from canned routes. Each test opens the list through boot, acts by taps, pulls
 * or screen messages, advances the clock, then checks the requests sent and the text shown. A
 * route replaced in the middle of a test decides what the next request gets, so it has to be set
 * before the action that sends that request. The details tests go one step further and open a row
 * first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type Route } from '../../test/harness';
import { recordingScreen } from '../../test/support/details';
import { openOrders, signedIn } from '../../test/support/shop';

// Runs after failed tests too, so a clock faked in one test does not carry over into the next.
afterEach(() => vi.useRealTimers());

/**
 * The id also goes into the name and thumbnail, so an assertion can tell which line a text or
 * picture came from; extra is spread last and overrides the defaults.
 */
const line = (product_id: number, extra: Record<string, unknown> = {}) => ({ product_id, product_name: `课程${product_id}`, thumbnail: `P${product_id}`, number: 1, product_price: '10.00', has_comment: false, ...extra });
/**
 * The last digit of the id becomes the day: order 7 is dated 2026-12-07. Order 10 would get day
 * 00, which does no harm as long as the date is only shown as text.
 */
const order = (id: number, trade_status = 0, is_delivery = 0, product = [line(1)]) => ({ transaction_id: id, trade_status, is_delivery, total_price: '10.00', created_time: `2026-12-0${id % 10}`, product });
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i));

/**
 * The caller's routes are spread after the two defaults, so a test can replace the successful
 * answers for deleting and commenting with failures.
 */
async function boot(routes: Record<string, Route>, pages = {}) {
  const app = await bootApp({ storage: signedIn(), routes: { delete_transaction: { body: {} }, comment_product: { body: {} }, ...routes }, modules: pages });
  await openOrders(app);
  return app;
}
const rows = (app: App) => app.all('.order-row', 'transactions_list');
/**
 * The first entry is the state label, present even when empty; the buttons follow in the order in
 * which orderRow appends them.
 */
const bar = (app: App, i: number) => [...rows(app)[i]!.querySelectorAll('.order-bar > *')].map((n) => n.textContent);
/**
 * Reaches the list's pull handlers directly, so a test can trigger a load without imitating the
 * gesture.
 */
const pull = (app: App) => app.screen('transactions_list')!.slots.pullRefresh as unknown as { pullUp(): void; pullDown(): void };
const tab = (app: App, label: string) => app.tap(label, 'transactions_list_frame');

describe('orders list', () => {
  test('loads all orders 100 ms after it opens, labelled by state, with the buttons the state allows', async () => {
    // The pairs walk through stateLabel: payment 0 is unpaid, payment 2 is split by delivery 4, 5
    // or anything else, and payment 7 is unknown. The unknown one gets an empty label but still no
    // delete button, since only the unpaid label allows deleting.
    const app = await boot({ transactions: { body: [order(1, 0), order(2, 2, 4), order(3, 2, 5), order(4, 2, 0), order(5, 7, 0)] } });
    expect(app.sent('transactions')).toHaveLength(1);
    expect(app.last('transactions')).toMatchObject({ method: 'GET', timeout: 15000, fields: { token: 't1', status: '-1', page: '1' } });
    expect([0, 1, 2, 3, 4].map((i) => bar(app, i))).toEqual([
      ['未支付', '删除订单', '订单详情'],
      ['待收货', '订单详情'],
      ['已收货', '订单详情'],
      ['已支付', '订单详情'],
      ['', '订单详情'],
    ]);
    expect(app.text('.order-price', 'transactions_list')).toBe('￥10.00');
  });

  test('names join in line order, and reversed with a blank each side after a pull-down; the last line gives the picture', async () => {
    const three = [line(1), line(2), line(3)];
    const app = await boot({ transactions: { body: [order(1, 0, 0, three), order(2, 0, 0, [])] } });
    expect(rows(app)).toHaveLength(1);
    expect(app.text('.order-names', 'transactions_list')).toBe('课程1课程2课程3');
    // Set after the first load and before the pull, so only the pull-down sees order 5.
    app.route('transactions', { body: [order(5, 0, 0, three)] });
    pull(app).pullDown();
    await app.advance(20);
    // The order without lines still moved the offset.
    expect(app.last('transactions')).toMatchObject({ timeout: 10000, fields: { offset: '2', status: '-1' } });
    const names = app.all('.order-names', 'transactions_list').map((n) => n.textContent);
    // The newer row lands on top with its names reversed; the row loaded earlier keeps its order.
    expect(names).toEqual([' 课程3课程2课程1 ', '课程1课程2课程3']);
    // A picture may still hold its address in data-src, so that is read first and src only as a
    // fallback.
    const pictures = app.all('.order-row img', 'transactions_list').map((img) => img.dataset.src ?? (img as HTMLImageElement).src);
    expect(pictures).toHaveLength(2);
    // Both rows end in P3: orderRow reverses the list of names, not the lines, so the last line is
    // the same in either direction.
    expect(pictures.every((src) => src.endsWith('P3'))).toBe(true);
  });

  test('10 orders let the next pull-up ask for page 2; 9 end the list', async () => {
    // Page 1 answers ids 1 to 10 and any later page ids 11 to 19, which makes the 19 rows expected
    // below and keeps the ids distinct.
    const app = await boot({ transactions: ({ fields }) => ({ body: fields.page === '1' ? orders(10) : orders(9, 11) }) });
    expect(app.text('.pull-up', 'transactions_list')).toBe('上拉加载更多');
    pull(app).pullUp();
    await app.advance(20);
    expect(app.last('transactions')?.fields.page).toBe('2');
    expect(rows(app)).toHaveLength(19);
    expect(app.text('.pull-up', 'transactions_list')).toBe('没有更多数据了');
  });

  test('tabs: the tab in force does nothing, another reloads from page 1 with its code', async () => {
    const app = await boot({ transactions: { body: [order(1, 2, 0)] } });
    await tab(app, '全部');
    await app.advance(20);
    // Still the single request from opening the list: a tap on the current tab sent nothing.
    expect(app.sent('transactions')).toHaveLength(1);
    await tab(app, '已支付');
    await app.advance(20);
    expect(app.last('transactions')?.fields).toMatchObject({ status: '2', page: '1' });
    expect(app.all('[aria-selected="true"]', 'transactions_list_frame').map((t) => t.textContent)).toEqual(['已支付']);
    await tab(app, '已支付');
    await app.advance(20);
    expect(app.sent('transactions')).toHaveLength(2);
    // After a payment from an order's details the list shows every order, and the highlight says so.
    await app.send('transactions_list', 'upContentList', { whereGoTo: 'indent', btn: -1 });
    await app.advance(20);
    expect(app.last('transactions')?.fields.status).toBe('-1');
    expect(app.all('[aria-selected="true"]', 'transactions_list_frame').map((t) => t.textContent)).toEqual(['全部']);
    // This tap must load again. If the message had changed the rows but not the tab in force, the
    // paid tab would count as current and the tap would do nothing.
    await tab(app, '已支付');
    await app.advance(20);
    expect(app.last('transactions')?.fields.status).toBe('2');
  });

  test('a key that names no list loads nothing and leaves no spinner', async () => {
    const app = await boot({ transactions: { body: [order(1)] } });
    await app.send('transactions_list', 'upContentList', { btn_to: '9' });
    await app.advance(20);
    expect(app.sent('transactions')).toHaveLength(1);
    // The old rows are gone although no request was sent; the known key below shows that the list
    // can still recover.
    expect(rows(app)).toHaveLength(0);
    expect(app.text('.pull-up', 'transactions_list')).toBe('没有更多数据了');
    await app.send('transactions_list', 'upContentList', { btn_to: '4' });
    await app.advance(20);
    expect(app.last('transactions')?.fields).toMatchObject({ status: '4', page: '1' });
  });

  test('under the paid tab an unpaid-looking order is treated as paid', async () => {
    const details = recordingScreen();
    const app = await boot({ transactions: { body: [order(1, 0)] } }, { transaction_details_list: details.page });
    await tab(app, '已支付');
    await app.advance(20);
    // The label still comes from the order's own state, while the filter alone takes the delete
    // button away.
    expect(bar(app, 0)).toEqual(['未支付', '订单详情']);
    await app.click('.order-open', 'transactions_list');
    await app.advance(400);
    // A row tap hands on the filter as text, '2', beside a label that says unpaid; the details
    // button in the next test gives the number 0 instead.
    expect(details.seen.extras).toEqual({ indent_id: '1', tradeStatus: '未支付', product_status: '2' });
  });

  test('"订单详情" passes its status code; a row tap the filter in force', async () => {
    const details = recordingScreen();
    const app = await boot({ transactions: { body: [order(1, 0)] } }, { transaction_details_list: details.page });
    await app.tap('订单详情', 'transactions_list');
    await app.advance(400);
    expect(details.seen.extras).toEqual({ indent_id: '1', tradeStatus: '未支付', product_status: 0 });
    expect(app.text('.title', 'transaction_details_list_frame')).toBe('订单详情');
  });

  test('deleting asks, then reloads from page 1 with the filter in force', async () => {
    const app = await boot({ transactions: { body: [order(1, 0)] } });
    await tab(app, '未支付');
    await app.advance(20);
    await app.tap('删除订单', 'transactions_list');
    expect(app.dialogs[0]).toMatchObject({ kind: 'confirm', message: '确认删除' });
    // Answer 1 declines and answer 0 confirms, so the first round must leave the order undeleted.
    app.dialogs[0]!.answer(1);
    await app.advance(20);
    expect(app.sent('delete_transaction')).toHaveLength(0);
    await app.tap('删除订单', 'transactions_list');
    app.route('transactions', { body: [] });
    app.dialogs[0]!.answer(0);
    // Leaves time for two requests in a row: the deletion, then the reload that follows it.
    await app.advance(40);
    expect(app.last('delete_transaction')).toMatchObject({ method: 'POST', timeout: 10000, fields: { transaction_id: '1', token: 't1' } });
    expect(app.last('transactions')?.fields).toMatchObject({ status: '1', page: '1' });
    expect(rows(app)).toHaveLength(0);
  });

  test('a failed pull-up keeps the rows and ends the loading', async () => {
    const app = await boot({ transactions: { body: orders(10) } });
    app.route('transactions', { status: 0, timeout: true });
    pull(app).pullUp();
    // Goes past the 15000 ms limit of the list request, so the pull-up has surely ended.
    await app.advance(16000);
    expect(rows(app)).toHaveLength(10);
    expect(app.toasts).toEqual(['网络连接失败，请稍后再试']);
    expect(app.text('.pull-up', 'transactions_list')).toBe('加载失败，上拉重试');
    app.route('transactions', { body: orders(3, 11) });
    pull(app).pullUp();
    await app.advance(20);
    // The failed attempt did not use up page 2: the retry asks for it again, and 10 + 3 rows make
    // 13.
    expect(app.last('transactions')?.fields.page).toBe('2');
    expect(rows(app)).toHaveLength(13);
  });
});

describe('order details and evaluation', () => {
  // The default lines add up to the total set here: 1 × 10.00 + 2 × 10.00 = 30.00. The fields
  // after the spread replace those from order().
  const info = (trade_status: number, is_delivery: number, product = [line(3, { has_comment: true }), line(8, { number: 2 })]) => ({
    ...order(7, trade_status, is_delivery, product), total_price: '30.00', shipping_name: '顺丰', shipping_num: 'SF1', shipping_created_time: '2026-12-08',
  });
  async function openDetails(routes: Record<string, Route>, row = 0, pages = {}) {
    const app = await boot(routes, pages);
    // row counts from 0 but nth-child from 1, hence the added one.
    await app.click(`.order-row:nth-child(${row + 1}) .order-open`, 'transactions_list');
    await app.advance(400);
    return app;
  }
  const screen = 'transaction_details_list';
  const visibleText = (app: App) => app.all('.order-logistics p, .order-facts p, .order-heading', screen).map((n) => n.textContent);

  test.for<[string, number, number, string[]]>([
    ['paid, not shipped', 2, 0, ['已购买的商品：', '物流信息：等待卖家发货', '合计金额：￥30.00', '订单编号：7', '购买日期：2026-12-07']],
    ['shipped', 2, 4, ['已购买的商品：', '物流信息：已发货', '配送公司：顺丰', '物流单号：SF1', '发货时间：2026-12-08', '合计金额：￥30.00', '订单编号：7', '购买日期：2026-12-07']],
    ['received', 2, 5, ['已购买的商品：', '物流信息：已收货', '配送公司：顺丰', '物流单号：SF1', '发货时间：2026-12-08', '合计金额：￥30.00', '订单编号：7', '购买日期：2026-12-07']],
  ])('a %s order shows its logistics and evaluation buttons, no checkout', async ([, trade, delivery, shown]) => {
    const app = await openDetails({ transactions: { body: [order(7, trade, delivery)] }, transaction_info: { body: info(trade, delivery) } });
    expect(app.last('transaction_info')).toMatchObject({ method: 'GET', timeout: 10000, fields: { transaction_id: '7', token: 't1' } });
    expect(visibleText(app)).toEqual(shown);
    const buttons = app.all('.order-evaluate', screen) as HTMLButtonElement[];
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([['已评价', true], ['评价产品', false]]);
    expect(app.all('.order-pay', screen)).toHaveLength(0);
    expect(app.all('.order-line-count', screen).map((n) => n.textContent)).toEqual(['x1', 'x2']);
  });

  test('an unpaid order offers checkout of its lines as the existing order', async () => {
    const confirm = recordingScreen();
    const app = await openDetails({ transactions: { body: [order(7, 0)] }, transaction_info: { body: info(0, 0) } }, 0, { confirm_payment: confirm.page });
    expect(visibleText(app)).toEqual(['待支付的商品：', '合计金额：￥30.00', '订单编号：7', '购买日期：2026-12-07']);
    expect(app.all('.order-evaluate', screen)).toHaveLength(0);
    await app.tap('去结账', screen);
    await app.advance(400);
    // Ids and counts travel as text, and isCreate is false together with the order's id, so the
    // checkout concerns order 7 and not a new one.
    expect(confirm.seen.extras).toEqual({ fromData: { elements: [{ key: '3', value: '1' }, { key: '8', value: '2' }] }, transaction_id: '7', isCreate: false });
  });

  test('an evaluation is posted as typed, the details reload and the line reads "已评价"', async () => {
    const app = await openDetails({
      transactions: { body: [order(7, 2)] },
      transaction_info: { body: info(2, 0, [line(8)]) },
      product_info: { body: { image: 'pic8', name: '课程8', description: '好课' } },
    });
    await app.tap('评价产品', screen);
    await app.advance(400);
    expect(app.screen('evaluation')?.extras).toEqual({ transaction_id: '7', product_id: '8', created_time: '2026-12-07' });
    expect(app.last('product_info')).toMatchObject({ fields: { product_id: '8', token: 't1' } });
    // The address is built from the static base, the image name and a fixed .jpeg ending.
    expect((app.el('.evaluation-product img', 'evaluation') as HTMLImageElement).getAttribute('src')).toBe('/static/pic8.jpeg');
    expect(app.text('.evaluation-name', 'evaluation')).toBe('课程8');

    await app.click('.evaluation-send', 'evaluation');
    expect(app.toasts).toEqual(['请输入评价内容']);
    expect(app.sent('comment_product')).toHaveLength(0);

    (app.el('.evaluation-text', 'evaluation') as HTMLTextAreaElement).value = ' 很好 ';
    // Replaced before sending, because the success message makes the details reload at once and
    // that reload must find the line commented.
    app.route('transaction_info', { body: info(2, 0, [line(8, { has_comment: true })]) });
    await app.click('.evaluation-send', 'evaluation');
    expect(app.state.waiting).toBe(1);
    // Long enough for the post and the reload behind it, yet short of the 300 ms after which the
    // evaluation screen goes back.
    await app.advance(40);
    // The blanks around the text are kept: trimming serves only the check for empty input.
    expect(app.last('comment_product')).toMatchObject({ method: 'POST', timeout: 15000, fields: { transaction_id: '7', product_id: '8', content: ' 很好 ', token: 't1' } });
    expect(app.toasts.at(-1)).toBe('成功发表评价');
    expect(app.state.waiting).toBe(0);
    expect(app.sent('transaction_info')).toHaveLength(2);
    expect((app.all('.order-evaluate', screen) as HTMLButtonElement[]).map((b) => [b.textContent, b.disabled])).toEqual([['已评价', true]]);
    await app.advance(700);
    expect(app.screen('evaluation')).toBeUndefined();
  });

  test('a failed evaluation keeps the form and its text; an over-long one is refused first', async () => {
    const app = await openDetails({ transactions: { body: [order(7, 2)] }, transaction_info: { body: info(2, 0, [line(8)]) }, product_info: { status: 404 }, comment_product: { status: 0, timeout: true } });
    await app.tap('评价产品', screen);
    await app.advance(400);
    // The product request failed with 404 here, yet no toast appears, since that failure is only
    // logged.
    expect(app.toasts).toEqual([]);
    const field = app.el('.evaluation-text', 'evaluation') as HTMLTextAreaElement;
    // One character over the limit of 500, the smallest length that is refused.
    field.value = '好'.repeat(501);
    await app.click('.evaluation-send', 'evaluation');
    expect(app.toasts).toEqual(['评价内容不能超过500个字']);
    field.value = '好';
    await app.click('.evaluation-send', 'evaluation');
    // Passes the 15000 ms limit of the post, so its failure handler has closed the waiting dialog.
    await app.advance(16000);
    expect(app.state.waiting).toBe(0);
    expect(app.shown('evaluation')).toBe(true);
    expect(field.value).toBe('好');
  });
});
