import type { Config, DOMPurify } from 'dompurify';
import { whenIdle } from './idle';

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

/** Fetch DOMPurify once the page is idle (after home has shown), so that the first detail screen does not wait for it. */
export function prefetchSanitizer(): void {
  whenIdle(() => void loadSanitizer().catch(() => {}));
}

/**
 * Rich text from the server (article bodies, descriptions, details, parameters) is markup: it is
 * sanitised before it reaches the page, so scripts, handlers and frames never do. Its classes and
 * ids stay for its looks only: taps inside it count as taps on its holder, and its links open
 * outside the app (see `runScreen`). The first texts show once DOMPurify has arrived.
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

// Previews of rich text in list rows, cut to two lines, keep its text with its structure and
// emphasis, rebuilt from an inert parse as elements of our own without any attribute: no script,
// handler, address, style, frame or picture of the markup reaches the page. So lists need no
// sanitiser (home shows without fetching it), and a row fetches none of the pictures that its cut
// would hide.
const PREVIEW_KEPT = new Set(
  'p div span br hr b strong i em u s strike del ins sub sup small big mark code pre q cite abbr font center h1 h2 h3 h4 h5 h6 ul ol li dl dt dd blockquote section article header footer table thead tbody tfoot tr td th caption'.split(' '),
);
/** Elements whose content is not text of the markup's own (code, styles, embedded documents, media, controls): left out whole. */
const PREVIEW_LEFT_OUT = new Set(
  'head title script style template noscript noembed noframes iframe frame frameset object embed applet svg math img picture video audio canvas map area input button select option textarea form'.split(' '),
);
const HTML_NS = 'http://www.w3.org/1999/xhtml';
/** Deeper markup gives its text without its structure. */
const PREVIEW_DEPTH = 32;

function previewOf(source: Node, depth: number): DocumentFragment {
  const out = document.createDocumentFragment();
  for (const child of source.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) out.append((child as Text).data);
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const element = child as Element;
    if (PREVIEW_LEFT_OUT.has(element.localName) || element.namespaceURI !== HTML_NS) continue;
    const inner = previewOf(element, depth + 1);
    if (PREVIEW_KEPT.has(element.localName) && depth < PREVIEW_DEPTH) {
      const copy = document.createElement(element.localName);
      copy.append(inner);
      out.append(copy);
    } else out.append(inner);
  }
  return out;
}

/** A list row's two-line preview of rich text (see above); taps inside it count as taps on its holder. */
export function setRichPreview(el: HTMLElement, html: unknown): void {
  el.setAttribute(RICH, '');
  waiting.delete(el);
  const markup = html == null ? '' : String(html);
  el.replaceChildren(previewOf(new DOMParser().parseFromString(markup, 'text/html').body, 0));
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
