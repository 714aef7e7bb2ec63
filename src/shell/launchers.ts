import type { ScreenContext } from './context';
import { changePage, pullfreshPage } from './navigation';
import { text } from './values';

// The list launchers that menus and content blocks call, and the taps that open an item's details.

const LISTS = {
  articles: { header: 'articles_list_frame', content: 'articles_list', whereGoTo: 'articles' },
  product: { header: 'square_products_list_frame', content: 'square_products_list', whereGoTo: 'products' },
  groups: { header: 'companys_list_frame', content: 'companys_list', whereGoTo: 'groups' },
} satisfies Record<string, { header: string; content: string; whereGoTo: string }>;

type ListKind = keyof typeof LISTS;

const known = (kind: string): kind is ListKind => Object.hasOwn(LISTS, kind);
const absent = (id: unknown) => id === undefined || id === null || id === '';

/** The list of one category without sub-categories. */
export function product_list_cb(ctx: ScreenContext, title: string, kind: string, category_id: unknown): void {
  if (absent(category_id) || !known(kind)) return;
  const list = LISTS[kind];
  pullfreshPage(ctx, list.header, list.content, title, { category_id, whereGoTo: list.whereGoTo });
}

/** The product list filtered by keywords (one, or several separated by commas). */
export function products_search_cb(ctx: ScreenContext, title: string, kind: string, label: unknown): void {
  if (kind !== 'product') return;
  const list = LISTS.product;
  pullfreshPage(ctx, list.header, list.content, title, { label: text(label), whereGoTo: list.whereGoTo });
}

/** The category browser at the sub-categories of a category; `kind` decides what a leaf opens. */
export function categories_list_cb(ctx: ScreenContext, title: string, kind: string, status: unknown): void {
  if (absent(status)) return;
  pullfreshPage(ctx, 'categories_list_frame', 'categories_list', title, { status, ap: kind, whereGoTo: 'categories' });
}

export function openArticle(ctx: ScreenContext, item: HTMLElement): void {
  changePage(ctx, 'article_details', true, false, { article_id: item.id, article_name: item.getAttribute('name') ?? '' });
}

export function openCompany(ctx: ScreenContext, item: HTMLElement): void {
  changePage(ctx, 'company_details', true, false, { group_id: item.id });
}

export function openProduct(ctx: ScreenContext, item: HTMLElement): void {
  pullfreshPage(ctx, 'product_details_frame', 'product_details', item.getAttribute('titleName') ?? '', {
    object_id: item.id,
    swipeshow_id: item.dataset.swipeshowId ?? '',
  });
}
