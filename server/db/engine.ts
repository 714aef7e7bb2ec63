// What an engine gives the store's queries (queries.ts): statements run with `?` placeholders and
// bound values only, answered at once (SQLite) or later (PostgreSQL), and steps run in one
// transaction. The queries are written once as steps that yield each answer, so that they run
// synchronously on the one engine and asynchronously on the other.
import type { Answer, Row } from './store.js';
import type { PlacesNow } from './kept_places.js';
import type { TextsNow } from './kept_texts.js';
import type { Box, Extent } from './nearest.js';

/** Where the two dialects differ in what the queries write. */
export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** The case-insensitive LIKE of ASCII letters. */
  like: string;
}

export interface Statements {
  all(sql: string, ...params: unknown[]): Answer<Row[]>;
  get(sql: string, ...params: unknown[]): Answer<Row | undefined>;
  /** Runs a change and answers how many rows it changed. */
  run(sql: string, ...params: unknown[]): Answer<number>;
}

export interface Kept {
  entries: TextsNow;
  details: TextsNow;
  places: PlacesNow;
}

export interface Engine extends Statements {
  dialect: Dialect;
  /** Runs `steps` in one transaction over `Statements` of its own: all of it or none. */
  atomically<T>(steps: (q: Statements) => Generator<unknown, T, any>): Answer<T>;
  /**
   * Where the companies are (undefined when there are none), and the places `t` (`id`, `latitude`,
   * `longitude`: a product's, its company's place) that stand in some boxes, through the engine's
   * index of places: a FROM clause and conditions, with the parameters of the one and then of the
   * others. Engines that keep the places (`kept`) read both from there instead.
   */
  places?: { extent(): Answer<Extent | undefined>; in(boxes: Box[]): { from: string; where: string[]; params: unknown[] } };
  /**
   * What an engine keeps between reads where it knows at once when the catalogue changed, as of
   * now (one look at the versions): products' list entries and details as text, and their places.
   */
  kept?: {
    now(): Kept;
    /** The ids of a JSON array bound as one parameter, as a subquery: the kept places a filter is asked about. */
    idsOf: string;
  };
}

/**
 * Runs steps to their end: each yielded answer that is there at once is handed back at once, so
 * that steps over answers that are all there at once end before this returns; from the first
 * answer that comes later on, the rest runs when it comes.
 */
export function flow<T>(steps: Generator<unknown, T, any>): Answer<T> {
  let step = steps.next();
  while (!step.done) {
    if (step.value instanceof Promise) return later(steps, step.value);
    step = steps.next(step.value);
  }
  return step.value;
}

async function later<T>(steps: Generator<unknown, T, any>, pending: Promise<unknown>): Promise<T> {
  let value: unknown;
  try {
    value = await pending;
  } catch (err) {
    return finish(steps, steps.throw(err));
  }
  return finish(steps, steps.next(value));
}

function finish<T>(steps: Generator<unknown, T, any>, step: IteratorResult<unknown, T>): Promise<T> {
  const answer = step.done ? step.value : step.value instanceof Promise ? later(steps, step.value) : finish(steps, steps.next(step.value));
  return Promise.resolve(answer);
}

/** One answer, now or later, made into another. */
export const after = <T, U>(a: Answer<T>, f: (t: T) => U): Answer<U> => (a instanceof Promise ? a.then(f) : f(a));
