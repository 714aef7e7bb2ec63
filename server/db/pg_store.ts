// The store on PostgreSQL (DATABASE_URL), through a pool of the `pg` driver: the same queries as
// the SQLite store (server/db/store.ts), written for PostgreSQL, with the same answers. Writes of
// more than one row run in one transaction. SQL text is assembled from fixed fragments chosen by
// code, never from request values; every value is a bound parameter.
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type MessageRow, type RoomApi, openRoomStore, wire } from '../rooms/store.js';
import { displayName } from '../context.js';
import type { StoreApi } from './api.js';
import { watchPool } from '../ops/metrics.js';
import { pgLimits } from './limits.js';
import { MIGRATIONS } from './migrations.js';
import { pgOnce } from './once.js';
import { PRODUCT_RECENT } from './schema.js';
import { type Store as SqliteStore, type Kind, type Paging, PAGE_SIZE, formatTime, now, openStore, yuan } from './store.js';

/** A product's one selling price, answered under both of its names. */
const prices = (cents: unknown) => ({ price: yuan(Number(cents)), discount: yuan(Number(cents)) });

// Counts and 64-bit columns come back as numbers, as from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

type Row = Record<string, any>;
type Query = (sql: string, ...params: unknown[]) => Promise<pg.QueryResult<Row>>;

/** `?` placeholders, as the queries are written, numbered for PostgreSQL. */
const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const SUBTREE = `(WITH RECURSIVE sub(id) AS (SELECT CAST(? AS BIGINT) UNION SELECT c.id FROM categories c JOIN sub ON c.parent = sub.id) SELECT id FROM sub)`;

// Tables in the order their references need, for copying a seeded SQLite store in.
const TABLES = [
  'settings', 'users', 'tokens', 'signin_failures', 'categories', 'pictures', 'articles', 'groups', 'group_categories', 'products',
  'comments', 'favorites', 'cart', 'addresses', 'history', 'transactions', 'transaction_lines', 'reset_codes', 'reset_code_sends',
  'chat_rooms', 'chat_messages', 'staff', 'staff_tokens',
];

async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    // One process migrates at a time; the others wait and then find the work done.
    await c.query('SELECT pg_advisory_xact_lock(4207)');
    await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied BIGINT NOT NULL)');
    const done = new Set((await c.query('SELECT id FROM schema_migrations')).rows.map((r) => Number(r.id)));
    for (const m of MIGRATIONS) {
      if (done.has(m.id)) continue;
      if (m.sql.postgres) await c.query(m.sql.postgres);
      await c.query('INSERT INTO schema_migrations (id, name, applied) VALUES ($1, $2, $3)', [m.id, m.name, now()]);
    }
    await c.query('COMMIT');
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

