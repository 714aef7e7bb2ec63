import { inlineJpeg, picture, richPreview } from './dom';
import { arrow, groupItem, itemName, withPicture, type Item } from './items';

// The company row, apart from the other rows of the lists (rows.ts): home's content blocks show
// companies, so this one is part of the start and the others are not.

/** A company row, in content blocks (pictures at once) and in lists (lazy pictures). */
export function groupRow(item: Item, lazy: boolean): HTMLElement {
  const node = withPicture(groupItem(item, 'item-group'), picture(inlineJpeg(item.thumbnail), lazy, 'item-pic pic-70'), itemName('item-name', item.name), richPreview('item-content lines-2', item.description));
  node.append(arrow());
  return node;
}
