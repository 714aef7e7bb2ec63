import { el } from './dom';
import { text } from './values';

// Building blocks of the items of lists and content blocks (the catalogue's, and the user's kept
// ones). Server values reach the page as text or `src` only.

export type Item = Record<string, unknown>;

/** An item: class `listMap` with the id that a tap passes on. */
export function listItem(id: string, layout: string): HTMLElement {
  const item = el('div', `listMap item ${layout}`);
  item.id = id;
  return item;
}

/**
 * An item's name, which is also how a keyboard or a screen reader opens it: a link in the tab
 * order (Enter taps it, and the tap reaches the item). The item itself cannot be the link, since
 * a product's keyword buttons sit inside it.
 */
export function itemName(className: string, name: unknown): HTMLElement {
  const node = el('div', className, name);
  node.setAttribute('role', 'link');
  node.tabIndex = 0;
  return node;
}

export const arrow = () => el('span', 'item-arrow');
export const separator = () => el('div', 'item-separator');

/**
 * The keyword pieces of a product: split at ASCII and full-width commas (empty pieces kept) when
 * there is a comma, else the whole text; nothing for an absent or empty text.
 */
export function keywordPieces(keywords: unknown): string[] {
  const words = text(keywords);
  if (!words) return [];
  return /[,，]/.test(words) ? words.replace(/，/g, ',').split(',') : [words];
}

export const keywordButton = (word: string) => el('span', 'keyword', word);

/** The id attributes of a product item: its album id kept aside, and its name for the title of the details. */
export function productItem(item: Item, layout: string): HTMLElement {
  const node = listItem(`product_${text(item.id)}`, layout);
  node.dataset.swipeshowId = text(item.swipeshow_id);
  node.setAttribute('titleName', text(item.name));
  return node;
}

export function articleItem(item: Item, layout: string): HTMLElement {
  const node = listItem(text(item.id), layout);
  node.setAttribute('name', text(item.name));
  return node;
}

export const groupItem = (item: Item, layout: string) => listItem(`group_${text(item.id)}`, layout);

/** Picture on the left, the rest beside it. */
export function withPicture(node: HTMLElement, pic: HTMLImageElement, ...body: (HTMLElement | false)[]): HTMLElement {
  const main = el('div', 'item-body');
  main.append(...body.filter((b): b is HTMLElement => b !== false));
  node.append(pic, main);
  return node;
}
