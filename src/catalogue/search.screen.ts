/*
 * Shows search results in one paged list and reloads it whenever the keyword, kind, sort or
 * category changes. The choices live in the list's state and in the local kind, and each handler
 * sets its value first and then calls reload, which empties the list and pulls page 1. The loaders
 * are looked up at every pull, so one list serves all three kinds. Screen events bring in the
 * keyword and the panel toggles, and send the chosen kind and layout back to the launch screen.
 */
import { LAUNCH } from '../shell/context';
import type { ScreenModule } from '../shell/screen_module';
import { openArticle, openCompany, openProduct } from '../shell/launchers';
import { cachedPosition, locate } from '../shell/position';
import { text } from '../shell/values';
import {
  articles_Down, articles_Up, getDownProducts_list, getDownProducts_StripList, getUpProducts_list, getUpProducts_StripList,
} from './list_kinds';
import { createPagedList, listState, resetList, type PagedList } from '../shell/paging';
import './catalogue.css';
import '../shell/lists.css';

// The search tab's screen: kind chooser, sort and filter panels over one paged list whose kind
// follows the search kind. The keyword field and the strip that toggles the panels are the
// launch screen's; the two talk by screen events.

type SearchKind = 'product' | 'article' | 'groups';

/**
 * Each kind goes into its button's data-value and is read back from there, so it must be a key of
 * LOADERS.
 */
const KINDS: { name: string; kind: SearchKind }[] = [
  { name: '文章', kind: 'article' },
  { name: '产品', kind: 'product' },
  { name: '公司', kind: 'groups' },
];
/**
 * The value is sent as the sort. -1, nearest first, is the one choice that may ask the device for
 * a position.
 */
const SORTS: [string, number][] = [['价格由低到高排序', 1], ['价格由高到低排序', 2], ['离我最近', -1]];
/**
 * Every entry's number becomes the list's category_id, and 0 lifts the filter.
 */
const FILTERS: { heading: string; entries: [string, number][] }[] = [
  { heading: '按关键字筛选:', entries: [['全部', 0]] },
  { heading: '按分类筛选:', entries: [['婴幼儿', 376], ['学科类', 42], ['兴趣类', 40], ['资格考证', 45], ['就业技能', 39], ['其他课程', 377]] },
];

/**
 * Keeps a kind's two loaders, its look and its opener together, so a new kind needs one entry here
 * and one in KINDS.
 */
const LOADERS: Record<SearchKind, { up(l: PagedList): void; down(l: PagedList): void; look: string; open: typeof openProduct }> = {
  product: { up: getUpProducts_list, down: getDownProducts_list, look: 'results-products', open: openProduct },
  article: { up: articles_Up, down: articles_Down, look: 'results-articles', open: openArticle },
  groups: { up: getUpProducts_StripList, down: getDownProducts_StripList, look: 'results-groups', open: openCompany },
};

const choice = (label: string, value: string | number, className: string) =>
  `<button type="button" class="search-choice ${className}" data-value="${value}">${label}</button>`;