export async function openPgStore(url: string): Promise<{ store: StoreApi; rooms: RoomApi; fresh: boolean; seedInto(fill: (s: SqliteStore) => void): Promise<void> }> {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.PG_POOL_SIZE) || 10 });
  pool.on('error', () => {});
  await migrate(pool);
  const unwatch = watchPool(pool);

  const query: Query = (sql, ...params) => pool.query(numbered(sql), params);
  const all = async (sql: string, ...p: unknown[]) => (await query(sql, ...p)).rows;
  const get = async (sql: string, ...p: unknown[]) => (await query(sql, ...p)).rows[0] as Row | undefined;
  const run = async (sql: string, ...p: unknown[]) => (await query(sql, ...p)).rowCount ?? 0;
  /** Runs `fn` in one transaction on one connection of the pool. */
  async function atomically<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const answer = await fn((sql, ...params) => c.query(numbered(sql), params));
      await c.query('COMMIT');
      return answer;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      c.release();
    }
  }

  function pageQuery(select: string, where: string[], params: unknown[], order: string, idCol: string, paging: Paging): [string, unknown[]] {
    const w = [...where];
    const p = [...params];
    if ('offset' in paging) {
      w.push(`${idCol} > ?`);
      p.push(paging.offset);
    }
    const inner = `${select}${w.length ? ' WHERE ' + w.join(' AND ') : ''}`;
    if ('offset' in paging) return [`SELECT * FROM (${inner} ORDER BY ${idCol} ASC LIMIT ${PAGE_SIZE}) AS nearest ORDER BY ${order}`, p];
    return [`${inner} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`, [...p, (paging.page - 1) * PAGE_SIZE]];
  }
  const paged = (select: string, where: string[], params: unknown[], order: string, idCol: string, paging: Paging) => {
    const [sql, p] = pageQuery(select, where, params, order, idCol, paging);
    return all(sql, ...p);
  };
  function keywordFilter(words: string[], columns: string[], where: string[], params: unknown[]): void {
    if (!words.length) return;
    const parts: string[] = [];
    for (const word of words)
      for (const col of columns) {
        // SQLite's LIKE ignores the case of ASCII letters; ILIKE does the same here.
        parts.push(`${col} ILIKE ? ESCAPE '\\'`);
        params.push(likePattern(word));
      }
    where.push(`(${parts.join(' OR ')})`);
  }
  const table = (kind: Kind) => (kind === 'article' ? 'articles' : kind === 'group' ? 'groups' : 'products');

  /**
   * The nearest products lie inside a box around the position: a box of growing size (through the
   * coordinates' index) is tried until the circle it holds has enough products for the page asked,
   * which then are the nearest of all. Answers the extra conditions and their parameters.
   * The first box is small and each count stops at what the page needs, so that a dense catalogue
   * costs no more than a sparse one: the page then sorts the products of one box that holds enough.
   */
  async function nearby(pos: { lat: number; lon: number }, where: string[], params: unknown[], need: number): Promise<[string[], unknown[]]> {
    const from = `FROM products p JOIN groups g ON g.id = p.group_id`;
    for (let km = 0.5; km < 2500; km *= 4) {
      const dLat = km / 111;
      const dLon = km / (111 * Math.max(0.05, Math.cos((pos.lat * Math.PI) / 180)));
      const w = [...where, 'g.latitude BETWEEN ? AND ?', 'g.longitude BETWEEN ? AND ?', 'distance_km(?, ?, g.latitude, g.longitude) <= ?'];
      const p = [...params, pos.lat - dLat, pos.lat + dLat, pos.lon - dLon, pos.lon + dLon, pos.lat, pos.lon, km];
      const found = Number((await get(`SELECT COUNT(*) AS n FROM (SELECT 1 ${from} WHERE ${w.join(' AND ')} LIMIT ?) enough`, ...p, need))!.n);
      if (found >= need) return [w, p];
    }
    return [where, params];
  }

  const commentCount = async (kind: Kind, id: number): Promise<number> =>
    Number((await get(`SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND target_id = ?`, kind, id))!.n);

  const store = {
    close: () => (unwatch(), pool.end()),

    setting: async (key: string) => (await get(`SELECT value FROM settings WHERE key = ?`, key))?.value as string | undefined,
    setSetting: (key: string, value: string) =>
      run(`INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, key, value),

    userByPhone: (cellphone: string) => get(`SELECT * FROM users WHERE cellphone = ?`, cellphone),
    userById: (id: number) => get(`SELECT * FROM users WHERE id = ?`, id),
    addUser: async (u: { cellphone: string; password_hash: string; name: string; avatur: string; os_type: number; chat_room: string; gender?: string; user_address?: string; role?: number }) =>
      Number(
        (await get(
          `INSERT INTO users (cellphone, password_hash, name, avatur, os_type, chat_room, gender, user_address, role, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          u.cellphone, u.password_hash, u.name, u.avatur, u.os_type, u.chat_room, u.gender ?? '1', u.user_address ?? '', u.role ?? 0, now(),
        ))!.id,
      ),
    setPassword: (id: number, hash: string) => run(`UPDATE users SET password_hash = ? WHERE id = ?`, hash, id),
    updateProfile: (id: number, name: string, gender: string, address: string) =>
      run(`UPDATE users SET name = ?, gender = ?, user_address = ? WHERE id = ?`, name, gender, address, id),
    setAvatar: (id: number, avatur: string) => run(`UPDATE users SET avatur = ? WHERE id = ?`, avatur, id),
    issueToken: (userId: number, digest: string, expires: number) =>
      atomically(async (q) => {
        await q(`DELETE FROM tokens WHERE user_id = ? AND expires < ?`, userId, now());
        await q(`UPDATE tokens SET superseded = 1 WHERE user_id = ?`, userId);
        await q(`INSERT INTO tokens (digest, user_id, expires) VALUES (?, ?, ?)`, digest, userId, expires);
      }),
    token: (digest: string) => get(`SELECT user_id, expires, superseded FROM tokens WHERE digest = ?`, digest),
    dropToken: (digest: string) => run(`DELETE FROM tokens WHERE digest = ?`, digest),

    signinLockedUntil: async (cellphone: string) =>
      Number((await get(`SELECT locked_until FROM signin_failures WHERE cellphone = ?`, cellphone))?.locked_until ?? 0),
    signinFailed: (cellphone: string, limit: number, window: number, lock: number) =>
      atomically(async (q) => {
        const t = now();
        await q(
          `INSERT INTO signin_failures AS f (cellphone, failures, first_failure, locked_until) VALUES (?, 1, ?, 0)
           ON CONFLICT (cellphone) DO UPDATE SET
             failures = CASE WHEN f.first_failure <= ? THEN 1 ELSE f.failures + 1 END,
             first_failure = CASE WHEN f.first_failure <= ? THEN excluded.first_failure ELSE f.first_failure END`,
          cellphone, t, t - window, t - window,
        );
        await q(`UPDATE signin_failures SET locked_until = ?, failures = 0, first_failure = 0 WHERE cellphone = ? AND failures >= ?`, t + lock, cellphone, limit);
      }),
    signinSucceeded: (cellphone: string) => run(`DELETE FROM signin_failures WHERE cellphone = ?`, cellphone),

    articles: (f: { category?: number; words: string[] }, paging: Paging) => {
      const where: string[] = [];
      const params: unknown[] = [];
      if (f.category) {
        where.push(`category_id IN ${SUBTREE}`);
        params.push(f.category);
      }
      keywordFilter(f.words, ['name', 'keywords'], where, params);
      return paged(`SELECT id, name, thumbnail, summary AS content FROM articles`, where, params, 'id DESC', 'id', paging);
    },
    groups: (f: { category?: number; words: string[] }, paging: Paging) => {
      const where: string[] = [];
      const params: unknown[] = [];
      if (f.category) {
        where.push(`id IN (SELECT group_id FROM group_categories WHERE category_id IN ${SUBTREE})`);
        params.push(f.category);
      }
      keywordFilter(f.words, ['name', 'keywords'], where, params);
      return paged(`SELECT id, name, thumbnail, description FROM groups`, where, params, 'id DESC', 'id', paging);
    },
    products: async (f: { category?: number; words: string[]; sort: number; position?: { lat: number; lon: number } }, paging: Paging) => {
      let where: string[] = [];
      let params: unknown[] = [];
      const pos = f.position;
      if (f.category) {
        where.push(`p.category_id IN ${SUBTREE}`);
        params.push(f.category);
      }
      keywordFilter(f.words, ['p.name', 'p.keywords'], where, params);
      const byDistance = pos && f.sort !== 1 && f.sort !== 2;
      if (byDistance && 'page' in paging) [where, params] = await nearby(pos, where, params, paging.page * PAGE_SIZE);
      const order = f.sort === 1 ? 'price ASC, id DESC' : f.sort === 2 ? 'price DESC, id DESC' : pos ? 'distance ASC, id DESC' : 'id DESC';
      const distance = pos ? `distance_km(?, ?, g.latitude, g.longitude)` : 'CAST(NULL AS DOUBLE PRECISION)';
      const [page, p] = pageQuery(
        `SELECT p.id AS id, p.price AS price, ${distance} AS distance FROM products p JOIN groups g ON g.id = p.group_id`,
        where, pos ? [pos.lat, pos.lon, ...params] : params, order, 'p.id', paging,
      );
      const rows = await all(
        `SELECT p.id AS id, p.name, p.keywords, p.description, p.price AS price, p.album_id, p.image, p.thumbnail,
           g.name AS group_name, c.name AS category_name, k.distance AS distance,
           (SELECT COUNT(*) FROM comments m WHERE m.kind = 'product' AND m.target_id = p.id) AS comment_count,
           (SELECT COUNT(*) FROM favorites v WHERE v.kind = 'product' AND v.target_id = p.id) AS favorite_count
         FROM (${page}) k JOIN products p ON p.id = k.id JOIN groups g ON g.id = p.group_id LEFT JOIN categories c ON c.id = p.category_id
         ORDER BY ${order.replace(/\b(price|id)\b/g, 'k.$1')}`,
        ...p,
      );
      // The list entries as the SQLite store keeps them ready (its product cards).
      const entries = rows.map((r) => ({
        id: r.id,
        uuid: r.image,
        name: r.name,
        thumbnail: r.thumbnail,
        keywords: r.keywords,
        description: r.description,
        ...prices(r.price),
        swipeshow_id: r.album_id,
        comment_count: Number(r.comment_count),
        favorite_count: Number(r.favorite_count),
        category: r.category_name ?? '',
        group: r.group_name,
        distance: r.distance == null ? null : Math.round(Number(r.distance) * 10) / 10,
      }));
      return Buffer.from(JSON.stringify(entries));
    },
    categories: (parent: number, paging: Paging) =>
      paged(
        `SELECT c.id AS id, c.name, c.thumbnail, c.description, (SELECT COUNT(*) FROM categories k WHERE k.parent = c.id) AS children FROM categories c`,
        ['c.parent = ?'], [parent], 'id ASC', 'c.id', paging,
      ),
    album: (albumId: number, limit: number, page: number) =>
      all(`SELECT position AS id, uuid FROM pictures WHERE album_id = ? ORDER BY position LIMIT ? OFFSET ?`, albumId, limit, (page - 1) * limit),
    pictureExists: async (uuid: string) => !!(await get(`SELECT 1 FROM pictures WHERE uuid = ?`, uuid)),

    product: (id: number) => get(`SELECT p.*, g.name AS group_name FROM products p JOIN groups g ON g.id = p.group_id WHERE p.id = ?`, id),
    // The answer the SQLite store keeps ready, composed here.
    productDetails: async (id: number, userId: number | undefined): Promise<Buffer | undefined> => {
      const p = await store.product(id);
      if (!p) return undefined;
      return Buffer.from(
        JSON.stringify({
          id: p.id,
          group_id: p.group_id,
          group: p.group_name,
          name: p.name,
          description: p.description,
          keywords: p.keywords,
          ...prices(p.price),
          thumbnail: p.thumbnail,
          image: p.image,
          uuid: p.image,
          swipeshow_id: p.album_id,
          is_favorite: await store.isFavorite(userId, 'product', id),
          comment_count: await commentCount('product', id),
          product_comment: (await store.recentComments('product', id, PRODUCT_RECENT)).map((c) => ({
            avatur: c.avatur,
            name: displayName(c),
            created_time: formatTime(Number(c.created)),
            comment: c.content,
          })),
          graphic_details: p.graphic_details,
          parameter: p.parameter,
        }),
      );
    },
    group: (id: number) => get(`SELECT * FROM groups WHERE id = ?`, id),
    article: (id: number) => get(`SELECT * FROM articles WHERE id = ?`, id),
    exists: async (kind: Kind, id: number) => !!(await get(`SELECT 1 FROM ${table(kind)} WHERE id = ?`, id)),
    isFavorite: async (userId: number | undefined, kind: Kind, id: number) =>
      userId !== undefined && !!(await get(`SELECT 1 FROM favorites WHERE user_id = ? AND kind = ? AND target_id = ?`, userId, kind, id)),
    commentCount,
    recentComments: async (kind: Kind, id: number, limit: number) =>
      (
        await all(
          `SELECT c.id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id
            WHERE c.kind = ? AND c.target_id = ? ORDER BY c.id DESC LIMIT ?`,
          kind, id, limit,
        )
      ).reverse(),

    comments: (kind: Kind, id: number, paging: Paging) =>
      paged(
        `SELECT c.id AS id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id`,
        ['c.kind = ?', 'c.target_id = ?'], [kind, id], 'id DESC', 'c.id', paging,
      ),
    addComment: (kind: Kind, id: number, userId: number, content: string, transactionId: number | null = null) =>
      run(`INSERT INTO comments (kind, target_id, user_id, transaction_id, content, created) VALUES (?, ?, ?, ?, ?, ?)`, kind, id, userId, transactionId, content, now()),
    hasEvaluated: async (transactionId: number, productId: number) =>
      !!(await get(`SELECT 1 FROM comments WHERE kind = 'product' AND transaction_id = ? AND target_id = ?`, transactionId, productId)),

    like: (userId: number, kind: Kind, id: number) =>
      run(`INSERT INTO favorites (user_id, kind, target_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, userId, kind, id),
    unlike: (userId: number, kind: Kind, id: number) => run(`DELETE FROM favorites WHERE user_id = ? AND kind = ? AND target_id = ?`, userId, kind, id),
    favoriteProducts: (userId: number, paging: Paging) =>
      paged(
        `SELECT f.id AS id, p.id AS product_id, p.album_id AS swipeshow_id, p.thumbnail, p.name AS product_name, p.price, p.description
         FROM favorites f JOIN products p ON p.id = f.target_id`,
        [`f.kind = 'product'`, 'f.user_id = ?'], [userId], 'id DESC', 'f.id', paging,
      ),
    favoriteGroups: (userId: number, paging: Paging) =>
      paged(
        `SELECT f.id AS id, g.id AS "group", g.thumbnail, g.name, g.description FROM favorites f JOIN groups g ON g.id = f.target_id`,
        [`f.kind = 'group'`, 'f.user_id = ?'], [userId], 'id DESC', 'f.id', paging,
      ),
    favoriteArticles: (userId: number, paging: Paging) =>
      paged(
        `SELECT f.id AS id, a.id AS article, a.thumbnail, a.name, a.summary AS content FROM favorites f JOIN articles a ON a.id = f.target_id`,
        [`f.kind = 'article'`, 'f.user_id = ?'], [userId], 'id DESC', 'f.id', paging,
      ),

    recordView: (userId: number, productId: number) =>
      atomically(async (q) => {
        await q(`DELETE FROM history WHERE user_id = ? AND product_id = ?`, userId, productId);
        await q(`INSERT INTO history (user_id, product_id, viewed) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, userId, productId, now());
        await q(`DELETE FROM history WHERE user_id = ? AND id NOT IN (SELECT id FROM history WHERE user_id = ? ORDER BY id DESC LIMIT 200)`, userId, userId);
      }),
    history: (userId: number, paging: Paging) =>
      paged(
        `SELECT h.id AS scan_id, p.id AS product_id, p.album_id AS swipeshow_id, p.thumbnail, p.name AS product_name, p.price AS product_price, p.description
         FROM history h JOIN products p ON p.id = h.product_id`,
        ['h.user_id = ?'], [userId], 'scan_id DESC', 'h.id', paging,
      ),

    cart: (userId: number) =>
      all(`SELECT p.id, p.thumbnail, p.name, c.number, p.price FROM cart c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.added ASC, p.id ASC`, userId),
    addToCart: (userId: number, productId: number, number: number) =>
      run(
        `INSERT INTO cart AS c (user_id, product_id, number, added) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET number = LEAST(c.number + excluded.number, 999)`,
        userId, productId, number, now(),
      ),
    removeFromCart: (userId: number, productId: number) => run(`DELETE FROM cart WHERE user_id = ? AND product_id = ?`, userId, productId),
    clearCart: (userId: number) => run(`DELETE FROM cart WHERE user_id = ?`, userId),
    removeManyFromCart: (userId: number, productIds: number[]) =>
      atomically(async (q) => {
        for (const id of productIds) await q(`DELETE FROM cart WHERE user_id = ? AND product_id = ?`, userId, id);
      }),

    addresses: (userId: number) => all(`SELECT * FROM addresses WHERE user_id = ? ORDER BY id ASC`, userId),
    address: (userId: number, id: number) => get(`SELECT * FROM addresses WHERE user_id = ? AND id = ?`, userId, id),
    addAddress: (userId: number, a: { name: string; cellphone: string; address: string; postcode: string }) =>
      atomically(async (q) => {
        await q(`UPDATE addresses SET is_default = 0 WHERE user_id = ?`, userId);
        const r = await q(`INSERT INTO addresses (user_id, name, cellphone, address, postcode, is_default) VALUES (?, ?, ?, ?, ?, 1) RETURNING id`, userId, a.name, a.cellphone, a.address, a.postcode);
        return Number(r.rows[0]!.id);
      }),
    updateAddress: (userId: number, id: number, a: { name: string; cellphone: string; address: string; postcode: string } | null) =>
      atomically(async (q) => {
        await q(`UPDATE addresses SET is_default = 0 WHERE user_id = ?`, userId);
        if (a) await q(`UPDATE addresses SET name = ?, cellphone = ?, address = ?, postcode = ? WHERE user_id = ? AND id = ?`, a.name, a.cellphone, a.address, a.postcode, userId, id);
        await q(`UPDATE addresses SET is_default = 1 WHERE user_id = ? AND id = ?`, userId, id);
      }),
    deleteAddress: (userId: number, id: number) =>
      atomically(async (q) => {
        const gone = (await q(`DELETE FROM addresses WHERE user_id = ? AND id = ?`, userId, id)).rowCount ?? 0;
        if (gone && !(await q(`SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1`, userId)).rows.length)
          await q(`UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)`, userId);
        return gone;
      }),

    transactions: (userId: number, status: number, paging: Paging) => {
      const where = ['user_id = ?'];
      if (status === 1) where.push('trade_status = 0');
      else if (status === 2) where.push('trade_status = 2 AND is_delivery NOT IN (4, 5)');
      else if (status === 3) where.push('trade_status = 2 AND is_delivery = 4');
      else if (status === 4) where.push('trade_status = 2 AND is_delivery = 5');
      return paged(`SELECT * FROM transactions`, where, [userId], 'id DESC', 'id', paging);
    },
    transaction: (userId: number, id: number) => get(`SELECT * FROM transactions WHERE user_id = ? AND id = ?`, userId, id),
    transactionById: (id: number) => get(`SELECT * FROM transactions WHERE id = ?`, id),
    transactionLines: async (id: number) =>
      (
        await all(
          `SELECT l.product_id, l.number, l.unit_price, p.name AS product_name, p.thumbnail,
             CASE WHEN EXISTS (SELECT 1 FROM comments c WHERE c.kind = 'product' AND c.transaction_id = l.transaction_id AND c.target_id = l.product_id) THEN 1 ELSE 0 END AS has_comment
           FROM transaction_lines l JOIN products p ON p.id = l.product_id WHERE l.transaction_id = ? ORDER BY l.line`,
          id,
        )
      ),
    createTransaction: (userId: number, addressId: number, channel: string, lines: { productId: number; number: number; unitPrice: number }[], created = now()) =>
      atomically(async (q) => {
        const total = lines.reduce((s, l) => s + l.unitPrice * l.number, 0);
        const id = Number((await q(`INSERT INTO transactions (user_id, address_id, channel, total, created) VALUES (?, ?, ?, ?, ?) RETURNING id`, userId, addressId, channel, total, created)).rows[0]!.id);
        for (const [i, l] of lines.entries())
          await q(`INSERT INTO transaction_lines (transaction_id, line, product_id, number, unit_price) VALUES (?, ?, ?, ?, ?)`, id, i, l.productId, l.number, l.unitPrice);
        return id;
      }),
    reopenTransaction: (id: number, addressId: number, channel: string) =>
      run(`UPDATE transactions SET address_id = ?, channel = ? WHERE id = ? AND trade_status = 0`, addressId, channel, id),
    // One statement: of two settlements at once, the second waits for the first's row lock and then finds the order paid.
    settleTransaction: async (id: number, tradeNo: string) =>
      (await run(`UPDATE transactions SET trade_status = 2, is_delivery = 0, trade_no = ? WHERE id = ? AND trade_status = 0`, tradeNo, id)) === 1,
    ship: (id: number, carrier: string, num: string, at: number, received: boolean) =>
      run(`UPDATE transactions SET is_delivery = ?, shipping_name = ?, shipping_num = ?, shipping_created = ? WHERE id = ?`, received ? 5 : 4, carrier, num, at, id),
    deleteUnpaidTransaction: (userId: number, id: number) => run(`DELETE FROM transactions WHERE user_id = ? AND id = ? AND trade_status = 0`, userId, id),

    resetCode: (cellphone: string) => get(`SELECT digest, expires, tries FROM reset_codes WHERE cellphone = ?`, cellphone),
    putResetCode: (cellphone: string, digest: string, expires: number) =>
      run(
        `INSERT INTO reset_codes (cellphone, digest, expires, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (cellphone) DO UPDATE SET digest = excluded.digest, expires = excluded.expires, tries = 0`,
        cellphone, digest, expires,
      ),
    countResetTry: (cellphone: string) => run(`UPDATE reset_codes SET tries = tries + 1 WHERE cellphone = ?`, cellphone),
    dropResetCode: (cellphone: string) => run(`DELETE FROM reset_codes WHERE cellphone = ?`, cellphone),
    countResetSend: (cellphone: string, day: string) =>
      atomically(async (q) => {
        await q(`DELETE FROM reset_code_sends WHERE day < ?`, day);
        const r = await q(
          `INSERT INTO reset_code_sends AS s (cellphone, day, count) VALUES (?, ?, 1) ON CONFLICT (cellphone, day) DO UPDATE SET count = s.count + 1 RETURNING count`,
          cellphone, day,
        );
        return Number(r.rows[0]!.count);
      }),

    // limits and one-time uses, whose SQL is in server/db/limits.ts and server/db/once.ts
    ...pgLimits(get, run),
    ...pgOnce(get, run),
  } satisfies StoreApi;

  const rooms = pgRoomStore(all, get, run, atomically);
  const fresh = !(await get(`SELECT 1 FROM settings LIMIT 1`)) && !(await get(`SELECT 1 FROM users LIMIT 1`));

  /** The demo content is written by the SQLite seeder into a scratch file and copied over in one transaction. */
  async function seedInto(fill: (s: SqliteStore) => void): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'edu-seed-'));
    const scratch = openStore(join(dir, 'seed.db'));
    openRoomStore(scratch.db);
    try {
      fill(scratch);
      await atomically(async (q) => {
        for (const name of TABLES) {
          const rows = scratch.db.prepare(`SELECT * FROM ${name}`).all() as Row[];
          if (!rows.length) continue;
          const columns = Object.keys(rows[0]!);
          const batch = Math.max(1, Math.floor(30000 / columns.length));
          for (let i = 0; i < rows.length; i += batch) {
            const chunk = rows.slice(i, i + batch);
            const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
            await q(`INSERT INTO ${name} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${values}`, ...chunk.flatMap((r) => columns.map((c) => r[c])));
          }
          if (columns.includes('id') && name !== 'chat_rooms')
            await q(`SELECT setval(pg_get_serial_sequence('${name}', 'id'), (SELECT MAX(id) FROM ${name}))`);
        }
      });
    } finally {
      scratch.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  return { store, rooms, fresh, seedInto };
}

