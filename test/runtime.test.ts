// The runtime under the screens: page loading, waiting dialogs and the back gesture, the preload
// limit, taps and links in rich text, and title bars.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createContext } from '../src/shell/context';
import { titleBar } from '../src/shell/header';
import { changePage, pullfreshPage } from '../src/shell/navigation';
import { CARRIED_CODE, onFirstUse, setCodeSource } from '../src/platform/first_use';
import { linkOf } from '../src/platform/first_use.again.web';
import type { ScreenModule } from '../src/shell/screen_module';
import { bootApp, type App } from './harness';
import { article } from './support/catalogue';
import { openArticle } from './support/details';

// Needed here because the facility test below waits on real 20 ms timeouts and would hang if an
// earlier test left fake timers installed.
afterEach(() => vi.useRealTimers());

/**
 * The smallest module a screen can load: markup and a start that does nothing, so what a test sees
 * comes from the runtime around it.
 */
const page = (template = '<p class="probe">内容</p>'): ScreenModule => ({ template, start: () => {} });
/**
 * The screen must be open when this is called; the exclamation mark silences the type check and
 * does not test for it.
 */
const contextOf = (app: App, id: string) => createContext(app.screen(id)!, app.platform, app.deployment);

/** A right swipe across the display, as a finger makes it. */
function swipeRight() {
  const frame = document.getElementById('app')!;
  // Plain events are given the touch lists by hand. At touchend touches is empty, as no finger is
  // left on the display, and the lifted point is found in changedTouches.
  const touch = (type: string, x: number) => {
    const event = new Event(type, { bubbles: true });
    const point = [{ clientX: x, clientY: 300 }];
    Object.defineProperties(event, { touches: { value: type === 'touchend' ? [] : point }, changedTouches: { value: point } });
    frame.dispatchEvent(event);
  };
  touch('touchstart', 20);
  // From 20 to 200 the finger moves 180 px to the right with no vertical movement.
  touch('touchend', 200);
}

describe('loading a page', () => {
  test('a page whose module cannot be fetched closes the waiting dialog, says so, and loads at the next tap', async () => {
    let offline = true;
    // The flag is read at each fetch, so the same module fails on the first tap and loads on the
    // second once the test sets offline to false.
    const flaky = () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(page()));
    const app = await bootApp({ modules: { flaky } });
    const home = contextOf(app, 'home');
    changePage(home, 'flaky', true, false);
    expect(app.state.waiting).toBe(1);
    await app.advance(50);
    // The failed screen must be gone altogether, not merely hidden, so that the next tap creates
    // it anew and fetches its module again.
    expect([app.state.waiting, app.screen('flaky'), app.toasts]).toEqual([0, undefined, ['网络连接失败，请稍后再试']]);
    offline = false;
    const view = changePage(home, 'flaky', true, false)!;
    await app.advance(400);
    expect([view.isShown(), app.state.waiting]).toEqual([true, 0]);
  });
});

