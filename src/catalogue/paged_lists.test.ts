/*
 * Boots the app with scripted routes and checks what the lists show, what they ask the server and
 * which screens open. Many tests go through openList, which opens a framed list from home; the
 * launcher and category browser tests boot the app and call the launchers themselves. Time passes
 * only through the app's advance calls, so each step that starts a load or opens a screen is
 * followed by a wait before its result is checked. Requests are read back from the app's record,
 * where every field is text.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type BootOptions } from '../../test/harness';
import type { ScreenModule } from '../shell/screen_module';
import { article, category, itemIds, pagedRoute, product } from '../../test/support/catalogue';
import { categories_list_cb, product_list_cb, products_search_cb } from '../shell/launchers';

// Puts real timers back after each test, so a clock faked in one does not carry over to the next.
afterEach(() => vi.useRealTimers());

/**
 * Starts nothing and asks nothing, so a test can check that a screen opened, and with which
 * extras, without that screen's own requests.
 */
const stub: ScreenModule = { template: '<p>stub</p>', start: () => {} };
const STUBS = { article_details: stub, company_details: stub, product_details: stub, product_details_frame: stub, comments_list_frame: stub };

type App = Awaited<ReturnType<typeof bootApp>>;
type Ctx = import('../shell/context').ScreenContext;

/** Open a framed list from home as a launcher or a detail screen would. */
async function openList(options: BootOptions, header: string, content: string, extras: Record<string, unknown>, title = '列表') {
  // The caller's modules are spread last, so a test can replace one of the stubs, as the comments
  // test does with its own comments_list_frame.
  const app = await bootApp({ ...options, modules: { ...STUBS, ...options.modules } });
  const home = app.screen('home')!;
  await openFrom(app, home, header, content, extras, title);
  return app;
}

/**
 * Separate from openList so that a test can open a second list in an app that is already running,
 * with its session kept.
 */
async function openFrom(app: App, from: { id: string }, header: string, content: string, extras: Record<string, unknown>, title: string) {
  const { pullfreshPage } = await import('../shell/navigation');
  const { createContext } = await import('../shell/context');
  pullfreshPage(createContext(app.screen(from.id)!, app.platform, app.deployment), header, content, title, extras);
  // The first load waits 200 ms after the list starts; 600 ms covers that wait, the opening before
  // it and the scripted answer after it.
  await app.advance(600);
}

/**
 * The cast names just the three calls the tests need. Calling them directly starts a load without
 * imitating a drag.
 */
const pull = (app: App, id: string) => app.screen(id)!.slots.pullRefresh as unknown as { pullUp(): void; pullDown(): void; isNoMore(): boolean };

