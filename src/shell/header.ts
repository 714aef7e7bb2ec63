import { onDoubleTap } from '../platform/kit/gestures';
import type { ScreenContext } from './context';

/** The title bar of a screen: back arrow, title, and a slot for actions on the right. */
export function titleBar(title = '', actions = ''): string {
  return `<header class="titlebar"><div class="statusbar"></div><button type="button" class="back" aria-label="返回"></button><h1 class="title">${title}</h1><div class="titlebar-actions">${actions}</div></header>`;
}

/**
 * What every header screen of a framed screen does: its back action closes it (and its content
 * with it), `updateHeader` fades the new title in, and a double tap on the title bar scrolls the
 * content back to its top.
 */
export function headerScreen(ctx: ScreenContext, options: { scrollOnDoubleTap?: boolean; back?: (close: () => void) => void } = {}): void {
  const { screens } = ctx.platform;
  const close = () => screens.close(ctx.view, 'auto', 300);
  // A header may take the back action over (the category browser climbs a level first).
  const back = options.back ? () => options.back!(close) : close;
  ctx.view.onBack(back);
  ctx.onTap('.titlebar .back', back);
  const title = ctx.$('.titlebar .title');
  ctx.on('updateHeader', ({ title: text }) => {
    title.textContent = text == null ? '' : String(text);
    title.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 300 });
  });
  if (options.scrollOnDoubleTap !== false)
    onDoubleTap(ctx.$('.titlebar'), () => {
      const content = ctx.view.children()[0];
      if (content) ctx.setTimeout(() => screens.call(content, 'scrollToTop'), 0);
    });
}
