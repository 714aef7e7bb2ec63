// The store on PostgreSQL (DATABASE_URL), through a pool of the `pg` driver: the queries of
// queries.ts, each statement prepared once per connection under a name of its own, so that it is
// parsed and planned once. Steps of one transaction run on one connection. The products' places
// are read through a GiST index of their points (`product_places`).
import pg from 'pg';
import { ACTIVE_ROOMS, type ActiveRoomRow, activeRoom, type MessageRow, type RoomApi, wire } from './rooms.js';
import { type Engine, type Statements, flow } from './engine.js';
import { migrate } from './migrate.js';
import type { Extent } from './nearest.js';
import { queries } from './queries.js';
import type { PoolUse } from './open.js';
import type { Store } from './store.js';
import { now } from './values.js';
import type { SqliteStore } from './sqlite_store.js';

// Counts and 64-bit columns come back as numbers, as from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

type Row = Record<string, any>;
type Client = pg.Pool | pg.PoolClient;

// Tables in the order their references need, for copying a seeded SQLite store in.
const TABLES = [
  'settings', 'users', 'tokens', 'signin_failures', 'categories', 'pictures', 'articles', 'groups', 'group_categories', 'products',
  'comments', 'favorites', 'cart', 'addresses', 'history', 'transactions', 'transaction_lines', 'reset_codes', 'reset_code_sends',
  'chat_rooms', 'chat_messages', 'staff', 'staff_tokens',
];
/** The companies' extent guides nearest-first pages and bounds their boxes; it is read again after this long. */
const EXTENT_MS = 1000;

