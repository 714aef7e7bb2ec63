// The store on SQLite (better-sqlite3): the queries of queries.ts over one connection, answered
// at once. Statements are prepared once per text; the products' places and the texts of their
// list entries and details are kept in memory between the catalogue's changes.
import Database from 'better-sqlite3';
import { type Engine, type Statements, flow } from './engine.js';
import { migrate } from './migrate.js';
import { keptPlaces } from './kept_places.js';
import { keptTexts } from './kept_texts.js';
import { queries } from './queries.js';
import type { Row, Store } from './store.js';

/** A member of the store as SQLite answers it: at once. */
type AtOnce<F> = F extends (...args: infer A) => infer R ? (...args: A) => Awaited<R> : F;

/** The store on SQLite, answering at once, with its database for the seed, the benches and the tests. */
export type SqliteStore = { [K in keyof Store]-?: AtOnce<Store[K]> } & {
  /** The connection itself: what is written through it the kept reads see from the event loop's next turn. */
  db: Database.Database;
  /** Runs `fn` in one transaction. */
  atomically<T>(fn: () => T): T;
};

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
  // The versions of the catalogue and of its places as last looked at (below).
  let look: { writes: string; places: string } | undefined;
  const forget = () => void (look = undefined);
  // Each text prepared once, with whether it can write.
  const prepared = new Map<string, { statement: Database.Statement; writes: boolean }>();
  const st = (sql: string) => {
    let s = prepared.get(sql);
    if (!s) {
      const statement = db.prepare(sql);
      prepared.set(sql, (s = { statement, writes: !statement.readonly }));
    }
    return s;
  };
  /** Runs a statement: one that can write drops the look at the versions (below). */
  const ran = <T>(sql: string, go: (s: Database.Statement) => T): T => {
    const { statement, writes } = st(sql);
    try {
      return go(statement);
    } finally {
      if (writes) forget();
    }
  };
  const statements: Statements = {
    all: (sql, ...p) => ran(sql, (s) => s.all(...p) as Row[]),
    get: (sql, ...p) => ran(sql, (s) => s.get(...p) as Row | undefined),
    run: (sql, ...p) => ran(sql, (s) => s.run(...p).changes),
  };
  migrate({
    dialect: 'sqlite',
    alone: (steps) => db.transaction(() => flow(steps({ ...statements, exec: (sql) => db.exec(sql) }))).immediate(),
  });
  // The versions of the catalogue and of its places (counted by triggers, for writes through any
  // process), looked at once for all the reads of one turn of the event loop. Those reads answer
  // requests read from the network in that turn, which had all come before the look was taken
  // (libuv reads the sockets that were ready when it last looked, up to 1,024 of them), so no
  // answer can miss a write that its sender had seen done. A write through this store drops the
  // look at once; a write through another connection, or through `db`, is seen from the next turn.
  const versions = db.prepare(`SELECT writes, places FROM catalogue_version`).raw();
  const versionsNow = () => {
    if (look) return look;
    const [writes, places] = versions.get() as [number, number];
    setImmediate(forget);
    return (look = { writes: String(writes), places: String(places) });
  };
  const places = db.prepare(`SELECT p.id, g.latitude, g.longitude FROM products p JOIN groups g ON g.id = p.group_id ORDER BY p.id DESC`).raw();
  const entries = keptTexts();
  const details = keptTexts();
  const kept = keptPlaces(() => {
    const rows = places.all() as [number, number, number][];
    const read = { ids: new Float64Array(rows.length), lat: new Float64Array(rows.length), lon: new Float64Array(rows.length) };
    rows.forEach(([id, lat, lon], i) => ([read.ids[i], read.lat[i], read.lon[i]] = [id, lat, lon]));
    return read;
  });
  /** Runs `fn` in one transaction, after which the versions are looked at again (it may have rolled back). */
  const inTransaction = <T>(fn: () => T): T => {
    try {
      return db.transaction(fn)();
    } finally {
      forget();
    }
  };
  const engine: Engine = {
    ...statements,
    dialect: { name: 'sqlite', like: 'LIKE' },
    kept: {
      idsOf: 'SELECT value FROM json_each(?)',
      now: () => {
        const { writes, places } = versionsNow();
        return { entries: entries.at(writes), details: details.at(writes), places: kept.at(places) };
      },
    },
    atomically: (steps) => inTransaction(() => flow(steps(statements))),
  };

  return {
    // Every answer of this engine is there at once.
    ...(queries(engine) as { [K in keyof ReturnType<typeof queries>]-?: AtOnce<ReturnType<typeof queries>[K]> }),
    db,
    atomically: inTransaction,
    catalogueVersion: () => versionsNow().writes,
    close: () => db.close(),
  };
}
