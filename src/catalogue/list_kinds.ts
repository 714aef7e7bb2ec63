/*
 * Describes how six kinds of list are fetched and drawn, and binds each description to a pair of
 * loaders. A loader takes only the list and passes it with its kind to `loadUp` or `loadDown`. The
 * kind's functions work from what they are handed: request fields come from the list's `state`, or
 * from its `params` for comments, so those must be filled in before a load starts.
 */
import type { Fields } from '../platform/http';
import type { Extras } from '../platform/screens';
import { idNumber, text } from '../shell/values';
import { loadDown, loadUp, type ListKind, type PagedList } from '../shell/paging';
import { groupRow } from '../shell/group_row';
import { articleRow, categoryRow, commentRow, historyRow, productRow } from '../shell/rows';

// The catalogue's list kinds, one per endpoint, and the loaders that the list screens name.

/** Comments of an article, of a product, or of a company (`group_id`, bare or "group_<id>"). */
function commentsTarget(params: Extras): { endpoint: string; fields: Fields } {
  // An article id wins over everything below, even with a group id present; null, undefined and ''
  // count as absent, but 0 does not.
  if (params.article_id != null && params.article_id !== '')
    return { endpoint: 'article_comments', fields: { article_id: text(params.article_id), product_id: text(params.product_id) } };
  // A `group_id` alone is not enough: without this `whereGoTo` the request falls through to
  // product comments.
  if (params.whereGoTo === 'group_list_evaluation' && params.group_id != null && params.group_id !== '')
    return { endpoint: 'group_comments', fields: { group_id: idNumber(params.group_id) } };
  return { endpoint: 'product_comments', fields: { article_id: '', product_id: text(params.product_id) } };
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so a misspelt `KINDS.name` below fails
 * to compile.
 */
export const KINDS = {
  products: {
    endpoint: () => 'products',
    fields: ({ state }) => ({ category_id: state.category_id, keywords: state.label, latitude: state.latitude, longitude: state.longitude, sort: state.sort }),
    idOf: (item) => Number(item.id),
    build: (item, from, { ctx }) => [productRow(ctx, item, from)],
  },
  groups: {
    endpoint: () => 'groups',
    // The same `category_id` state goes out as `category` here, but as `category_id` for products
    // and articles.
    fields: ({ state }) => ({ category: state.category_id, keywords: state.label }),
    timeout: 15000,
    idOf: (item) => Number(item.id),
    build: (item) => [groupRow(item, true)],
  },
  articles: {
    endpoint: () => 'articles',
    fields: ({ state }) => ({ category_id: state.category_id, keywords: state.label }),
    idOf: (item) => Number(item.id),
    build: articleRow,
  },
  comments: {
    // Endpoint and fields are worked out separately from the same `params`, so both must see the
    // same values to match.
    endpoint: ({ params }) => commentsTarget(params).endpoint,
    fields: ({ params }) => commentsTarget(params).fields,
    idOf: (item) => Number(item.id),
    build: commentRow,
  },
  history: {
    endpoint: () => 'history',
    fields: () => ({}),
    token: true,
    // History items are numbered by scan, not by product.
    idOf: (item) => Number(item.scan_id),
    build: (item) => [historyRow(item)],
  },
  categories: {
    endpoint: () => 'categories',
    // The parent category travels in `state.status`, not in `category_id`.
    fields: ({ state }) => ({ parent: state.status }),
    idOf: (item) => Number(item.id),
    build: (item) => [categoryRow(item)],
  },
} satisfies Record<string, ListKind>;

export const getUpProducts_list = (list: PagedList) => loadUp(list, KINDS.products);
export const getDownProducts_list = (list: PagedList) => loadDown(list, KINDS.products);
/**
 * Loads groups, despite the name.
 */
export const getUpProducts_StripList = (list: PagedList) => loadUp(list, KINDS.groups);
export const getDownProducts_StripList = (list: PagedList) => loadDown(list, KINDS.groups);
export const articles_Up = (list: PagedList) => loadUp(list, KINDS.articles);
export const articles_Down = (list: PagedList) => loadDown(list, KINDS.articles);
export const evaluation_Up = (list: PagedList) => loadUp(list, KINDS.comments);
export const evaluation_Down = (list: PagedList) => loadDown(list, KINDS.comments);
export const recently_list_up = (list: PagedList) => loadUp(list, KINDS.history);
export const recently_list_down = (list: PagedList) => loadDown(list, KINDS.history);
export const categories_Up = (list: PagedList) => loadUp(list, KINDS.categories);
export const categories_Down = (list: PagedList) => loadDown(list, KINDS.categories);