describe('paging', () => {
  // Each row holds the total, the item count after each load and the pages asked. With 10 items
  // the first page is full, so only an empty page 2 ends the list; with 23 the third page brings 3
  // items and ends it.
  test.each([
    [10, [10, 10], ['1', '2']],
    [23, [10, 20, 23], ['1', '2', '3']],
  ])('a category of %i items', async (total, counts, pages) => {
    const app = await openList({ routes: { articles: pagedRoute(total, (id) => article(id)) } }, 'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles' });
    // The content screen sits inside its header on the display.
    expect(app.screen('articles_list')!.root.parentElement).toBe(app.screen('articles_list_frame')!.root);
    // The first page is already in, because openList waits for it; the loop below therefore starts
    // at the second count.
    const seen = [itemIds(app.screen('articles_list')!.root).length];
    // A full page of 10 must leave the pull-up armed even when the total is 10, since the list
    // cannot tell yet that nothing follows.
    expect(pull(app, 'articles_list').isNoMore()).toBe(false);
    for (let i = 1; i < counts.length; i++) {
      pull(app, 'articles_list').pullUp();
      await app.advance(50);
      seen.push(itemIds(app.screen('articles_list')!.root).length);
    }
    expect(seen).toEqual(counts);
    expect(pull(app, 'articles_list').isNoMore()).toBe(true);
    // Counts this list's requests alone, picked out by its category and its empty keywords.
    const asked = app.sent('articles').filter((r) => r.fields.category_id === '13' && r.fields.keywords === '');
    expect(asked.map((r) => r.fields.page)).toEqual(pages);
    // A no-more list asks nothing further.
    app.el('.pull-up', 'articles_list').click();
    await app.advance(50);
    // The number of requests is the same as before the click, so the ended list sent nothing.
    expect(app.sent('articles').filter((r) => r.fields.keywords === '')).toHaveLength(pages.length);
  });

  test('a pull-down sends offset, inserts newer items on top in answer order and keeps page', async () => {
    // Three items are fewer than a full page of 10, so the first load already ends the pull-up.
    const served = [3, 2, 1];
    // Only a pull-down sends an offset, so the route uses that field to tell the two directions
    // apart.
    const app = await openList({ routes: { articles: (req) => ({ body: req.fields.offset ? [7, 5].map((id) => article(id)) : served.map((id) => article(id)) }) } },
      'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles' });
    pull(app, 'articles_list').pullDown();
    await app.advance(50);
    // The offset is 3, the highest id held. The comparison is exact, so it also proves that a
    // pull-down sends no page.
    expect(app.last('articles')?.fields).toEqual({ category_id: '13', keywords: '', offset: '3' });
    // 7 stays above 5: the answer goes in as one block, not item by item, which would turn its
    // order round.
    expect(itemIds(app.screen('articles_list')!.root)).toEqual(['7', '5', '3', '2', '1']);
    // Each article keeps its separator right after it.
    expect([...app.el('.pull-list', 'articles_list').querySelectorAll('.pull-page > *')].map((c) => c.className.includes('separator') ? '-' : c.id).join('')).toBe('7-5-3-2-1-');
    pull(app, 'articles_list').pullDown();
    await app.advance(50);
    // The inserted items raised the offset from 3 to 7, so the next pull-down asks only for what
    // is newer than those.
    expect(app.last('articles')?.fields.offset).toBe('7');
    // The first page's short answer still ends the pull-up.
    expect(pull(app, 'articles_list').isNoMore()).toBe(true);
  });

  // With no item held there is no id to send, and the offset falls back to 1.
  test('a pull-down on an empty list sends offset 1', async () => {
    const app = await openList({ routes: { groups: { body: [] } } }, 'companys_list_frame', 'companys_list', { category_id: 47, whereGoTo: 'groups' });
    pull(app, 'companys_list').pullDown();
    await app.advance(50);
    // This endpoint takes the category in a field named category, while articles and products use
    // category_id.
    expect(app.last('groups')?.fields).toEqual({ category: '47', keywords: '', offset: '1' });
    expect(app.last('groups')?.timeout).toBe(15000);
  });

  // An answer with an error status has its own message; a time-out and a missing answer share the
  // network message.
  test.each([
    ['a status', { status: 404 }, '访问的地址未找到!'],
    ['a time-out', { timeout: true }, '网络连接失败，请稍后再试'],
    ['no answer at all', { status: 0 }, '网络连接失败，请稍后再试'],
  ])('a pull-up failed by %s says so, stays armed, and the next pull loads once the server answers', async (_name, failure, toast) => {
    // The route reads this flag at each request, so one list can fail first and then recover
    // without being opened again.
    let fail = true;
    const app = await openList({ routes: { articles: (req) => (fail ? failure : { body: pagedRoute(30, (id) => article(id))(req).body }) } },
      'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles' });
    // Waits out the whole 15000 ms limit so that the time-out row has failed too; the same wait
    // does no harm to the rows that fail at once.
    await app.advance(15000);
    expect(pull(app, 'articles_list').isNoMore()).toBe(false);
    expect(app.el('.pull-up', 'articles_list').textContent).toBe('加载失败，上拉重试');
    expect(app.toasts).toContain(toast);
    fail = false;
    pull(app, 'articles_list').pullUp();
    await app.advance(50);
    // The failed load did not use up its page: the retry asks for page 1 again, so no items are
    // skipped.
    expect(app.last('articles')?.fields).toMatchObject({ page: '1' });
    expect(itemIds(app.screen('articles_list')!.root)).toHaveLength(10);
    expect(app.el('.pull-up', 'articles_list').textContent).toBe('上拉加载更多');
  });

  // A server that never answers: each list gives up at the limit the other requests have, says so,
  // and its pull-up stops turning, armed to retry.
  test.each([
    ['products', 'square_products_list_frame', 'square_products_list', { category_id: 42, whereGoTo: 'products' }],
    ['articles', 'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles' }],
    ['article_comments', 'comments_list_frame', 'comments_list', { article_id: '5', whereGoTo: 'articles_list_evaluation' }],
    ['product_comments', 'product_comments_list_frame', 'product_comments_list', { product_id: '8', whereGoTo: 'product_list_evaluation' }],
    ['history', 'recently_viewed_list_frame', 'recently_viewed_list', { whereGoTo: 'history' }],
    ['categories', 'categories_list_frame', 'categories_list', { status: 0, ap: 'products', whereGoTo: 'categories' }],
  ])('%s without an answer fail at 15000 ms and the pull-up offers a retry', async (endpoint, header, content, extras) => {
    // The route never answers, so only the request's own limit can end the load. With distance_btn
    // off, the products row loads without waiting for a position.
    const app = await openList({ deployment: { distance_btn: false }, routes: { [endpoint]: { hang: true } } }, header, content, extras);
    expect(app.last(endpoint)?.timeout).toBe(15000);
    // Still loading at this point, which shows that the retry text below comes from the time-out
    // and not from an earlier failure.
    expect(app.el('.pull-up', content).textContent).toBe('正在加载...');
    await app.advance(15000);
    expect(app.el('.pull-up', content).textContent).toBe('加载失败，上拉重试');
    expect(app.toasts).toContain('网络连接失败，请稍后再试');
  });

  test('a search without an answer fails at 15000 ms and the pull-up offers a retry', async () => {
    const app = await bootApp({ deployment: { distance_btn: false }, routes: { articles: { hang: true } } });
    await app.tap('搜索');
    await app.advance(500);
    // The value is set directly, without key events, so the search must read the field when the
    // button is clicked.
    (app.el('.search-keyword') as HTMLInputElement).value = '英语';
    await app.click('.search-go');
    await app.advance(500);
    // Confirms that the pending request is the search's own before its time-out is awaited.
    expect(app.last('articles')?.fields.keywords).toBe('英语');
    expect(app.last('articles')?.timeout).toBe(15000);
    await app.advance(15000);
    expect(app.el('.pull-up', 'search').textContent).toBe('加载失败，上拉重试');
  });

  test('a failed pull-down on an armed list keeps what it holds and leaves the pull-up armed', async () => {
    // Pages succeed and offsets fail, so the list holds a full first page when the pull-down goes
    // wrong.
    const app = await openList({ routes: { articles: (req) => (req.fields.offset ? { status: 404 } : { body: pagedRoute(30, (id) => article(id))(req).body }) } },
      'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles' });
    expect(pull(app, 'articles_list').isNoMore()).toBe(false);
    pull(app, 'articles_list').pullDown();
    await app.advance(50);
    // Page 1 of 30 items starts at id 30, and that becomes the offset.
    expect(app.last('articles')?.fields).toMatchObject({ offset: '30' });
    expect(app.toasts).toContain('访问的地址未找到!');
    // The pull-down indicator must be put away after a failure as well, or it would go on showing
    // a load that has ended.
    expect(app.el('.pull-down', 'articles_list').classList.contains('active')).toBe(false);
    expect(itemIds(app.screen('articles_list')!.root)).toHaveLength(10);
    expect(pull(app, 'articles_list').isNoMore()).toBe(false);
    pull(app, 'articles_list').pullUp();
    await app.advance(50);
    // A pull-down leaves the page count alone, even when it fails: page 1 was loaded, so the next
    // pull-up asks for 2.
    expect(app.last('articles')?.fields.page).toBe('2');
  });

  test('an unreadable answer ends the pull-up like a failure', async () => {
    // The request itself succeeds, but its body is an object where a list is expected.
    const app = await openList({ routes: { articles: { body: { not: 'a list' } } } }, 'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles' });
    // Treating the bad body as an empty page would end the list here; as a failure, it leaves the
    // pull-up armed.
    expect(pull(app, 'articles_list').isNoMore()).toBe(false);
    expect(app.el('.pull-up', 'articles_list').textContent).toBe('加载失败，上拉重试');
  });

  test('pull-up items show "..." after the first keyword, pull-down items do not; pictures are lazy', async () => {
    // Product 9 can arrive only by pull-down, products 2 and 1 only by pull-up, so each row's
    // direction is known. Product 1 has no keywords.
    const app = await openList({ deployment: { distance_btn: false }, routes: { products: (req) => ({ body: req.fields.offset ? [product(9, { keywords: '英语，口语' })] : [product(2), product(1, { keywords: '' })] }) } },
      'square_products_list_frame', 'square_products_list', { category_id: 42, whereGoTo: 'products' });
    pull(app, 'square_products_list').pullDown();
    await app.advance(50);
    const rows = app.all('.listMap', 'square_products_list').map((r) => r.querySelector('.item-keywords')!.textContent);
    // Top to bottom: product 9 from the pull-down shows its first keyword bare, product 2 has the
    // dots, and product 1 stays empty because dots are not added to nothing.
    expect(rows).toEqual(['英语', '数学...', '']);
    expect(app.el('.listMap img', 'square_products_list').getAttribute('src')).toBe('/static/u9.jpeg');
  });
});

