// Lazy pictures: an <img> starts with a blank placeholder and keeps its source in data-lazyload
// until it comes into view. Lists release the pictures they drop, so the observer holds only
// pictures still on a screen.

export const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function lazyPicture(source: string, alt = ''): HTMLImageElement {
  const img = document.createElement('img');
  img.src = PLACEHOLDER;
  img.alt = alt;
  img.dataset.lazyload = source;
  return img;
}

const reveal = (img: HTMLImageElement) => {
  const source = img.dataset.lazyload;
  if (source) {
    img.src = source;
    delete img.dataset.lazyload;
  }
};

let observer: IntersectionObserver | undefined;
const pendingUnder = (root: HTMLElement) => root.querySelectorAll<HTMLImageElement>('img[data-lazyload]');

/** Load the pictures under `root` that are (or come) into view. */
export function lazyLoad(root: HTMLElement): void {
  const pending = pendingUnder(root);
  if (typeof IntersectionObserver !== 'function') return pending.forEach(reveal);
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries)
        if (entry.isIntersecting) {
          observer!.unobserve(entry.target);
          reveal(entry.target as HTMLImageElement);
        }
    },
    { rootMargin: '200px' },
  );
  pending.forEach((img) => observer!.observe(img));
}

/** Stop watching the pictures under `root` that have not come into view: they are being dropped. */
export function releaseLazy(root: HTMLElement): void {
  if (observer) pendingUnder(root).forEach((img) => observer!.unobserve(img));
}
