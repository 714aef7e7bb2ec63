// The migration runner on a database the previous release made (its schema and a row in most
// tables, fixtures/previous_release.*.sql), on new ones opened by several processes at once, and
// the PostgreSQL server as it starts on a database that holds content: without SQLite loaded.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.js';
import { MIGRATIONS } from '../db/migrations.js';
import { openConfiguredStore } from '../db/open.js';
import { openSqliteStore } from '../db/sqlite_store.js';
import type { Store } from '../db/store.js';
import { listening, serve, stop } from './spawned.js';
import { type TestStore, testStore } from './stores.js';

/**
 * The engine is the middle part of the file name, 'sqlite' or 'postgres'.
 */
const fixture = (engine: string) => readFileSync(join(REPO_ROOT, 'server/test/fixtures', `previous_release.${engine}.sql`), 'utf8');
/**
 * Compared below with ids read in ascending order, so MIGRATIONS has to be listed by ascending id.
 * An id missing, extra or recorded twice makes the comparison fail.
 */
const ALL = MIGRATIONS.map((m) => m.id);
const CENTRE = { lat: 36.06, lon: 103.83 };

/** What the previous release's database held, read through the store as it is now. */
async function expectKept(store: Store) {
  // The user's id is looked up by phone number, and the cart, address, order and favorite checks
  // below all depend on it.
  const user = (await store.userByPhone('13800000000'))!;
  expect(user).toMatchObject({ avatur: 'a.jpeg', chat_room: 'room1' });
  const id = Number(user.id);
  // The store answers products as serialized JSON, hence the parsing. toEqual compares the whole
  // entry, so a field added to or removed from product entries has to be changed here too.
  expect(JSON.parse(String(await store.products({ words: [], sort: -1, position: CENTRE }, { page: 1 })))).toEqual([
    {
      id: 1, uuid: 'p.jpeg', name: '数学课', thumbnail: 'pt.jpeg', keywords: '周末班', description: '小班', price: 36.5, discount: 36.5,
      swipeshow_id: 1, comment_count: 1, favorite_count: 1, category: '学科类', group: '机构', distance: 0,
    },
  ]);
  // is_favorite depends on the user id passed in. The commenter's name is the phone number with
  // its middle hidden: 13800000000 becomes 138****0000.
  expect(JSON.parse(String(await store.productDetails(1, id)))).toMatchObject({ is_favorite: true, product_comment: [{ comment: '很好', name: '138****0000' }] });
  expect(await store.cart(id)).toMatchObject([{ id: 1, number: 2 }]);
  expect(await store.addresses(id)).toMatchObject([{ name: '李', is_default: 1 }]);
  expect(await store.transactions(id, -1, { page: 1 })).toMatchObject([{ trade_status: 2, trade_no: 'T1', total: 3650 }]);
  expect(await store.setting('demo_content')).toBe('1');
  // What is written now is read back.
  await store.addComment('product', 1, id, '又一条');
  // One comment came with the fixture and one was just added. Because of that write this function
  // can run only once per database: a second call would find comment_count 2 where it expects 1.
  expect(await store.commentCount('product', 1)).toBe(2);
}

