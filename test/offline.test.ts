// The app on a device whose network fails: what it showed comes back from kept content with a
// line that says so, actions that need the network say so, and the network's return refreshes.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { keptHttp } from '../src/platform/http.kept';
import { retryingHttp } from '../src/platform/http.retry';
import { memoryKeptStore } from '../src/platform/kept_store';
import { createContext } from '../src/shell/context';
import { pullfreshPage } from '../src/shell/navigation';
import { NEEDS_NETWORK } from '../src/shell/offline';
// Loaded by the app with the first kept answer; here at hand, as a phone has it in its worker's cache.
import '../src/shell/offline_line';
import { bootApp, type App, type Route } from './harness';
import { article } from './support/catalogue';
import { openArticle } from './support/details';
import { openScreen, productInfo, recipient, signedIn } from './support/shop';

afterEach(() => vi.useRealTimers());

/** The phone: its kept content and its network, the same across restarts of the app. */
function phone() {
  // The store and net are made once per phone() call and outlive the app, so a restart given the
  // same wrapHttp finds what the first run kept and reads the network state as the test last set
  // it.
  const store = memoryKeptStore();
  // Setting online to true runs nothing by itself. A test flips the flag first and then calls the
  // callbacks collected in back, so whatever they start already reads the network as present.
  const net = { online: true, back: [] as (() => void)[] };
  const online = { online: () => net.online, onOnline: (callback: () => void) => void net.back.push(callback) };
  return {
    store,
    net,
    // A request passes the kept layer first, then the retry layer, then the http the harness hands
    // in. Both layers get the same online object, so they cannot disagree about the network.
    wrapHttp: (http: Parameters<typeof keptHttp>[0]) => keptHttp(retryingHttp(http, online), store, { baseUrl: '/api/', online }),
  };
}

/**
 * Two rows with different ids make the order checkable, and 32 is also the offset that the
 * pull-down test expects to be sent.
 */
const HEADLINES = [article(31, { name: '春季招生简章' }), article(32, { name: '暑期安全提示' })];
/**
 * is_favorite is true here so that the first test can look for that field in the store and find it
 * gone. The zero count and empty comment list go with the "no comments yet" toast in the reload
 * test.
 */
const DETAIL = { id: 31, name: '春季招生简章', created_time: '2024-03-01', content: '<p>正文</p>', is_favorite: true, content_count: 0, article_comment: [] };
const ROUTES: Record<string, Route> = { articles: { body: HEADLINES }, images: { body: [] }, article_info: { body: DETAIL } };
/**
 * With these endpoints dropping the connection, headlines or article text seen after a restart
 * cannot have come from a server answer.
 */
const DROPPED: Record<string, Route> = Object.fromEntries(
  ['get_base', 'articles', 'images', 'article_info', 'comment_article', 'shopping_cart', 'user_info', 'like_article'].map((e) => [e, { drop: true }]),
);
/**
 * A function rather than a constant, so each test starts from its own Map and nothing the app
 * writes to storage reaches another test.
 */
const SIGNED_IN = () => new Map([['SessionState', JSON.stringify({ token: 't1', immersed: 0 })]]);

/**
 * Null means either that the screen is not open or that it has no line, so a null check says
 * something only where the test also shows that the screen is there.
 */
const line = (app: App, id: string) => app.screen(id)?.root.querySelector('.offline-line')?.textContent ?? null;
const headlines = (app: App) => app.all('.listMap', 'home').map((el) => el.getAttribute('name'));
/**
 * Month and day may have one digit or more, hour and minute need exactly two: 3月1日 09:05 fits,
 * 3月1日 9:05 does not.
 */
const KEPT_LINE = /^当前网络不可用，显示的是 \d+月\d+日 \d\d:\d\d 的内容$/;

/**
 * The first run gets another second while still online, then the flag drops before the restart, so
 * the second run is offline from its first request. Callers must go on with the returned app, not
 * the one they passed in.
 */
async function offlineRestart(app: App, device: ReturnType<typeof phone>) {
  await app.advance(1000);
  device.net.online = false;
  // A copy is passed, so routes set later on the restarted app cannot change DROPPED for the tests
  // that follow.
  return app.restart({ routes: { ...DROPPED }, wrapHttp: device.wrapHttp });
}

