import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/storage';
import { themeOf } from './accents';
import type { ScreenContext } from './context';
import { getState, setState, settingValue } from './session';

/**
 * The status-bar inset, read once when a screen loads and kept in the session record while the
 * record has no non-zero value. Pages place their title bar and content with the CSS variable
 * `--inset`.
 */
/** The status bar's height in layout pixels, 0 when the device reports none (or nonsense). */
export function statusBarInset(device: Device): number {
  const reported = Number(device.statusBarHeight());
  return Number.isFinite(reported) && reported > 0 ? reported : 0;
}

export function applyInset(ctx: ScreenContext): number {
  const inset = statusBarInset(ctx.platform.device);
  const state = getState(ctx);
  if (!Number(state.immersed)) setState(ctx, { ...state, immersed: inset });
  ctx.root.style.setProperty('--inset', `${inset}px`);
  return inset;
}

/** The colour of the system's status bar where the app does not draw under it (Android): the stored theme's. */
export const storedBarColour = (storage: KeyValueStore): string => themeOf(settingValue({ platform: { storage } }, 'web_theme') ?? '').text;
