// The store as the routes see it: the queries of the SQLite store (server/db/store.ts), each of
// which another store may answer later (PostgreSQL's, server/db/pg_store.ts). Routes await every
// answer, which costs the synchronous SQLite store nothing.
import type { Store as SqliteStore } from './store.js';

/** What a write answers that its callers read (a new row's id, a count of rows); SQLite's own run result is read by nobody. */
type Answer<R> = R extends { changes: number; lastInsertRowid: unknown } ? unknown : R;
type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => Answer<R> | Promise<Answer<R>> : never;
type Queries = Exclude<keyof SqliteStore, 'db' | 'atomically' | 'version' | 'close'>;

export type StoreApi = { [K in Queries]: Later<SqliteStore[K]> } & {
  close(): unknown;
  /**
   * Changes with every write through any process; the answer cache keeps answers only over a store
   * that has one cheaply at hand.
   */
  version?: () => string;
};
