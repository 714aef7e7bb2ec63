import { createTabBar } from '../platform/kit/tabbar';
import { afterText } from '../platform/http.online';
import type { ScreenView } from '../platform/screens';
import type { ScreenContext } from './context';
import { whenIdle } from './idle';
import { followLink } from './links';
import type { LaunchClock } from './launch_clock';
import { changePage, frameOf, livesForTheRun } from './navigation';
import { prefetchSanitizer } from './richtext';
import { signedIn } from './session';
import { statusBarInset } from './statusbar';
import { getTheme } from './theme';
import { text as toText } from './values';

// The launch screen: title bar, search box and filter strip on top, the tab bar at the bottom, and
// the four preloaded screens laid over the middle. It lives for the whole run.

export const TABS = [
  { id: 'home', label: '首页', icon: 'home' },
  { id: 'search_frame', label: '搜索', icon: 'search' },
  { id: 'me', label: '我的', icon: 'me' },
] as const;

type TabId = (typeof TABS)[number]['id'] | 'signin';

/** Senders of `switchTo` whose screens are never closed by it. */
const EXEMPT = ['advices', 'home', 'search_frame', 'shopping_cart_frame', 'me', 'signin'];

export const launchTemplate = `
<header class="titlebar launch-titlebar">
  <div class="statusbar"></div>
  <button type="button" class="launch-scan" aria-label="扫一扫"></button>
  <h1 class="title launch-title"></h1>
  <form class="searchbox" role="search" hidden>
    <span class="search-kind">文章</span>
    <input class="search-keyword" type="search" placeholder="搜索关键字" aria-label="搜索关键字" enterkeyhint="search">
    <button type="submit" class="search-go">搜索</button>
  </form>
  <button type="button" class="launch-messages" aria-label="消息"></button>
</header>
<div class="filter-strip" hidden>
  <button type="button" class="strip-kind" value="kind">文章</button>
  <button type="button" class="strip-sort" value="排序">排序</button>
</div>
<div class="tabbar-host"></div>`;

/** The hidden screens load this long after home is shown at the latest. */
const RELEASE_AT_LATEST = 4000;

