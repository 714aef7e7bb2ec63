import { PARENT, type ScreenContext } from './context';
import { headerScreen, titleBar } from './header';
import type { ScreenModule } from './screen_module';
import { text } from './values';
import { createPagedList, listState, loadDown, loadUp, reloadList, type ListKind, type PagedList } from './paging';

// The list dispatcher: one paged list whose key (`btn_to`) picks what it shows, such as an order
// filter or a favorites tab, switched by `upContentList`. The key lives in the list state's `status`.

export interface KeyedKinds {
  up: ListKind;
  down: ListKind;
}

/** What a screen's list can show: the order filters, and the favorites tabs by their keys. */
export interface ChooseKinds {
  orders?: KeyedKinds;
  'p5-top-products'?: KeyedKinds;
  'p5-top-groups'?: KeyedKinds;
  'p5-top-article'?: KeyedKinds;
}

const FAVORITE_KEYS = ['p5-top-products', 'p5-top-groups', 'p5-top-article'] as const;

/** -1 (every order) and the filters 1 to 4. */
export function isOrdersKey(key: unknown): boolean {
  const written = text(key).trim();
  const n = Number(written);
  return written !== '' && Number.isInteger(n) && (n === -1 || (n > 0 && n < 5));
}

/** A number and its decimal text are one key. */
export const sameKey = (a: unknown, b: unknown) => text(a).trim() === text(b).trim();

function kindsFor(kinds: ChooseKinds, key: unknown): KeyedKinds | undefined {
  if (isOrdersKey(key)) return kinds.orders;
  const favorite = FAVORITE_KEYS.find((k) => k === text(key));
  return favorite ? kinds[favorite] : undefined;
}

const FIRST_LOAD = 100;

export function choose_list_fun(ctx: ScreenContext, scroller: HTMLElement, kinds: ChooseKinds): PagedList {
  const pick = (list: PagedList) => kindsFor(kinds, list.state.status);
  const list = createPagedList(ctx, scroller, listState({ status: ctx.extras.btn_to as string | number }), {
    up(list) {
      const kind = pick(list);
      if (kind) loadUp(list, kind.up);
      else list.pull.endPullUp(true);
    },
    down(list) {
      const kind = pick(list);
      if (kind) loadDown(list, kind.down);
      else list.pull.endPullDown();
    },
  });
  ctx.on('upContentList', (payload) => {
    if (payload.btn_to !== undefined && sameKey(payload.btn_to, list.state.status)) return;
    list.state.status = (payload.btn ?? payload.btn_to) as string | number;
    // A switch asked from elsewhere (a payment, an unfavorite) moves the header's highlight along.
    ctx.send(PARENT, 'keyShown', { key: list.state.status });
    reloadList(list);
  });
  reloadList(list, FIRST_LOAD);
  return list;
}

/** A tab of a keyed list's header: its text and the key it chooses. */
export type KeyTab = [label: string, key: string | number];

/** The strip of tabs under the title bar, built as nodes so that the labels stay text. */
function keyTabsMarkup(label: string, tabs: KeyTab[]): string {
  const strip = document.createElement('div');
  strip.className = 'key-tabs';
  strip.setAttribute('role', 'tablist');
  strip.setAttribute('aria-label', label);
  for (const [name, key] of tabs) {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.className = 'key-tab';
    tab.setAttribute('role', 'tab');
    tab.dataset.key = String(key);
    tab.textContent = name;
    strip.append(tab);
  }
  return strip.outerHTML;
}

/**
 * The header screen of a keyed list (`content`): the title bar and a strip of tabs. The first tab
 * is highlighted at the start; a tap highlights its tab alone and tells the list to show its key.
 */
export function keyTabsHeader(label: string, tabs: KeyTab[], content: string): ScreenModule {
  return {
    template: titleBar() + keyTabsMarkup(label, tabs),
    start(ctx) {
      headerScreen(ctx);
      const buttons = ctx.$$('.key-tab');
      const highlight = (tab: HTMLElement | undefined) => buttons.forEach((t) => t.setAttribute('aria-selected', String(t === tab)));
      highlight(buttons[0]!);
      ctx.on('keyShown', ({ key }) => highlight(buttons.find((tab) => sameKey(tab.dataset.key, key))));
      ctx.onTap('.key-tab', (tab) => {
        highlight(tab);
        ctx.send(content, 'upContentList', { btn_to: tab.dataset.key });
      });
    },
  };
}
