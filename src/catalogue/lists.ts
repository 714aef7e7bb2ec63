import { lazyLoad } from '../platform/kit/lazy';
import { createPullRefresh, type PullRefresh } from '../platform/kit/pullrefresh';
import type { Fields } from '../platform/http';
import type { Extras } from '../platform/screens';
import type { ScreenContext } from '../shell/context';
import { error_code_handle, request } from '../shell/request';
import { getState, setState } from '../shell/session';
import {
  arrow, articleItem, el, groupItem, inlineJpeg, keywordButton, keywordPieces, listItem, picture, productItem, rich, separator, text, withPicture,
  type Item,
} from './items';

// The paged-list engine: one list kind per endpoint, each a pull-up and a pull-down loader that
// request, build and insert a page of items. A page is built off the document and inserted at
// once, so a page costs the same however many items the list already holds.

export const PAGE_SIZE = 10;

export interface ListState {
  page: number;
  offset: number;
  category_id: string | number;
  label: string;
  sort: number;
  status: string | number;
  latitude: number;
  longitude: number;
}

export interface PagedList {
  ctx: ScreenContext;
  state: ListState;
  /** The extras the list works with: the screen's, or newer ones from `updateContent`. */
  params: Extras;
  pull: PullRefresh;
  /** Pull-ups sent and not yet answered. */
  pendingUp: number;
}

export type KindName = 'products' | 'groups' | 'articles' | 'comments' | 'history' | 'categories';
type From = 'up' | 'down';

interface Kind {
  endpoint(list: PagedList): string;
  fields(list: PagedList): Fields;
  timeout?: number;
  token?: boolean;
  /** The number that `offset` follows. */
  idOf(item: Item): number;
  build(item: Item, from: From, list: PagedList): Node[];
}

const lazyInline = (field: unknown) => picture(inlineJpeg(field), true);

/** The number after the underscore of an id such as "group_12". */
export const idNumber = (id: unknown): string => text(id).replace(/^[a-z]+_/, '');

/** Comments of an article, of a product, or of a company (`group_id` "group_<id>"). */
function commentsTarget(params: Extras): { endpoint: string; fields: Fields } {
  if (params.article_id != null && params.article_id !== '')
    return { endpoint: 'article_comments', fields: { article_id: text(params.article_id), product_id: text(params.product_id) } };
  if (params.whereGoTo === 'group_list_evaluation' && params.group_id != null && params.group_id !== '')
    return { endpoint: 'group_comments', fields: { group_id: idNumber(params.group_id) } };
  return { endpoint: 'product_comments', fields: { article_id: '', product_id: text(params.product_id) } };
}

const KINDS: Record<KindName, Kind> = {
  products: {
    endpoint: () => 'products',
    fields: ({ state }) => ({ category_id: state.category_id, keywords: state.label, latitude: state.latitude, longitude: state.longitude, sort: state.sort }),
    idOf: (item) => Number(item.id),
    build(item, from, { ctx }) {
      const node = productItem(item, 'item-product');
      const keywords = el('div', 'item-keywords');
      const first = keywordPieces(item.keywords)[0];
      if (first !== undefined) {
        keywords.append(keywordButton(first));
        if (from === 'up') keywords.append(el('span', 'keyword-more', '...'));
      }
      const pic = picture(ctx.deployment.STATIC_URL + text(item.uuid) + '.jpeg', true, 'item-pic pic-95');
      return [withPicture(node, pic, el('div', 'item-name lines-2', item.name), keywords, el('div', 'item-price', '￥' + text(item.price)))];
    },
  },
  groups: {
    endpoint: () => 'groups',
    fields: ({ state }) => ({ category: state.category_id, keywords: state.label }),
    timeout: 15000,
    idOf: (item) => Number(item.id),
    build: (item) => [groupRow(item, true)],
  },
  articles: {
    endpoint: () => 'articles',
    fields: ({ state }) => ({ category_id: state.category_id, keywords: state.label }),
    idOf: (item) => Number(item.id),
    build: (item) => [
      withPicture(articleItem(item, 'item-article'), picture(inlineJpeg(item.thumbnail), true, 'item-pic pic-90'), el('div', 'item-name lines-2', item.name), rich('item-content lines-2', item.content)),
      separator(),
    ],
  },
  comments: {
    endpoint: ({ params }) => commentsTarget(params).endpoint,
    fields: ({ params }) => commentsTarget(params).fields,
    idOf: (item) => Number(item.id),
    build(item) {
      const node = listItem(text(item.id), 'item-comment');
      const head = el('div', 'comment-head');
      head.append(el('span', 'comment-user', item.user), el('span', 'comment-time', item.created_time));
      const face = picture(inlineJpeg(item.avatur != null ? item.avatur : item.thumbnail), true, 'item-pic pic-35');
      return [withPicture(node, face, head, el('div', 'comment-content', item.content)), separator()];
    },
  },
  history: {
    endpoint: () => 'history',
    fields: () => ({}),
    token: true,
    idOf: (item) => Number(item.scan_id),
    build(item) {
      const node = listItem(`product_${text(item.product_id)}`, 'item-history');
      node.dataset.swipeshowId = text(item.swipeshow_id);
      node.setAttribute('titleName', text(item.product_name));
      withPicture(node, lazyInline(item.thumbnail), el('div', 'item-name', item.product_name), el('div', 'item-price', '￥' + text(item.product_price)), el('div', 'item-desc', item.description));
      node.append(arrow());
      return [node];
    },
  },
  categories: {
    endpoint: () => 'categories',
    fields: ({ state }) => ({ parent: state.status }),
    idOf: (item) => Number(item.id),
    build(item) {
      const node = listItem(text(item.id), 'item-category');
      node.setAttribute('titleName', text(item.name));
      node.setAttribute('to', text(item.children));
      withPicture(node, lazyInline(item.thumbnail), el('div', 'item-name', item.name), rich('item-content lines-2', item.description));
      node.append(arrow());
      return [node];
    },
  },
};

