/*
 * Boots the app through the harness and steps its clock by exact amounts to check the shell:
 * launch timing, tabs, switching between screens, the back key, opening and reusing screens,
 * events, failed requests, session and theme. The tests drive it by taps, by events sent to the
 * launch screen or by direct calls with a screen's context, then read the state the harness
 * records, such as toasts, logs, waiting dialogs and requests. Much of the work runs on timers, so
 * an effect is often checked one millisecond before it is due and again when it is due. The launch
 * clock is tested without the app, against the script taken from index.html.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { requestStarted } from '../src/platform/http.online';
import { createContext } from '../src/shell/context';
import { armLaunchTimers, launchClock, type LaunchTimers } from '../src/shell/launch_clock';
import { changePage, contentEdges, pullfreshPage } from '../src/shell/navigation';
import { error_code_handle, request, UNREADABLE } from '../src/shell/request';
import { getSetting, getState, setSetting, setState } from '../src/shell/session';
import { bootApp, session, type App } from './harness';

// A content page that the shell tests open inside framed screens.
const pages = { probe_list: { template: '<div class="content"></div>', start: () => {} } };

afterEach(() => vi.useRealTimers());

/**
 * Screens are looked up at call time, so the id must be open then. The context returned belongs to
 * that one screen object and does not follow a later screen of the same id.
 */
const contextOf = (app: App, id: string) => createContext(app.screen(id)!, app.platform, app.deployment);
/**
 * Returns the labels of the marked tabs as a list, so a second mark left behind shows up as an
 * extra entry instead of going unnoticed.
 */
const marked = (app: App) => app.all('.tab.active').map((t) => t.textContent);
/**
 * Reads the inline style, a string such as 65px, and not a computed position.
 */
const top = (app: App, id: string) => app.screen(id)!.root.style.top;
/**
 * The inset of 20 stored beside the token lets tests show that dropping the user keeps the inset.
 * The variant below has no inset, for tests that need no more than a stored token.
 */
const signedIn = () => new Map([['SessionState', JSON.stringify({ token: 'tok', name: '小王', immersed: 20 })]]);
const signedInStorage = () => new Map([['SessionState', JSON.stringify({ token: 't-1', cellphone: '13800000000' })]]);

