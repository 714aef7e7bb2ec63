// Amounts are reckoned in whole cents, so that 2 × 10.00 + 3 × 5.50 is exactly 36.50.

/** A price as whole cents; undefined for anything that is no amount (absent, empty, negative, text). */
export function cents(value: unknown): number | undefined {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(written)) return undefined;
  const result = Math.round(Number(written) * 100);
  return Number.isSafeInteger(result) ? result : undefined;
}

/** Whole cents as yuan with two decimals: 3650 gives "36.50". */
export function yuanText(amount: number): string {
  const c = Math.round(amount);
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A price as shown after "￥": two decimals, or "--" when it cannot be read. */
export const priceText = (value: unknown): string => {
  const c = cents(value);
  return c === undefined ? '--' : yuanText(c);
};

export const MAX_COUNT = 999;

/** A count typed by the user: a whole number from 1 to 999, else undefined. */
export function countOf(value: unknown): number | undefined {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}$/.test(written)) return undefined;
  const n = Number(written);
  return n >= 1 && n <= MAX_COUNT ? n : undefined;
}

export const COUNT_RULE = `购买数量须为1至${MAX_COUNT}之间的整数`;
