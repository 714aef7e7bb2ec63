import DOMPurify from 'dompurify';

/**
 * Rich text from the server (article bodies, descriptions, details, parameters) is markup: it is
 * sanitised before it reaches the page, so scripts, handlers and frames never do.
 */
export function setRichText(el: HTMLElement, html: unknown): void {
  el.innerHTML = DOMPurify.sanitize(html == null ? '' : String(html), { FORBID_TAGS: ['style', 'form', 'input', 'button'], FORBID_ATTR: ['style'] });
}
