import type { FinishedRequest } from '../platform/http';
import type { ScreenView } from '../platform/screens';
import type { ScreenContext } from './context';
import './offline.css';

// What a screen says while it shows kept content: a line under its title bar, with the time the
// content was kept. When the network comes back (the device says so, or a fresh answer arrives),
// the screen on top reloads once and the line goes; a screen below reloads when it is next shown.

/** What a failed request says when the device has no network: the action needs it. */
export const NEEDS_NETWORK = '当前网络不可用，请联网后再试';
/** What it says otherwise when no answer came. */
export const NO_ANSWER = '网络连接失败，请稍后再试';

export const keptLine = (time: string) => `当前网络不可用，显示的是 ${time} 的内容`;

const two = (n: number) => String(n).padStart(2, '0');
/** "1月3日 07:55": the day and the time of day the content was kept. */
export function keptTime(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The message of a request that got no answer. */
export const unansweredMessage = (finished: FinishedRequest): string => (finished.offline ? NEEDS_NETWORK : NO_ANSWER);

interface Kept {
  ctx: ScreenContext;
  /** The oldest kept answer the screen shows. */
  at: number;
  line: HTMLElement;
}

const showing = new Map<ScreenView, Kept>();
const watched = new WeakSet<object>();
const watchedViews = new WeakSet<ScreenView>();

function place(ctx: ScreenContext, line: HTMLElement): void {
  const bar = ctx.root.querySelector(':scope > .titlebar');
  if (bar) bar.after(line);
  else ctx.root.prepend(line);
}

function refresh(view: ScreenView): void {
  const kept = showing.get(view);
  if (!kept) return;
  showing.delete(view);
  kept.line.remove();
  kept.ctx.platform.screens.reload(view);
}

/** The screens on top: the top-most one and what it holds that is shown. */
function onTop(ctx: ScreenContext): ScreenView[] {
  const top = ctx.platform.screens.current();
  return [top, ...top.children().filter((child) => child.isShown())];
}

function networkBack(ctx: ScreenContext): void {
  for (const view of onTop(ctx)) if (showing.has(view)) refresh(view);
}

/** Every answer a screen's request hands over passes here first. */
export function noteAnswer(ctx: ScreenContext, finished: FinishedRequest): void {
  if (finished.keptAt === undefined) {
    // An answer from the server: the network is back for whoever still shows kept content.
    if (showing.size && !showing.has(ctx.view)) networkBack(ctx);
    return;
  }
  const { http, screens } = ctx.platform;
  if (!watched.has(http)) {
    watched.add(http);
    http.onOnline?.(() => networkBack(ctx));
  }
  if (!watchedViews.has(ctx.view)) {
    watchedViews.add(ctx.view);
    screens.onClosed(ctx.view, () => showing.delete(ctx.view));
    screens.onShowing(ctx.view, () => {
      if (showing.has(ctx.view) && http.online?.() !== false) ctx.setTimeout(() => refresh(ctx.view), 0);
    });
  }
  let kept = showing.get(ctx.view);
  if (!kept) {
    const line = document.createElement('p');
    line.className = 'offline-line';
    line.setAttribute('role', 'status');
    kept = { ctx, at: finished.keptAt, line };
    showing.set(ctx.view, kept);
  }
  kept.at = Math.min(kept.at, finished.keptAt);
  kept.line.textContent = keptLine(keptTime(kept.at));
  if (!kept.line.isConnected) place(ctx, kept.line);
}