/** A company row, in content blocks (pictures at once) and in lists (lazy pictures). */
export function groupRow(item: Item, lazy: boolean): HTMLElement {
  const node = withPicture(groupItem(item, 'item-group'), picture(inlineJpeg(item.thumbnail), lazy, 'item-pic pic-70'), el('div', 'item-name', item.name), rich('item-content lines-2', item.description));
  node.append(arrow());
  return node;
}

const answerItems = (data: unknown): Item[] => {
  if (!Array.isArray(data)) throw new Error('the answer is not a list');
  return data.filter((item): item is Item => !!item && typeof item === 'object');
};

function request_(list: PagedList, kind: Kind, paging: Fields, onItems: (items: Item[]) => void, onFailure: Parameters<typeof request>[4]): void {
  request(list.ctx, kind.endpoint(list), { fields: { ...kind.fields(list), ...paging }, timeout: kind.timeout, token: kind.token }, (data) => onItems(answerItems(data)), onFailure);
}

function build(list: PagedList, kind: Kind, items: Item[], from: From): { page: DocumentFragment; built: Node[] } {
  const page = document.createDocumentFragment();
  const built: Node[] = [];
  for (const item of items) {
    built.push(...kind.build(item, from, list));
    const id = kind.idOf(item);
    if (id > list.state.offset) list.state.offset = id;
  }
  page.append(...built);
  return { page, built };
}

/** Lazy pictures of the new items only: the items already held were handled with their page. */
const lazyNew = (built: Node[]) => built.forEach((node) => node instanceof HTMLElement && lazyLoad(node));

export function loadUp(list: PagedList, name: KindName): void {
  const kind = KINDS[name];
  list.pendingUp++;
  request_(
    list,
    kind,
    { page: list.state.page },
    (items) => {
      list.pendingUp--;
      const { page, built } = build(list, kind, items, 'up');
      list.pull.list.append(page);
      if (items.length === PAGE_SIZE) {
        list.state.page++;
        list.pull.rearm();
        list.pull.endPullUp(false);
      } else list.pull.endPullUp(true);
      lazyNew(built);
    },
    (finished, failure, errorText) => {
      list.pendingUp--;
      error_code_handle(list.ctx, finished, failure, errorText);
    },
  );
}

export function loadDown(list: PagedList, name: KindName): void {
  const kind = KINDS[name];
  request_(
    list,
    kind,
    { offset: list.state.offset },
    (items) => {
      const { page, built } = build(list, kind, items, 'down');
      list.pull.list.prepend(page);
      list.pull.endPullDown();
      lazyNew(built);
    },
    (finished, failure, errorText) => {
      // The failure handler ends every pull in the no-more-data state; a failed refresh at the
      // top must not leave the pull-up dead when it was armed.
      const armed = !list.pull.isNoMore() && list.pendingUp === 0;
      error_code_handle(list.ctx, finished, failure, errorText);
      if (armed) list.pull.rearm();
    },
  );
}

