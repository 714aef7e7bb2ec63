// A file of its own: it shows only when the server names no pictures, so the first load does not carry it.
import banner from '../assets/banner.svg?no-inline';
import { createSlider, type Slider } from '../platform/kit/slider';
import type { ScreenContext } from './context';
import { request } from './request';

// Carousels: a `.slider` declared with the album id (`imgId`) and the pictures' height as a
// fraction of its width (`heightRatio`), filled from the album and started. A carousel that opens
// something when tapped also declares where (`data-link`, an address of the app) and its name
// (`data-link-name`): each picture is then a link there; the page's own tap does the opening.
// The address is written "./#screen?extras": a bare "#…" reads as a skip link to an element.

const ADVANCE = 3000;
const MAX_PICTURES = 8;

interface Link {
  href: string;
  name: string;
}

export interface SlideOptions {
  /** Each picture a link there (not the loop's copies). */
  link?: Link;
  /** Makes the picture element of a source (default: a plain image). */
  picture?: (source: string) => HTMLImageElement;
}

const plainPicture = (source: string): HTMLImageElement => {
  const img = document.createElement('img');
  img.src = source;
  return img;
};

/** One picture; the copies that make the loop are hidden from screen readers and hold no link. */
function slide(source: string, duplicate: boolean, { link, picture = plainPicture }: SlideOptions): HTMLElement {
  const item = document.createElement('div');
  item.className = duplicate ? 'slider-item slider-item-duplicate' : 'slider-item';
  const img = picture(source);
  img.alt = '';
  if (duplicate) item.setAttribute('aria-hidden', 'true');
  if (link && !duplicate) {
    const a = document.createElement('a');
    a.href = link.href;
    a.setAttribute('aria-label', link.name);
    a.append(img);
    item.append(a);
  } else item.append(img);
  return item;
}

/**
 * Put an album's pictures into a `.slider`: the pictures between copies of the last and the first
 * (the loop), and one dot per picture, the first active. Answers the picture group.
 */
export function fillSlides(carousel: HTMLElement, sources: string[], options: SlideOptions = {}): HTMLElement | undefined {
  const group = carousel.querySelector<HTMLElement>('.slider-group');
  const dots = carousel.querySelector<HTMLElement>('.slider-indicator');
  if (!group || !dots || !sources.length) return undefined;
  group.replaceChildren(slide(sources.at(-1)!, true, options), ...sources.map((source) => slide(source, false, options)), slide(sources[0]!, true, options));
  dots.replaceChildren(
    ...sources.map((_, i) => {
      const dot = document.createElement('div');
      dot.className = i === 0 ? 'slider-dot slider-dot-active' : 'slider-dot';
      return dot;
    }),
  );
  return group;
}

function linkOf(carousel: HTMLElement): Link | undefined {
  const href = carousel.dataset.link;
  return href ? { href, name: carousel.dataset.linkName ?? '' } : undefined;
}

/**
 * Hands `size` the element's width once the page has laid it out, until it takes one (a hidden
 * screen has none yet). The width comes from a ResizeObserver, after the browser's own layout, so
 * reading it never forces one; later changes of size are not followed.
 */
function whenLaidOut(ctx: ScreenContext, el: HTMLElement, size: (width: number) => boolean): void {
  if (typeof ResizeObserver !== 'function') {
    let sized = size(el.getBoundingClientRect().width);
    if (!sized) ctx.platform.screens.onShowing(ctx.view, () => (sized ||= size(el.getBoundingClientRect().width)));
    return;
  }
  const observer = new ResizeObserver((entries) => {
    const width = entries.at(-1)?.contentRect.width ?? 0;
    if (size(width)) observer.disconnect();
  });
  observer.observe(el);
  ctx.platform.screens.onClosed(ctx.view, () => observer.disconnect());
}

/** Fill one carousel from an album and start the screen's sliders. A failed album leaves it empty. */
export function getImages(ctx: ScreenContext, carousel: HTMLElement, album_id: string, heightRatio: string, sliders: Slider[]): void {
  request(ctx, 'images', { fields: { album_id, limit: MAX_PICTURES, page: 1 } }, (data) => {
    const uuids = (Array.isArray(data) ? data : [])
      .slice(0, MAX_PICTURES)
      .map((picture: { uuid?: unknown }) => ctx.deployment.STATIC_URL + String(picture?.uuid ?? '') + '.jpeg');
    const group = fillSlides(carousel, uuids.length ? uuids : [banner], { link: linkOf(carousel) });
    if (!group) return;
    const size = (width: number) => {
      const height = Math.floor(Math.floor(width) * (Number(heightRatio) || 0));
      for (const img of group.querySelectorAll('img')) img.style.height = `${height}px`;
      return width >= 1;
    };
    whenLaidOut(ctx, group, size);
    for (const slider of sliders) slider.start(ADVANCE);
  }, () => {});
}

/** The start-up of a screen's carousels: every slider, in document order. */
export function startCarousels(ctx: ScreenContext): void {
  const carousels = ctx.$$('.slider');
  const sliders = carousels.map((el) => createSlider(el, ctx.view));
  // The page's tap opens what a picture links to; following the address as well would add a
  // history entry, which the back key reads.
  for (const carousel of carousels)
    carousel.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('a[href]')) event.preventDefault();
    });
  for (const carousel of carousels) {
    const heightRatio = carousel.getAttribute('heightRatio') ?? '';
    // The box the pictures will fill is kept from the first frame, so that nothing below moves when they come.
    if (Number(heightRatio) > 0) carousel.style.aspectRatio = `1 / ${Number(heightRatio)}`;
    getImages(ctx, carousel, carousel.getAttribute('imgId') ?? '', heightRatio, sliders);
  }
}
