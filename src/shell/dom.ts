import { lazyPicture } from '../platform/kit/lazy';
import { setRichPreview } from './richtext';
import { text } from './values';

// Small DOM builders that screens of every subsystem share. Server values reach the page as text
// or `src` only; rich text (descriptions, article summaries) is shown as a preview rebuilt from its
// markup.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: unknown): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = text(content);
  return node;
}

/** A row's preview of rich text (see `setRichPreview`). */
export function richPreview(className: string, html: unknown): HTMLElement {
  const node = el('div', className);
  setRichPreview(node, html);
  return node;
}

export const inlineJpeg = (field: unknown): string => 'data:image/jpeg;base64,' + text(field);

/** A picture shown at once (content blocks) or when it comes into view (paged lists). */
export function picture(source: string, lazy: boolean, className = 'item-pic'): HTMLImageElement {
  const img = lazy ? lazyPicture(source) : document.createElement('img');
  if (!lazy) img.src = source;
  img.alt = '';
  img.className = className;
  return img;
}