describe('position of product lists', () => {
  // Empty answers are enough, since these tests look at the position sent and not at the items.
  const products = { products: { body: [] }, articles: { body: [] }, images: { body: [] } };
  test('a cached position is sent without toast or dialog', async () => {
    // The position is stored in the session before the app boots, as if an earlier list had found
    // it.
    const storage = new Map([['SessionState', JSON.stringify({ Lat: 36.1, Lon: 103.8 })]]);
    const app = await openList({ storage, routes: products }, 'square_products_list_frame', 'square_products_list', { category_id: 42, whereGoTo: 'products' });
    expect(app.last('products')?.fields).toMatchObject({ latitude: '36.1', longitude: '103.8', sort: '-1', category_id: '42' });
    // The device was not asked at all: the cached position replaced the call rather than just
    // hiding its toast.
    expect(app.state.positionCalls).toBe(0);
    expect(app.toasts).toEqual([]);
  });

  test('a first position is cached; a failure sends 0, 0, caches nothing and the next list asks again', async () => {
    const app = await openList({ position: { latitude: 36.5, longitude: 103.5 }, routes: products }, 'square_products_list_frame', 'square_products_list', { category_id: 42, whereGoTo: 'products' });
    expect(app.toasts).toEqual(['定位中..']);
    // The waiting dialog shown during the search for a position must be closed again, after a
    // success here and after a failure below.
    expect(app.state.waiting).toBe(0);
    expect(session(app)).toMatchObject({ Lat: 36.5, Lon: 103.5 });
    expect(app.last('products')?.fields).toMatchObject({ latitude: '36.5', longitude: '103.5' });

    // A second app with no stored position. It opens with a label in place of a category, so the
    // request carries the label as keywords and 0 as category_id.
    const failing = await openList({ position: 'fail', routes: products }, 'square_products_list_frame', 'square_products_list', { label: '数学', whereGoTo: 'products' });
    expect(failing.toasts).toEqual(['定位中..', '获取位置失败']);
    expect(failing.state.waiting).toBe(0);
    // Zero for both stands for no known position, so this is the same as nothing being cached.
    expect(session(failing)).toMatchObject({ Lat: 0, Lon: 0 });
    expect(failing.last('products')?.fields).toMatchObject({ latitude: '0', longitude: '0', keywords: '数学', category_id: '0' });
    // Closes the list so that the next opening starts a fresh one in the same session.
    await failing.back();
    await failing.advance(400);
    await openFrom(failing, failing.screen('home')!, 'square_products_list_frame', 'square_products_list', { category_id: 40, whereGoTo: 'products' }, '兴趣类');
    // One call for each opening. Had the failed 0, 0 counted as a cached position, the second list
    // would not have asked and the count would be 1.
    expect(failing.state.positionCalls).toBe(2);
  });

  test('with distance_btn off a product list never asks the device', async () => {
    // The device could give a position here, so the zero calls below are due to the setting alone.
    const app = await openList({ deployment: { distance_btn: false }, position: { latitude: 1, longitude: 1 }, routes: products }, 'square_products_list_frame', 'square_products_list', { category_id: 42, whereGoTo: 'products' });
    expect(app.state.positionCalls).toBe(0);
    expect(app.last('products')?.fields).toMatchObject({ latitude: '0', longitude: '0' });
  });
});

