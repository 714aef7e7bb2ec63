import type { Extras } from '../platform/screens';
import type { ScreenContext } from '../shell/context';
import type { ScreenModule } from '../shell/screen_module';
import { locate } from '../shell/position';
import { idNumber } from '../shell/values';
import { createPagedList, listState, readExtras, resetList, type ListState, type PagedList } from '../shell/paging';
import './catalogue.css';
import '../shell/lists.css';

// The screen module of a paged list: the content of a framed screen, one paged list of one kind.

export interface ListScreen {
  start?: Partial<ListState>;
  up(list: PagedList): void;
  down(list: PagedList): void;
  /** Items this screen acts on, and what a tap on one does. */
  tap?: { selector: string; run(ctx: ScreenContext, item: HTMLElement, list: PagedList): void };
  /** Further set-up once the list exists. */
  setup?(ctx: ScreenContext, list: PagedList): void;
  /** Extras that decide what the list holds: new values from `updateContent` reload it. */
  keys?: string[];
  /** Reloading for new extras, when the screen has more state than the list's. */
  reopen?(list: PagedList, extras: Extras): void;
  /** Whether the screen must start again even for the extras it already shows. */
  moved?(list: PagedList): boolean;
}

const DEFAULT_KEYS = ['category_id', 'label', 'status', 'ap', 'whereGoTo', 'article_id', 'product_id', 'group_id'];
const same = (a: Extras, b: Extras, keys: string[]) => keys.every((k) => String(a[k] ?? '') === String(b[k] ?? ''));

export function listScreen(spec: ListScreen): ScreenModule {
  return {
    template: '<div class="list-page"><div class="list-scroller"></div></div>',
    start(ctx) {
      const list = createPagedList(ctx, ctx.$('.list-scroller'), listState(spec.start), spec);
      if (spec.tap) {
        const { selector, run } = spec.tap;
        ctx.onTap(selector, (item) => run(ctx, item, list));
      }
      spec.setup?.(ctx, list);
      // The framed screen is reused: opened again for another category, it shows that one.
      ctx.on('updateContent', (extras) => {
        if (same(extras, list.params, spec.keys ?? DEFAULT_KEYS) && !spec.moved?.(list)) return;
        if (spec.reopen) return spec.reopen(list, extras);
        Object.assign(list.state, listState(spec.start));
        resetList(list);
        startList(list, extras);
      });
      startList(list);
    },
  };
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
  const generation = list.generation;
  const firstLoad = () => ctx.setTimeout(() => generation === list.generation && autoFunction(list, whereGoTo), FIRST_LOAD);
  if (whereGoTo === 'products' && ctx.deployment.distance_btn)
    locate(ctx, 5000, (latitude, longitude) => {
      list.state.latitude = latitude;
      list.state.longitude = longitude;
      firstLoad();
    });
  else firstLoad();
}
