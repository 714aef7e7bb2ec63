import DOMPurify from 'dompurify';

/** The mark of a rich-text holder. The sanitiser strips every `data-*` attribute, so server markup cannot carry it. */
export const RICH = 'data-rich';

/**
 * Rich text from the server (article bodies, descriptions, details, parameters) is markup: it is
 * sanitised before it reaches the page, so scripts, handlers and frames never do. Its classes and
 * ids stay for its looks only: taps inside it count as taps on its holder, and its links open
 * outside the app (see `runPage`).
 */
export function setRichText(el: HTMLElement, html: unknown): void {
  el.setAttribute(RICH, '');
  el.innerHTML = DOMPurify.sanitize(html == null ? '' : String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}

/** Where a tap on `target` lands for the app: rich text hands it to its holder. */
export function tapOrigin(target: EventTarget | null): Element | null {
  const el = target instanceof Element ? target : null;
  return el?.closest(`[${RICH}]`) ?? el;
}

/** The link of rich text under a tap, if any. */
export function richLink(target: EventTarget | null): HTMLAnchorElement | null {
  return target instanceof Element ? target.closest<HTMLAnchorElement>(`[${RICH}] a[href]`) : null;
}
