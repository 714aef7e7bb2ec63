import { onDoubleTap } from '../platform/kit/gestures';
import type { ScreenContext } from './context';
import { text as toText } from './values';

/** A button on the right of a title bar: its class, its accessible name, and `data-*` values. */
export interface TitleAction {
  className: string;
  label: string;
  data?: Record<string, string>;
  hidden?: boolean;
}

function button(className: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  return b;
}

/** The markup of a screen's title bar: back arrow, title, and the actions on the right. Built as nodes, so any text stays text. */
export function titleBar(title = '', actions: TitleAction[] = []): string {
  const bar = document.createElement('header');
  bar.className = 'titlebar';
  const statusbar = document.createElement('div');
  statusbar.className = 'statusbar';
  const heading = document.createElement('h1');
  heading.className = 'title';
  heading.textContent = title;
  const slot = document.createElement('div');
  slot.className = 'titlebar-actions';
  for (const action of actions) {
    const b = button(action.className, action.label);
    Object.assign(b.dataset, action.data);
    b.hidden = !!action.hidden;
    slot.append(b);
  }
  bar.append(statusbar, button('back', '返回'), heading, slot);
  return bar.outerHTML;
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
    title.textContent = toText(text);
    title.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 300 });
  });
  if (options.scrollOnDoubleTap !== false)
    onDoubleTap(ctx.$('.titlebar'), () => {
      const content = ctx.view.children()[0];
      if (content) ctx.setTimeout(() => screens.call(content, 'scrollToTop'), 0);
    });
}
