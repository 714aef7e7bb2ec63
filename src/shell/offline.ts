import type { FinishedRequest } from '../platform/http';
import type { ScreenContext } from './context';

// What a screen says while it shows kept content: a line under its title bar, with the time the
// content was kept. When the network comes back (the device says so, or a fresh answer arrives),
// the screen on top reloads once and the line goes; a screen below, when it is on top again.

/** What a failed request says when the device has no network: the action needs it. */
export const NEEDS_NETWORK = '当前网络不可用，请联网后再试';
/** What it says otherwise when no answer came. */
export const NO_ANSWER = '网络连接失败，请稍后再试';

/** The message of a request that got no answer. */
export const unansweredMessage = (finished: FinishedRequest): string => (finished.offline ? NEEDS_NETWORK : NO_ANSWER);

let lines: Promise<typeof import('./offline_line')> | undefined;

/**
 * Every answer a screen's request hands over passes here first. The line's code loads with the
 * first kept answer; until one came, a fresh answer has nothing to do here.
 */
export function noteAnswer(ctx: ScreenContext, finished: FinishedRequest): void {
  const { keptAt } = finished;
  if (keptAt === undefined && !lines) return;
  lines ??= import('./offline_line');
  lines.then(
    (line) => !ctx.view.isClosed() && line.noteAnswer(ctx, keptAt),
    () => {
      lines = undefined;
    },
  );
}
