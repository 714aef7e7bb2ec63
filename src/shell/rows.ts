/*
 * Turns one record of a server answer into the nodes of a list row. Each renderer builds a holder
 * from the item helpers, then passes it to `withPicture` with the picture and the text parts in
 * order. Article and comment rows come back as an array with a separator after the holder, the
 * others as a single element.
 */
import type { ScreenContext } from './context';
import { text } from './values';
import { el, inlineJpeg, picture, richPreview } from './dom';
import { arrow, articleItem, itemName, keywordButton, keywordPieces, listItem, productItem, separator, withPicture, type Item } from './items';

// The rows of the paged lists, one renderer per kind of item. `up` rows end a page at the bottom,
// `down` rows come in at the top.

const lazyInline = (field: unknown) => picture(inlineJpeg(field), true);

/**
 * `from` changes only the keyword line: with a first keyword "a", an `up` row shows its button and
 * "...", a `down` row the button alone. Without keywords the line stays in the row, empty.
 */
export function productRow(ctx: ScreenContext, item: Item, from: 'up' | 'down'): HTMLElement {
  const node = productItem(item, 'item-product');
  const keywords = el('div', 'item-keywords');
  const first = keywordPieces(item.keywords)[0];
  if (first !== undefined) {
    keywords.append(keywordButton(first));
    if (from === 'up') keywords.append(el('span', 'keyword-more', '...'));
  }
  // The picture's address is three texts joined with nothing between them, so any slash must come
  // from the values themselves.
  const pic = picture(ctx.deployment.STATIC_URL + text(item.uuid) + '.jpeg', true, 'item-pic pic-95');
  return withPicture(node, pic, itemName('item-name lines-2', item.name), keywords, el('div', 'item-price', '￥' + text(item.price)));
}

export const articleRow = (item: Item): Node[] => [
  withPicture(articleItem(item, 'item-article'), picture(inlineJpeg(item.thumbnail), true, 'item-pic pic-90'), itemName('item-name lines-2', item.name), richPreview('item-content lines-2', item.content)),
  separator(),
];

export function commentRow(item: Item): Node[] {
  const node = listItem(text(item.id), 'item-comment');
  const head = el('div', 'comment-head');
  head.append(el('span', 'comment-user', item.user), el('span', 'comment-time', item.created_time));
  // The thumbnail stands in only for an absent `avatur`; an empty text counts as present and is
  // used.
  const face = picture(inlineJpeg(item.avatur != null ? item.avatur : item.thumbnail), true, 'item-pic pic-35');
  return [withPicture(node, face, head, el('div', 'comment-content', item.content)), separator()];
}

/** A product the user keeps (viewed lately, or a favorite): name, price and description on a line each. */
export function keptProductRow(item: Item, price: unknown, layout: string): HTMLElement {
  // The prefix is what `idNumber` cuts off again: "product_12" gives "12".
  const node = listItem(`product_${text(item.product_id)}`, layout);
  node.dataset.swipeshowId = text(item.swipeshow_id);
  node.setAttribute('titleName', text(item.product_name));
  withPicture(node, lazyInline(item.thumbnail), itemName('item-name', item.product_name), el('div', 'item-price', '￥' + text(price)), el('div', 'item-desc', item.description));
  node.append(arrow());
  return node;
}

export const historyRow = (item: Item) => keptProductRow(item, item.product_price, 'item-history');

export function categoryRow(item: Item): HTMLElement {
  const node = listItem(text(item.id), 'item-category');
  node.setAttribute('titleName', text(item.name));
  // `text` writes an absent `children` as an empty attribute, not as "undefined".
  node.setAttribute('to', text(item.children));
  withPicture(node, lazyInline(item.thumbnail), itemName('item-name', item.name), richPreview('item-content lines-2', item.description));
  node.append(arrow());
  return node;
}
