/*
 * Runs the search screen inside a booted app with canned answers and checks three things: the
 * requests sent, the rows listed and the panels left visible. `search` boots the app, opens the
 * tab and starts recording what the launch screen is told; `keyword` submits a text and lets 50 ms
 * pass. Time moves through `app.advance`, so the answer delays given in a route decide which of
 * two pending answers arrives first. Assertions with `toEqual` on the fields also prove which
 * fields are absent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type BootOptions } from '../../test/harness';
import type { ScreenModule } from '../shell/screen_module';
import { article, group, itemIds, product } from '../../test/support/catalogue';

// Restores the real clock even when a test fails, so faked time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const stub: ScreenModule = { template: '<p>stub</p>', start: () => {} };
const routes = {
  // An empty keyword in category 13 is answered with no rows; any other article request gets 3,
  // then 2. Rows 3 and 2 therefore show that a keyword or another category was sent.
  articles: (req: { fields: Record<string, string> }) => ({ body: req.fields.keywords === '' && req.fields.category_id === '13' ? [] : [article(3), article(2)] }),
  products: { body: [product(8)] },
  groups: { body: [group(6)] },
  images: { body: [] },
};

async function search(options: BootOptions = {}) {
  // A test's routes are spread last and replace the defaults endpoint by endpoint. The stub
  // modules let a tap open a details screen whose extras can be read without running the real
  // screen.
  const app = await bootApp({ ...options, routes: { ...routes, ...options.routes }, modules: { article_details: stub, company_details: stub, product_details: stub, product_details_frame: stub } });
  await app.tap('搜索');
  await app.advance(500);
  // The listeners are attached after the screen has opened, so messages delivered during the
  // opening are not in the record. Both kinds share one array, which keeps their order of arrival.
  const launchSent: Record<string, unknown>[] = [];
  app.launch().on('switch_cate', (p) => void launchSent.push({ switch_cate: p.category_name }));
  app.launch().on('resetIcon', (p) => void launchSent.push({ resetIcon: p.type }));
  return Object.assign(app, { launchSent });
}
/**
 * The names come back in the order of this list, not in the order the panels were opened.
 */
const panels = (app: Awaited<ReturnType<typeof search>>) =>
  ['kind-panel', 'sort-panel', 'filter-panel'].filter((p) => !app.el(`.${p}`, 'search').hidden);
/**
 * Setting `value` fires no event, so the submit event is what starts the search. The 50 ms wait is
 * shorter than the 500 ms delays used below, which leaves such answers pending when this returns.
 */
const keyword = async (app: Awaited<ReturnType<typeof search>>, text: string) => {
  (app.el('.search-keyword') as HTMLInputElement).value = text;
  app.el('.searchbox').dispatchEvent(new Event('submit', { cancelable: true }));
  await app.advance(50);
};

