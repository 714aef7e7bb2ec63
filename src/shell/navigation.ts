import type { Extras, ScreenView } from '../platform/screens';
import type { ScreenContext } from './context';
import { getState } from './session';

const SLIDE = 300;

/**
 * Open a single screen. While the screen this one opened last is still loading or on the display,
 * it only comes forward again, whatever id is asked for; one that was hidden meanwhile is stale, so it
 * closes and the new one opens. `wa` shows a waiting dialog while the page loads, closed however
 * the new screen ends; `ns` leaves the showing to the new screen (which then runs `closeWaiting` in
 * its opener).
 */
export function changePage(ctx: ScreenContext, id: string, wa: boolean, ns: boolean, extras?: Extras): ScreenView | undefined {
  const { screens, dialogs } = ctx.platform;
  const previous = ctx.nav.opened;
  if (previous && !previous.isClosed()) {
    if (!previous.isLoaded()) return undefined;
    if (previous.isShown()) {
      screens.show(previous, 'slide-in-right', SLIDE);
      return undefined;
    }
    screens.close(frameOf(previous), 'none');
  }
  if (wa) ctx.nav.waiting = dialogs.showWaiting();
  const waiting = ctx.nav.waiting;
  const view = screens.create(id, { opener: ctx.view, extras });
  if (!view) {
    closeWaiting(ctx);
    return undefined;
  }
  if (!ns)
    screens.onLoaded(view, ctx.bind(() => {
      screens.show(view, 'slide-in-right', SLIDE);
      closeWaiting(ctx);
    }));
  screens.onClosed(view, () => {
    if (ctx.nav.opened === view) ctx.nav.opened = undefined;
    if (waiting && ctx.nav.waiting === waiting) closeWaiting(ctx);
  });
  ctx.nav.opened = view;
  return view;
}

/**
 * The screen to close or hide in place of `view`: a framed screen's content goes with its header,
 * so that no empty frame is left on the display.
 */
export function frameOf(view: ScreenView): ScreenView {
  const parent = view.parent();
  return parent && parent.extras.mType === 'sub' ? parent : view;
}

/** The screens that the launch screen creates: they live for the whole run, whatever fails. */
const LAUNCH_TIME = ['home', 'search_frame', 'search', 'me', 'signin'];

export function livesForTheRun(view: ScreenView, launch: ScreenView): boolean {
  return view === launch || LAUNCH_TIME.includes(view.id);
}

export function closeWaiting(ctx: ScreenContext): void {
  ctx.nav.waiting?.close();
  ctx.nav.waiting = undefined;
}

/** Content edges of the framed screens, below the status-bar inset: [top, bottom]. */
const CONTENT_EDGES: Record<string, [number, number]> = {
  comments_list: [45, 54],
  favorite_list: [95, 0],
  transactions_list: [95, 0],
  shopping_cart: [45, 54],
};

export function contentEdges(content: string, inset: number): { top: number; bottom: number } {
  const [top, bottom] = CONTENT_EDGES[content] ?? [45, 0];
  return { top: inset + top, bottom };
}

/**
 * Open a framed screen: a header screen with a content screen inside it. Both are preloaded once
 * and reused: opening the pair again re-titles the header and sends the content `updateContent`.
 */
export function pullfreshPage(ctx: ScreenContext, header: string, content: string, title: string, extras: Extras = {}): void {
  const { screens } = ctx.platform;
  let headerView = screens.get(header);
  if (!headerView) {
    headerView = screens.create(header, { preload: true, opener: ctx.view, extras: { mType: 'sub' } });
    if (!headerView) return;
    const created = headerView;
    screens.onLoaded(created, () => screens.send(created, 'updateHeader', { title }));
  } else screens.send(headerView, 'updateHeader', { title });

  let contentView = screens.get(content);
  if (!contentView) {
    const inset = Number(getState(ctx).immersed) || 0;
    contentView = screens.create(content, { preload: true, opener: ctx.view, extras, ...contentEdges(content, inset) });
    if (!contentView) return;
    const created = contentView;
    screens.append(headerView, created);
    screens.onLoaded(created, () => {
      screens.send(created, 'updateContent', extras);
      created.setTimeout(() => screens.show(created), SLIDE);
    });
  } else screens.send(contentView, 'updateContent', extras);

  screens.show(contentView);
  screens.show(headerView, 'slide-in-right', SLIDE);
}