export const getUpProducts_list = (list: PagedList) => loadUp(list, 'products');
export const getDownProducts_list = (list: PagedList) => loadDown(list, 'products');
export const getUpProducts_StripList = (list: PagedList) => loadUp(list, 'groups');
export const getDownProducts_StripList = (list: PagedList) => loadDown(list, 'groups');
export const articles_Up = (list: PagedList) => loadUp(list, 'articles');
export const articles_Down = (list: PagedList) => loadDown(list, 'articles');
export const evaluation_Up = (list: PagedList) => loadUp(list, 'comments');
export const evaluation_Down = (list: PagedList) => loadDown(list, 'comments');
export const recently_list_up = (list: PagedList) => loadUp(list, 'history');
export const recently_list_down = (list: PagedList) => loadDown(list, 'history');
export const categories_Up = (list: PagedList) => loadUp(list, 'categories');
export const categories_Down = (list: PagedList) => loadDown(list, 'categories');

export const listState = (start: Partial<ListState> = {}): ListState => ({
  page: 1, offset: 1, category_id: '', label: '', sort: -1, status: '', latitude: 0, longitude: 0, ...start,
});

/** A paged list in `scroller`, whose pull-up and pull-down call the given loaders. */
export function createPagedList(ctx: ScreenContext, scroller: HTMLElement, state: ListState, loaders: { up(list: PagedList): void; down(list: PagedList): void }): PagedList {
  const list: PagedList = { ctx, state, params: { ...ctx.extras }, pendingUp: 0, pull: undefined as unknown as PullRefresh };
  list.pull = createPullRefresh(scroller, { up: () => loaders.up(list), down: () => loaders.down(list) }, ctx.view);
  return list;
}

/** Empty the list and go back to its first page. */
export function resetList(list: PagedList): void {
  list.pull.list.replaceChildren();
  list.state.page = 1;
  list.state.offset = 1;
}

const EXTRAS_READ = ['status', 'category_id', 'label'] as const;

/** Take the extras into the list state; an absent extra leaves the start value. */
export function readExtras(list: PagedList, extras: Extras): void {
  for (const name of EXTRAS_READ) {
    const value = extras[name];
    if (value === undefined || value === null) continue;
    if (name === 'label') list.state.label = text(value);
    else list.state[name] = value as string | number;
  }
}

/**
 * The device position for product lists: the one cached in the session when there is one, else the
 * device's (cached on success; 0, 0 and nothing cached on failure).
 */
export function locate(ctx: ScreenContext, timeoutMs: number, done: (latitude: number, longitude: number) => void): void {
  const { Lat, Lon } = getState(ctx);
  if ((Lat != null && Number(Lat) !== 0) || (Lon != null && Number(Lon) !== 0)) return done(Number(Lat) || 0, Number(Lon) || 0);
  const { dialogs, position } = ctx.platform;
  dialogs.toast('定位中..');
  const waiting = dialogs.showWaiting('', { back: false });
  position.current(
    timeoutMs,
    ctx.bind(({ latitude, longitude }) => {
      setState(ctx, { ...getState(ctx), Lat: latitude, Lon: longitude });
      waiting.close();
      done(latitude, longitude);
    }),
    ctx.bind(() => {
      dialogs.toast('获取位置失败');
      setState(ctx, { ...getState(ctx), Lat: 0, Lon: 0 });
      waiting.close();
      done(0, 0);
    }),
  );
}

/** The last step of the start-up: tell the comment input its target, then the first pull-up. */
export function autoFunction(list: PagedList, whereGoTo: unknown): void {
  const { ctx, params } = list;
  if (whereGoTo === 'articles_list_evaluation') ctx.send('comments_list_frame', 'setArticleID', { article_id: params.article_id });
  if (whereGoTo === 'group_list_evaluation') ctx.send('comments_list_frame', 'setArticleID', { group_id: idNumber(params.group_id) });
  list.pull.pullUp();
}

const FIRST_LOAD = 200;

/** Read the extras, find the position for product lists, and start the first load 200 ms later. */
export function startList(list: PagedList, extras: Extras = list.params): void {
  const { ctx } = list;
  list.params = { ...extras };
  readExtras(list, extras);
  const whereGoTo = extras.whereGoTo;
  if (whereGoTo == null || whereGoTo === '') return;
  const firstLoad = () => ctx.setTimeout(() => autoFunction(list, whereGoTo), FIRST_LOAD);
  if (whereGoTo === 'products' && ctx.deployment.distance_btn)
    locate(ctx, 5000, (latitude, longitude) => {
      list.state.latitude = latitude;
      list.state.longitude = longitude;
      firstLoad();
    });
  else firstLoad();
}