describe('search', () => {
  // Every reset starts the list again: an answer to what was asked before it is dropped.
  test('a second keyword before the first is answered sends the second, and lists only its answer', async () => {
    // 数学 is asked at 0 ms and answered at 500; 英语 is asked at 50 and answered at about 60. The
    // older answer thus arrives last, and the 600 ms advance gives it time to do harm before the
    // rows are read.
    const app = await search({ routes: { articles: (req) => ({ body: req.fields.keywords === '数学' ? [article(3)] : [article(9)], delay: req.fields.keywords === '数学' ? 500 : 10 }) } });
    await keyword(app, '数学');
    await keyword(app, '英语');
    await app.advance(600);
    // Keyword searches carry category 0; the filter leaves out article requests made with another
    // category.
    expect(app.sent('articles').filter((r) => r.fields.category_id === '0').map((r) => r.fields.keywords)).toEqual(['数学', '英语']);
    expect(itemIds(app.screen('search')!.root)).toEqual(['9']);
  });

  test('switching the kind while an article search is pending asks for products and lists them as products', async () => {
    const app = await search({ routes: { articles: { body: [article(3)], delay: 500 } } });
    await keyword(app, '数学');
    await app.send('search', 'showOrderList', { orderFun: '文章' });
    await app.tap('产品', 'search');
    // Runs past the 500 ms of the article answer, so a lone product_8 shows that the late article
    // was not added to the products.
    await app.advance(600);
    expect(app.sent('products')).toHaveLength(1);
    expect(itemIds(app.screen('search')!.root)).toEqual(['product_8']);
  });

  test('a request that never answers does not silence the searches after it', async () => {
    const app = await search({ routes: { articles: (req) => (req.fields.keywords === '数学' ? { hang: true } : { body: [article(4)] }) } });
    await keyword(app, '数学');
    await keyword(app, '英语');
    await keyword(app, '语文');
    expect(app.sent('articles').filter((r) => r.fields.category_id === '0').map((r) => r.fields.keywords)).toEqual(['数学', '英语', '语文']);
    // 英语 and 语文 are both answered with article 4, so a single 4 also shows that the row is not
    // repeated.
    expect(itemIds(app.screen('search')!.root)).toEqual(['4']);
  });

  test('"离我最近" asks for the position the list lacks and sends it; a cached one is used as it is', async () => {
    const app = await search({ position: { latitude: 36.06, longitude: 103.83 } });
    await app.send('search', 'showOrderList', { orderFun: '文章' });
    await app.tap('产品', 'search');
    await app.advance(50);
    await app.send('search', 'showOrderList', { orderFun: '排序' });
    await app.tap('离我最近', 'search');
    await app.advance(50);
    // Switching to 产品 does not ask the device by itself, as the keyword test below ends with 0
    // calls there; the one call belongs to 离我最近.
    expect(app.state.positionCalls).toBe(1);
    expect(app.last('products')?.fields).toMatchObject({ latitude: '36.06', longitude: '103.83', sort: '-1' });
    expect(session(app)).toMatchObject({ Lat: 36.06, Lon: 103.83 });
    // The restarted app finds the position in the stored session, so the product request carries
    // it without a device call.
    const again = await app.restart();
    await again.tap('搜索');
    await again.advance(500);
    await again.send('search', 'showOrderList', { orderFun: '文章' });
    await again.tap('产品', 'search');
    await again.advance(50);
    expect(again.state.positionCalls).toBe(0);
    expect(again.last('products')?.fields).toMatchObject({ latitude: '36.06', longitude: '103.83' });
  });

  test('stays empty at start; a keyword lists articles, choosing 产品 lists products for the same keyword', async () => {
    const app = await search();
    expect(itemIds(app.screen('search')!.root)).toEqual([]);
    await keyword(app, '数学');
    // The exact match proves that an article request has neither a position nor a sort field.
    expect(app.last('articles')?.fields).toEqual({ category_id: '0', keywords: '数学', page: '1' });
    expect(itemIds(app.screen('search')!.root)).toEqual(['3', '2']);
    await app.click('.strip-kind');
    expect(panels(app)).toEqual(['kind-panel']);
    await app.tap('产品', 'search');
    await app.advance(50);
    expect(app.launchSent).toEqual([{ switch_cate: '产品' }]);
    expect(app.text('.search-kind')).toBe('产品');
    expect(panels(app)).toEqual([]);
    // With no position known, a product request still carries both coordinates, as 0, and the sort
    // -1.
    expect(app.last('products')?.fields).toEqual({ category_id: '0', keywords: '数学', latitude: '0', longitude: '0', sort: '-1', page: '1' });
    expect(itemIds(app.screen('search')!.root)).toEqual(['product_8']);
    await app.tap('课程8', 'search');
    await app.advance(400);
    expect(app.screen('product_details')?.extras).toMatchObject({ object_id: 'product_8', swipeshow_id: '508' });
    // With the deployment's kind "article" the device is never asked.
    expect(app.state.positionCalls).toBe(0);
  });

  test('an empty keyword reloads with an empty keywords field', async () => {
    const app = await search();
    await keyword(app, '数学');
    await keyword(app, '');
    expect(app.last('articles')?.fields.keywords).toBe('');
    // The second request counts here because clearing the keyword keeps category 0.
    expect(app.sent('articles').filter((r) => r.fields.category_id === '0')).toHaveLength(2);
  });

  test.each([
    ['公司', 'groups', { category: '42', keywords: '', page: '1' }, 'company_details', { group_id: 'group_6' }],
    ['文章', 'articles', { category_id: '42', keywords: '', page: '1' }, 'article_details', { article_id: '3', article_name: '文章3' }],
  ])('kind %s: the filter 学科类 sends 42 and a tap opens its screen', async (name, endpoint, fields, screen, extras) => {
    const app = await search();
    await app.send('search', 'showOrderList', { orderFun: '文章' });
    await app.tap(name, 'search');
    await app.advance(50);
    await app.send('search', 'showOrderList', { orderFun: '筛选' });
    expect(panels(app)).toEqual(['filter-panel']);
    await app.tap('学科类', 'search');
    await app.advance(50);
    expect(panels(app)).toEqual([]);
    // The exact match matters: groups take the filter value as `category`, articles as
    // `category_id`.
    expect(app.last(endpoint)?.fields).toEqual(fields);
    app.all('.search-results .listMap', 'search')[0]!.click();
    await app.advance(50);
    expect(app.screen(screen)?.extras).toEqual(extras);
  });

  test('panels toggle: two 排序 show then hide, a kind button hides the sort panel and shows the chooser', async () => {
    const app = await search();
    await app.tap('排序');
    expect(panels(app)).toEqual(['sort-panel']);
    await app.tap('排序');
    expect(panels(app)).toEqual([]);
    await app.tap('排序');
    await app.click('.strip-kind');
    expect(panels(app)).toEqual(['kind-panel']);
    // Toggling panels must leave no waiting dialog open.
    expect(app.state.waiting).toBe(0);
  });

  test('sorting an article search reloads it without a sort field', async () => {
    const app = await search();
    await keyword(app, '英语');
    await app.tap('排序');
    await app.tap('价格由高到低排序', 'search');
    await app.advance(50);
    expect(app.last('articles')?.fields).toEqual({ category_id: '0', keywords: '英语', page: '1' });
    expect(panels(app)).toEqual([]);
    await app.send('search', 'showOrderList', { orderFun: '文章' });
    await app.tap('产品', 'search');
    await app.advance(50);
    // The sort picked during the article search was kept though not sent: it goes out as 2 once
    // the kind is 产品.
    expect(app.last('products')?.fields.sort).toBe('2');
  });

  test('列表 twice: grid then strip, keeping the items, with resetIcon 方图 then 条图', async () => {
    const app = await search();
    await keyword(app, '数学');
    await app.send('search', 'showOrderList', { orderFun: '列表' });
    expect(app.el('.search-results', 'search').classList.contains('look-grid')).toBe(true);
    expect(itemIds(app.screen('search')!.root)).toEqual(['3', '2']);
    await app.send('search', 'showOrderList', { orderFun: '列表' });
    expect(app.el('.search-results', 'search').classList.contains('look-grid')).toBe(false);
    // Lets the messages to the launch screen be delivered before the record is read.
    await app.flush();
    expect(app.launchSent).toEqual([{ resetIcon: '方图' }, { resetIcon: '条图' }]);
  });

  test.each([
    ['a cached position', { storage: new Map([['SessionState', JSON.stringify({ Lat: 30, Lon: 100 })]]) }, ['30', '100'], []],
    ['a device position', { position: { latitude: 31, longitude: 101 } }, ['31', '101'], ['定位中..']],
    ['a failed position', { position: 'fail' as const }, ['0', '0'], ['定位中..', '获取位置失败']],
  ])('a product search at start uses %s', async (_, more, coordinates, toasts) => {
    const app = await search({ ...more, deployment: { listType: 'product' } });
    expect(app.toasts).toEqual(toasts);
    expect(app.state.waiting).toBe(0);
    // The position is settled at start, but no products are requested until a keyword is
    // submitted.
    expect(app.sent('products')).toHaveLength(0);
    await keyword(app, '钢琴');
    expect([app.last('products')?.fields.latitude, app.last('products')?.fields.longitude]).toEqual(coordinates);
    // A failed position is stored as 0 and 0, the same values the request carries. The cached row
    // is skipped because its session held the position from the outset.
    if (coordinates[0] !== '30') expect(session(app)).toMatchObject({ Lat: Number(coordinates[0]), Lon: Number(coordinates[1]) });
  });
});
