// Lazy pictures: an <img> starts with a blank placeholder and keeps its source in data-lazyload
// until it comes into view. Lists release the pictures they drop, so the observer holds only
// pictures still on a screen.

import { afterText } from '../http.online';

export const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function lazyPicture(source: string, alt = ''): HTMLImageElement {
  const img = document.createElement('img');
  img.src = PLACEHOLDER;
  img.alt = alt;
  img.dataset.lazyload = source;
  return img;
}

// On a slow network a picture waits until the screens' text has come (see http.online.ts).
const reveal = (img: HTMLImageElement) => {
  const source = img.dataset.lazyload;
  if (source) {
    delete img.dataset.lazyload;
    afterText(() => (img.src = source));
  }
};

let observer: IntersectionObserver | undefined;
const pendingUnder = (root: HTMLElement) => root.querySelectorAll<HTMLImageElement>('img[data-lazyload]');
const GROUP = 'data-lazygroup';

/** One observer for every screen: a picture is revealed as it comes near, a group's pictures all at once. */
function watcher(): IntersectionObserver {
  return (observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries)
        if (entry.isIntersecting) {
          const target = entry.target as HTMLElement;
          observer!.unobserve(target);
          if (target instanceof HTMLImageElement) reveal(target);
          else {
            target.removeAttribute(GROUP);
            pendingUnder(target).forEach(reveal);
          }
        }
    },
    { rootMargin: '200px' },
  ));
}

/** Load the pictures under `root` that are (or come) into view. */
export function lazyLoad(root: HTMLElement): void {
  const pending = pendingUnder(root);
  if (typeof IntersectionObserver !== 'function') return pending.forEach(reveal);
  pending.forEach((img) => watcher().observe(img));
}

/**
 * Load the pictures under `group` together once the group comes into view: one watch for a whole
 * page of a list, so that the watching costs the same however many pages the list holds.
 */
export function lazyLoadGroup(group: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return pendingUnder(group).forEach(reveal);
  if (!pendingUnder(group).length) return;
  group.setAttribute(GROUP, '');
  watcher().observe(group);
}

/** Stop watching the pictures under `root` that have not come into view: they are being dropped. */
export function releaseLazy(root: HTMLElement): void {
  if (!observer) return;
  pendingUnder(root).forEach((img) => observer!.unobserve(img));
  root.querySelectorAll(`[${GROUP}]`).forEach((group) => observer!.unobserve(group));
}