describe('launch sequence', () => {
  test('shows itself at 200 ms and home at 1000 ms, then closes the splash', async () => {
    // With noWait the app is returned before the launch has run, so the test can step through its
    // moments itself. The steps add up to 199, 200, 999 and 1000 ms.
    const app = await bootApp({ noWait: true });
    await app.advance(199);
    expect(app.launch().isShown()).toBe(false);
    await app.advance(1);
    expect(app.launch().isShown()).toBe(true);
    await app.advance(799);
    expect(app.shown('home')).toBe(false);
    expect(app.state.splashClosed).toBe(false);
    await app.advance(1);
    expect(app.shown('home')).toBe(true);
    expect(app.state.splashClosed).toBe(true);
    expect(app.text('.launch-title')).toBe('首页');
  });

  test('once home has shown, the scanner behind 扫一扫 is made ready at an idle moment, once', async () => {
    const app = await bootApp({ noWait: true });
    const prepare = vi.fn();
    // The stub replaces prepare before home shows at 1000 ms, so no call can slip past it.
    app.platform.barcode.prepare = prepare;
    await app.advance(1000);
    // At the moment home shows nothing has been prepared yet; the preparation has to stay out of
    // the way of the first screen.
    expect(prepare).not.toHaveBeenCalled();
    await app.advance(3000);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  test.for([
    ['once home has run and the text it asked for has come', true],
    ['4 s after home shows at the latest, when that text does not come', false],
  ])('the hidden screens load %s', async ([, answered]) => {
    // A request for text in flight, as home's are on a slow network.
    const ended = requestStarted();
    // The request above is counted as in flight before the app starts, so the launch finds the
    // network busy from its beginning.
    const app = await bootApp({ noWait: true });
    const loaded = new Set<string>();
    // The three screens already exist at this point. What is delayed is the loading of their
    // pages, so the test listens for that and not for their creation.
    for (const id of ['signin', 'search_frame', 'me']) app.platform.screens.onLoaded(app.platform.screens.get(id)!, () => loaded.add(id));
    await app.advance(1100);
    expect(app.shown('home')).toBe(true);
    await app.advance(1500);
    // At 2600 ms home has been up for 1600 ms, and the outstanding request still holds the three
    // screens back.
    expect([...loaded]).toEqual([]);
    if (answered) ended();
    // Once the request has ended, 100 ms are enough. Without an answer the test waits 1500 ms more
    // and the screens must load although the request is still out.
    await app.advance(answered ? 100 : 1500);
    expect([...loaded].sort()).toEqual(['me', 'search_frame', 'signin']);
    // In the unanswered case this call ends the request. The app sees it without being handed it,
    // so the count is shared, and a request left open would hold back the launch in later tests.
    ended();
  });

  test('the launch moments run from when the page armed them: steps handed late run soon after, in order', async () => {
    // Fake timers go in before the page script runs, because the setTimeout handed to the script
    // passes each call on to the global one.
    vi.useFakeTimers();
    // The page's own inline script, run as the browser runs it, against the clock the app makes over it.
    const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
    // The pattern matches a script tag without attributes, so it takes the first plain inline
    // script of the page and passes over tags that carry a type or src.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;
    // This object becomes the global scope of the script, which therefore has no timer but this
    // one and leaves its launchTimers here for the test to pick up.
    const scope: { launchTimers?: LaunchTimers; setTimeout: (task: () => void, ms: number) => unknown } = { setTimeout: (task, ms) => setTimeout(task, ms) };
    runInNewContext(script, scope);
    // Both sets are armed when the array is built, before the first pass. The 1000 ms of that pass
    // therefore elapse for the second set too, whose moments are already over when its first step
    // is handed in.
    for (const timers of [scope.launchTimers, armLaunchTimers()]) {
      const clock = launchClock(timers);
      const ran: string[] = [];
      clock.launchScreen(() => ran.push('launch screen'));
      await vi.advanceTimersByTimeAsync(999);
      // At 999 ms the launch screen step has run. No home step has been handed in yet, so there is
      // none that could run when its moment comes 1 ms later.
      expect(ran).toEqual(['launch screen']);
      await vi.advanceTimersByTimeAsync(1);
      // Handed after both moments (the app loaded late): in the order handed, each after its handing code.
      clock.launchScreen(() => ran.push('launch screen again'));
      clock.home(() => ran.push('home'));
      // Even a step whose moment has passed does not run inside the call that hands it in, so the
      // handing code can finish first.
      expect(ran).toEqual(['launch screen']);
      // Advancing by 0 ms runs what is already due, enough for both late steps in the order they
      // were handed in.
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual(['launch screen', 'launch screen again', 'home']);
    }
  });

  test('preloads sign-in and the three tabs as main screens under the title bar', async () => {
    const app = await bootApp({ statusBar: 20 });
    // The tops are the plain offsets plus the status bar: 45 + 20 = 65 for three of the screens
    // and 80 + 20 = 100 for search.
    expect(['signin', 'home', 'search_frame', 'me'].map((id) => [id, top(app, id), app.screen(id)!.extras.mType])).toEqual([
      ['signin', '65px', 'main'],
      ['home', '65px', 'main'],
      ['search_frame', '100px', 'main'],
      ['me', '65px', 'main'],
    ]);
    expect(app.screen('home')!.root.style.bottom).toBe('50px');
    // The height of the status bar is also written to the session as immersed, where it outlives
    // the user's own data.
    expect(session(app).immersed).toBe(20);
  });

  test('without a status bar the tab screens start at 45 px (80 px for search)', async () => {
    const app = await bootApp();
    expect([top(app, 'home'), top(app, 'search_frame')]).toEqual(['45px', '80px']);
    expect(app.launch().root.style.getPropertyValue('--inset')).toBe('0px');
  });

  test('tells me to load the profile only when a token is stored', async () => {
    for (const [storage, expected] of [[new Map<string, string>(), 0], [signedInStorage(), 1]] as const) {
      const app = await bootApp({ storage, noWait: true });
      const updates = vi.fn();
      // The listener is attached before the launch has run, which noWait makes possible; attached
      // after a normal boot it could miss the event.
      app.screen('me')!.on('updataTabs', updates);
      await app.advance(1100);
      expect(updates).toHaveBeenCalledTimes(expected);
    }
  });

  test('stores the theme and title the server gives', async () => {
    const app = await bootApp({ routes: { get_base: { body: { theme: '3', title: '教育城' } } } });
    // The theme is kept as the string the server sent, not as a number. In storage the two
    // settings lie under the prefix setting:, as the next test shows.
    expect([getSetting({ platform: app.platform }, 'web_theme'), getSetting({ platform: app.platform }, 'web_title')]).toEqual(['3', '教育城']);
  });

  test('a failed theme refresh writes its diagnostic line and changes nothing', async () => {
    const storage = new Map([['setting:web_theme', '2'], ['setting:web_title', '旧标题']]);
    const app = await bootApp({ storage, routes: { get_base: { status: 500 } } });
    // The refresh happens without the user asking for it, so its failure goes to the log, the
    // stored theme stays and no toast appears.
    expect(app.logs).toContain('主题获取错误');
    expect(app.storage.get('setting:web_theme')).toBe('2');
    expect(app.toasts).toEqual([]);
  });
});

describe('tabs', () => {
  test('a tab tap switches 100 ms later with slides, and the title follows', async () => {
    const app = await bootApp();
    await app.tap('搜索');
    // The mark moves at once with the tap, while the screen itself changes 100 ms later.
    expect(marked(app)).toEqual(['搜索']);
    await app.advance(99);
    expect(app.shown('search_frame')).toBe(false);
    await app.advance(1);
    expect(app.shown('search_frame')).toBe(true);
    expect(app.el('.searchbox').hidden).toBe(false);
    expect(app.el('.filter-strip').hidden).toBe(false);
    // On the search tab the search box and filter strip take the place of the title, so the title
    // is hidden and not just emptied.
    expect(app.el('.launch-title').hidden).toBe(true);
    await app.advance(300);
    // The old screen is hidden only when the slide is over, so home is checked 300 ms after search
    // has appeared.
    expect(app.shown('home')).toBe(false);
    await app.tap('首页');
    await app.advance(400);
    expect([app.shown('home'), app.shown('search_frame'), app.text('.launch-title')]).toEqual([true, false, '首页']);
    expect(app.el('.searchbox').hidden).toBe(true);
  });

  test('tapping the active tab does nothing', async () => {
    const app = await bootApp();
    // The spy is set after the launch, so the calls that showed the first screens do not count.
    const show = vi.spyOn(app.platform.screens, 'show');
    await app.tap('首页');
    await app.advance(500);
    expect(show).not.toHaveBeenCalled();
  });

  test('"我的" without a token leads to sign-in; again does nothing; "首页" comes back', async () => {
    const app = await bootApp();
    await app.tap('我的');
    await app.advance(100);
    // There are two steps here: after 100 ms home is gone but sign-in is not up yet, and 100 ms
    // later it is.
    expect(app.shown('home')).toBe(false);
    expect(app.shown('signin')).toBe(false);
    await app.advance(100);
    expect(app.shown('signin')).toBe(true);
    expect(app.text('.launch-title')).toBe('登录');
    expect(marked(app)).toEqual(['我的']);
    const show = vi.spyOn(app.platform.screens, 'show');
    await app.tap('我的');
    await app.advance(300);
    // Sign-in stands in for the tab while no token is stored, so tapping the marked tab again must
    // not show anything a second time.
    expect(show).not.toHaveBeenCalled();
    await app.tap('首页');
    await app.advance(400);
    expect([app.shown('signin'), app.shown('home'), app.text('.launch-title')]).toEqual([false, true, '首页']);
  });

  test('"我的" with a token shows me', async () => {
    const app = await bootApp({ storage: signedInStorage() });
    await app.tap('我的');
    await app.advance(400);
    expect([app.shown('me'), app.shown('signin'), app.text('.launch-title')]).toEqual([true, false, '我的']);
  });

  test('search box and filter strip send their events to search', async () => {
    const app = await bootApp();
    const searched = vi.fn();
    const panels = vi.fn();
    // The listeners are on search, the content screen, and not on search_frame around it: the
    // launch screen sends its events straight to the content.
    app.screen('search')!.on('search_keyword', searched);
    app.screen('search')!.on('showOrderList', panels);
    await app.tap('搜索');
    await app.advance(400);
    (app.el('.search-keyword') as HTMLInputElement).value = '钢琴';
    await app.click('.search-go');
    await app.click('.strip-kind');
    await app.click('.strip-sort');
    expect(searched).toHaveBeenCalledWith({ keywords: '钢琴' });
    // One call for each button, in the order of the taps. The kind button sends 文章 here, and the
    // sort button sends 排序.
    expect(panels.mock.calls).toEqual([[{ orderFun: '文章' }], [{ orderFun: '排序' }]]);
    expect(app.shown('search_frame')).toBe(true);
  });

  test('switch_cate renames the kind label and the kind button', async () => {
    const app = await bootApp();
    await app.send('launch', 'switch_cate', { category_name: '公司' });
    // The one event must change two labels, the kind beside the search box and the button in the
    // strip, so that they agree.
    expect([app.text('.search-kind'), app.text('.strip-kind')]).toEqual(['公司', '公司']);
  });
});

describe('switchTo', () => {
  // The screen is created without being shown. What matters to switchTo is the opener recorded
  // here, because the screen behind the sender may have to close as well.
  const open = (app: App, id: string, opener: string) =>
    app.platform.screens.create(id, { opener: app.screen(opener) });

  test.each([
    ['a screen opened from home closes itself', 'home', 'companys_list_frame', ['companys_list_frame']],
    ['a screen opened from another screen closes it and that opener', 'articles_list_frame', 'companys_list_frame', ['articles_list_frame', 'companys_list_frame']],
  ])('%s', async (_name, openerOf, from, closed) => {
    const app = await bootApp();
    // Home already exists from the launch, so a screen is opened as opener only when the row names
    // another one.
    if (openerOf !== 'home') open(app, openerOf, 'home');
    open(app, from, openerOf);
    await app.flush();
    await app.send('launch', 'switchTo', { target: 'signin', title: '登录', from });
    // For each screen the row opened, being gone must equal being listed in closed, so the check
    // fails both when one stays and when one too many closes. Home is left out, as it is not to
    // close.
    for (const id of [openerOf, from].filter((id) => id !== 'home')) expect(!app.screen(id)).toBe(closed.includes(id));
    await app.advance(100);
    expect(app.shown('signin')).toBe(true);
  });

  test.each(['home', 'search_frame', 'shopping_cart_frame', 'me', 'signin'])('from %s closes nothing', async (from) => {
    const app = await bootApp();
    // Spying on close catches any screen being closed, whichever it is, without listing the open
    // ones.
    const close = vi.spyOn(app.platform.screens, 'close');
    await app.send('launch', 'switchTo', { target: 'signin', title: '登录', from });
    await app.advance(100);
    expect(close).not.toHaveBeenCalled();
    expect(app.shown('signin')).toBe(true);
  });

  test('a sender that is gone closes nothing, and the switch still follows', async () => {
    const app = await bootApp();
    const other = open(app, 'companys_list_frame', 'home')!;
    await app.flush();
    // The named sender was never opened in this test, while an unrelated screen is open; that one
    // must not be closed in its place.
    await app.send('launch', 'switchTo', { target: 'signin', title: '登录', from: 'article_details' });
    expect(other.isClosed()).toBe(false);
    await app.advance(100);
    expect(app.shown('signin')).toBe(true);
    expect(marked(app)).toEqual(['我的']);
  });

  test('switching to sign-in from a details screen clears the tab marks before marking "我的"', async () => {
    const app = await bootApp();
    // Search is marked first, so a mark that was not cleared would make the list below two entries
    // long.
    await app.tap('搜索');
    await app.advance(400);
    await app.send('launch', 'switchTo', { target: 'signin', title: '登录', from: 'product_details' });
    await app.advance(100);
    expect(marked(app)).toEqual(['我的']);
    expect(app.text('.launch-title')).toBe('登录');
  });
});

describe('back key', () => {
  test('on a main screen: a second press within 1000 ms quits, later ones warn again', async () => {
    const app = await bootApp();
    await app.back();
    expect(app.toasts).toEqual(['再按一次退出应用']);
    // 999 ms after the first press the second one still quits. The second half of the test waits
    // exactly 1000 ms, and there the press counts as a first one again.
    await app.advance(999);
    await app.back();
    expect(app.state.quits).toBe(1);
    // A newly booted app starts without an earlier press, so the two cases cannot influence each
    // other.
    const again = await bootApp();
    await again.back();
    await again.advance(1000);
    await again.back();
    expect(again.state.quits).toBe(0);
    expect(again.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
  });

  test('a header screen closes with its content', async () => {
    const app = await bootApp({ modules: pages });
    pullfreshPage(contextOf(app, 'home'), 'articles_list_frame', 'probe_list', '标题', {});
    await app.advance(400);
    expect(app.shown('articles_list_frame')).toBe(true);
    // A single press takes away both the frame and the content inside it, though the user sees
    // them as one screen.
    await app.back();
    expect(app.screen('articles_list_frame')).toBeUndefined();
    expect(app.screen('probe_list')).toBeUndefined();
  });
});

describe('navigation', () => {
  test('changePage opens one screen; while it is open every call only brings it forward', async () => {
    const app = await bootApp();
    const ctx = contextOf(app, 'home');
    const first = changePage(ctx, 'articles_list_frame', true, false, { a: 1 });
    // The waiting dialog is up as soon as the call returns and goes when the new screen is shown.
    expect(app.state.waiting).toBe(1);
    await app.flush();
    expect(first?.isShown()).toBe(true);
    expect(app.state.waiting).toBe(0);
    expect(changePage(ctx, 'articles_list_frame', false, false)).toBeUndefined();
    // The guard does not look at the id: while the first screen is open, asking for a different
    // one from the same opener also returns undefined and creates nothing.
    expect(changePage(ctx, 'companys_list_frame', false, false)).toBeUndefined();
    expect(app.screen('companys_list_frame')).toBeUndefined();
    app.platform.screens.close(first!);
    // Closing the first screen releases the guard, and the same call that was refused before now
    // opens its screen.
    expect(changePage(ctx, 'companys_list_frame', false, false)?.id).toBe('companys_list_frame');
  });

  test('with ns the new screen is not shown by the opener, which closes the waiting dialog when asked', async () => {
    const app = await bootApp();
    // The fourth argument, set to true, leaves the showing to the new screen. Until someone asks
    // for it to close, the waiting dialog therefore stays, even after 500 ms.
    const view = changePage(contextOf(app, 'home'), 'articles_list_frame', true, true);
    await app.advance(500);
    expect(view?.isShown()).toBe(false);
    expect(app.state.waiting).toBe(1);
    // The function is called by name on the opener, because the dialog to be closed belongs to
    // home and not to the new screen.
    app.platform.screens.call('home', 'closeWaiting');
    await app.flush();
    expect(app.state.waiting).toBe(0);
  });

  test('an unknown screen opens nothing, writes a diagnostic line and leaves no waiting dialog', async () => {
    const app = await bootApp();
    // The third argument asks for a waiting dialog. The count of 0 below shows that none is left
    // behind for a screen that will never come.
    expect(changePage(contextOf(app, 'home'), 'no_such_screen', true, false)).toBeUndefined();
    expect(app.logs).toContain('screen not found: no_such_screen');
    expect(app.state.waiting).toBe(0);
  });

  test('pullfreshPage reuses an open framed screen: new title, updateContent with the new extras, first extras kept', async () => {
    const app = await bootApp({ statusBar: 10, modules: pages });
    const ctx = contextOf(app, 'home');
    pullfreshPage(ctx, 'articles_list_frame', 'probe_list', '第一', { category_id: 1 });
    await app.flush();
    const content = app.screen('probe_list')!;
    const updates = vi.fn();
    // The listener is attached after the first opening, and the content is told about the second
    // opening by this event.
    content.on('updateContent', updates);
    await app.advance(300);
    expect(content.parent()?.id).toBe('articles_list_frame');
    // 45 for the title bar plus the status bar of 10 gives 55.
    expect(content.root.style.top).toBe('55px');
    expect(app.text('.title', 'articles_list_frame')).toBe('第一');
    pullfreshPage(ctx, 'articles_list_frame', 'probe_list', '第二', { category_id: 2 });
    await app.flush();
    expect(updates).toHaveBeenLastCalledWith({ category_id: 2 });
    expect(app.screen('probe_list')).toBe(content);
    // The extras keep the values of the first opening. A content page that reads its category from
    // them after a reuse would get 1 and not 2, so new values must be taken from the event.
    expect(content.extras).toEqual({ category_id: 1 });
    expect(app.text('.title', 'articles_list_frame')).toBe('第二');
  });

  test('content screens sit below the title bar, lower where the header has a strip', async () => {
    const app = await bootApp({ statusBar: 20, modules: { favorite_list: pages.probe_list } });
    pullfreshPage(contextOf(app, 'home'), 'articles_list_frame', 'favorite_list', '收藏', {});
    await app.flush();
    // With a status bar of 20 an ordinary content screen would start at 65. This one starts 50
    // lower, at 115, to leave room for the strip in its header.
    expect([app.screen('favorite_list')!.root.style.top, app.screen('favorite_list')!.root.style.bottom]).toEqual(['115px', '0px']);
    // With no inset this list starts at the plain 45, and it also keeps 54 free at the bottom.
    expect(contentEdges('comments_list', 0)).toEqual({ top: 45, bottom: 54 });
  });
});

test('over 15 preloaded screens the oldest hidden ones give way, never the four of the launch', async () => {
  // Twelve probes and the four screens of the launch make 16, one over the limit, so exactly one
  // has to go: the first probe created.
  const probes = Array.from({ length: 12 }, (_, i) => `probe_${i}`);
  const app = await bootApp({ modules: Object.fromEntries(probes.map((id) => [id, pages.probe_list])) });
  for (const id of probes) {
    app.platform.screens.create(id, { preload: true });
    // Each probe is finished before the next is created, so their age is plain and the limit is
    // applied step by step.
    await app.flush();
  }
  expect(probes.filter((id) => app.screen(id))).toEqual(probes.slice(1));
  expect(['signin', 'home', 'search_frame', 'me'].every((id) => app.screen(id))).toBe(true);
});

describe('screen events', () => {
  test('arrive later, as copies, and never at a closed screen', async () => {
    const app = await bootApp();
    const received: unknown[] = [];
    app.screen('me')!.on('probe', (p) => received.push(p));
    const payload = { list: [1, 2], nested: { a: 'x' } };
    app.platform.screens.send('me', 'probe', payload);
    // The payload is changed after sending and before delivery. The listener still gets the old
    // value, so the copy is made when the event is sent.
    payload.nested.a = 'changed';
    expect(received).toEqual([]);
    await app.flush();
    expect(received).toEqual([{ list: [1, 2], nested: { a: 'x' } }]);
    const frame = app.platform.screens.create('articles_list_frame', {})!;
    const late = vi.fn();
    frame.on('probe', late);
    app.platform.screens.send(frame, 'probe', {});
    // The screen is closed between sending and delivery, and an event already on its way must be
    // dropped. The next line sends to an id that is no longer open, which must not throw.
    app.platform.screens.close(frame);
    app.platform.screens.send('articles_list_frame', 'probe', {});
    await app.flush();
    expect(late).not.toHaveBeenCalled();
  });

  test('timers of a closed screen never fire', async () => {
    const app = await bootApp();
    const frame = app.platform.screens.create('articles_list_frame', {})!;
    const fired = vi.fn();
    // The timer is set through the screen and not through the window, which is what lets closing
    // the screen cancel it.
    frame.setTimeout(fired, 100);
    app.platform.screens.close(frame);
    await app.advance(200);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('failed requests', () => {
  // Each status as it ends on a screen opened from home, watched long enough for every timer:
  // the toast, the session, sign-in, and whether that screen stays, closes or hides.
  type Row = [status: number, toast: string | undefined, cleared: boolean, toSignin: boolean, probe: 'open' | 'closed'];
  // Examples of how to read the rows: 406 drops the token, shows sign-in and closes the screen.
  // 403 does the same but keeps the token. 500 drops the token and closes the screen without
  // leading to sign-in.
  test.each<Row>([
    [200, UNREADABLE, false, false, 'open'],
    [400, undefined, false, false, 'open'],
    [401, '用户名错误或密码错误!', false, false, 'open'],
    [402, '您的账号已在其他设备上登录', false, true, 'open'],
    [403, '登录超时,请重新登录.', false, true, 'closed'],
    [404, '访问的地址未找到!', false, false, 'open'],
    [405, '参数异常,请重新打开应用', false, false, 'open'],
    [406, '亲... 您还没有登录.', true, true, 'closed'],
    [408, '该用户不存在.', false, false, 'open'],
    [409, '验证码错误.', false, false, 'open'],
    [410, '当前手机号码已注册，请直接登录!', false, true, 'closed'],
    [411, '获取验证码失败!', false, false, 'open'],
    [412, '您今日获取验证码的次数已达上限.', false, false, 'open'],
    [413, '删除失败.', false, false, 'open'],
    [500, '服务器维护中...请稍后再试.', true, false, 'closed'],
    [0, '网络连接失败，请稍后再试', false, false, 'open'],
    [429, '操作过于频繁，请稍后再试', false, false, 'open'],
    [502, '服务器繁忙，请稍后再试', false, false, 'open'],
    [503, '服务器繁忙，请稍后再试', false, false, 'open'],
    [504, '服务器繁忙，请稍后再试', false, false, 'open'],
    [507, undefined, false, false, 'open'],
  ])('status %i on a screen opened from home', async (status, toast, cleared, toSignin, probe) => {
    const app = await bootApp({ storage: signedIn(), modules: pages });
    // Home is given as the opener, so the screen counts as one opened from a main screen, and home
    // itself has to survive its closing.
    const view = app.platform.screens.create('probe_list', { opener: app.screen('home') })!;
    await app.flush();
    app.platform.screens.show(view);
    // Status 0 stands for a request that got no answer and is passed with the kind timeout; the
    // other statuses are passed as error.
    error_code_handle(createContext(view, app.platform, app.deployment), { url: '/api/x', status, statusText: 'S' }, status ? 'error' : 'timeout', 'E');
    // Long enough for the slowest effect, such as the closing 1500 ms after a 406, so open in the
    // table means that the screen stays open.
    await app.advance(2100);
    expect(app.toasts).toEqual(toast ? [toast] : []);
    expect(getState({ platform: app.platform }).token).toBe(cleared ? undefined : 'tok');
    // The inset survives in each row, including those where the token is dropped.
    expect(session(app).immersed).toBe(20);
    expect(app.shown('signin')).toBe(toSignin);
    // The value hidden is in no row, so a screen that was merely hidden instead of closed fails
    // the test.
    expect(view.isClosed() ? 'closed' : view.isShown() ? 'open' : 'hidden').toBe(probe);
    // 400 and 507 both show no toast, but only 507 counts as unknown and leaves this line in the
    // log.
    expect(app.logs.includes('未知错误...')).toBe(status === 507);
  });

  // The launch screen and its screens live for the run: no status closes or hides them.
  test.each([403, 406, 410, 500])('status %i on a launch-time screen leaves every tab screen in place', async (status) => {
    const app = await bootApp({ storage: signedIn() });
    // The failure is reported by all four in a row without waiting, as when several screens meet
    // the same status at once, so their timers overlap.
    for (const id of ['home', 'search', 'me', 'signin'])
      error_code_handle(contextOf(app, id), { url: '', status, statusText: '' }, 'error', '');
    await app.advance(2000);
    // The second argument is the message of the assertion, so a failure names the missing screen.
    for (const id of ['home', 'search_frame', 'search', 'me', 'signin']) expect(app.screen(id), id).toBeDefined();
    expect(app.screen('search')!.root.hidden).toBe(false);
    await app.tap('搜索');
    await app.advance(400);
    expect(app.shown('search')).toBe(true);
  });

  test('406 closes a screen that switchTo leaves alone 1500 ms later', async () => {
    // The probe content is registered under the name of the cart frame because the name matters
    // here: switchTo does not close a sender called shopping_cart_frame.
    const app = await bootApp({ storage: signedIn(), modules: { shopping_cart_frame: pages.probe_list } });
    const view = app.platform.screens.create('shopping_cart_frame', { opener: app.screen('me') })!;
    await app.flush();
    error_code_handle(createContext(view, app.platform, app.deployment), { url: '', status: 406, statusText: '' }, 'error', '');
    await app.advance(1499);
    // At 1499 ms sign-in is already up and the failed screen is still there behind it; its own
    // timer closes it 1 ms later.
    expect([view.isClosed(), app.shown('signin')]).toEqual([false, true]);
    await app.advance(1);
    expect(view.isClosed()).toBe(true);
  });

  test('403 leaves transactions_list open behind sign-in', async () => {
    const app = await bootApp({ storage: signedIn(), modules: { transactions_list: pages.probe_list } });
    const list = app.platform.screens.create('transactions_list', { opener: app.screen('me') })!;
    await app.flush();
    app.platform.screens.show(list);
    error_code_handle(createContext(list, app.platform, app.deployment), { url: '', status: 403, statusText: '' }, 'error', '');
    await app.advance(2000);
    // In the table a 403 closes the screen it happens on. This list is the exception and must
    // still be open after 2000 ms.
    expect([list.isClosed(), app.shown('signin')]).toEqual([false, true]);
  });

  test('406 on a list opened from me closes the list and its frame, never me, which loads again after sign-in', async () => {
    const app = await bootApp({ storage: signedIn(), modules: pages });
    pullfreshPage(contextOf(app, 'me'), 'articles_list_frame', 'probe_list', '列表', {});
    await app.advance(400);
    // The failure is reported by the content screen, yet the frame around it has to go as well, or
    // an empty title bar would be left.
    error_code_handle(contextOf(app, 'probe_list'), { url: '', status: 406, statusText: '' }, 'error', '');
    await app.advance(2000);
    expect([app.screen('articles_list_frame'), app.screen('probe_list')]).toEqual([undefined, undefined]);
    expect(app.screen('me')).toBeDefined();
  });

  test('a forced sign-in closes the whole way to the failed screen, so home buttons open what they name', async () => {
    const app = await bootApp({ storage: signedIn(), modules: { ...pages, directory_probe: pages.probe_list, company_probe: pages.probe_list } });
    // The context of home is kept for the whole test, because the last step checks whether home
    // can open something again.
    const home = contextOf(app, 'home');
    changePage(home, 'directory_probe', false, false);
    await app.advance(400);
    pullfreshPage(contextOf(app, 'directory_probe'), 'companys_list_frame', 'probe_list', '培训机构', {});
    await app.advance(400);
    // The way is now home, directory_probe, companys_list_frame with probe_list inside it, then
    // company_probe. The failure happens at its far end.
    changePage(contextOf(app, 'probe_list'), 'company_probe', false, false);
    await app.advance(400);
    error_code_handle(contextOf(app, 'company_probe'), { url: '', status: 406, statusText: '' }, 'error', '');
    await app.advance(2000);
    expect(['directory_probe', 'companys_list_frame', 'probe_list', 'company_probe'].filter((id) => app.screen(id))).toEqual([]);
    const opened = changePage(home, 'article_details', false, false, { article_id: '1' });
    // Had one screen on the way stayed open, the single-open guard would bring that one forward
    // and return undefined here.
    expect(opened?.id).toBe('article_details');
  });

  test('a screen a failure sent away is never brought back by the single-open guard', async () => {
    const app = await bootApp({ storage: signedIn(), modules: { ...pages, details_probe: pages.probe_list } });
    const home = contextOf(app, 'home');
    const first = changePage(home, 'details_probe', false, false, { n: 1 })!;
    await app.advance(400);
    // Hiding directly puts the screen into the state that a failure would leave it in, without
    // going through the error handling.
    app.platform.screens.hide(first);
    const second = changePage(home, 'details_probe', false, false, { n: 2 })!;
    await app.advance(400);
    // The guard would normally bring an open screen forward. A hidden one is closed instead, and
    // the new screen carries the extras of the second call, n = 2.
    expect([first.isClosed(), second.extras.n, second.isShown()]).toEqual([true, 2, true]);
  });

  test('410 closes the screen after 300 ms and slides in sign-in', async () => {
    const app = await bootApp();
    // Created without an opener, so what closes here is this screen alone.
    const signup = app.platform.screens.create('articles_list_frame', {})!;
    await app.flush();
    error_code_handle(createContext(signup, app.platform, app.deployment), { url: '', status: 410, statusText: '' }, 'error', '');
    await app.advance(299);
    expect(signup.isClosed()).toBe(false);
    // Both happen by 300 ms: the screen closes and sign-in is shown, so no empty display lies
    // between them.
    await app.advance(1);
    expect([signup.isClosed(), app.shown('signin')]).toEqual([true, true]);
  });

  test.each([
    ['an answer that is not JSON', { raw: '<html>维护中</html>' }, () => {}],
    ['an answer the screen cannot read', { body: { list: null } }, (data: unknown) => (data as { list: unknown[] }).list.map(String)],
  ])('%s tells the user it could not be read, logs the entry and ends the pulls', async (_name, answer, read) => {
    const app = await bootApp({ routes: { probe: answer } });
    const home = contextOf(app, 'home');
    const pull = { failPullUp: vi.fn(), endPullDown: vi.fn() };
    // The stub sits in the slot where the error handling finds the pull of a screen, so the test
    // needs no list of its own.
    home.view.slots.pullRefresh = pull;
    // In the second case the answer is valid JSON, but list is null, so read throws on map. An
    // exception in the reader must end like an answer that could not be parsed.
    request(home, 'probe', {}, read);
    await app.advance(20);
    expect(app.toasts).toEqual([UNREADABLE]);
    // The request itself succeeded, so the entry has code 200 with the type parsererror. The two
    // lines between the compared parts are left open, since their text differs from case to case.
    expect(app.logs.some((line) => line.startsWith('Code:  200\nView:  home\n') && line.endsWith('Type:  parsererror\n'))).toBe(true);
    expect(pull.failPullUp).toHaveBeenCalled();
  });

  test('the diagnostic entry has five lines, and pulls end', async () => {
    const app = await bootApp();
    const home = contextOf(app, 'home');
    const pull = { failPullUp: vi.fn(), endPullDown: vi.fn() };
    home.view.slots.pullRefresh = pull;
    error_code_handle(home, { url: '', status: 0, statusText: 'timeout' }, 'timeout', 'timeout');
    // The whole entry is compared, line order and closing line break included. It is written
    // during the call, with no time advanced.
    expect(app.logs).toContain('Code:  0\nView:  home\nStatusText: timeout\nerrorThrown:  timeout\nType:  timeout\n');
    expect(pull.failPullUp).toHaveBeenCalled();
    // Both directions are ended, because the error handling cannot tell from the status which pull
    // was waiting.
    expect(pull.endPullDown).toHaveBeenCalled();
  });
});

describe('session and settings', () => {
  test('a setting written without a value reads "null"; an absent key reads nothing', async () => {
    const app = await bootApp();
    const ctx = { platform: app.platform };
    // An absent key gives a real null, while a setting written without a value gives the
    // four-letter string below. Code that asks whether something is stored has to allow for both.
    expect(getSetting(ctx, 'savePhone')).toBeNull();
    setSetting(ctx, 'savePhone');
    expect(getSetting(ctx, 'savePhone')).toBe('null');
  });

  // The first sample does not parse. The other three are valid JSON but not a record, so a check
  // on parsing alone would let them through.
  test.each(['{broken', '"text"', '[1,2]', 'null'])('an unreadable record %s reads empty and the app still starts', async (raw) => {
    const app = await bootApp({ storage: new Map([['SessionState', raw]]) });
    expect(app.shown('home')).toBe(true);
    await app.tap('我的');
    await app.advance(300);
    // Sign-in appears because an unreadable record holds no token, the same as for a user who
    // never signed in.
    expect(app.shown('signin')).toBe(true);
  });

  test('sign-out keeps the inset and drops the user', async () => {
    const app = await bootApp({ storage: signedIn() });
    const ctx = { platform: app.platform };
    setState(ctx);
    // Token and name are gone and the inset of 20 from the stored record is left, since it
    // describes the device and not the user.
    expect(getState(ctx)).toEqual({ immersed: 20 });
  });
});

describe('theme', () => {
  test.each([
    ['1', '#2aaccc'],
    ['2', '#00CC33'],
    ['3', '#6699FF'],
    ['7', '#2aaccc'],
  ])('theme %s gives the accent %s and the stored title', async (theme, accent) => {
    // Storage and server give the same values, so the result does not depend on which of them a
    // screen used first. Theme 7 is not known and gets the accent of theme 1.
    const app = await bootApp({ storage: new Map([['setting:web_theme', theme], ['setting:web_title', '城市教育']]), routes: { get_base: { body: { theme, title: '城市教育' } } } });
    expect(app.screen('home')!.root.style.getPropertyValue('--accent')).toBe(accent);
    expect(document.title).toBe('城市教育');
  });

  test('an answer without theme or title stores "null", which counts as nothing stored: the title stays, the next screen asks again', async () => {
    // The document is shared by the tests of this file, so the title is set here and not taken as
    // whatever the test before left.
    document.title = '城市教育培训平台';
    const app = await bootApp({ routes: { get_base: { body: {} } } });
    expect(app.storage.get('setting:web_theme')).toBe('null');
    expect(document.title).toBe('城市教育培训平台');
    expect(app.screen('home')!.root.style.getPropertyValue('--accent')).toBe('#2aaccc');
    // The count is taken before the new screen is created, so one more request can be told apart
    // from those of the launch.
    const asked = app.sent('get_base').length;
    app.route('get_base', { body: { theme: '2', title: '教育城' } });
    app.platform.screens.create('articles_list_frame', {});
    await app.advance(50);
    // The stored "null" must not pass for a theme. If it did, the new screen would be content with
    // it and would send no request.
    expect(app.sent('get_base').length).toBe(asked + 1);
    expect(app.screen('articles_list_frame')!.root.style.getPropertyValue('--accent')).toBe('#00CC33');
    expect(document.title).toBe('教育城');
  });

  test('a cold start asks once: the screens that load while the request is out take its answer', async () => {
    const app = await bootApp({ routes: { get_base: { body: { theme: '2', title: '教育城' }, delay: 300 } } });
    // The answer takes 300 ms, which leaves time for other screens to load while it is still out.
    // The extra second lets it arrive.
    await app.advance(1000);
    // The screens that came in the meantime share the one request, and below each of the four has
    // the accent from its answer.
    expect(app.sent('get_base')).toHaveLength(1);
    for (const id of ['home', 'me', 'signin', 'search_frame']) expect(app.screen(id)!.root.style.getPropertyValue('--accent')).toBe('#00CC33');
  });

  test('with nothing stored and the server down, screens keep their colours, and a screen that loads after the failure asks again', async () => {
    const app = await bootApp({ routes: { get_base: { status: 0, timeout: true } } });
    // An empty string means that no accent was set at all, which differs from an answer without a
    // theme, where the default colour is written.
    expect(app.screen('home')!.root.style.getPropertyValue('--accent')).toBe('');
    expect(app.sent('get_base')).toHaveLength(1);
    // Waits out the request's own limit of 15000 ms, since the failure becomes known only then.
    await app.advance(15000);
    expect(app.logs).toContain('主题获取错误');
    app.platform.screens.create('articles_list_frame', {});
    await app.advance(50);
    // The failed request is not kept as an answer: the next screen to load asks once more.
    expect(app.sent('get_base')).toHaveLength(2);
    // The theme is asked for with a time limit and without a token among the fields, on the first
    // try and on the second.
    expect(app.sent('get_base').every((r) => r.timeout === 15000 && !('token' in r.fields))).toBe(true);
  });
});
