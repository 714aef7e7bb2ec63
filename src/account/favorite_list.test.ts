/*
 * Drives the favorites list in a booted app with routed answers, checking its tabs, paging,
 * refresh, opened details and failures. `boot` signs in, gives each of the three endpoints an
 * empty answer unless the test brings its own, and opens the list. The tests then tap or pull,
 * advance the clock past the delays and timeouts, and read two screens: the rows on the list
 * (`L`), the title and tabs on its frame (`F`). `TABS` feeds the cases that are repeated per tab.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type App, type Route } from '../../test/harness';
import { favoriteArticle, favoriteGroup, favoriteProduct, openFavorites, signedInAs } from '../../test/support/account';
import { recordingScreen } from '../../test/support/details';
import { createContext } from '../shell/context';
import { pullfreshPage } from '../shell/navigation';

// Gives the real clock back, so that fake timers do not reach the next test.
afterEach(() => vi.useRealTimers());

const L = 'favorite_list';
const F = 'favorite_list_frame';
/**
 * Rows with ids running on from `from`: `many(make, 10)` makes ids 1 to 10.
 */
const many = (make: (id: number) => object, n: number, from = 1) => Array.from({ length: n }, (_, i) => make(from + i));

/**
 * The test's routes are spread last, so they replace the empty answers for the same endpoints.
 */
async function boot(routes: Record<string, Route>, pages = {}) {
  const app = await bootApp({ storage: signedInAs(), routes: { favorite_products: { body: [] }, favorite_groups: { body: [] }, favorite_articles: { body: [] }, ...routes }, modules: pages });
  await openFavorites(app);
  return app;
}
const rows = (app: App) => app.all('.listMap', L);
/** Each row as the user reads it: the texts of its lines. */
const shown = (app: App) => rows(app).map((row) => [...row.querySelectorAll('.item-body > *')].map((line) => line.textContent));
const highlighted = (app: App) => app.all('[aria-selected="true"]', F).map((t) => t.textContent);
/**
 * Calls the list's pull handlers directly, without playing a gesture; the cast merely asserts that
 * they exist.
 */
const pull = (app: App) => app.screen(L)!.slots.pullRefresh as unknown as { pullUp(): void; pullDown(): void };

/**
 * `up` and `down` are the timeouts expected for loading a page and for a pull-down, and have to
 * agree with those in `FAVORITES`. `lines` is how the row made with id 1 reads.
 */
const TABS = [
  { label: '产品收藏', endpoint: 'favorite_products', name: '课程', make: favoriteProduct, up: 10000, down: 15000, lines: ['课程1', '￥99.00', '描述1'] },
  { label: '公司收藏', endpoint: 'favorite_groups', name: '机构', make: favoriteGroup, up: 15000, down: 15000, lines: ['机构1', '简介1'] },
  { label: '文章收藏', endpoint: 'favorite_articles', name: '文章', make: favoriteArticle, up: 10000, down: 10000, lines: ['文章1', '摘要1'] },
];

