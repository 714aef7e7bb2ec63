// The store a test server keeps its data in: a SQLite file in the test's folder, or, when
// DATABASE_URL names a PostgreSQL server, a database of its own there, dropped afterwards.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

export interface TestStore {
  options: { dbPath: string; databaseUrl?: string };
  /** Runs one statement on the store behind the server's back (`?` placeholders), answering its rows. */
  sql(query: string, ...params: unknown[]): Promise<Record<string, any>[]>;
  drop(): Promise<void>;
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export async function testStore(dir: string, file = 'app.db'): Promise<TestStore> {
  const dbPath = join(dir, file);
  if (!process.env.DATABASE_URL) {
    return {
      options: { dbPath },
      async sql(query, ...params) {
        const db = new Database(dbPath);
        try {
          const s = db.prepare(query);
          return s.reader ? (s.all(...params) as Record<string, any>[]) : (s.run(...params), []);
        } finally {
          db.close();
        }
      },
      drop: async () => {},
    };
  }
  const name = `edu_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(process.env.DATABASE_URL);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    options: { dbPath, databaseUrl },
    async sql(query, ...params) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        let n = 0;
        return (await c.query(query.replace(/\?/g, () => `$${++n}`), params)).rows;
      } finally {
        await c.end();
      }
    },
    drop: () => admin(async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

/** Stores for servers in processes of their own, made in `dir` and dropped by `dropAll`: `settings` answers the environment that names one. */
export function spawnedStores(dir: string) {
  const made: TestStore[] = [];
  return {
    async settings(name: string): Promise<Record<string, string>> {
      const store = await testStore(dir, `${name}.db`);
      made.push(store);
      const { dbPath, databaseUrl } = store.options;
      return { DB: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    },
    async dropAll() {
      for (const store of made.splice(0)) await store.drop();
    },
  };
}

/**
 * Lets the event loop turn: a SQLite store sees what another connection wrote from its next turn
 * on, as a request sent after the write had finished is read in a later turn than the write's.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