const page: ScreenModule = {
  template: `<div class="search-page">
<div class="search-panel kind-panel" hidden>${KINDS.map((k) => choice(k.name, k.kind, 'kind-choice')).join('')}</div>
<div class="search-panel sort-panel" hidden>${SORTS.map(([label, value]) => choice(label, value, 'sort-choice')).join('')}</div>
<div class="search-panel filter-panel" hidden>${FILTERS.map(
    (f) => `<h3 class="filter-heading">${f.heading}</h3><div class="filter-row">${f.entries.map(([label, value]) => choice(label, value, 'filter-choice')).join('')}</div>`,
  ).join('')}</div>
<div class="list-scroller search-results look-strip" aria-label="搜索结果"></div>
</div>`,
  start(ctx) {
    const listType = ctx.deployment.listType;
    // Any other listType, or none, gives products.
    let kind: SearchKind = listType === 'article' || listType === 'groups' ? listType : 'product';
    // A function, so each call sees the kind chosen last.
    const loaders = () => LOADERS[kind];
    const scroller = ctx.$('.search-results');
    const list = createPagedList(ctx, scroller, listState({ category_id: 0 }), {
      up(l) {
        // Removes every kind's look before adding the current one, so two never apply at once.
        scroller.classList.remove(...Object.values(LOADERS).map((k) => k.look));
        scroller.classList.add(loaders().look);
        loaders().up(l);
      },
      down: (l) => loaders().down(l),
    });
    const kindPanel = ctx.$('.kind-panel');
    const sortPanel = ctx.$('.sort-panel');
    const filterPanel = ctx.$('.filter-panel');
    const toggle = (panel: HTMLElement) => (panel.hidden = !panel.hidden);
    // A product search nearest-first needs a position: the cached one, or (after "离我最近") the device's.
    const withPosition = (load: () => void, ask: boolean) => {
      // 0, 0 stands for an unknown position; one coordinate other than 0 is enough to count as
      // known.
      const known = list.state.latitude !== 0 || list.state.longitude !== 0;
      const cached = known ? undefined : cachedPosition(ctx);
      if (cached) Object.assign(list.state, cached);
      // Loads at once unless a product search by distance still lacks a position. Sorting by price
      // passes ask as false, so it never waits for the device.
      if (known || cached || !ask || kind !== 'product' || !ctx.deployment.distance_btn) return load();
      locate(ctx, 10000, (latitude, longitude) => {
        list.state.latitude = latitude;
        list.state.longitude = longitude;
        load();
      });
    };
    const reload = (askPosition = false) => {
      resetList(list);
      // Taken after the reset. If the generation has changed by the time a position arrives, that
      // late answer starts no load on the newer list.
      const generation = list.generation;
      withPosition(() => generation === list.generation && list.pull.pullUp(), askPosition);
    };

    ctx.on('search_keyword', ({ keywords }) => {
      // The keyword is kept as the list's label; sort and category stay as they were.
      list.state.label = text(keywords);
      reload();
    });

    ctx.on('showOrderList', ({ orderFun }) => {
      const waiting = ctx.platform.dialogs.showWaiting('', { back: false });
      if (orderFun === '排序') {
        kindPanel.hidden = filterPanel.hidden = true;
        toggle(sortPanel);
      } else if (orderFun === '筛选') {
        kindPanel.hidden = sortPanel.hidden = true;
        toggle(filterPanel);
      } else if (orderFun === '列表') {
        sortPanel.hidden = filterPanel.hidden = true;
        // toggle returns whether the grid is now on, and the strip is set to the opposite, so
        // exactly one of the two applies.
        const grid = scroller.classList.toggle('look-grid');
        scroller.classList.toggle('look-strip', !grid);
        ctx.send(LAUNCH, 'resetIcon', { type: grid ? '方图' : '条图' });
      } else {
        // Any other value opens or closes the kind chooser.
        sortPanel.hidden = filterPanel.hidden = true;
        toggle(kindPanel);
      }
      waiting.close();
    });

    ctx.onTap('.kind-choice', (button) => {
      // Must come before reload, because the loaders and the position check both read it.
      kind = button.dataset.value as SearchKind;
      ctx.send(LAUNCH, 'switch_cate', { category_name: button.textContent ?? '' });
      kindPanel.hidden = true;
      reload();
    });
    ctx.onTap('.sort-choice', (button) => {
      // data-value is text; without Number, the comparison with -1 below would never hold.
      list.state.sort = Number(button.dataset.value);
      sortPanel.hidden = true;
      reload(list.state.sort === -1);
    });
    ctx.onTap('.filter-choice', (button) => {
      list.state.category_id = Number(button.dataset.value);
      filterPanel.hidden = true;
      reload();
    });
    ctx.onTap('.search-results .listMap', (item) => loaders().open(ctx, item));

    // Only stores the position and loads nothing: the first results wait for a keyword or a
    // choice.
    if (kind === 'product' && ctx.deployment.distance_btn)
      locate(ctx, 10000, (latitude, longitude) => {
        list.state.latitude = latitude;
        list.state.longitude = longitude;
      });
  },
};

export default page;
