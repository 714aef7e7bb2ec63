import type { ScreenContext } from './context';
import { getState, setState } from './session';

/**
 * The status-bar inset, read once when a screen loads and kept in the session record while the
 * record has no non-zero value. Pages place their title bar and content with the CSS variable
 * `--inset`.
 */
export function applyInset(ctx: ScreenContext): number {
  const reported = Number(ctx.platform.device.statusBarHeight());
  const inset = Number.isFinite(reported) && reported > 0 ? reported : 0;
  const state = getState(ctx);
  if (!Number(state.immersed)) setState(ctx, { ...state, immersed: inset });
  ctx.root.style.setProperty('--inset', `${inset}px`);
  return inset;
}
