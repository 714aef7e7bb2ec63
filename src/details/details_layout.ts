import type { ScreenContext } from '../shell/context';

/** A plain detail screen: its title bar, a scrolling body and a bar at the bottom; the back arrow acts as the back key. */
export function detailsLayout(ctx: ScreenContext): void {
  ctx.root.classList.add('details-screen');
  ctx.onTap('.titlebar .back', () => ctx.platform.screens.back(ctx.view));
}