describe('favorites', () => {
  test('the products tab loads 100 ms after the list is ready', async () => {
    const app = await bootApp({ storage: signedInAs(), routes: { favorite_products: { body: [] } } });
    // Opens the page directly and not through `boot`, so the test can look at the moments before
    // the first load: nothing sent at 99 ms, one request at 100.
    pullfreshPage(createContext(app.launch(), app.platform, app.deployment), F, L, '我的收藏', { whereGoTo: 'favorite_products', btn_to: 'p5-top-products' });
    await app.flush();
    expect(app.el('.list-scroller', L)).toBeTruthy();
    await app.advance(99);
    expect(app.sent('favorite_products')).toHaveLength(0);
    await app.advance(1);
    expect(app.sent('favorite_products')).toHaveLength(1);
  });

  test('opens on the products tab, highlighted, and loads its first page once', async () => {
    const app = await boot({ favorite_products: { body: [favoriteProduct(1)] } });
    expect(app.text('.title', F)).toBe('我的收藏');
    expect(app.all('.key-tab', F).map((t) => t.textContent)).toEqual(['产品收藏', '公司收藏', '文章收藏']);
    expect(highlighted(app)).toEqual(['产品收藏']);
    // Comparing the whole array also proves that there was only one request.
    expect(app.sent('favorite_products')).toEqual([expect.objectContaining({ method: 'GET', timeout: 10000, fields: { token: 'tok', page: '1' } })]);
    expect(shown(app)).toEqual([['课程1', '￥99.00', '描述1']]);
    // The tab in force does nothing.
    await app.tap('产品收藏', F);
    await app.advance(20);
    expect(app.sent('favorite_products')).toHaveLength(1);
  });

  // The products tab is left out because the list opens on it, and tapping the tab in force does
  // nothing.
  test.each(TABS.slice(1))('the $label tab empties the list and loads $endpoint from page 1', async ({ label, endpoint, make, up, lines }) => {
    // The 50 ms delay keeps the answer away long enough to see the list emptied first; advancing
    // 60 ms then lets it in.
    const app = await boot({ favorite_products: { body: [favoriteProduct(1)] }, [endpoint]: { body: [make(1)], delay: 50 } });
    await app.tap(label, F);
    expect(rows(app)).toHaveLength(0);
    await app.advance(60);
    expect(highlighted(app)).toEqual([label]);
    expect(app.sent(endpoint)).toEqual([expect.objectContaining({ method: 'GET', timeout: up, fields: { token: 'tok', page: '1' } })]);
    expect(shown(app)).toEqual([lines]);
    // Back to the products: loaded afresh.
    await app.tap('产品收藏', F);
    await app.advance(20);
    // One request from opening the list and one from coming back to the tab.
    expect(app.sent('favorite_products')).toHaveLength(2);
    expect(shown(app)).toEqual([['课程1', '￥99.00', '描述1']]);
  });

  test.each(TABS)('$label: 10 rows let one more pull-up ask for page 2, which ends the list; a pull-down puts new rows on top in answer order', async ({ label, endpoint, name, make, down }) => {
    // Page 1 is full with ten rows and any other request gets none, so the list offers page 2 and
    // learns there that it has ended.
    const app = await boot({ [endpoint]: ({ fields }) => ({ body: fields.page === '1' ? many(make, 10) : [] }) });
    if (label !== '产品收藏') await app.tap(label, F);
    await app.advance(20);
    expect(rows(app)).toHaveLength(10);
    expect(app.text('.pull-up', L)).toBe('上拉加载更多');
    pull(app).pullUp();
    await app.advance(20);
    expect(app.last(endpoint)?.fields).toEqual({ token: 'tok', page: '2' });
    expect(rows(app)).toHaveLength(10);
    expect(app.text('.pull-up', L)).toBe('没有更多数据了');

    app.route(endpoint, { body: [make(12), make(11)] });
    pull(app).pullDown();
    await app.advance(20);
    expect(app.last(endpoint)).toMatchObject({ timeout: down, fields: { token: 'tok', offset: '10' } });
    // The two new rows keep the order of the answer, 12 before 11, and the former first row, 1,
    // follows them. That makes 10 + 2 = 12 rows in all.
    expect(shown(app).map((lines) => lines[0]).slice(0, 3)).toEqual([12, 11, 1].map((i) => name + i));
    expect(rows(app)).toHaveLength(12);
  });

  test('each kind opens its details: the product framed with its name, the company and the article as single screens', async () => {
    // Recording screens take the place of the details pages and keep the extras they were opened
    // with.
    const product = recordingScreen();
    const company = recordingScreen();
    const article = recordingScreen();
    const app = await boot(
      { favorite_products: { body: [favoriteProduct(1)] }, favorite_groups: { body: [favoriteGroup(2)] }, favorite_articles: { body: [favoriteArticle(3)] } },
      { product_details: product.page, company_details: company.page, article_details: article.page },
    );
    await app.click('.listMap', L);
    await app.advance(400);
    // The favorite's own id is 1 while the product it names is 101: the row must open what it
    // names. The company (2 and 202) and the article (3 and 303) differ in the same way.
    expect(product.seen.extras).toEqual({ object_id: 'product_101', swipeshow_id: '501' });
    expect(app.text('.title', 'product_details_frame')).toBe('课程1');

    await app.tap('公司收藏', F);
    await app.advance(20);
    await app.click('.listMap', L);
    await app.advance(400);
    expect(company.seen.extras).toEqual({ group_id: 'group_202' });
    // The second value checks that no waiting dialog is left open over the company screen.
    expect([app.shown('company_details'), app.state.waiting]).toEqual([true, 0]);
    await app.back();
    await app.advance(400);

    await app.tap('文章收藏', F);
    await app.advance(20);
    await app.click('.listMap', L);
    await app.advance(400);
    expect(article.seen.extras).toEqual({ article_id: '303', article_name: '文章3' });
  });

  test('failures keep the rows shown and leave no spinner', async () => {
    const app = await boot({ favorite_groups: { body: many(favoriteGroup, 10) } });
    await app.tap('公司收藏', F);
    await app.advance(20);
    // From here the endpoint times out. Companies have 15000 ms in both directions, so advancing
    // 16000 passes the limit for the pull-up and for the pull-down.
    app.route('favorite_groups', { status: 0, timeout: true });
    pull(app).pullUp();
    await app.advance(16000);
    expect(app.toasts).toEqual(['网络连接失败，请稍后再试']);
    pull(app).pullDown();
    await app.advance(16000);
    expect(app.toasts).toHaveLength(2);
    expect(rows(app)).toHaveLength(10);
    expect(app.text('.pull-up', L)).toBe('加载失败，上拉重试');
    expect(app.el('.pull-down', L).textContent).toBe('下拉可以刷新');
    // The failed page is asked for again by the next pull-up.
    app.route('favorite_groups', { body: [favoriteGroup(11)] });
    pull(app).pullUp();
    await app.advance(20);
    // The filter drops the pull-down, which sends an offset and no page. The second '2' shows that
    // the failed load did not move the page number on.
    expect(app.sent('favorite_groups').filter((r) => r.fields.page).map((r) => r.fields.page)).toEqual(['1', '2', '2']);
    expect(rows(app)).toHaveLength(11);
    // A page of one row ends the list, where the first page's ten rows let another be asked for.
    expect(app.text('.pull-up', L)).toBe('没有更多数据了');
  });
});
