// Opens the store a server is configured with: SQLite at its path, or PostgreSQL at DATABASE_URL.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { type RoomApi, openRoomStore } from '../rooms/store.js';
import type { StoreApi } from './api.js';
import { type Store as SqliteStore, openStore } from './store.js';

export interface OpenedStore {
  store: StoreApi;
  rooms: RoomApi;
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
  const fresh = !existsSync(dbPath);
  mkdirSync(dirname(dbPath), { recursive: true });
  const store = openStore(dbPath);
  return { store, rooms: openRoomStore(store.db), fresh, dbPath, seedInto: async (fill) => fill(store) };
}
