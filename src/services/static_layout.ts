import type { ScreenContext } from '../shell/context';
import './services.css';

// What the fixed information screens share: the back arrow and the back key close the screen.

export function staticLayout(ctx: ScreenContext): void {
  const close = () => ctx.platform.screens.close(ctx.view, 'auto', 300);
  ctx.root.classList.add('static-screen');
  ctx.view.onBack(close);
  ctx.onTap('.titlebar .back', close);
}

/** An element with a class and a text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}
