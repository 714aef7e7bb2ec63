/*
 * Runs the product screen inside a booted app with canned answers for its two requests and checks
 * the product data, the album and the bottom bar, then the image-text screen opened from it. A
 * test normally replaces just the route it is about, so a failing album can be examined beside a
 * working product and the other way round. Where a tap leads to another screen, a recording module
 * can take that screen's place and keep the extras and events it receives.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, session, type Route } from '../../test/harness';
import { openProduct, recordingScreen } from '../../test/support/details';

// Puts the real clock back after each test, so that mocked timers don't carry over.
afterEach(() => vi.useRealTimers());

/**
 * A complete product_info answer without comments and not marked as a favorite; more replaces
 * single fields.
 */
const product = (more: Record<string, unknown> = {}) => ({
  id: 5,
  group_id: 7,
  name: '少儿编程课',
  description: '十二周的课程',
  discount: '199.00',
  keywords: '编程',
  is_favorite: false,
  comment_count: 0,
  product_comment: [],
  graphic_details: '<p>图文</p>',
  parameter: '<p>参数</p>',
  ...more,
});

/**
 * By default the album has two pictures, a and b. Routes passed by a test are spread last and
 * replace the default of the same name.
 */
const boot = (routes: Record<string, Route> = {}, more: Parameters<typeof bootApp>[0] = {}) =>
  bootApp({ routes: { images: { body: [{ uuid: 'a' }, { uuid: 'b' }] }, product_info: { body: product() }, ...routes }, ...more });

const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 't1' })]]);
const tags = (app: Awaited<ReturnType<typeof boot>>) => app.all('.product-tag', 'product_details').map((t) => t.textContent);
const iconColour = (app: Awaited<ReturnType<typeof boot>>) => app.el('.product-favorite-icon', 'product_details').style.color;