/** Sets the launch screen up; its sequence runs on `clock`, armed before (see launch_clock.ts). */
export function startLaunch(ctx: ScreenContext, clock: LaunchClock): void {
  const { screens, device } = ctx.platform;
  let activeTab: TabId = 'home';
  let lastSender: string | undefined;
  // Home loads at once; the hidden screens' modules load once home is shown with its content (or
  // a tab is tapped before), so that nothing of theirs delays it.
  let release = () => {};
  const homeReady = new Promise<void>((resolve) => (release = resolve));
  clock.launchScreen(() => screens.show(screens.launch()));
  clock.home(() => {
    title.textContent = '首页';
    const home = view('home');
    if (home) screens.show(home);
    tabbar.mark('home');
    device.closeSplash();
    // Once home's module has run and the text it asked for has come, so that on a slow network
    // their code does not share the line with home's; a few seconds at most, whatever home does.
    if (home) screens.onLoaded(home, () => ctx.setTimeout(() => afterText(release), 0));
    else ctx.setTimeout(release, 0);
    ctx.setTimeout(release, RELEASE_AT_LATEST);
    prefetchSanitizer();
    // The scan button is always in view: its decoder is made ready before a tap waits on it.
    void homeReady.then(() => whenIdle(() => ctx.platform.barcode.prepare?.()));
    const me = view('me');
    if (me && signedIn(ctx)) screens.onLoaded(me, () => ctx.send('me', 'updataTabs'));
    const link = links.initial();
    if (link) follow(link);
    links.onLink(ctx.bind(follow));
  });
  const title = ctx.$('.launch-title');
  const searchbox = ctx.$<HTMLFormElement>('.searchbox');
  const strip = ctx.$('.filter-strip');
  const keyword = ctx.$<HTMLInputElement>('.search-keyword');
  const tabbar = createTabBar(ctx.$('.tabbar-host'), [...TABS], (id) => ctx.setTimeout(() => switchTo(id as TabId, labelOf(id)), 100));
  const labelOf = (id: string) => TABS.find((t) => t.id === id)?.label ?? '';
  const view = (id: string) => screens.get(id);
  const hide = (id: string, animation: 'none' | 'slide-in-left' = 'none') => {
    const v = view(id);
    if (v) screens.hide(v, animation, animation === 'none' ? 0 : 300);
  };
  const slideIn = (id: string) => {
    const v = view(id);
    if (v) screens.show(v, 'slide-in-right', 300);
  };
  const searchBar = (on: boolean) => {
    searchbox.hidden = !on;
    strip.hidden = !on;
    title.hidden = on;
  };

  function switchTo(targetTab: TabId, targetTitle: string): void {
    if (targetTab === activeTab) return;
    release();
    if (targetTab === 'search_frame' || targetTab === 'home') {
      searchBar(targetTab === 'search_frame');
      hide('signin');
    }
    if (targetTab === 'me') {
      if (!signedIn(ctx)) {
        strip.hidden = true;
        title.hidden = false;
        hide('signin');
        searchbox.hidden = true;
        hide(activeTab);
        ctx.setTimeout(() => slideIn('signin'), 100);
        activeTab = 'me';
        title.textContent = '登录';
        return;
      }
      searchBar(false);
    }
    if (lastSender === 'product_details' || lastSender === 'company_details') tabbar.clear();
    if (targetTab === 'signin') {
      if (lastSender === 'confirm_payment') tabbar.clear();
      title.textContent = '登录';
      title.hidden = false;
      tabbar.clear('home');
      searchbox.hidden = true;
      tabbar.mark('me');
      screens.show(screens.launch(), 'none', 50);
      slideIn('signin');
      activeTab = 'signin';
      return;
    }
    title.textContent = targetTitle;
    tabbar.clear();
    tabbar.mark(targetTab);
    if (targetTab === 'home') hide('home');
    slideIn(targetTab);
    hide(activeTab, 'slide-in-left');
    activeTab = targetTab;
  }

  ctx.on('switchTo', ({ target, title: text, from }) => {
    lastSender = typeof from === 'string' && from ? from : undefined;
    if (lastSender && !EXEMPT.includes(lastSender)) {
      // The sender goes, and so do the screens that led to it, up to the screens of the launch:
      // nothing of the way there is left to come back later in place of what a button names.
      for (let v: ScreenView | undefined = view(lastSender); v && !livesForTheRun(v, ctx.view); v = v.opener())
        screens.close(frameOf(v), 'none');
    } else if (lastSender === 'advices') {
      hide('home');
      const advices = view('advices');
      if (advices) screens.close(advices, 'none');
    }
    ctx.setTimeout(() => switchTo(String(target) as TabId, toText(text)), 100);
  });

  const kindLabel = ctx.$('.search-kind');
  const kindButton = ctx.$('.strip-kind');
  ctx.on('switch_cate', ({ category_name }) => {
    kindLabel.textContent = String(category_name ?? '');
    kindButton.textContent = String(category_name ?? '');
  });
  // The layout has no list-type button, so the icon change has nothing to show.
  ctx.on('resetIcon', () => {});

  searchbox.addEventListener('submit', (event) => {
    event.preventDefault();
    keyword.blur();
    ctx.send('search', 'search_keyword', { keywords: keyword.value });
  });
  ctx.onTap('.filter-strip button', (button) => {
    const orderFun = (button.textContent ?? '').trim() || ((button as HTMLButtonElement).value ?? '').trim();
    ctx.send('search', 'showOrderList', { orderFun });
  });

  ctx.onTap('.launch-scan', () => changePage(ctx, 'barcode_scan', true, true));
  ctx.onTap('.launch-messages', () => changePage(ctx, 'advices', true, false));

  const { links } = ctx.platform;
  const follow = (fragment: string) => followLink(ctx, fragment, () => switchTo('home', labelOf('home')));

  screens.setPreloadLimit(15);
  getTheme(ctx);
  const inset = statusBarInset(device);
  const preload = (id: string, top: number) =>
    screens.create(id, { preload: true, keep: true, top: inset + top, bottom: 50, extras: { mType: 'main' }, loadAfter: id === 'home' ? undefined : homeReady });
  preload('signin', 45);
  for (const tab of TABS) preload(tab.id, tab.id === 'search_frame' ? 80 : 45);
}