/** A statement as PostgreSQL is sent it: `?` placeholders numbered, and a name of its own per text. */
const named = new Map<string, { name: string; text: string }>();
function prepared(sql: string): { name: string; text: string } {
  let p = named.get(sql);
  if (!p) {
    let n = 0;
    named.set(sql, (p = { name: `s${named.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) }));
  }
  return p;
}

function statementsOn(c: Client): Statements {
  const query = (sql: string, params: unknown[]) => c.query({ ...prepared(sql), values: params });
  return {
    all: async (sql, ...p) => (await query(sql, p)).rows,
    get: async (sql, ...p) => (await query(sql, p)).rows[0],
    run: async (sql, ...p) => (await query(sql, p)).rowCount ?? 0,
  };
}

/** Runs steps in one transaction on one connection of the pool, after `first` (a lock, say) when given. */
async function inTransaction<T>(pool: pg.Pool, steps: (c: pg.PoolClient) => Generator<unknown, T, any>, first?: string): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    if (first) await c.query(first);
    const answer = await flow(steps(c));
    await c.query('COMMIT');
    return answer;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

export async function openPgStore(url: string): Promise<{ store: Store; rooms: RoomApi; fresh: boolean; pool: PoolUse; seedInto(fill: (s: SqliteStore) => void): Promise<void> }> {
  // A connection not made in time fails what waited for it, so a server that drops packets is not waited on for minutes.
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.PG_POOL_SIZE) || 10, connectionTimeoutMillis: Number(process.env.PG_CONNECT_TIMEOUT_MS) || 5000 });
  pool.on('error', () => {});
  await migrate({
    dialect: 'postgres',
    alone: (steps) => inTransaction(pool, (c) => steps({ ...statementsOn(c), exec: (sql) => c.query(sql) }), 'SELECT pg_advisory_xact_lock(4207)'),
  });

  const statements = statementsOn(pool);
  let extent: { until: number; e: Promise<Extent | undefined> } | undefined;
  const engine: Engine = {
    ...statements,
    dialect: { name: 'postgres', like: 'ILIKE' },
    atomically: (steps) => inTransaction(pool, (c) => steps(statementsOn(c))),
    places: {
      extent: () => {
        const t = Date.now();
        if (!extent || extent.until < t) {
          const e = statements.get(
            `SELECT MIN(latitude) AS "minLat", MAX(latitude) AS "maxLat", MIN(longitude) AS "minLon", MAX(longitude) AS "maxLon", (SELECT MAX(id) FROM products) AS count FROM groups`,
          ) as Promise<(Extent & { minLat: number | null }) | undefined>;
          extent = { until: t + EXTENT_MS, e: e.then((r) => (r && r.minLat !== null ? r : undefined)) };
          e.catch(() => (extent = undefined));
        }
        return extent.e;
      },
      in: (boxes) => ({
        from: `product_places t`,
        where: [`(${boxes.map(() => `point(t.longitude, t.latitude) <@ box(point(?, ?), point(?, ?))`).join(' OR ')})`],
        params: boxes.flatMap((b) => [b.minLon, b.minLat, b.maxLon, b.maxLat]),
      }),
    },
  };
  const store: Store = { ...queries(engine), close: () => pool.end() };

  const rooms = pgRoomStore(engine);
  const fresh = !(await statements.get(`SELECT 1 FROM settings LIMIT 1`)) && !(await statements.get(`SELECT 1 FROM users LIMIT 1`));

  /**
   * The demo content is written by the SQLite seeder into a scratch file and copied over in one
   * transaction (SQLite is loaded only then, for a database that is new).
   */
  async function seedInto(fill: (s: SqliteStore) => void): Promise<void> {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { openSqliteStore } = await import('./sqlite_store.js');
    const { openRoomStore } = await import('./rooms.js');
    const dir = mkdtempSync(join(tmpdir(), 'edu-seed-'));
    const scratch = openSqliteStore(join(dir, 'seed.db'));
    openRoomStore(scratch.db);
    try {
      fill(scratch);
      await inTransaction(pool, function* (c) {
        const q = statementsOn(c);
        for (const name of TABLES) {
          const rows = scratch.db.prepare(`SELECT * FROM ${name}`).all() as Row[];
          if (!rows.length) continue;
          const columns = Object.keys(rows[0]!);
          const batch = Math.max(1, Math.floor(30000 / columns.length));
          for (let i = 0; i < rows.length; i += batch) {
            const chunk = rows.slice(i, i + batch);
            const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
            // Written once: not worth a name of its own.
            let n = 0;
            yield c.query(`INSERT INTO ${name} (${columns.map((col) => `"${col}"`).join(', ')}) VALUES ${values.replace(/\?/g, () => `$${++n}`)}`, chunk.flatMap((r) => columns.map((col) => r[col])));
          }
          if (columns.includes('id') && name !== 'chat_rooms') yield q.get(`SELECT setval(pg_get_serial_sequence('${name}', 'id'), (SELECT MAX(id) FROM ${name}))`);
        }
      });
      // The planner's figures and the map of pages all visible (which lets an index answer without the
      // rows) of the tables just filled, before the first read rather than when autovacuum comes by.
      await pool.query('VACUUM ANALYZE');
    } finally {
      scratch.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  return { store, rooms, fresh, pool, seedInto };
}

/** The room service's queries (server/db/rooms.ts) on PostgreSQL. */
function pgRoomStore(db: Engine): RoomApi {
  const { all, get, run } = db;
  return {
    async room(id: string) {
      const owner = await get(`SELECT id, cellphone, name FROM users WHERE chat_room = ?`, id);
      if (!owner) return undefined;
      await run(`INSERT INTO chat_rooms (id, user_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, id, owner.id, now());
      return { id, ownerId: Number(owner.id), ownerPhone: String(owner.cellphone) };
    },
    addMessage: (roomId: string, sender: string, msg: { type: string; text?: string; url?: string }) =>
      db.atomically(function* (q) {
        const created = now();
        const r: Row = yield q.get(`INSERT INTO chat_messages (room_id, sender, type, text, url, created) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`, roomId, sender, msg.type, msg.text ?? null, msg.url ?? null, created);
        yield q.run(`UPDATE chat_rooms SET last_active = ? WHERE id = ?`, created, roomId);
        return wire({ id: Number(r.id), sender, type: msg.type, text: msg.text ?? null, url: msg.url ?? null, created });
      }) as Promise<ReturnType<typeof wire>>,
    history: async (roomId: string, limit: number) =>
      ((await all(`SELECT * FROM (SELECT id, sender, type, text, url, created FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?) AS last ORDER BY id`, roomId, limit)) as MessageRow[]).map(wire),
    activeRooms: async () => ((await all(ACTIVE_ROOMS)) as ActiveRoomRow[]).map(activeRoom),
    staffByName: async (name: string) => (await get(`SELECT id, password_hash FROM staff WHERE name = ?`, name)) as { id: number; password_hash: string } | undefined,
    addStaff: (name: string, passwordHash: string) => run(`INSERT INTO staff (name, password_hash, created) VALUES (?, ?, ?)`, name, passwordHash, now()),
    setStaffPassword: (staffId: number, passwordHash: string) =>
      db.atomically(function* (q) {
        yield q.run(`UPDATE staff SET password_hash = ? WHERE id = ?`, passwordHash, staffId);
        yield q.run(`DELETE FROM staff_tokens WHERE staff_id = ?`, staffId);
      }),
    addStaffToken: async (digest: string, staffId: number, expires: number) => {
      await run(`DELETE FROM staff_tokens WHERE expires < ?`, now());
      await run(`INSERT INTO staff_tokens (digest, staff_id, expires) VALUES (?, ?, ?)`, digest, staffId, expires);
    },
    dropStaffToken: (digest: string) => run(`DELETE FROM staff_tokens WHERE digest = ?`, digest),
    async staffOfToken(digest: string) {
      const row = await get(`SELECT staff_id, expires FROM staff_tokens WHERE digest = ?`, digest);
      return row && Number(row.expires) >= now() ? Number(row.staff_id) : undefined;
    },
  };
}
