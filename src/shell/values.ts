// Reading loose values from answers and extras.

/** A value as text: absent (undefined or null) is the empty text. */
export const text = (value: unknown): string => (value == null ? '' : String(value));

/** The number of an id such as "product_12" or "group_7": what follows the first underscore, or the id itself. */
export function idNumber(id: unknown): string {
  const value = text(id);
  const cut = value.indexOf('_');
  return cut < 0 ? value : value.slice(cut + 1);
}

/** Rows drawn from one answer at most: a page is ten, and a server that sends thousands must not freeze the phone. */
export const MAX_ANSWER_ITEMS = 100;
