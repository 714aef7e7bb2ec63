import { createPullRefresh, type PullRefresh } from '../platform/kit/pullrefresh';
import { lazyLoadGroup, releaseLazy } from '../platform/kit/lazy';
import type { Fields } from '../platform/http';
import type { Extras } from '../platform/screens';
import type { ScreenContext } from './context';
import { error_code_handle, request, WAITING_TIMEOUT } from './request';
import { MAX_ANSWER_ITEMS, text } from './values';

// The paged-list engine: a pull-up asks for the next page, a pull-down for what is newer than the
// newest item held. A page is built off the document in a container of its own and inserted at
// once, so a page costs the same however many items the list already holds. Every reset starts a new generation: answers to
// requests of an earlier generation are dropped, so a list never shows what it no longer asks for.

export const PAGE_SIZE = 10;

export type Item = Record<string, unknown>;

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
  /** Counts the resets; a request answers only the generation that sent it. */
  generation: number;
}

export type From = 'up' | 'down';

/** One kind of list: where its pages come from and how an item is drawn. */
export interface ListKind {
  endpoint(list: PagedList): string;
  fields(list: PagedList): Fields;
  /** Milliseconds; the waiting limit of the other requests when none is named, so that no pull turns for ever. */
  timeout?: number;
  token?: boolean;
  /** The number that `offset` follows. */
  idOf(item: Item): number;
  build(item: Item, from: From, list: PagedList): Node[];
  /** The items of an answer; by default the answer itself, which must be a list. */
  items?(data: unknown): Item[];
}

const answerItems = (data: unknown): Item[] => {
  if (!Array.isArray(data)) throw new Error('the answer is not a list');
  return data.filter((item): item is Item => !!item && typeof item === 'object');
};

/** Request a page for the current generation; answers that come after a reset are dropped. */
function fetchPage(list: PagedList, kind: ListKind, paging: Fields, onItems: (items: Item[]) => void, onFailure: () => void): void {
  const generation = list.generation;
  const current = () => generation === list.generation;
  request(
    list.ctx,
    kind.endpoint(list),
    { fields: { ...kind.fields(list), ...paging }, timeout: kind.timeout ?? WAITING_TIMEOUT, token: kind.token },
    (data) => current() && onItems((kind.items ?? answerItems)(data).slice(0, MAX_ANSWER_ITEMS)),
    (finished, failure, errorText) => {
      if (!current()) return;
      onFailure();
      error_code_handle(list.ctx, finished, failure, errorText);
    },
  );
}

/**
 * One answer's items, in a container of their own: its layout and paint are contained and its
 * pictures watched as one, so that adding a page costs the same however many pages the list holds.
 */
function build(list: PagedList, kind: ListKind, items: Item[], from: From): HTMLElement {
  const page = document.createElement('div');
  page.className = 'pull-page';
  const built: Node[] = [];
  for (const item of items) {
    built.push(...kind.build(item, from, list));
    const id = kind.idOf(item);
    if (id > list.state.offset) list.state.offset = id;
  }
  page.append(...built);
  return page;
}

export function loadUp(list: PagedList, kind: ListKind): void {
  fetchPage(
    list,
    kind,
    { page: list.state.page },
    (items) => {
      const page = build(list, kind, items, 'up');
      list.pull.list.append(page);
      if (items.length === PAGE_SIZE) {
        list.state.page++;
        list.pull.rearm();
        list.pull.endPullUp(false);
      } else list.pull.endPullUp(true);
      lazyLoadGroup(page);
    },
    () => {},
  );
}

export function loadDown(list: PagedList, kind: ListKind): void {
  fetchPage(
    list,
    kind,
    { offset: list.state.offset },
    (items) => {
      const page = build(list, kind, items, 'down');
      list.pull.list.prepend(page);
      list.pull.endPullDown();
      lazyLoadGroup(page);
    },
    () => {},
  );
}

export const listState = (start: Partial<ListState> = {}): ListState => ({
  page: 1, offset: 1, category_id: '', label: '', sort: -1, status: '', latitude: 0, longitude: 0, ...start,
});

/** A paged list in `scroller`, whose pull-up and pull-down call the given loaders. */
export function createPagedList(ctx: ScreenContext, scroller: HTMLElement, state: ListState, loaders: { up(list: PagedList): void; down(list: PagedList): void }): PagedList {
  const list: PagedList = { ctx, state, params: { ...ctx.extras }, generation: 0, pull: undefined as unknown as PullRefresh };
  list.pull = createPullRefresh(scroller, { up: () => loaders.up(list), down: () => loaders.down(list) }, ctx.view);
  return list;
}

/**
 * Empty the list and go back to its first page, forgetting every pull in flight: their answers
 * belong to the list as it was and are dropped.
 */
export function resetList(list: PagedList): void {
  list.generation++;
  releaseLazy(list.pull.list);
  list.pull.list.replaceChildren();
  list.state.page = 1;
  list.state.offset = 1;
  list.pull.reset();
}

/** Reset the list and load its first page, at once or after `delay` ms (dropped when another reset comes first). */
export function reloadList(list: PagedList, delay = 0): void {
  resetList(list);
  if (delay <= 0) return list.pull.pullUp();
  const generation = list.generation;
  list.ctx.setTimeout(() => generation === list.generation && list.pull.pullUp(), delay);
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
