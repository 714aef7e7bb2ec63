import type { KeyedKinds } from '../shell/choose_list';
import { inlineJpeg, picture, richPreview } from '../shell/dom';
import { articleItem, itemName, separator, withPicture, type Item } from '../shell/items';
import type { ListKind } from '../shell/paging';
import { groupRow } from '../shell/group_row';
import { keptProductRow } from '../shell/rows';

// The three favorites tabs: where each one's pages come from and how its rows look. A row's `id`
// is the favorite's own, which the pull-down follows; the row keeps the id of what it names.

const favorites = (endpoint: string, build: ListKind['build']): ListKind => ({
  endpoint: () => endpoint,
  fields: () => ({}),
  token: true,
  idOf: (row) => Number(row.id),
  build,
});

function articleRow(row: Item): Node[] {
  const node = articleItem({ id: row.article, name: row.name }, 'item-favorite-article');
  withPicture(node, picture(inlineJpeg(row.thumbnail), true, 'item-pic pic-70'), itemName('item-name', row.name), richPreview('item-content lines-2', row.content));
  return [node, separator()];
}

const paired = (kind: ListKind, up: number, down: number): KeyedKinds => ({ up: { ...kind, timeout: up }, down: { ...kind, timeout: down } });

export const FAVORITES = {
  'p5-top-products': paired(favorites('favorite_products', (row) => [keptProductRow(row, row.price, 'item-favorite-product')]), 10000, 15000),
  'p5-top-groups': paired(favorites('favorite_groups', (row) => [groupRow({ ...row, id: row.group }, true)]), 15000, 15000),
  'p5-top-article': paired(favorites('favorite_articles', articleRow), 10000, 10000),
};
