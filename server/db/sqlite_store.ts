// The store on SQLite (better-sqlite3): the queries of queries.ts over one connection, answered
// at once. Statements are prepared once per text; the products' places are read through the
// R*Tree `product_places`.
import Database from 'better-sqlite3';
import { type Engine, type Statements, flow } from './engine.js';
import { migrate } from './migrate.js';
import type { Extent } from './nearest.js';
import { keptTexts } from './kept_texts.js';
import { queries } from './queries.js';
import type { Row, Store } from './store.js';

/** A member of the store as SQLite answers it: at once. */
type AtOnce<F> = F extends (...args: infer A) => infer R ? (...args: A) => Awaited<R> : F;

/** The store on SQLite, answering at once, with its database for the seed, the benches and the tests. */
export type SqliteStore = { [K in keyof Store]-?: AtOnce<Store[K]> } & {
  db: Database.Database;
  /** Runs `fn` in one transaction. */
  atomically<T>(fn: () => T): T;
};

const EXTENT = `SELECT (SELECT MIN(latitude) FROM groups) AS "minLat", (SELECT MAX(latitude) FROM groups) AS "maxLat",
  (SELECT MIN(longitude) FROM groups) AS "minLon", (SELECT MAX(longitude) FROM groups) AS "maxLon", (SELECT MAX(id) FROM products) AS count`;

export function openSqliteStore(path: string): SqliteStore {
  // Processes that open one new file at once wait for each other's migrations (the busy timeout);
  // the switch to WAL is refused outright while another holds the file, so it is tried again.
  const db = new Database(path, { timeout: 15_000 });
  for (let attempt = 0; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt === 50) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 + attempt * 10);
    }
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Each text prepared once.
  const prepared = new Map<string, Database.Statement>();
  const st = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const statements: Statements = {
    all: (sql, ...p) => st(sql).all(...p) as Row[],
    get: (sql, ...p) => st(sql).get(...p) as Row | undefined,
    run: (sql, ...p) => st(sql).run(...p).changes,
  };
  migrate({
    dialect: 'sqlite',
    alone: (steps) => db.transaction(() => flow(steps({ ...statements, exec: (sql) => db.exec(sql) }))).immediate(),
  });
  const catalogueWrites = db.prepare(`SELECT writes FROM catalogue_version`).pluck();
  const catalogueVersion = () => String(catalogueWrites.get());
  let extent: { version: string; e: Extent | undefined } | undefined;
  const engine: Engine = {
    ...statements,
    dialect: { name: 'sqlite', like: 'LIKE' },
    kept: { entries: keptTexts(catalogueVersion), details: keptTexts(catalogueVersion) },
    atomically: (steps) => db.transaction(() => flow(steps(statements)))(),
    // Read again only after a write that changes the catalogue, by any process.
    extent: () => {
      const version = catalogueVersion();
      if (extent?.version !== version) {
        const e = st(EXTENT).get() as Extent & { minLat: number | null };
        extent = { version, e: e.minLat === null ? undefined : e };
      }
      return extent.e;
    },
    // A product on the edge of two boxes is in both: the union takes it once.
    placesIn: (boxes) => ({
      from: `(${boxes.map(() => `SELECT id FROM product_places WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?`).join(' UNION ')}) t
        CROSS JOIN products p ON p.id = t.id CROSS JOIN groups g ON g.id = p.group_id`,
      where: [],
      params: boxes.flatMap((b) => [b.minLat, b.maxLat, b.minLon, b.maxLon]),
    }),
  };

  return {
    // Every answer of this engine is there at once.
    ...(queries(engine) as { [K in keyof ReturnType<typeof queries>]-?: AtOnce<ReturnType<typeof queries>[K]> }),
    db,
    atomically: <T>(fn: () => T): T => db.transaction(fn)(),
    catalogueVersion,
    close: () => db.close(),
  };
}