describe('offline with kept content', () => {
  test('home and an article read before show again offline, each with the line, through their own screens', async () => {
    const device = phone();
    const first = await bootApp({ routes: ROUTES, storage: SIGNED_IN(), wrapHttp: device.wrapHttp });
    expect(headlines(first)).toEqual(['春季招生简章', '暑期安全提示']);
    // On a sound network the line must be absent; otherwise finding it after the restart would
    // prove nothing.
    expect(line(first, 'home')).toBeNull();
    await openArticle(first, '31', '春季招生简章');

    const app = await offlineRestart(first, device);
    expect(headlines(app)).toEqual(['春季招生简章', '暑期安全提示']);
    expect(line(app, 'home')).toMatch(KEPT_LINE);
    await openArticle(app, '31', '春季招生简章');
    expect(app.text('.article-body', 'article_details')).toBe('正文');
    expect(line(app, 'article_details')).toMatch(KEPT_LINE);
    // The public part only: the kept article does not know the user's favorite.
    expect(JSON.stringify([...device.store.entries.values()])).not.toContain('is_favorite');
    // Falling back to kept content is told by the line alone, without a toast on top.
    expect(app.toasts).toEqual([]);
  });

  test('a comment, a favorite and the cart say that they need the network', async () => {
    const device = phone();
    const first = await bootApp({ routes: ROUTES, storage: SIGNED_IN(), wrapHttp: device.wrapHttp });
    await openArticle(first, '31', '春季招生简章');
    const app = await offlineRestart(first, device);
    await openArticle(app, '31', '春季招生简章');
    const field = app.el('.commentbar-field', 'article_details') as HTMLInputElement;
    field.focus();
    field.value = '写得好';
    await app.click('.commentbar-send', 'article_details');
    await app.advance(100);
    // Exactly one request went out: the comment was tried, and it was not sent a second time
    // within the 100 ms.
    expect(app.sent('comment_article')).toHaveLength(1);
    expect(app.toasts).toEqual([NEEDS_NETWORK]);
    // The typed text stays in the field after the failure, so the user can send it again without
    // retyping.
    expect(field.value).toBe('写得好');

    // Emptying the array in place makes the next check see the toast of the next action alone.
    app.toasts.length = 0;
    await app.click('.details-favorite', 'article_details');
    await app.advance(100);
    expect(app.sent('like_article')).toHaveLength(1);
    expect(app.toasts).toEqual([NEEDS_NETWORK]);

    app.toasts.length = 0;
    // The first run never opened the cart, so there is no earlier showing of it to fall back on:
    // the screen answers with the toast.
    pullfreshPage(createContext(app.launch(), app.platform, app.deployment), 'shopping_cart_frame', 'shopping_cart', '购物车', {});
    await app.advance(1000);
    expect(app.toasts).toEqual([NEEDS_NETWORK]);
  });

  test('paying offline says that it needs the network, and the user may confirm again', async () => {
    const device = phone();
    const ORDER = '/pay/alipay/productstradeactions/app';
    const app = await bootApp({
      storage: signedIn(),
      wrapHttp: device.wrapHttp,
      routes: { user_info: { body: { address: [recipient(1)] } }, product_info: { body: productInfo(3, '10.00') }, [ORDER]: { drop: true } },
    });
    await openScreen(app, 'confirm_payment', { fromData: { elements: [{ key: '3', value: '1' }] }, isCreate: true, from: 'product' });
    // The network goes only after the payment screen has opened with its address and product
    // answers. What fails is therefore the order request alone, whose route drops the connection.
    device.net.online = false;
    await app.tap('确认', 'confirm_payment');
    await app.advance(100);
    // This failure is told in a dialog, not a toast, and exactly one dialog may appear.
    expect(app.dialogs.map((d) => d.message)).toEqual([NEEDS_NETWORK]);
    // A waiting dialog left up would keep the user from confirming again; the empty payments list
    // below shows that nothing was handed over for payment.
    expect(app.state.waiting).toBe(0);
    expect(app.payments).toEqual([]);
  });

  test('back online, the screen on top loads again once and its line goes; the one below loads again when it is on top again', async () => {
    const device = phone();
    const first = await bootApp({ routes: ROUTES, wrapHttp: device.wrapHttp });
    await openArticle(first, '31', '春季招生简章');
    const app = await offlineRestart(first, device);
    await openArticle(app, '31', '春季招生简章');
    expect(line(app, 'article_details')).toMatch(KEPT_LINE);

    // The sound routes must be in place before the callbacks run, since the reload would otherwise
    // meet the dropped connections again.
    for (const [endpoint, route] of Object.entries(ROUTES)) app.route(endpoint, route);
    app.route('article_info', { body: { ...DETAIL, content: '<p>新的正文</p>' } });
    // Counts taken just before the return let the test ask for exactly one more article request
    // and no further home request, whatever was sent earlier.
    const before = { article: app.sent('article_info').length, home: app.sent('articles').length };
    device.net.online = true;
    device.net.back.forEach((callback) => callback());
    await app.advance(500);
    expect(app.sent('article_info')).toHaveLength(before.article + 1);
    expect(app.text('.article-body', 'article_details')).toBe('新的正文');
    expect(line(app, 'article_details')).toBeNull();
    // Home lies under the article, so it sends nothing yet and keeps its line until it is on top
    // again.
    expect(app.sent('articles')).toHaveLength(before.home);
    expect(line(app, 'home')).toMatch(KEPT_LINE);
    // The reloaded screen acts once per tap, as before.
    await app.click('.commentbar-icon', 'article_details');
    // One tap gives one toast. If the reload had bound the handlers a second time, the same text
    // would be listed twice.
    expect(app.toasts).toEqual(['该文章暂无评论']);

    // Back on home, home loads again in its turn.
    await app.click('.titlebar .back', 'article_details');
    await app.advance(500);
    expect(app.shown('article_details')).toBe(false);
    expect(app.sent('articles')).toHaveLength(before.home + 1);
    expect(line(app, 'home')).toBeNull();
    expect(headlines(app)).toEqual(['春季招生简章', '暑期安全提示']);
  });

  test('a list shown from kept content: a pull-down offline keeps it as it is, ends the pull and says the network is unavailable', async () => {
    const device = phone();
    // Both runs open the list with the same category and target, so the offline run asks for what
    // the online run was given.
    const open = async (app: App) => {
      pullfreshPage(createContext(app.launch(), app.platform, app.deployment), 'articles_list_frame', 'articles_list', '资讯', { category_id: 13, whereGoTo: 'articles' });
      await app.advance(800);
    };
    const first = await bootApp({ routes: ROUTES, wrapHttp: device.wrapHttp });
    await open(first);
    const app = await offlineRestart(first, device);
    await open(app);
    const ids = () => app.all('.listMap', 'articles_list').map((el) => el.id);
    expect(ids()).toEqual(['31', '32']);
    expect(line(app, 'articles_list')).toMatch(KEPT_LINE);
    app.toasts.length = 0;
    // The pull is started by calling pullDown on the object in the screen's slot instead of by a
    // touch gesture. The cast only gives that slot a type with the method on it.
    const pull = app.screen('articles_list')!.slots.pullRefresh as unknown as { pullDown(): void };
    pull.pullDown();
    await app.advance(100);
    // The offset 32 shows that the pull really sent a request, so the unchanged rows below are the
    // result of a failed refresh and not of a pull that did nothing.
    expect(app.last('articles')?.fields.offset).toBe('32');
    expect(ids()).toEqual(['31', '32']);
    expect(app.toasts).toEqual([NEEDS_NETWORK]);
    // The label is back to its idle text, which means the pull has ended even though its request
    // failed.
    expect(app.text('.pull-down', 'articles_list')).toBe('下拉可以刷新');
  });

  test('signing out forgets the public part of what the account read, and what was never personal stays', async () => {
    const device = phone();
    const app = await bootApp({ routes: ROUTES, storage: SIGNED_IN(), wrapHttp: device.wrapHttp });
    await openArticle(app, '31', '春季招生简章');
    // The article must have been kept first, or the check for its absence after signing out would
    // pass without showing anything.
    expect([...device.store.entries.keys()].some((key) => key.includes('article_info'))).toBe(true);
    app.route('signout', { body: {} });
    const { setState } = await import('../src/shell/session');
    // Calling setState with a context and no state is what signs the user out.
    setState({ platform: app.platform });
    // The store is read after a short wait, so the entries need not be gone at the moment setState
    // returns.
    await app.advance(10);
    const kept = [...device.store.entries.keys()];
    expect(kept.some((key) => key.includes('article_info'))).toBe(false);
    expect(kept.some((key) => key.includes('articles'))).toBe(true);
  });
});
