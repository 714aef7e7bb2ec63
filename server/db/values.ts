// Values as the store keeps them and as the wire shows them: times are unix seconds, money whole cents.

export const now = (): number => Math.floor(Date.now() / 1000);

/** Times travel as "YYYY-MM-DD HH:mm:ss" in the city's time zone (UTC+8). */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds == null) return '';
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Cents as a number of yuan, as the wire carries prices. */
export const yuan = (cents: number): number => Math.round(cents) / 100;

/** Whole cents written as yuan with two decimals, by integer arithmetic: 3650 gives "36.50". */
export function amountText(cents: number): string {
  const c = Math.round(cents);
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The name users are shown under: their nickname, else their number with its middle hidden. */
export function displayName(u: { name?: unknown; cellphone?: unknown }): string {
  const name = String(u.name ?? '');
  if (name) return name;
  const phone = String(u.cellphone ?? '');
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