describe('code fetched on first use', () => {
  // The code source is shared by the whole module, so a stub left in place would decide how
  // screens load in the tests after this group.
  afterEach(() => setCodeSource(CARRIED_CODE));

  /** A code source whose network the test sets, recording where the app would start again. */
  function codeSource(state: { reachable: boolean; serverAnswers: boolean; refuseRestart?: boolean }) {
    // The callbacks below read state when they are called, not when they are set, so a test can
    // change reachable in the middle of a run.
    const restarts: string[] = [];
    setCodeSource({
      reachable: () => state.reachable,
      here: () => ({ id: 'advices', extras: {} }),
      // Resolves to false when the server does not answer or the restart is refused. Otherwise the
      // comma expression records the link and then yields true.
      startAgain: async (place) => (!state.serverAnswers || state.refuseRestart ? false : (restarts.push(linkOf(place)), true)),
    });
    return restarts;
  }

  test('offline, a screen whose code is not here is not fetched at all, and one already loaded still opens', async () => {
    const state = { reachable: true, serverAnswers: false };
    codeSource(state);
    let fetches = 0;
    // The counter goes up when the loader is called, so it counts attempts to fetch and not
    // screens opened.
    const counted = (name: string) => () => (fetches++, Promise.resolve(page(`<p>${name}</p>`)));
    const app = await bootApp({ modules: { seen: counted('seen'), unseen: counted('unseen') } });
    const home = contextOf(app, 'home');
    changePage(home, 'seen', true, false);
    await app.advance(400);
    // Closing the screen means that opening it later needs a new one, and that one has to come
    // from the module loaded before.
    app.platform.screens.close(app.screen('seen')!, 'none');
    await app.advance(400);
    state.reachable = false;
    changePage(home, 'unseen', true, false);
    await app.advance(50);
    // The count stays at 1, the fetch for the first screen: with the network unreachable the
    // loader of the other is not even called, and the waiting dialog still closes.
    expect([fetches, app.screen('unseen'), app.state.waiting, app.toasts]).toEqual([1, undefined, 0, ['网络连接失败，请稍后再试']]);
    const seen = changePage(home, 'seen', true, false)!;
    await app.advance(400);
    expect([seen.isShown(), fetches]).toEqual([true, 1]);
  });

  test.each([
    { case: 'the server answers: the app starts again on the screen\'s link', serverAnswers: true, refuseRestart: false, restarts: ['broken?article_id=4&name=%E6%96%B0'], toasts: [] },
    { case: 'the server does not answer: it says so', serverAnswers: false, refuseRestart: false, restarts: [], toasts: ['网络连接失败，请稍后再试'] },
    { case: 'it started again on that link a moment ago: it says so', serverAnswers: true, refuseRestart: true, restarts: [], toasts: ['网络连接失败，请稍后再试'] },
  ])('a screen whose code fails while online: $case', async ({ serverAnswers, refuseRestart, restarts, toasts }) => {
    const restarted = codeSource({ reachable: true, serverAnswers, refuseRestart });
    const broken = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const app = await bootApp({ modules: { broken } });
    // The link carries article_id=4 and name as %E6%96%B0, the percent-encoded UTF-8 of 新. The
    // callback is a function, which a link cannot hold, and it is left out.
    changePage(contextOf(app, 'home'), 'broken', true, false, { article_id: 4, name: '新', callback: () => {} });
    await app.advance(50);
    expect([restarted, app.toasts]).toEqual([restarts, toasts]);
  });

  test('a facility asked for by the user starts the app again on the screen on top, a background retry never does', async () => {
    const restarted = codeSource({ reachable: true, serverAnswers: true });
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const facility = onFirstUse(load);
    // The facility must reject by itself. If it stayed pending, the 20 ms timer would win the race
    // with a resolved value and the assertion would fail instead of hanging.
    await expect(Promise.race([facility({ byUser: false }), new Promise((resolve) => setTimeout(() => resolve('pending'), 20))])).rejects.toThrow();
    expect(restarted).toEqual([]);
    // The promise is not awaited, because the test says nothing about how it settles; the 20 ms
    // pause gives the restart time to be recorded.
    void facility();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Two loader calls show that a failed load is not remembered: the second request tries again.
    // The place has no extras, so its link is the bare id advices.
    expect([restarted, load.mock.calls.length]).toEqual([['advices'], 2]);
  });
});

describe('waiting dialogs and the back gesture', () => {
  test('a right swipe under a dialog the back key cannot close leaves the screen and the dialog', async () => {
    // The hanging answer keeps the article's waiting dialog up for as long as the test runs.
    const app = await bootApp({ routes: { article_info: { hang: true } } });
    await openArticle(app);
    expect(app.state.waiting).toBe(1);
    swipeRight();
    // The swipe and the back key are both tried, and neither may close the dialog or the screen
    // under it.
    await app.back();
    await app.advance(400);
    expect([app.shown('article_details'), app.state.waiting]).toEqual([true, 1]);
  });

  test('a right swipe closes a closable dialog first, and the screen only at the next swipe', async () => {
    const app = await bootApp({ modules: { probe: page() } });
    const view = changePage(contextOf(app, 'home'), 'probe', false, false)!;
    await app.advance(400);
    // Called without options, the dialog can be closed by going back, unlike one opened with back
    // set to false.
    contextOf(app, 'probe').platform.dialogs.showWaiting();
    swipeRight();
    await app.advance(400);
    // The first swipe is used up by the dialog, so the screen must still be open after it.
    expect([view.isClosed(), app.state.waiting]).toEqual([false, 0]);
    swipeRight();
    await app.advance(400);
    expect(view.isClosed()).toBe(true);
  });

  test('every waiting dialog a screen opened closes with it, whatever closes it', async () => {
    const app = await bootApp({ modules: { probe: page() } });
    const view = changePage(contextOf(app, 'home'), 'probe', false, false)!;
    await app.advance(400);
    const ctx = contextOf(app, 'probe');
    // One dialog that the back key cannot close and one that it can, so the count of 2 has to fall
    // to 0 for both kinds.
    ctx.platform.dialogs.showWaiting('', { back: false });
    ctx.platform.dialogs.showWaiting();
    expect(app.state.waiting).toBe(2);
    app.platform.screens.close(view);
    // Read without advancing the clock: the dialogs go together with the screen and not some time
    // later.
    expect(app.state.waiting).toBe(0);
  });
});

