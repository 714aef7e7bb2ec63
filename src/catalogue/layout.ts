import type { ScreenContext } from '../shell/context';
import { changePage } from '../shell/navigation';
import { installBlockTaps, scanBlocks } from './blocks';
import { startCarousels } from '../shell/carousel';
import { product_list_cb } from '../shell/launchers';
import { isScreenEntry, type MenuEntry } from './menus';
import './catalogue.css';
import '../shell/lists.css';

// Markup of the menus and carousels, and the start-up that every catalogue page shares.

const pictures = import.meta.glob<string>('../assets/menu/*.svg', { query: '?raw', import: 'default', eager: true });

/** A menu picture, inline so that it is drawn in the theme's accent (`currentColor`). */
export const menuPicture = (name: string): string => pictures[`../assets/menu/${name}.svg`] ?? '';

const escape = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The attributes a menu button carries for its tap. */
function entryAttributes(entry: MenuEntry): string {
  if (isScreenEntry(entry)) return `data-screen="${escape(entry.screen)}" data-title="${escape(entry.title)}"`;
  const category = entry.category === undefined ? '' : ` data-category="${entry.category}"`;
  return `data-kind="${entry.kind}" data-title="${escape(entry.title)}"${category}`;
}

/** Picture buttons: the picture is the whole button; its title is the list's or the screen's. The menu is named by `label`. */
export const pictureButtons = (entries: MenuEntry[], className: string, label: string) =>
  `<nav class="${className}" aria-label="${escape(label)}">${entries
    .map((e) => `<button type="button" class="menu-button picture-button" aria-label="${escape(e.title)}" ${entryAttributes(e)}>${e.icon ? menuPicture(e.icon) : ''}</button>`)
    .join('')}</nav>`;

/** Text buttons, two a row, in a menu named by `label`. */
export const textButtons = (entries: MenuEntry[], label: string) =>
  `<nav class="directory-menu" aria-label="${escape(label)}">${entries.map((e) => `<button type="button" class="menu-button text-button" ${entryAttributes(e)}>${escape(e.title)}</button>`).join('')}</nav>`;

/** A carousel of the catalogue's album; with a `link`, its pictures link where the page's tap on it leads. */
export const carouselMarkup = (className = '', link?: { href: string; name: string }) =>
  `<div class="slider carousel ${className}" imgId="4" heightRatio="0.5"${link ? ` data-link="${escape(link.href)}" data-link-name="${escape(link.name)}"` : ''}><div class="slider-group slider-loop"></div><div class="slider-indicator"></div></div>`;

/** Taps on menu buttons: a list entry opens its list, a screen entry its directory screen. */
export function installMenuTaps(ctx: ScreenContext): void {
  const category = (b: HTMLElement) => (b.dataset.category === undefined ? undefined : Number(b.dataset.category));
  ctx.onTap('.menu-button[data-kind]', (b) => product_list_cb(ctx, b.dataset.title ?? '', b.dataset.kind ?? '', category(b)));
  ctx.onTap('.menu-button[data-screen]', (b) => b.dataset.screen && changePage(ctx, b.dataset.screen, true, false));
}

/** What a catalogue page does when it is ready: taps, carousels, article blocks. */
export function startCataloguePage(ctx: ScreenContext): void {
  installMenuTaps(ctx);
  installBlockTaps(ctx);
  startCarousels(ctx);
  scanBlocks(ctx);
}
