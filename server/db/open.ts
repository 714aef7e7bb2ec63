// Opens the store a server is configured with: SQLite at its path, or PostgreSQL at DATABASE_URL.
// Each engine's module is loaded only when it is the one configured.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { RoomApi } from './rooms.js';
import type { SqliteStore } from './sqlite_store.js';
import type { Store } from './store.js';

/** How busy a connection pool is: its connections, those idle, and the queries waiting for one. */
export type PoolUse = { totalCount: number; idleCount: number; waitingCount: number };

export interface OpenedStore {
  store: Store;
  rooms: RoomApi;
  /** PostgreSQL's connection pool, which the server's metrics watch. */
  pool?: PoolUse;
  /** The store was empty: the server seeds it. */
  fresh: boolean;
  /** The SQLite file, or with PostgreSQL the place beside which the stored pictures are kept. */
  dbPath: string;
  /** Fills the new store with what `fill` writes into a SQLite store (the demo content is written once, for SQLite). */
  seedInto(fill: (sqlite: SqliteStore) => void): Promise<void>;
}

export async function openConfiguredStore(options: { dbPath: string; databaseUrl?: string }): Promise<OpenedStore> {
  const dbPath = resolve(options.dbPath);
  const url = options.databaseUrl ?? process.env.DATABASE_URL;
  if (url) {
    const { openPgStore } = await import('./pg_store.js');
    return { dbPath, ...(await openPgStore(url)) };
  }
  const { openSqliteStore } = await import('./sqlite_store.js');
  const { openRoomStore } = await import('./rooms.js');
  const fresh = !existsSync(dbPath);
  mkdirSync(dirname(dbPath), { recursive: true });
  const store = openSqliteStore(dbPath);
  return { store, rooms: openRoomStore(store.db), fresh, dbPath, seedInto: async (fill) => fill(store) };
}