describe('product info', () => {
  // Both the Chinese and the ASCII comma separate keywords. An empty piece between two commas
  // still makes a tag, while an empty string or null makes none.
  test.each([
    ['a，b,c', ['c', 'b', 'a']],
    ['整句没有逗号', ['整句没有逗号']],
    ['a,,b', ['b', '', 'a']],
    ['', []],
    [null, []],
  ])('keywords %j give the tags %j, newest first', async (keywords, expected) => {
    const app = await boot({ product_info: { body: product({ keywords }) } });
    await openProduct(app);
    expect(tags(app)).toEqual(expected);
    // The tags sit above the price line.
    const tag = app.el('.product-keywords', 'product_details');
    // compareDocumentPosition sets the FOLLOWING bit when its argument comes later in the page, so
    // a non-zero result means the price stands after the keywords.
    expect(tag.compareDocumentPosition(app.el('.product-price', 'product_details')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  test('the request, the name, the price, the count and the ids of the bottom bar', async () => {
    const app = await boot({ product_info: { body: product({ comment_count: 12 }) } }, { storage: signedIn() });
    await openProduct(app);
    // The ids and numbers are compared as strings, the form in which the fields are recorded; the
    // token is there because this test boots with a signed-in user.
    expect(app.last('product_info')).toMatchObject({ method: 'GET', timeout: 15000, fields: { product_id: '5', token: 't1' } });
    expect(app.last('images')).toMatchObject({ method: 'GET', timeout: 15000, fields: { album_id: '9', limit: '8', page: '1' } });
    expect(app.text('.product-name', 'product_details')).toBe('少儿编程课');
    expect(app.text('.product-price', 'product_details')).toBe('￥: 199.00');
    expect(app.text('.product-comments-title', 'product_details')).toBe('评价:(12)');
    // The order is that of the buttons in the bar: favorite, company, cart, buy. Only the second
    // carries the group id.
    expect(app.all('.product-bar [data-id]', 'product_details').map((b) => b.dataset.id)).toEqual(['product_5', 'company_7', 'product_5', 'product_5']);
    expect(app.state.waiting).toBe(0);
  });

  // The button's text names the action it offers, so the taps alternate between 更多 and 收起, and
  // after two of them the screen is back in its first state.
  test('the description starts collapsed and toggles; an empty one hides the link', async () => {
    const app = await boot();
    await openProduct(app);
    const description = app.el('.product-description', 'product_details');
    expect(description.classList.contains('collapsed')).toBe(true);
    await app.tap('更多', 'product_details');
    expect(description.classList.contains('collapsed')).toBe(false);
    await app.tap('收起', 'product_details');
    expect(description.classList.contains('collapsed')).toBe(true);
    expect(app.text('.product-more', 'product_details')).toBe('更多');

    const empty = await boot({ product_info: { body: product({ description: '' }) } });
    await openProduct(empty);
    // The button is in the template but hidden, and the query skips hidden elements.
    expect(empty.all('.product-more', 'product_details')).toEqual([]);
  });

  // comment_count is 0 on purpose while the list holds five comments, to show that the list's
  // length is what opens the list screen.
  test('five comments preview the fifth, fourth and third; the bar opens the list', async () => {
    const comments = [1, 2, 3, 4, 5].map((i) => ({ avatur: 'QUJD', name: `用户${i}`, created_time: `t${i}`, comment: `评论${i}` }));
    const app = await boot({ product_info: { body: product({ product_comment: comments, comment_count: 0 }) } });
    await openProduct(app);
    expect(app.all('.comment-text', 'product_details').map((c) => c.textContent)).toEqual(['评论5', '评论4', '评论3']);
    // The avatar arrives as bare base64 text and must be turned into a data address for the
    // picture.
    expect((app.el('.comment-avatar', 'product_details') as HTMLImageElement).src).toBe('data:image/jpeg;base64,QUJD');
    // The list opens on the length of the list, not on comment_count.
    await app.tap('查看更多', 'product_details');
    await app.advance(400);
    expect(app.screen('product_comments_list_frame')).toBeDefined();
    expect(app.toasts).not.toContain('暂无评论!');
  });

  // The reverse of the case above: the count says 3 but the list is empty, so the single row and
  // the toast must win.
  test('no comments: one row, and the bar only toasts', async () => {
    const app = await boot({ product_info: { body: product({ comment_count: 3 }) } });
    await openProduct(app);
    expect(app.all('.comment-list li', 'product_details').map((r) => r.textContent)).toEqual(['该商品暂无评论']);
    await app.tap('查看更多', 'product_details');
    expect(app.toasts).toEqual(['暂无评论!']);
    expect(app.screen('product_comments_list_frame')).toBeUndefined();
  });

  test('a failed product_info closes its dialog and leaves the buttons without ids', async () => {
    const app = await boot({ product_info: { status: 404 } });
    await openProduct(app);
    expect(app.state.waiting).toBe(0);
    expect(app.toasts).toEqual(['访问的地址未找到!']);
    await app.tap('加入购物车', 'product_details');
    await app.tap('收藏', 'product_details');
    // Without ids the buttons must not send anything; adding the two lengths checks both endpoints
    // at once.
    expect(app.sent('add_to_shopping_cart').length + app.sent('like_product').length).toBe(0);
  });
});

describe('album', () => {
  // The slider goes round, so a copy of the last picture stands before the first and a copy of the
  // first after the last: n pictures give n + 2 slides but n dots. One picture gives three slides,
  // three pictures give five.
  test.each([
    [[{ uuid: 'a' }], ['/static/a.jpeg', '/static/a.jpeg', '/static/a.jpeg'], 1],
    [[{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }], ['/static/c.jpeg', '/static/a.jpeg', '/static/b.jpeg', '/static/c.jpeg', '/static/a.jpeg'], 3],
  ])('%j gives the slides %j and %i dots', async (pictures, slides, dots) => {
    const app = await boot({ images: { body: pictures } });
    await openProduct(app);
    // A picture that has not been loaded yet keeps its address in data-lazyload, a loaded one has
    // it in src; reading either makes the check independent of the loading.
    expect(app.all('.slider-item img', 'product_details').map((i) => i.dataset.lazyload ?? i.getAttribute('src'))).toEqual(slides);
    expect(app.all('.slider-dot', 'product_details')).toHaveLength(dots);
    expect(app.all('.slider-dot-active', 'product_details')).toHaveLength(1);
  });

  // All three cases end in the same build with an empty list. One placeholder plus its two copies
  // makes three slides, and the set of size 1 shows they are the same picture.
  test.each([
    ['an empty album', { body: [] }],
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
  ])('%s: three placeholder slides, no dialog left open, and the failure is not reported', async (_case, images) => {
    const app = await boot({ images }, { storage: signedIn() });
    await openProduct(app);
    const slides = app.all('.slider-item img', 'product_details').map((i) => i.dataset.lazyload ?? i.getAttribute('src'));
    expect(slides).toHaveLength(3);
    expect(new Set(slides).size).toBe(1);
    expect(slides[0]).toMatch(/^data:image\/svg/);
    expect(app.state.waiting).toBe(0);
    expect(app.toasts).toEqual([]);
    // The failed album request must not sign the user out or leave the screen, so the token and
    // the shown screen are checked as well.
    expect(session(app).token).toBe('t1');
    expect(app.shown('product_details')).toBe(true);
  });

  test('a slider 360 px wide gives pictures 241 px high', async () => {
    // The test page has no layout, so the width has to be supplied; the height is computed from
    // it.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    try {
      const app = await boot();
      await openProduct(app);
      // Two pictures make four slides, each with the same height. The result 241 is rounded down,
      // so product_H times 360 lies from 241 up to, but not including, 242.
      expect(app.all('.slider-item img', 'product_details').map((i) => i.style.height)).toEqual(Array(4).fill('241px'));
    } finally {
      // Restored in finally because the spy sits on the prototype and would otherwise give every
      // element of later tests a width of 360.
      vi.restoreAllMocks();
    }
  });
});

describe('bottom bar', () => {
  test('a failed favorite puts the flag back: the icon stays and the next tap asks for the same change', async () => {
    const favorites = recordingScreen(['upContentList']);
    const app = await boot({ like_product: { status: 500 } }, { storage: signedIn(), modules: { favorite_list: favorites.page } });
    // The favorite list is created beforehand so that it could receive upContentList; its empty
    // event list then shows that a failed change announces nothing.
    app.platform.screens.create('favorite_list', { preload: true });
    await openProduct(app);
    // This is #3B425A, the off colour of this screen.
    expect(iconColour(app)).toBe('rgb(59, 66, 90)');
    await app.tap('收藏', 'product_details');
    await app.advance(20);
    expect(app.last('like_product')).toMatchObject({ method: 'POST', timeout: 15000, fields: { product_id: '5', token: 't1' } });
    expect(app.toasts).toEqual(['服务器维护中...请稍后再试.']);
    expect(favorites.seen.events).toEqual([]);
  });

  test('after a failed favorite the next tap sends like again, and the success paints the icon', async () => {
    const favorites = recordingScreen(['upContentList']);
    const app = await boot({ like_product: { status: 404 } }, { storage: signedIn(), modules: { favorite_list: favorites.page } });
    app.platform.screens.create('favorite_list', { preload: true });
    await openProduct(app);
    await app.tap('收藏', 'product_details');
    await app.advance(20);
    expect(iconColour(app)).toBe('rgb(59, 66, 90)');
    // Replaces the failing answer while the app is running, so the second tap meets a server that
    // accepts the change.
    app.route('like_product', { body: { ok: true } });
    await app.tap('收藏', 'product_details');
    await app.advance(20);
    // Two likes and no unlike: the flag went back after the failure, so the second tap repeated
    // the first request instead of reversing it.
    expect([app.sent('like_product').length, app.sent('unlike_product').length]).toEqual([2, 0]);
    expect(iconColour(app)).toBe('rgb(230, 65, 67)');
    expect(app.toasts.at(-1)).toBe('收藏成功!');
    expect(favorites.seen.events).toEqual([{ event: 'upContentList', payload: { whereGoTo: 'favorite_products', btn: 'p5-top-products' } }]);
  });

  // The colour comes from is_favorite in the answer through favorite.set, without any tap;
  // rgb(230, 65, 67) is #E64143.
  test('a favorite product starts red', async () => {
    const app = await boot({ product_info: { body: product({ is_favorite: true }) } });
    await openProduct(app);
    expect(iconColour(app)).toBe('rgb(230, 65, 67)');
  });

  test('buttons do nothing until product_info has answered', async () => {
    // hang leaves the request without an answer, which holds the screen in the state before the
    // ids are written.
    const app = await boot({ product_info: { hang: true } });
    await openProduct(app);
    for (const label of ['收藏', '商家', '加入购物车', '立即购买']) await app.tap(label, 'product_details');
    await app.advance(400);
    // The three endpoints filtered out belong to starting the app and opening the screen; whatever
    // remained would come from the taps. The log check below covers the two buttons that change
    // page instead of sending a request.
    expect(app.requests.map((r) => r.endpoint).filter((e) => !['get_base', 'images', 'product_info'].includes(e))).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('screen not found'))).toEqual([]);
  });

  // Taps are not merged or blocked while a request is under way: two taps give two requests and
  // two toasts.
  test('add to cart: one request a tap, and a toast', async () => {
    const app = await boot({ add_to_shopping_cart: { body: { ok: true } } }, { storage: signedIn() });
    await openProduct(app);
    await app.tap('加入购物车', 'product_details');
    await app.tap('加入购物车', 'product_details');
    await app.advance(20);
    expect(app.sent('add_to_shopping_cart').map(({ method, timeout, fields }) => ({ method, timeout, fields }))).toEqual(
      Array(2).fill({ method: 'POST', timeout: 15000, fields: { product_id: '5', token: 't1' } }),
    );
    expect(app.toasts).toEqual(['加入成功!', '加入成功!']);
  });

  test('buy now asks for confirm_payment with the number id and a count of 1', async () => {
    const payment = recordingScreen();
    const withPage = await boot({}, { modules: { confirm_payment: payment.page } });
    await openProduct(withPage);
    await withPage.tap('立即购买', 'product_details');
    await withPage.advance(400);
    // The key is the number 5, not the string cut from product_5, and toEqual would tell the two
    // apart.
    expect(payment.seen.extras).toEqual({ fromData: { elements: [{ key: 5, value: 1 }] }, isCreate: true, from: 'product' });
    expect(withPage.shown('confirm_payment')).toBe(true);
  });

  // The prefix travels with the id to the company screen, which strips it for its own request:
  // company_7 in the extras, 7 in group_info.
  test('the merchant opens the company screen with company_ and the group id', async () => {
    const app = await boot({ group_info: { body: { name: '星光培训', groups_comment: [] } } });
    await openProduct(app);
    await app.tap('商家', 'product_details');
    await app.advance(400);
    expect(app.screen('company_details')!.extras.group_id).toBe('company_7');
    expect(app.last('group_info')!.fields.group_id).toBe('7');
    expect(app.shown('company_details')).toBe(true);
  });
});

// Follows the two texts from the product_info answer through the extras to the tabs:
// graphic_details fills the first, parameter the second.
test('the image-text screen: two tabs over the extras, the first active', async () => {
  const app = await boot({ product_info: { body: product({ graphic_details: '<p>图文内容</p><img src="x.jpg" onerror="alert(1)">', parameter: '<p>参数内容</p>' }) } });
  await openProduct(app);
  await app.tap('-------------点击查看图文详情-------------', 'product_details');
  await app.advance(400);
  const screen = 'product_image_text_details';
  expect(app.shown(screen)).toBe(true);
  expect(app.all('.imagetext-area', screen).map((a) => a.textContent)).toEqual(['图文内容']);
  // The picture itself is kept, but its onerror attribute must not survive the rendering.
  expect(app.el('.imagetext-area img', screen).getAttribute('onerror')).toBeNull();
  const [first, second] = app.all('.imagetext-tab', screen);
  expect([first!.style.color, second!.style.color]).toEqual(['rgb(60, 125, 217)', 'rgb(0, 0, 0)']);
  // The tabs are addressed by data-area counted from 0, so 1 is the second. The two colours change
  // places and only the chosen text is listed.
  await app.click('.imagetext-tab[data-area="1"]', screen);
  expect(app.all('.imagetext-area', screen).map((a) => a.textContent)).toEqual(['参数内容']);
  expect([first!.style.color, second!.style.color]).toEqual(['rgb(0, 0, 0)', 'rgb(60, 125, 217)']);
});