/** The room service's queries (server/rooms/store.ts) on PostgreSQL. */
function pgRoomStore(
  all: (sql: string, ...p: unknown[]) => Promise<Row[]>,
  get: (sql: string, ...p: unknown[]) => Promise<Row | undefined>,
  run: (sql: string, ...p: unknown[]) => Promise<number>,
  atomically: <T>(fn: (q: Query) => Promise<T>) => Promise<T>,
): RoomApi {
  return {
    async room(id: string) {
      const owner = await get(`SELECT id, cellphone, name FROM users WHERE chat_room = ?`, id);
      if (!owner) return undefined;
      await run(`INSERT INTO chat_rooms (id, user_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, id, owner.id, now());
      return { id, ownerId: Number(owner.id), ownerPhone: String(owner.cellphone) };
    },
    addMessage: (roomId: string, sender: string, msg: { type: string; text?: string; url?: string }) =>
      atomically(async (q) => {
        const created = now();
        const r = await q(`INSERT INTO chat_messages (room_id, sender, type, text, url, created) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`, roomId, sender, msg.type, msg.text ?? null, msg.url ?? null, created);
        await q(`UPDATE chat_rooms SET last_active = ? WHERE id = ?`, created, roomId);
        return wire({ id: Number(r.rows[0]!.id), sender, type: msg.type, text: msg.text ?? null, url: msg.url ?? null, created });
      }),
    history: async (roomId: string, limit: number) =>
      ((await all(`SELECT * FROM (SELECT id, sender, type, text, url, created FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?) AS last ORDER BY id`, roomId, limit)) as MessageRow[]).map(wire),
    activeRooms: async () =>
      (
        await all(
          `SELECT r.id, u.cellphone, u.name, r.last_active,
             (SELECT COUNT(*) FROM chat_messages m WHERE m.room_id = r.id) AS count,
             m.text AS last_text, m.type AS last_type, m.sender AS last_sender
           FROM chat_rooms r JOIN users u ON u.id = r.user_id
           JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE room_id = r.id)
           ORDER BY r.last_active DESC, r.id LIMIT 200`,
        )
      ).map((r) => ({
        id: r.id,
        owner: r.name || r.cellphone,
        cellphone: r.cellphone,
        count: r.count,
        time: formatTime(r.last_active),
        last: { fromPeerId: r.last_sender, type: r.last_type, text: r.last_type === 'text' ? r.last_text ?? '' : '' },
      })),
    staffByName: async (name: string) => (await get(`SELECT id, password_hash FROM staff WHERE name = ?`, name)) as { id: number; password_hash: string } | undefined,
    addStaff: (name: string, passwordHash: string) => run(`INSERT INTO staff (name, password_hash, created) VALUES (?, ?, ?)`, name, passwordHash, now()),
    setStaffPassword: (staffId: number, passwordHash: string) =>
      atomically(async (q) => {
        await q(`UPDATE staff SET password_hash = ? WHERE id = ?`, passwordHash, staffId);
        await q(`DELETE FROM staff_tokens WHERE staff_id = ?`, staffId);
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