describe('comments and recently viewed', () => {
  // avatur and thumbnail differ so that a test can tell which one is shown, and the content
  // carries tags so that text and markup can be told apart. Fields in more replace the defaults.
  const comment = (id: number, more: Record<string, unknown> = {}) => ({ id, avatur: 'QVZB', thumbnail: 'VEhV', user: `用户${id}`, created_time: '2026-01-01', content: `<b>评论${id}</b>`, ...more });

  // Each row holds the extras, the endpoint, the exact fields and the message expected by
  // comments_list_frame. The group row shows the id being cut down: group_12 is sent as 12, both
  // to the server and to the frame.
  test.each([
    [{ product_id: '8', whereGoTo: 'product_list_evaluation' }, 'product_comments', { article_id: '', product_id: '8', page: '1' }, undefined],
    [{ article_id: '5', whereGoTo: 'articles_list_evaluation' }, 'article_comments', { article_id: '5', product_id: '', page: '1' }, { article_id: '5' }],
    [{ group_id: 'group_12', whereGoTo: 'group_list_evaluation' }, 'group_comments', { group_id: '12', page: '1' }, { group_id: '12' }],
  ])('opened with %j asks %s', async (extras, endpoint, fields, told) => {
    const received: unknown[] = [];
    // Replaces the stub with a frame that records each setArticleID it is sent.
    const frame: ScreenModule = { template: '', start: (ctx) => ctx.on('setArticleID', (p) => void received.push(p)) };
    const content = 'product_id' in extras ? 'product_comments_list' : 'comments_list';
    const app = await openList({ modules: { comments_list_frame: frame }, routes: { [endpoint]: { body: [comment(1)] } } }, `${content}_frame`, content, extras);
    expect(app.last(endpoint)?.fields).toEqual(fields);
    // For product comments nothing is expected, so the list must stay empty; a message without an
    // id would fail here too.
    expect(received).toEqual(told ? [told] : []);
    // Comments are plain text.
    expect(app.text('.comment-content', content)).toBe('<b>评论1</b>');
  });

  test('a comment without avatur shows its thumbnail; comments_up reloads from page 1', async () => {
    // The route returns this variable's current value, so assigning a new list later changes what
    // the next load gets.
    let items = [comment(2, { avatur: null }), comment(1)];
    const app = await openList({ routes: { article_comments: () => ({ body: items }) } }, 'comments_list_frame', 'comments_list', { article_id: '5', whereGoTo: 'articles_list_evaluation' });
    // A picture not loaded yet keeps its address in the lazyload data attribute; otherwise the
    // address is in src.
    const faces = () => app.all('.listMap img', 'comments_list').map((img) => img.dataset.lazyload ?? img.getAttribute('src'));
    expect(faces()).toEqual(['data:image/jpeg;base64,VEhV', 'data:image/jpeg;base64,QVZB']);
    items = [comment(3), ...items];
    await app.send('comments_list', 'comments_up');
    await app.advance(50);
    expect(itemIds(app.screen('comments_list')!.root)).toEqual(['3', '2', '1']);
    // Page 1 twice: the list was emptied and loaded afresh. Asking for page 2 would have appended
    // items and repeated old ones.
    expect(app.sent('article_comments').map((r) => r.fields.page)).toEqual(['1', '1']);
  });

  test('recently viewed sends the token both ways, raises offset by scan_id and opens the product', async () => {
    const storage = new Map([['SessionState', JSON.stringify({ token: 'tk1' })]]);
    // scan_id and product_id are far apart, so a mix-up of the two would show in the offset or in
    // the opened product.
    const row = (scan_id: number, product_id: number) => ({ scan_id, product_id, swipeshow_id: 77, thumbnail: 'QUJD', product_name: `产品${product_id}`, product_price: '12.00', description: '说明' });
    const app = await openList({ storage, routes: { history: { body: [row(4, 900), row(3, 901)] } } }, 'recently_viewed_list_frame', 'recently_viewed_list', { whereGoTo: 'history' }, '最近浏览');
    pull(app, 'recently_viewed_list').pullDown();
    await app.advance(50);
    // The offset is 4, the highest scan_id, and not a product id such as 900.
    expect(app.sent('history').map((r) => r.fields)).toEqual([{ token: 'tk1', page: '1' }, { token: 'tk1', offset: '4' }]);
    await app.tap('产品901', 'recently_viewed_list');
    await app.advance(400);
    // The tap goes by product_id instead: row 3 opens product_901, together with the swipeshow_id
    // of its row.
    expect(app.screen('product_details')?.extras).toMatchObject({ object_id: 'product_901', swipeshow_id: '77' });
  });
});

