import type { Extras } from '../platform/screens';
import type { ScreenContext } from './context';
import { idNumber } from './values';
import { changePage, frameOf, livesForTheRun, pullfreshPage } from './navigation';

// Links into the app: the address fragment `#<screen id>?<extras as a query>` opens that screen
// over home, at launch and whenever a new link arrives. Only the screens a deployment or a shared
// link must reach can be named; any other name leads home.

export const LINKED_SCREENS = [
  'about',
  'static_solution',
  'static_mall',
  'map',
  'maps_map',
  'barcode_scan',
  'advices',
  'product_details_frame',
  'company_details',
  'article_details',
];

/** An id as links carry it: a whole number, bare or after a prefix such as "group_". */
const readableId = (value: unknown) => /^\d+$/.test(idNumber(value));
const absentOrId = (value: unknown) => value === undefined || value === '' || readableId(value);

/** What a link must carry for its screen to show something: a screen opened on an id it cannot read stays empty. */
const READABLE: Record<string, (extras: Extras) => boolean> = {
  article_details: (extras) => readableId(extras.article_id),
  company_details: (extras) => readableId(extras.group_id),
  product_details_frame: (extras) => readableId(extras.object_id) && absentOrId(extras.swipeshow_id),
  map: (extras) => absentOrId(extras.group_id),
};

export const INVALID_LINK = '该链接无效，已返回首页';

/** Screens that show themselves once ready (and then close the opener's waiting dialog). */
const SELF_SHOWING = ['barcode_scan'];
/** Extras that say how the app itself runs a screen: never taken from a link. */
const RESERVED = ['mType'];

export function parseLink(fragment: string): { id: string; extras: Extras } {
  const at = fragment.indexOf('?');
  const id = decodeURIComponent(at < 0 ? fragment : fragment.slice(0, at)).trim();
  const extras: Extras = {};
  for (const [name, value] of new URLSearchParams(at < 0 ? '' : fragment.slice(at + 1))) if (!RESERVED.includes(name)) extras[name] = value;
  return { id, extras };
}

/** Open the screen a link names, from the launch screen; `home` brings the home tab forward. */
export function followLink(ctx: ScreenContext, fragment: string, home: () => void): void {
  const { screens } = ctx.platform;
  const { id, extras } = parseLink(fragment);
  // Whatever is on the display over the tabs goes, top first, whoever opened it (a tab's framed
  // list, an earlier link's screen): nothing of it stays around the linked screen or acts later.
  for (let top = screens.current(); !livesForTheRun(top, screens.launch()); top = screens.current()) screens.close(top, 'none');
  home();
  if (!LINKED_SCREENS.includes(id) || !screens.hasScreen(id)) return;
  if (READABLE[id] && !READABLE[id](extras)) return ctx.platform.dialogs.toast(INVALID_LINK);
  // What an earlier link or button opened goes even while it loads, so that this link's screen opens with its own extras.
  const previous = ctx.nav.opened;
  if (previous && !previous.isClosed()) screens.close(frameOf(previous), 'none');
  const same = screens.get(id);
  if (same) screens.close(same, 'none');
  if (id === 'product_details_frame') pullfreshPage(ctx, id, 'product_details', String(extras.title ?? '产品详情'), extras);
  else changePage(ctx, id, true, SELF_SHOWING.includes(id), extras);
}
