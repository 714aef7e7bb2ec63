import type { Config, DOMPurify } from 'dompurify';

/** The mark of a rich-text holder. The sanitiser strips every `data-*` attribute, so server markup cannot carry it. */
export const RICH = 'data-rich';

const FORBID_TAGS = ['style', 'form', 'input', 'button'];
const FORBID_ATTR = ['style'];
const PURIFY: Config = { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false };

// DOMPurify, fetched with the first rich text, so that it does not weigh on the start. (The
// browsers' own `setHTML` is not used: with a configuration it keeps SVG animation elements, and
// its results differ from browser to browser.)
let purify: DOMPurify | undefined;
let loading: Promise<DOMPurify> | undefined;
/** What each holder waits to show while DOMPurify is on its way: only the latest text counts. */
const waiting = new WeakMap<HTMLElement, string>();

/** Fetch DOMPurify now (a failed fetch is tried again by the next rich text). */
export function loadSanitizer(): Promise<DOMPurify> {
  return (loading ??= import('dompurify').then(
    (m) => (purify = m.default),
    (error) => {
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * Rich text from the server (article bodies, descriptions, details, parameters) is markup: it is
 * sanitised before it reaches the page, so scripts, handlers and frames never do. Its classes and
 * ids stay for its looks only: taps inside it count as taps on its holder, and its links open
 * outside the app (see `runPage`). The first texts show once DOMPurify has arrived.
 */
export function setRichText(el: HTMLElement, html: unknown): void {
  el.setAttribute(RICH, '');
  const markup = html == null ? '' : String(html);
  waiting.delete(el);
  if (purify) return void (el.innerHTML = purify.sanitize(markup, PURIFY));
  el.replaceChildren();
  waiting.set(el, markup);
  loadSanitizer().then(
    (sanitiser) => {
      if (waiting.get(el) !== markup) return;
      waiting.delete(el);
      el.innerHTML = sanitiser.sanitize(markup, PURIFY);
    },
    () => {},
  );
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
