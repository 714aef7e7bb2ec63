// Shared pieces of the route plugins: error answers and the field schemas.
import type { Paging } from './db/store.js';

export type HttpError = Error & { statusCode: number };

export function httpError(statusCode: number, reason: string): HttpError {
  return Object.assign(new Error(reason), { statusCode });
}

/** A whole number, as form and query fields carry it. */
export const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
/** A whole number or an empty field (the client sends absent values as empty fields). */
export const OPTIONAL_ID = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
export const TOKEN = { type: 'string', maxLength: 200 } as const;
export const PAGING = { page: { type: 'string', pattern: '^([1-9][0-9]{0,5})?$' }, offset: OPTIONAL_ID } as const;
export const KEYWORDS = { type: 'string', maxLength: 100 } as const;
// A phone's position written out in full can carry many decimals, or an exponent when it is tiny.
export const COORD = { type: 'string', maxLength: 32, pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?([eE]-?[0-9]{1,3})?)?$' } as const;
export const PHONE = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const;

type Props = Record<string, object>;
/** A schema for a flat set of text fields. */
export function fields(properties: Props, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}
export const query = (properties: Props, required: string[] = []) => ({ querystring: fields(properties, required) });
export const body = (properties: Props, required: string[] = []) => ({ body: fields(properties, required) });

/** `offset` (a pull-down) wins over `page` when both are present. */
export function paging(f: { page?: string; offset?: string }): Paging {
  if (f.offset) return { offset: Number(f.offset) };
  return { page: f.page ? Number(f.page) : 1 };
}

/** Keywords, one or several, split at ASCII and full-width commas. */
export function keywordList(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[,，]/)
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, 8);
}

export const ok = { ok: true } as const;
