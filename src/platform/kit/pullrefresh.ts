import type { ScreenView } from '../screens';

// Pull-to-refresh list: pulling up past the end loads more, pulling down at the start refreshes.
// A pull-up ends either armed (more may follow), in the no-more-data state, which blocks further
// pull-ups until the list is re-armed, or failed, which stays armed so that the next pull retries.
// A caption button at the end also loads more, for keyboards.

export interface PullRefresh {
  /** The element that holds the items. */
  readonly list: HTMLElement;
  /** Show the loading state and call the pull-up callback, as a user's pull would. */
  pullUp(): void;
  pullDown(): void;
  endPullUp(noMore: boolean): void;
  endPullDown(): void;
  /** End a pending pull-up that failed: the list stays armed and says that a pull retries. */
  failPullUp(): void;
  /** Clear the no-more-data state. */
  rearm(): void;
  /** Forget every pending pull and the no-more-data state, as for a list that starts again. */
  reset(): void;
  scrollToTop(): void;
  isNoMore(): boolean;
}

export interface PullRefreshCallbacks {
  up?: () => void;
  down?: () => void;
}

const PULL_DISTANCE = 60;

export function createPullRefresh(scroller: HTMLElement, callbacks: PullRefreshCallbacks, view?: ScreenView): PullRefresh {
  scroller.classList.add('pull-scroller');
  // The scroller takes the keyboard's focus, so a list whose items are not controls (or whose
  // caption is disabled at its end) still scrolls without a pointer. A page may name it better.
  scroller.tabIndex = 0;
  if (!scroller.hasAttribute('role')) scroller.setAttribute('role', 'group');
  if (!scroller.hasAttribute('aria-label')) scroller.setAttribute('aria-label', '列表');
  const top = document.createElement('div');
  top.className = 'pull-down';
  top.setAttribute('aria-hidden', 'true');
  const list = document.createElement('div');
  list.className = 'pull-list';
  const bottom = document.createElement('button');
  bottom.type = 'button';
  bottom.className = 'pull-up';
  scroller.append(top, list);
  if (callbacks.up) scroller.append(bottom);

  let upLoading = false;
  let downLoading = false;
  let noMore = false;
  let failed = false;
  const caption = () => {
    bottom.textContent = upLoading ? '正在加载...' : noMore ? '没有更多数据了' : failed ? '加载失败，上拉重试' : '上拉加载更多';
    bottom.disabled = upLoading || noMore;
    top.textContent = downLoading ? '正在刷新...' : '下拉可以刷新';
    top.classList.toggle('active', downLoading);
  };
  caption();

  const api: PullRefresh = {
    list,
    pullUp() {
      if (!callbacks.up || upLoading) return;
      upLoading = true;
      failed = false;
      caption();
      callbacks.up();
    },
    pullDown() {
      if (!callbacks.down || downLoading) return;
      downLoading = true;
      caption();
      callbacks.down();
    },
    endPullUp(end) {
      upLoading = false;
      noMore = end;
      caption();
    },
    endPullDown() {
      downLoading = false;
      caption();
    },
    failPullUp() {
      if (!upLoading) return;
      upLoading = false;
      failed = true;
      caption();
    },
    rearm() {
      noMore = false;
      caption();
    },
    reset() {
      upLoading = downLoading = noMore = failed = false;
      caption();
    },
    scrollToTop() {
      scroller.scrollTop = 0;
    },
    isNoMore: () => noMore,
  };

  bottom.addEventListener('click', () => !noMore && api.pullUp());
  scroller.addEventListener('scroll', () => {
    if (noMore || upLoading || !callbacks.up) return;
    if (scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 40) api.pullUp();
  }, { passive: true });

  let startY: number | undefined;
  scroller.addEventListener('touchstart', (e) => {
    startY = scroller.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : undefined;
  }, { passive: true });
  scroller.addEventListener('touchmove', (e) => {
    if (startY === undefined) return;
    const distance = e.touches[0]!.clientY - startY;
    top.style.height = `${Math.max(0, Math.min(distance, PULL_DISTANCE * 1.5))}px`;
    top.textContent = distance > PULL_DISTANCE ? '释放立即刷新' : '下拉可以刷新';
  }, { passive: true });
  scroller.addEventListener('touchend', (e) => {
    if (startY === undefined) return;
    const distance = (e.changedTouches[0]?.clientY ?? startY) - startY;
    startY = undefined;
    top.style.height = '';
    if (distance > PULL_DISTANCE) api.pullDown();
    else caption();
  }, { passive: true });

  if (view) {
    view.slots.pullRefresh = api;
    view.slots.scrollToTop = api.scrollToTop;
    // A sideways swipe on a list would fight the scrolling, so lists turn swipe-back off.
    view.setSwipeBack(false);
  }
  return api;
}