describe('SQLite', () => {
  let dir: string;
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'edu-migrations-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('upgrades a database of the previous release, keeping its data, and runs each migration once', async () => {
    const path = join(dir, 'previous.db');
    const old = new Database(path);
    old.exec(fixture('sqlite'));
    // The plain connection is closed before the store opens the file, so the store meets the old
    // schema as a database left on disk.
    old.close();
    const store = openSqliteStore(path);
    try {
      // pluck returns the bare first column instead of row objects, so the result can be compared
      // with ALL directly.
      expect(store.db.prepare(`SELECT id FROM schema_migrations ORDER BY id`).pluck().all()).toEqual(ALL);
      // The kept copies, the index of places and their triggers are gone; writes are counted.
      const names = store.db.prepare(`SELECT name FROM sqlite_master WHERE type IN ('table', 'view')`).pluck().all();
      for (const gone of ['product_cards', 'product_pages', 'place_changes', 'product_card_changes', 'product_card_rows', 'product_page_rows', 'product_places'])
        expect(names).not.toContain(gone);
      const triggers = store.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger'`).pluck().all() as string[];
      // Triggers named places_ or catalogue_ are the ones allowed to remain. A migration that adds
      // a trigger with another prefix fails here until the pattern includes it.
      expect(triggers.filter((name) => !/^(places|catalogue)_/.test(name)).sort()).toEqual([]);
      await expectKept(store);
      // Read before and after a write to groups. Only a change of value is checked, not by how
      // much, so the way the version is counted can change freely.
      const places = () => store.db.prepare(`SELECT places FROM catalogue_version`).pluck().get();
      const before = places();
      store.db.prepare(`UPDATE groups SET latitude = latitude + 0.01`).run();
      expect(places()).not.toBe(before);
    } finally {
      store.close();
    }
    // A second open of the same file must find nothing left to run: the number of recorded
    // migrations stays the same, and so do the two comments, the old one and the one expectKept
    // wrote.
    const again = openSqliteStore(path);
    try {
      expect(again.db.prepare(`SELECT COUNT(*) FROM schema_migrations`).pluck().get()).toBe(ALL.length);
      expect(await again.commentCount('product', 1)).toBe(2);
    } finally {
      again.close();
    }
  });

  it('migrates a new file once when four processes open it at the same time', async () => {
    const path = join(dir, 'four.db');
    // The script each child runs. JSON.stringify quotes the module's path for use inside the
    // source. With -e there is no script file in the arguments, so process.argv[1] is the database
    // path passed after it.
    const opener = `const { openSqliteStore } = await import(${JSON.stringify(join(REPO_ROOT, 'server/db/sqlite_store.ts'))}); openSqliteStore(process.argv[1]).close();`;
    // All four children are started before any is awaited, so that their opens can overlap.
    const codes = await Promise.all(
      Array.from({ length: 4 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opener, path], { cwd: REPO_ROOT, stdio: 'inherit' });
        // The code is null when a signal ended the child, which also fails the comparison with 0.
        // The inherited stdio puts a child's error in the test output.
        return new Promise<number | null>((resolve) => child.on('exit', resolve));
      }),
    );
    expect(codes).toEqual([0, 0, 0, 0]);
    // Read through a plain connection, since opening the file with openSqliteStore could itself
    // run migrations and hide one that was left out.
    const db = new Database(path);
    try {
      expect(db.prepare(`SELECT id FROM schema_migrations ORDER BY id`).pluck().all()).toEqual(ALL);
    } finally {
      db.close();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL', () => {
  let dir: string;
  const dbs: TestStore[] = [];
  const newDatabase = async () => {
    // Each database is recorded as soon as it is made, so afterAll drops it even when the test
    // that asked for it fails.
    const db = await testStore(dir);
    dbs.push(db);
    return db;
  };
  beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'edu-migrations-pg-'))));
  afterAll(async () => {
    for (const db of dbs) await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('upgrades a database of the previous release, keeping its data; its server starts without SQLite', async () => {
    const db = await newDatabase();
    const c = new pg.Client({ connectionString: db.options.databaseUrl });
    await c.connect();
    // A query sent without parameters may hold many statements, which lets the whole fixture go in
    // one call.
    await c.query(fixture('postgres'));
    await c.end();
    const opened = await openConfiguredStore(db.options);
    try {
      // A database that already holds the fixture's content must not be reported as new.
      expect(opened.fresh).toBe(false);
      expect((await db.sql(`SELECT id FROM schema_migrations ORDER BY id`)).map((r) => Number(r.id))).toEqual(ALL);
      // The two migrations the previous release ran were not run again.
      expect((await db.sql(`SELECT applied FROM schema_migrations WHERE id <= 2`)).map((r) => Number(r.applied))).toEqual([1700000000, 1700000000]);
      await expectKept(opened.store);
    } finally {
      await opened.store.close();
    }
    // The server process maps better-sqlite3's native module into its memory only if it loads it.
    const run = serve({ DATABASE_URL: db.options.databaseUrl!, DB: join(dir, 'unused.db') });
    try {
      const base = await listening(run);
      // The server answers a product read before its memory is looked at, so a module loaded while
      // the store opens or on that first read would show up too.
      expect((await fetch(`${base}/api/product_info?product_id=1&token=`)).status).toBe(200);
      // The maps file under /proc exists on Linux only, so this test and the one at the end need
      // that system.
      expect(readFileSync(`/proc/${run.child.pid}/maps`, 'utf8')).not.toContain('better_sqlite3');
    } finally {
      await stop(run);
    }
  });

  it('migrates a new database once when four stores open it at the same time', async () => {
    const db = await newDatabase();
    const opened = await Promise.all(Array.from({ length: 4 }, () => openConfiguredStore(db.options)));
    // The stores are closed before afterAll drops the database they are connected to.
    for (const o of opened) await o.store.close();
    expect((await db.sql(`SELECT id FROM schema_migrations ORDER BY id`)).map((r) => Number(r.id))).toEqual(ALL);
  });
});

// The PostgreSQL test above passes when a name is absent from the maps. This one shows that the
// name does appear when the module is loaded; without it, a renamed native file would let the
// other test pass whatever the server loaded.
describe('the check that a server process has not loaded SQLite', () => {
  it('sees it in a SQLite server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'edu-migrations-maps-'));
    const run = serve({ DB: join(dir, 'app.db'), DEMO_PASSWORD: 'maps-pass-1' });
    try {
      await listening(run);
      expect(readFileSync(`/proc/${run.child.pid}/maps`, 'utf8')).toContain('better_sqlite3');
    } finally {
      // The server is stopped before the directory holding its open database is removed.
      await stop(run);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
