import type { ScreenView } from '../platform/screens';
import type { ScreenContext } from './context';
import './offline.css';

// The line of a screen that shows kept content, and its reload when the network is back: loaded
// the first time a kept answer arrives (see offline.ts).

export const keptLine = (time: string) => `当前网络不可用，显示的是 ${time} 的内容`;

const two = (n: number) => String(n).padStart(2, '0');
/** "1月3日 07:55": the day and the time of day the content was kept. */
export function keptTime(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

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

const awaitingClose = new WeakSet<ScreenView>();

/** The screens on top that show kept content reload; the others when they come on top (shown, or bared by the one above closing). */
function networkBack(ctx: ScreenContext): void {
  for (const view of onTop(ctx)) if (showing.has(view)) refresh(view);
  const top = ctx.platform.screens.current();
  if (showing.size && !awaitingClose.has(top)) {
    awaitingClose.add(top);
    ctx.platform.screens.onClosed(top, () => networkBack(ctx));
  }
}

/** An answer a screen's request handed over: `keptAt` when it was a kept one. */
export function noteAnswer(ctx: ScreenContext, keptAt: number | undefined): void {
  // The launch screen's own reads (the theme) are no content it shows: its line would stand over every tab.
  if (ctx.view === ctx.platform.screens.launch()) return;
  if (keptAt === undefined) {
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
    kept = { ctx, at: keptAt, line };
    showing.set(ctx.view, kept);
  }
  kept.at = Math.min(kept.at, keptAt);
  kept.line.textContent = keptLine(keptTime(kept.at));
  if (!kept.line.isConnected) place(ctx, kept.line);
}
