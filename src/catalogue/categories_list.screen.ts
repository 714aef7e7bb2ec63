/*
 * Shows one level of the category tree at a time and swaps the list's content instead of opening a
 * screen per level. A tap either opens the leaf's list or goes one level down and tells the
 * header, which sends getParent to climb back. The Browser kept for each list remembers the
 * category id used at each level, so climbing can reload it.
 */
import type { ScreenContext } from '../shell/context';
import { PARENT } from '../shell/context';
import { pullfreshPage } from '../shell/navigation';
import { listScreen, startList } from './paged_list_module';
import { categories_Down, categories_Up } from './list_kinds';
import { listState, reloadList, resetList, type PagedList } from '../shell/paging';

// The category browser: walks down the tree inside one screen; level 0 is the `status` extra.

const LEAF_LISTS: Record<string, [header: string, content: string, whereGoTo: string]> = {
  articles: ['articles_list_frame', 'articles_list', 'articles'],
  product: ['square_products_list_frame', 'square_products_list', 'products'],
  groups: ['companys_list_frame', 'companys_list', 'groups'],
};

const RELOAD = 200;

interface Browser {
  level: number;
  levels: Record<number, string | number>;
}

/**
 * Keyed weakly by list, so an entry does not keep a discarded list alive.
 */
const browsers = new WeakMap<PagedList, Browser>();


function open(ctx: ScreenContext, item: HTMLElement, list: PagedList): void {
  const browser = browsers.get(list)!;
  const name = item.getAttribute('titleName') ?? '';
  // Zero marks a leaf. Number('') is also 0, hence the separate test that keeps an empty attribute
  // from counting as one.
  if (Number(item.getAttribute('to')) === 0 && item.getAttribute('to') !== '') {
    const leaf = LEAF_LISTS[String(list.params.ap)];
    if (leaf) pullfreshPage(ctx, leaf[0], leaf[1], name, { category_id: item.id, whereGoTo: leaf[2] });
    return;
  }
  browser.level++;
  list.state.page = 1;
  list.state.offset = 1;
  list.state.status = item.id;
  browser.levels[browser.level] = item.id;
  ctx.send(PARENT, 'getCont', { cont: browser.level, title: name });
  reloadList(list, RELOAD);
}

export default listScreen({
  up: categories_Up,
  down: categories_Down,
  keys: ['status', 'ap'],
  // Opened again, the header starts at the top level: so must the browser, whatever its extras.
  moved: (list) => browsers.get(list)!.level !== 0,
  tap: { selector: '.item-category', run: open },
  setup(ctx, list) {
    const browser: Browser = { level: 0, levels: { 0: (ctx.extras.status as string | number | undefined) ?? '' } };
    browsers.set(list, browser);
    ctx.on('getParent', ({ cont }) => {
      const level = Math.trunc(Number(cont));
      // Only levels already visited have an id to reload, so any other number is ignored.
      if (!Number.isFinite(level) || level < 0 || !(level in browser.levels)) return;
      browser.level = level;
      list.state.status = browser.levels[level]!;
      list.state.page = 1;
      list.state.offset = 1;
      reloadList(list, RELOAD);
    });
  },
  reopen(list, extras) {
    const browser = browsers.get(list)!;
    browser.level = 0;
    browser.levels = { 0: (extras.status as string | number | undefined) ?? '' };
    // Paging must be back at its initial values before startList applies the new extras.
    Object.assign(list.state, listState());
    resetList(list);
    startList(list, extras);
  },
});