describe('list taps', () => {
  // The columns are isUser, whether a token is stored, and whether the article opens. Only a
  // members' list without a token refuses.
  test.each([
    ['members only, signed out: refused', true, false, false],
    ['members only, signed in: opens', true, true, true],
    ['open to all, signed out: opens', false, false, true],
  ])('an article list %s', async (_case, isUser, withToken, opens) => {
    // A token in the stored session is what makes the app count as signed in.
    const storage = withToken ? new Map([['SessionState', JSON.stringify({ token: 'tk1' })]]) : undefined;
    const app = await openList({ storage, routes: { articles: { body: [article(5)] } } }, 'articles_list_frame', 'articles_list', { category_id: 13, whereGoTo: 'articles', isUser });
    await app.tap('文章5', 'articles_list');
    await app.advance(400);
    // Checked both ways: the refusal appears when nothing opens and must be absent when the
    // article does.
    expect(app.toasts.includes('该栏目仅对注册会员开放')).toBe(!opens);
    expect(app.screen('article_details') !== undefined).toBe(opens);
  });

  test('a keyboard reaches each item by its name, a link, and Enter opens it once', async () => {
    const app = await openList({ routes: { groups: { body: [{ id: 7, name: '机构7' }, { id: 8, name: '机构8' }] } } }, 'companys_list_frame', 'companys_list', { category_id: 47, whereGoTo: 'groups' }, '语文');
    const names = app.all('.listMap .item-name', 'companys_list');
    expect(names.map((name) => [name.getAttribute('role'), name.tabIndex, name.textContent])).toEqual([['link', 0, '机构7'], ['link', 0, '机构8']]);
    // The list lies inside its frame's header: only one of the two screens may take the key.
    let taps = 0;
    // Enter is turned into a click on the name, so counting clicks counts how often the key was
    // acted on.
    names[1]!.addEventListener('click', () => taps++);
    // The event bubbles from the name through the list and on into the frame around it. If both
    // screens acted on it, the count below would be 2.
    names[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await app.advance(50);
    expect(app.screen('company_details')?.extras).toEqual({ group_id: 'group_8' });
    expect(taps).toBe(1);
  });

  test('a framed list opened again for another category shows that category', async () => {
    // The route sends the category back as the item's id and name, so the items themselves tell
    // which category was loaded.
    const app = await openList({ routes: { groups: (req) => ({ body: [{ id: Number(req.fields.category), name: `机构${req.fields.category}` }] }) } }, 'companys_list_frame', 'companys_list', { category_id: 47, whereGoTo: 'groups' }, '语文');
    await app.tap('机构47', 'companys_list');
    await app.advance(50);
    expect(app.screen('company_details')?.extras).toEqual({ group_id: 'group_47' });
    const ctx = (await import('../shell/context')).createContext(app.screen('home')!, app.platform, app.deployment);
    // Launched from home while the earlier companys_list still exists, so this reaches the open
    // list with new extras.
    product_list_cb(ctx, '数学', 'groups', 48);
    await app.advance(400);
    expect(app.text('.title', 'companys_list_frame')).toBe('数学');
    // Only the new item is left: 47's item was cleared before 48's came in.
    expect(itemIds(app.screen('companys_list')!.root)).toEqual(['group_48']);
    product_list_cb(ctx, '数学', 'groups', 48);
    await app.advance(400);
    // The second launch carried the same category, so the list kept its items and sent no further
    // request.
    expect(app.sent('groups').filter((r) => r.fields.category === '48')).toHaveLength(1);
  });
});

describe('launchers', () => {
  const LISTS = ['articles_list', 'square_products_list', 'companys_list', 'categories_list'];
  // Each row spoils one argument: a missing id, a kind the launcher does not take (article where
  // articles is meant), or an empty id.
  test.each([
    ['a list entry without a category id', (ctx: Ctx) => product_list_cb(ctx, '无', 'articles', undefined)],
    ['a list entry of another kind', (ctx: Ctx) => product_list_cb(ctx, '文章', 'article', 13)],
    ['a keyword list of another kind', (ctx: Ctx) => products_search_cb(ctx, '数学', 'groups', '数学')],
    ['a category browser without a category id', (ctx: Ctx) => categories_list_cb(ctx, '兴趣', 'product', '')],
  ])('%s opens nothing', async (_, launch) => {
    const app = await bootApp({ modules: STUBS });
    launch((await import('../shell/context')).createContext(app.screen('home')!, app.platform, app.deployment));
    await app.advance(600);
    // Checks all four list screens, so a launcher that opened the wrong list would fail as well.
    expect(LISTS.map((id) => app.screen(id))).toEqual(LISTS.map(() => undefined));
  });

  // A missing label must go out as empty text, not as the word undefined.
  test.each([
    ['数学，英语', '数学，英语'],
    [undefined, ''],
  ])('a keyword list for %j sends keywords %j', async (label, keywords) => {
    const app = await bootApp({ modules: STUBS, deployment: { distance_btn: false }, routes: { products: { body: [] } } });
    products_search_cb((await import('../shell/context')).createContext(app.screen('home')!, app.platform, app.deployment), '课程', 'product', label);
    await app.advance(600);
    expect(app.text('.title', 'square_products_list_frame')).toBe('课程');
    // A keyword list has no category and sends 0 for it; the position is 0, 0 because distance_btn
    // is off.
    expect(app.last('products')?.fields).toEqual({ category_id: '0', keywords, latitude: '0', longitude: '0', sort: '-1', page: '1' });
  });
});

describe('category browser', () => {
  // Maps a parent id to its sub-categories; the second argument is the number of children. Some
  // counts are text and some are numbers, so both forms are tested for branches and for leaves.
  const tree: Record<string, ReturnType<typeof category>[]> = {
    '40': [category(41, 2), category(42, 0)],
    '41': [category(43, '3'), category(44, '0')],
    '43': [category(45, 0)],
  };
  const routes = { categories: (req: { fields: Record<string, string> }) => ({ body: tree[req.fields.parent] ?? [] }), products: { body: [] }, articles: { body: [] } };

  // Opens the browser at category 40, the top of the tree; ap decides which list a leaf opens.
  async function browser(ap = 'product') {
    const app = await bootApp({ routes, deployment: { distance_btn: false }, modules: STUBS });
    categories_list_cb((await import('../shell/context')).createContext(app.screen('home')!, app.platform, app.deployment), '兴趣', ap, 40);
    await app.advance(600);
    return app;
  }
  const names = (app: App) => app.all('.listMap', 'categories_list').map((el) => el.getAttribute('titleName'));
  const title = (app: App) => app.text('.title', 'categories_list_frame');

  test('descends twice, getParent with level 1 lists the first descent\'s sub-categories from page 1', async () => {
    const app = await browser();
    expect(names(app)).toEqual(['分类41', '分类42']);
    await app.tap('分类41', 'categories_list');
    await app.advance(250);
    expect(title(app)).toBe('分类41');
    await app.tap('分类43', 'categories_list');
    await app.advance(250);
    expect(names(app)).toEqual(['分类45']);
    expect(title(app)).toBe('分类43');
    // The path is 40, 41, 43, and level 1 is 41, so its children 43 and 44 come back.
    await app.send('categories_list', 'getParent', { cont: 1 });
    await app.advance(250);
    expect(names(app)).toEqual(['分类43', '分类44']);
    // Each entry is parent:page. Going back asks the server again for 41, from page 1, and does
    // not reuse the rows shown earlier.
    expect(app.sent('categories').map((r) => `${r.fields.parent}:${r.fields.page}`)).toEqual(['40:1', '41:1', '43:1', '41:1']);
  });

  test('the header\'s back climbs one level, then closes at level 0', async () => {
    const app = await browser();
    await app.tap('分类41', 'categories_list');
    await app.advance(250);
    // One level below the top, so this back is used up by climbing from 41 to 40 and the browser
    // stays open.
    await app.click('.titlebar .back', 'categories_list_frame');
    await app.advance(250);
    expect(title(app)).toBe('兴趣');
    expect(names(app)).toEqual(['分类41', '分类42']);
    // At the top there is nothing left to climb, so the same action closes the frame and the list
    // inside it.
    await app.back();
    await app.advance(400);
    expect(app.screen('categories_list_frame')).toBeUndefined();
    expect(app.screen('categories_list')).toBeUndefined();
  });

  test('opened again at the same category while below the top, it starts again at the top', async () => {
    const app = await browser();
    await app.tap('分类41', 'categories_list');
    await app.advance(250);
    // The extras match those the browser was opened with, so comparing them alone would leave it
    // on 41's children.
    categories_list_cb((await import('../shell/context')).createContext(app.screen('home')!, app.platform, app.deployment), '兴趣', 'product', 40);
    await app.advance(600);
    expect(title(app)).toBe('兴趣');
    expect(names(app)).toEqual(['分类41', '分类42']);
    // A single back must close it. If the old level had been kept, this back would climb instead
    // and leave the frame open.
    await app.back();
    await app.advance(400);
    expect(app.screen('categories_list_frame')).toBeUndefined();
  });

  // The product browser passes whereGoTo as products, in the plural, although its own ap is
  // product.
  test.each([
    ['product', '分类42', 'square_products_list', { category_id: '42', whereGoTo: 'products' }],
    ['articles', '分类42', 'articles_list', { category_id: '42', whereGoTo: 'articles' }],
  ])('with ap %s a leaf (children 0 as number or text) opens its list and the browser stays', async (ap, leaf, list, extras) => {
    const app = await browser(ap);
    await app.tap(leaf, 'categories_list');
    await app.advance(600);
    expect(app.screen(list)?.extras).toEqual(extras);
    expect(app.text('.title', `${list}_frame`)).toBe('分类42');
    // The leaf's list opened over the browser, which still holds the level it showed before.
    expect(names(app)).toEqual(['分类41', '分类42']);
    await app.back();
    await app.advance(400);
    await app.tap('分类41', 'categories_list');
    await app.advance(250);
    // 44 has the text '0' as its number of children. Non-empty text is truthy, so a plain truth
    // test would take it for a branch and descend.
    await app.tap('分类44', 'categories_list');
    await app.advance(600);
    expect(app.screen(list)?.extras).toMatchObject({ category_id: '44' });
  });

  test('any other ap opens nothing for a leaf', async () => {
    // 42 is a leaf, so the tap does not descend either; an ap without a list must simply do
    // nothing.
    const app = await browser('other');
    await app.tap('分类42', 'categories_list');
    await app.advance(600);
    expect(['articles_list', 'square_products_list', 'companys_list'].map((id) => app.screen(id))).toEqual([undefined, undefined, undefined]);
  });
});
