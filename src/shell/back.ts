/*
 * Installs one of two back rules, or none when neither condition fits: quitting on a second press,
 * or stepping back.
 */
import type { ScreenContext } from './context';

const QUIT_WINDOW = 1000;

/** The back rule of a screen, chosen by its `mType` extra. Header screens set their own. */
export function installBackRule(ctx: ScreenContext): void {
  const { screens, dialogs, device } = ctx.platform;
  const mType = ctx.extras.mType;
  if (mType === 'main' || ctx.view === screens.launch()) {
    let firstPress: number | undefined;
    ctx.view.onBack(() => {
      const now = Date.now();
      // Presses at 0 and 900 ms quit; a gap of exactly 1000 ms counts as a new first press.
      if (firstPress !== undefined && now - firstPress < QUIT_WINDOW) return device.quit();
      firstPress = now;
      dialogs.toast('再按一次退出应用');
      ctx.setTimeout(() => (firstPress = undefined), QUIT_WINDOW);
    });
  } else if (mType === 'sub') {
    ctx.view.onBack(() => {
      const popover = ctx.view.slots.popover;
      // An open popover uses up the press, so leaving takes another.
      if (popover?.isOpen()) return popover.hide();
      screens.back(ctx.view);
    });
  }
}
