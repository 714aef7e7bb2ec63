// Shared pieces of the route plugins: error answers and the field schemas.
import { type ObjectOptions, type TObject, type TOptional, type TString, type TUnsafe, Type } from '@sinclair/typebox';
import type { Paging } from './db/store.js';

export type HttpError = Error & { statusCode: number };

export function httpError(statusCode: number, reason: string): HttpError {
  return Object.assign(new Error(reason), { statusCode });
}

/** A whole number, as form and query fields carry it. */
export const ID = Type.String({ pattern: '^[0-9]{1,9}$' });
/** A whole number or an empty field (the client sends absent values as empty fields). */
export const OPTIONAL_ID = Type.String({ pattern: '^[0-9]{0,9}$' });
export const TOKEN = Type.String({ maxLength: 200 });
export const PAGING = { page: Type.String({ pattern: '^([1-9][0-9]{0,5})?$' }), offset: OPTIONAL_ID };
export const KEYWORDS = Type.String({ maxLength: 100 });
// A phone's position written out in full can carry many decimals, or an exponent when it is tiny.
export const COORD = Type.String({ maxLength: 32, pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?([eE]-?[0-9]{1,3})?)?$' });
export const PHONE = Type.String({ pattern: '^1[3-9][0-9]{9}$' });
/** A text field that takes one of a few values (the empty one among them where the field may be left empty). */
export const oneOf = <const V extends string[]>(values: V) => Type.Unsafe<V[number]>({ type: 'string', enum: values });

type Props = Record<string, TString | TUnsafe<string>>;
/** Every field optional but the `required` ones, which the type then knows are present. */
type Fields<P extends Props, R extends keyof P> = { [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> };

/**
 * A schema for a flat set of text fields, as the forms and queries of the client send them. The
 * request's fields are typed by it (through the TypeBox type provider): no handler casts them.
 */
export function fields<P extends Props, R extends keyof P & string = never>(properties: P, required: R[] = [], options: ObjectOptions = {}): TObject<Fields<P, R>> {
  const props = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, (required as string[]).includes(k) ? v : Type.Optional(v)]));
  // The required fields listed in the order given, as they were checked before the types came.
  return { ...Type.Object(props, options), required } as unknown as TObject<Fields<P, R>>;
}
export const query = <P extends Props, R extends keyof P & string = never>(properties: P, required: R[] = []) => ({ querystring: fields(properties, required) });
export const body = <P extends Props, R extends keyof P & string = never>(properties: P, required: R[] = []) => ({ body: fields(properties, required) });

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