test('a sixth stacked framed screen keeps its header: the preload limit spares what the call in progress made', async () => {
  // Six headers with one content each ask for twelve screens on top of those of the launch, which
  // is what brings the preload limit into play.
  const headers = ['articles_list_frame', 'companys_list_frame', 'square_products_list_frame', 'product_comments_list_frame', 'recently_viewed_list_frame', 'transaction_details_list_frame'];
  const contents = headers.map((_, i) => `probe_${i}`);
  const app = await bootApp({ modules: Object.fromEntries(contents.map((id) => [id, page()])) });
  for (const [i, header] of headers.entries()) {
    pullfreshPage(contextOf(app, 'home'), header, contents[i]!, `列表${i}`, {});
    await app.advance(400);
  }
  const last = app.screen(headers[5]!);
  expect(last?.isShown()).toBe(true);
  // The header must still hold its own content. Had the limit taken a screen while the call was
  // running, one of the two would be missing here.
  expect(last?.children().map((c) => c.id)).toEqual(['probe_5']);
  expect(app.shown('probe_5')).toBe(true);
});

describe('rich text', () => {
  // The class and id imitate a product row of the app's own lists, so a tap handler that believed
  // them would open product 9.
  const forged = '<div class="listMap" id="product_9">伪造的课程</div><a href="https://example.com/offer">外部链接</a>';

  test('a row preview rebuilds markup that looks like an item or a link as plain text: a tap on it is a tap on the article that holds it', async () => {
    // The product screens are given modules, so if one fails to appear it is not for want of
    // something to load.
    const app = await bootApp({
      routes: { articles: { body: [article(3, { content: forged })] }, article_info: { hang: true } },
      modules: { product_details: page(), product_details_frame: page() },
    });
    pullfreshPage(contextOf(app, 'home'), 'articles_list_frame', 'articles_list', '资讯', { category_id: 13, whereGoTo: 'articles' });
    await app.advance(700);
    const preview = app.el('.item-content', 'articles_list');
    // The div has lost its class and id and the link has become bare text, while the words of both
    // remain.
    expect(preview.innerHTML).toBe('<div>伪造的课程</div>外部链接');
    (preview.firstElementChild as HTMLElement).click();
    await app.advance(50);
    expect(app.screen('product_details')).toBeUndefined();
    // The extras come from the row that holds the preview, article 3, and not from the id 9 inside
    // its text.
    expect(app.screen('article_details')?.extras).toEqual({ article_id: '3', article_name: '文章3' });
  });

  test('a link in rich text opens through the device, never in the app window', async () => {
    const app = await bootApp({ routes: { article_info: { body: { created_time: '2024-03-01', content: forged, is_favorite: false, content_count: 0, article_comment: [] } } } });
    await openArticle(app);
    // The rich text may be filled in after the screen has opened, so the test waits for the link
    // to exist.
    await vi.waitFor(() => app.el('.article-body a', 'article_details'));
    const link = app.el('.article-body a', 'article_details');
    // The event must be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(app.opened).toEqual(['https://example.com/offer']);
    expect(app.screen('product_details')).toBeUndefined();
  });

  test('data attributes of server markup are stripped', async () => {
    const { setRichText } = await import('../src/shell/richtext');
    const el = document.createElement('div');
    // Two attributes that begin with data go in, one bare and one with a value; the class beside
    // them must survive.
    setRichText(el, '<p data-rich data-event="favorite" class="x">文字</p>');
    expect(el.innerHTML).toBe('<p class="x">文字</p>');
  });
});

test('a title bar shows its title and action names as text', () => {
  const host = document.createElement('div');
  // The title tries to become an element, and the label begins with a quote and a bracket to break
  // out of the attribute it is placed in.
  host.innerHTML = titleBar('<img src=x onerror="alert(1)">标题', [{ className: 'share', label: '"><script>x</script>', data: { event: 'share' }, hidden: true }]);
  expect(host.querySelector('h1')!.textContent).toBe('<img src=x onerror="alert(1)">标题');
  // Nothing in the title or label turned into an element, while the checks around this one show
  // that the characters are kept as they were given.
  expect(host.querySelectorAll('img, script')).toHaveLength(0);
  const action = host.querySelector<HTMLButtonElement>('.titlebar-actions button')!;
  expect([action.getAttribute('aria-label'), action.dataset.event, action.hidden]).toEqual(['"><script>x</script>', 'share', true]);
});
