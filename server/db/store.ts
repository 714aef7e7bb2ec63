// Every query of the server, with bound parameters only. SQL text is assembled from fixed
// fragments chosen by code, never from request values.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { sqliteLimits } from './limits.js';
import { sqliteOnce } from './once.js';
import { type Place, PlaceIndex } from './places.js';
import { SCHEMA, SQLITE_CARDS, SQLITE_CARDS_OBJECTS, SQLITE_PLACES } from './schema.js';

export const PAGE_SIZE = 10;

/**
 * A LIMIT taken from a parameter. SQLite plans with the value of a bare `LIMIT ?` and so prepares
 * the statement anew whenever another value is bound, that is on every run (some 20 µs); an
 * expression of the parameter is planned once.
 */
export const LIMIT_PARAM = 'LIMIT (? + 0)';
/** A LIKE pattern taken from a parameter, for the same reason (SQLite plans with a bare pattern's value to use an index). */
const LIKE_PARAM = "LIKE (? || '') ESCAPE '\\'";

export type Paging = { page: number } | { offset: number };
export type Kind = 'article' | 'group' | 'product';
export interface ProductFilter {
  category?: number;
  words: string[];
  sort: number;
  position?: { lat: number; lon: number };
}
type Row = Record<string, unknown>;

const EARTH_KM = 6371;
// Nearest-first pages look around the position first, with this radius when the catalogue's density
// tells nothing better.
const FIRST_RADIUS_KM = 0.5;
/** A circle whose box holds more rows than this many pages' worth is narrowed before they are sorted. */
const SORT_LIMIT = 8;
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The latitude and longitude ranges that hold every point within `km` of a position, or undefined
 * when that is the whole earth. Near a pole or the date line the longitudes take their whole range.
 */
export function boundingBox(lat: number, lon: number, km: number): [number, number, number, number] | undefined {
  const angle = km / EARTH_KM;
  if (angle >= Math.PI) return undefined;
  const deg = 180 / Math.PI;
  // A little wider than exact, so that rounding never leaves out a point on the edge.
  const slack = 1e-7;
  const minLat = lat - angle * deg - slack;
  const maxLat = lat + angle * deg + slack;
  if (minLat <= -90 || maxLat >= 90) return [Math.max(minLat, -90), Math.min(maxLat, 90), -180, 180];
  const dLon = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat / deg))) * deg + slack;
  if (lon - dLon < -180 || lon + dLon > 180) return [minLat, maxLat, -180, 180];
  return [minLat, maxLat, lon - dLon, lon + dLon];
}

/** Where the companies are, and about how many products there are. */
type Extent = { minLat: number | null; maxLat: number; minLon: number; maxLon: number; count: number };

/**
 * A first guess of the radius around a position that holds `need` products, were they spread evenly
 * over the box of the catalogue's places: from a position outside that box, its distance to the box
 * comes first.
 */
function firstRadius(pos: { lat: number; lon: number }, e: Extent, need: number): number {
  const kmPerDeg = (EARTH_KM * Math.PI) / 180;
  const area = (e.maxLat - e.minLat!) * kmPerDeg * (e.maxLon - e.minLon) * kmPerDeg * Math.cos((pos.lat * Math.PI) / 180);
  const spread = area > 0 && e.count > 0 ? 1.2 * Math.sqrt((need * area) / (Math.PI * e.count)) : FIRST_RADIUS_KM;
  const nearest = { lat: Math.min(Math.max(pos.lat, e.minLat!), e.maxLat), lon: Math.min(Math.max(pos.lon, e.minLon), e.maxLon) };
  return Math.max(0.05, spread) + distanceKm(pos.lat, pos.lon, nearest.lat, nearest.lon);
}

export const now = (): number => Math.floor(Date.now() / 1000);

/** Times travel as "YYYY-MM-DD HH:mm:ss" in the city's time zone (UTC+8). */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds == null) return '';
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
export const yuan = (cents: number): number => Math.round(cents) / 100;
/** Whole cents written as yuan with two decimals, by integer arithmetic: 3650 gives "36.50". */
export function amountText(cents: number): string {
  const c = Math.round(cents);
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const SUBTREE = `(WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN sub ON c.parent = sub.id) SELECT id FROM sub)`;

// Distances of product cards (`c`) from a position, in SQL, by the haversine formula: HAVERSINE
// (h) orders the cards as their great-circle distance does, which is 2R·asin(√h). The position
// comes as the named parameters :lat, :lon and :cos_lat.
const HALF_RAD = Math.PI / 360;
const HAVERSINE = `(pow(sin((c.lat - :lat) * ${HALF_RAD}), 2) + :cos_lat * c.cos_lat * pow(sin((c.lon - :lon) * ${HALF_RAD}), 2))`;
const kmOfHaversine = (h: string) => `(${2 * EARTH_KM} * asin(min(1, sqrt(${h}))))`;
const placeOf = ({ lat, lon }: { lat: number; lon: number }) => ({ lat, lon, cos_lat: Math.cos((lat * Math.PI) / 180) });
/** The haversine of a circle of `km` around a position. */
const haversineOfKm = (km: number) => Math.sin(Math.min(Math.PI / 2, km / (2 * EARTH_KM))) ** 2;
/**
 * A list entry as a page names it: the product, its card's version (null: the kept card, which is
 * as of the last change read from the log of card changes), its distance (null without a position).
 */
type Entry = [id: number, version: number | null, distance: number | null];

/**
 * A distance to a tenth, as `toFixed(1)` rounds it, without its cost: only a value a hair from a
 * half, where ten times it may round the other way, is left to `toFixed`.
 */
function tenths(km: number): number {
  const t = km * 10;
  return Math.abs(t - Math.floor(t) - 0.5) < 1e-6 ? Number(km.toFixed(1)) : Math.round(t) / 10;
}

const KEPT = 4096;
/** Keeps a product's bytes by id, at most `KEPT` of them (the longest kept go first). */
function keepIn(kept: Map<number, { version: number; head: Buffer }>, id: number, version: number, head: Buffer): void {
  kept.delete(id);
  if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
  kept.set(id, { version, head });
}

/** Makes the product cards' table, view and triggers as this code has them, and every card anew, when they were otherwise (or missing). */
function installProductCards(db: Database.Database): void {
  const stamp = createHash('sha256').update(SQLITE_CARDS).digest('hex').slice(0, 16);
  if (db.prepare(`SELECT value FROM settings WHERE key = 'product_cards'`).pluck().get() === stamp) return;
  db.transaction(() => {
    for (const { kind, name } of SQLITE_CARDS_OBJECTS) db.exec(`DROP ${kind} IF EXISTS ${name}`);
    db.exec(SQLITE_CARDS);
    db.exec(`INSERT INTO product_cards SELECT * FROM product_card_rows; INSERT INTO product_pages SELECT * FROM product_page_rows`);
    db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('product_cards', ?)`).run(stamp);
  })();
}

export function openStore(path: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(SQLITE_PLACES);
  // Databases made before the products had places get them once.
  db.exec(
    `INSERT INTO product_places SELECT p.id, g.latitude, g.latitude, g.longitude, g.longitude FROM products p JOIN groups g ON g.id = p.group_id
     WHERE p.id NOT IN (SELECT id FROM product_places)`,
  );
  installProductCards(db);

  const cache = new Map<string, Database.Statement>();
  const st = (sql: string): Database.Statement => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const all = (sql: string, ...p: unknown[]) => st(sql).all(...p) as Row[];
  const get = (sql: string, ...p: unknown[]) => st(sql).get(...p) as Row | undefined;
  // Every write goes through here, so the count of writes tells a reader whether anything changed;
  // SQLite's data_version tells of writes committed by other processes on the same file.
  let writes = 0;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const run = (sql: string, ...p: unknown[]) => {
    writes++;
    return st(sql).run(...p);
  };
  const version = (): string => `${writes}.${dataVersion.get()}`;

  /**
   * One page of a list ordered by `order`. A page is the usual LIMIT/OFFSET; an offset asks for the
   * items whose id is above it, the nearest ones first (so repeated pull-downs miss nothing),
   * answered in the list's order. Answers the query and its parameters.
   */
  function pageQuery(select: string, where: string[], params: unknown[], order: string, idCol: string, paging: Paging): [string, unknown[]] {
    const w = [...where];
    const p = [...params];
    if ('offset' in paging) {
      w.push(`${idCol} > ?`);
      p.push(paging.offset);
    }
    const inner = `${select}${w.length ? ' WHERE ' + w.join(' AND ') : ''}`;
    if ('offset' in paging) return [`SELECT * FROM (${inner} ORDER BY ${idCol} ASC LIMIT ${PAGE_SIZE}) ORDER BY ${order}`, p];
    return [`${inner} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`, [...p, (paging.page - 1) * PAGE_SIZE]];
  }
  function paged(select: string, where: string[], params: unknown[], order: string, idCol: string, paging: Paging): Row[] {
    const [sql, p] = pageQuery(select, where, params, order, idCol, paging);
    return all(sql, ...p);
  }

  function keywordFilter(words: string[], columns: string[], where: string[], params: unknown[]): void {
    if (!words.length) return;
    const parts: string[] = [];
    for (const word of words)
      for (const col of columns) {
        parts.push(`${col} ${LIKE_PARAM}`);
        params.push(likePattern(word));
      }
    where.push(`(${parts.join(' OR ')})`);
  }

  const commentCount = (kind: Kind, id: number): number =>
    Number(get(`SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND target_id = ?`, kind, id)!.n);
  const isFavorite = (userId: number | undefined, kind: Kind, id: number): boolean =>
    userId !== undefined && !!get(`SELECT 1 FROM favorites WHERE user_id = ? AND kind = ? AND target_id = ?`, userId, kind, id);
  const exists = (kind: Kind, id: number): boolean =>
    !!get(`SELECT 1 FROM ${kind === 'article' ? 'articles' : kind === 'group' ? 'groups' : 'products'} WHERE id = ?`, id);

  /** Recent comments of one item, oldest first. */
  const recentComments = (kind: Kind, id: number, limit: number) =>
    all(
      `SELECT c.id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id
        WHERE c.kind = ? AND c.target_id = ? ORDER BY c.id DESC ${LIMIT_PARAM}`,
      kind, id, limit,
    ).reverse();

  const subtreeIds = db.prepare(`WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN sub ON c.parent = sub.id) SELECT id FROM sub`).pluck();
  // Where the companies are, and about how many products there are (the highest id), in a few seeks.
  const extent = db.prepare(
    `SELECT (SELECT MIN(latitude) FROM groups) AS minLat, (SELECT MAX(latitude) FROM groups) AS maxLat,
            (SELECT MIN(longitude) FROM groups) AS minLon, (SELECT MAX(longitude) FROM groups) AS maxLon,
            (SELECT MAX(id) FROM products) AS count`,
  );

  // The extent only guides the first circle a nearest-first page tries (a wrong one costs a try
  // more, never a wrong page), so it is read again after a write here and at most once a second.
  let extentRead: { writes: number; until: number; extent: Extent } | undefined;
  const extentNow = (): Extent => {
    const t = Date.now();
    if (!extentRead || extentRead.writes !== writes || extentRead.until < t) extentRead = { writes, until: t + 1000, extent: extent.get() as Extent };
    return extentRead.extent;
  };

  // Products' details, kept here by id with their version as cards are: a read names the version it
  // holds and gets the bytes only when they changed, and whether the reader keeps the product among
  // their favorites.
  const pages = new Map<number, { version: number; head: Buffer }>();
  const readPage = db.prepare(
    `SELECT v.version, CASE WHEN v.version IS :kept THEN NULL ELSE CAST(v.head AS BLOB) END,
       EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = :user AND f.kind = 'product' AND f.target_id = :id)
     FROM product_pages v WHERE v.id = :id`,
  ).raw();
  const FAVORITE = Buffer.from(',"is_favorite":true}');
  const NOT_FAVORITE = Buffer.from(',"is_favorite":false}');

  // Cards' bytes kept here by id with their version. A page found in SQL names its cards' versions
  // and copies out of the database only those that changed since they were kept; a page found in
  // the places held here takes the cards as the log of card changes has them (below).
  const kept = new Map<number, { version: number; head: Buffer }>();
  const readCards = db.prepare(`SELECT id, version, CAST(head AS BLOB) AS head FROM product_cards WHERE id IN (SELECT value FROM json_each(?))`);

  /**
   * What a log of changed products (`place_changes`, `product_card_changes`) tells a copy that
   * follows it: the products changed after change `from` up to `last`, or none when the log no
   * longer reaches back that far or was made anew (the copy is then made again whole).
   */
  const changesIn = (log: string) => {
    const read = db.prepare(`SELECT (SELECT min(seq) FROM ${log}), (SELECT json_group_array(DISTINCT product_id) FROM ${log} WHERE seq > ? AND seq <= ?)`).raw();
    return (from: number | undefined, last: number): number[] | undefined => {
      if (from === undefined || last < from) return undefined;
      const [oldest, ids] = read.get(from, last) as [number | null, string];
      return Number(oldest ?? 0) <= from + 1 ? (JSON.parse(ids) as number[]) : undefined;
    };
  };
  // Where both logs end.
  const logEnds = db.prepare(`SELECT (SELECT max(seq) FROM place_changes), (SELECT max(seq) FROM product_card_changes)`).raw();

  // Where the products are, held in memory for nearest-first pages (`places.ts`), as of change
  // `placesAt` of the log of place changes; the kept cards as of change `cardsAt` of the log of card changes.
  const places = new PlaceIndex();
  let placesAt: number | undefined;
  let cardsAt: number | undefined;
  const placeChanges = changesIn('place_changes');
  const cardChanges = changesIn('product_card_changes');
  const PLACES = `SELECT p.id AS id, g.latitude AS lat, g.longitude AS lon, p.category_id AS category FROM products p JOIN groups g ON g.id = p.group_id`;
  const allPlaces = db.prepare(PLACES);
  const placesOf = db.prepare(`${PLACES} WHERE p.id IN (SELECT value FROM json_each(?))`);
  /**
   * Brings the places and the kept cards up to where the logs end now, in one read of their ends:
   * the products changed since are read again (their cards when next shown).
   */
  function follow(): void {
    const [placesLast, cardsLast] = (logEnds.get() as (number | null)[]).map(Number);
    if (placesLast !== placesAt) {
      const ids = placeChanges(placesAt, placesLast);
      // Past some thousands, reading every place costs less than taking each.
      if (ids && ids.length <= 5000) places.update(ids, placesOf.all(JSON.stringify(ids)) as Place[]);
      else places.reset(allPlaces.all() as Place[]);
      placesAt = placesLast;
    }
    if (cardsLast !== cardsAt) {
      const ids = cardChanges(cardsAt, cardsLast);
      if (ids && ids.length < kept.size) for (const id of ids) kept.delete(id);
      else kept.clear();
      cardsAt = cardsLast;
    }
  }

  /** The answer of a page: its entries' JSON text. */
  function answerOf(entries: Entry[]): Buffer {
    const stale: number[] = [];
    for (const [id, version] of entries) {
      const card = kept.get(id);
      if (!card || (version !== null && card.version !== version)) stale.push(id);
    }
    if (stale.length) {
      // A card gone between the two reads (its product deleted) leaves its entry out.
      for (const id of stale) kept.delete(id);
      for (const card of readCards.all(JSON.stringify(stale)) as { id: number; version: number; head: Buffer }[]) keepIn(kept, card.id, card.version, card.head);
    }
    const cards: Buffer[] = [];
    const tails: string[] = [];
    let size = 2;
    for (const [id, , distance] of entries) {
      const card = kept.get(id);
      if (!card) continue;
      const tail = `,"distance":${distance}}`;
      cards.push(card.head);
      tails.push(tail);
      size += card.head.length + tail.length + 1;
    }
    // The punctuation and distances are ASCII, written here byte by byte: a call into the runtime for
    // each costs more than the copy.
    const out = Buffer.allocUnsafe(cards.length ? size - 1 : 2);
    out[0] = 0x5b; // [
    let at = 1;
    for (let i = 0; i < cards.length; i++) {
      if (i) out[at++] = 0x2c; // ,
      out.set(cards[i]!, at);
      at += cards[i]!.length;
      const tail = tails[i]!;
      for (let k = 0; k < tail.length; k++) out[at++] = tail.charCodeAt(k);
    }
    out[at] = 0x5d; // ]
    return out;
  }

  /** The filters of a product list, on `products p`. */
  function productFilters(f: ProductFilter): [string[], unknown[]] {
    const where: string[] = [];
    const params: unknown[] = [];
    if (f.category) {
      const ids = subtreeIds.all(f.category);
      where.push(`p.category_id IN (${ids.map(() => '?').join(', ')})`);
      params.push(...ids);
    }
    keywordFilter(f.words, ['p.name', 'p.keywords'], where, params);
    return [where, params];
  }
  const and = (where: string[]) => (where.length ? ' AND ' + where.join(' AND ') : '');

  /**
   * The query of one page's entries (id, version, distance), in the list's order, and its
   * parameters (the filters' positional ones, then the position's named ones).
   */
  function productIds(f: ProductFilter, paging: Paging, pos: { lat: number; lon: number; cos_lat: number } | undefined): [string, unknown[]] {
    const [where, params] = productFilters(f);
    const named = pos ? [pos] : [];
    const byOffset = 'offset' in paging;
    const sql = shaped(`entries ${f.sort} ${!!pos} ${byOffset} ${!!f.category} ${where.join(' AND ')}`, () => {
      const byDistance = pos && f.sort !== 1 && f.sort !== 2;
      const order = f.sort === 1 ? 'p.price ASC, p.id DESC' : f.sort === 2 ? 'p.price DESC, p.id DESC' : byDistance ? `${HAVERSINE} ASC, p.id DESC` : 'p.id DESC';
      const entry = `SELECT c.id AS id, c.version AS version, ${pos ? `round(${kmOfHaversine(HAVERSINE)}, 1)` : 'NULL'} AS distance FROM`;
      if (byOffset)
        return `${entry} products p JOIN product_cards c ON c.id = p.id WHERE p.id IN (SELECT p.id FROM products p WHERE p.id > ?${and(where)} ORDER BY p.id ASC LIMIT ${PAGE_SIZE}) ORDER BY ${order}`;
      // Low to high within categories reads the index that also holds the newest first among equal prices.
      const from = f.sort === 1 && f.category ? 'products p INDEXED BY products_category_price_up' : 'products p';
      return `${entry} ${from} JOIN product_cards c ON c.id = p.id${where.length ? ' WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`;
    });
    return 'offset' in paging ? [sql, [paging.offset, ...params, ...named]] : [sql, [...params, (paging.page - 1) * PAGE_SIZE, ...named]];
  }

  // Statements whose text depends on a list's filters are made once per shape of them, not on every request.
  const shapes = new Map<string, string>();
  const shaped = (key: string, make: () => string): string => {
    let sql = shapes.get(key);
    if (sql === undefined) shapes.set(key, (sql = make()));
    return sql;
  };

  /** The statement of one try of a nearest-first page, for a list's filters. */
  const nearestSql = (where: string[]): string =>
    shaped(`nearest ${where.join(' AND ')}`, () => `WITH near AS MATERIALIZED (
        SELECT c.id AS id, ${HAVERSINE} AS q FROM product_places t CROSS JOIN product_cards c ON c.id = t.id${where.length ? ' CROSS JOIN products p ON p.id = t.id' : ''}
        WHERE t.max_lat >= :minLat AND t.min_lat <= :maxLat AND t.max_lon >= :minLon AND t.min_lon <= :maxLon${and(where)} LIMIT (:cap + 0)
      ), counts AS (SELECT count(*) AS boxed, count(*) FILTER (WHERE q <= :within) AS inside FROM near)
      SELECT boxed, inside, CASE WHEN boxed < :cap AND inside >= :need THEN (
        SELECT json_group_array(json_array(k.id, c.version, round(${kmOfHaversine('k.q')}, 1)) ORDER BY k.q, k.id DESC)
        FROM (SELECT id, q FROM near WHERE q <= :within ORDER BY q, id DESC LIMIT ${PAGE_SIZE} OFFSET (:skip + 0)) k JOIN product_cards c ON c.id = k.id
      ) END AS page FROM counts`);

  /**
   * Nearest first: the products of the companies within a circle around the position that holds at
   * least the pages up to this one. Everything outside the circle is farther than everything in it,
   * so the circle's order is the whole list's order up to there. The circle's bounding box is read
   * from the R*Tree of product places, at most a few pages' worth of rows; the first radius comes
   * from the catalogue's density, and the circle widens while it holds too few and narrows while
   * its box holds too many. One statement per try counts the box and the circle and, once they
   * fit, names the page's entries; none when the circle would hold the whole catalogue.
   */
  function nearestPage(f: ProductFilter, pos: { lat: number; lon: number }, page: number): Entry[] | undefined {
    const need = page * PAGE_SIZE;
    const cap = need * SORT_LIMIT;
    const e = extentNow();
    const holdsAll = (box: number[] | undefined) =>
      !box || e.minLat === null || (box[0]! <= e.minLat && box[1]! >= e.maxLat && box[2]! <= e.minLon && box[3]! >= e.maxLon);
    const [where, params] = productFilters(f);
    const sql = nearestSql(where);
    const place = placeOf(pos);
    let inner = 0;
    let outer = Infinity;
    let km = e.minLat === null ? FIRST_RADIUS_KM : firstRadius(pos, e, need);
    for (let round = 0; round < 16; round++) {
      const box = boundingBox(pos.lat, pos.lon, km);
      if (holdsAll(box)) break;
      const [minLat, maxLat, minLon, maxLon] = box!;
      const r = get(sql, ...params, { ...place, minLat, maxLat, minLon, maxLon, cap, within: haversineOfKm(km), need, skip: need - PAGE_SIZE }) as { boxed: number; inside: number; page: string | null };
      if (r.boxed < cap) {
        if (r.page !== null) return JSON.parse(r.page) as Entry[];
        inner = km;
        // The area grows with the square of the radius.
        km = outer < Infinity ? (km + outer) / 2 : km * (r.inside ? Math.min(8, Math.max(1.5, 1.2 * Math.sqrt(need / r.inside))) : 4);
      } else {
        outer = km;
        km = (inner + km) / 2;
      }
    }
    // The circle holds the whole catalogue (or every company stands at a few places): every match is sorted.
    return undefined;
  }

  // The places are read at open, so that the first nearest-first page does not wait for all of them.
  follow();

  return {
    db,
    close: () => db.close(),
    /** Changes with every write, through this process or another one on the same file. */
    version,
    atomically: <T>(fn: () => T): T => db.transaction(fn)(),

    // settings
    setting: (key: string) => get(`SELECT value FROM settings WHERE key = ?`, key)?.value as string | undefined,
    setSetting: (key: string, value: string) => run(`INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)`, key, value),

    // accounts and tokens
    userByPhone: (cellphone: string) => get(`SELECT * FROM users WHERE cellphone = ?`, cellphone),
    userById: (id: number) => get(`SELECT * FROM users WHERE id = ?`, id),
    addUser: (u: { cellphone: string; password_hash: string; name: string; avatur: string; os_type: number; chat_room: string; gender?: string; user_address?: string; role?: number }) =>
      Number(
        run(
          `INSERT INTO users (cellphone, password_hash, name, avatur, os_type, chat_room, gender, user_address, role, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          u.cellphone, u.password_hash, u.name, u.avatur, u.os_type, u.chat_room, u.gender ?? '1', u.user_address ?? '', u.role ?? 0, now(),
        ).lastInsertRowid,
      ),
    setPassword: (id: number, hash: string) => run(`UPDATE users SET password_hash = ? WHERE id = ?`, hash, id),
    updateProfile: (id: number, name: string, gender: string, address: string) =>
      run(`UPDATE users SET name = ?, gender = ?, user_address = ? WHERE id = ?`, name, gender, address, id),
    setAvatar: (id: number, avatur: string) => run(`UPDATE users SET avatur = ? WHERE id = ?`, avatur, id),
    /** A new sign-in supersedes the account's earlier tokens; they are kept (answering 402) until they expire. */
    issueToken: (userId: number, digest: string, expires: number) =>
      db.transaction(() => {
        run(`DELETE FROM tokens WHERE user_id = ? AND expires < ?`, userId, now());
        run(`UPDATE tokens SET superseded = 1 WHERE user_id = ?`, userId);
        run(`INSERT INTO tokens (digest, user_id, expires) VALUES (?, ?, ?)`, digest, userId, expires);
      })(),
    token: (digest: string) => get(`SELECT user_id, expires, superseded FROM tokens WHERE digest = ?`, digest),
    dropToken: (digest: string) => run(`DELETE FROM tokens WHERE digest = ?`, digest),

    // sign-in limit per number, kept in the store so that it holds across restarts and processes
    signinLockedUntil: (cellphone: string) =>
      Number(get(`SELECT locked_until FROM signin_failures WHERE cellphone = ?`, cellphone)?.locked_until ?? 0),
    /** Counts a wrong password; the `limit`-th within `window` seconds locks the number for `lock` seconds. */
    signinFailed: (cellphone: string, limit: number, window: number, lock: number) => {
      const t = now();
      run(
        `INSERT INTO signin_failures (cellphone, failures, first_failure, locked_until) VALUES (?, 1, ?, 0)
         ON CONFLICT (cellphone) DO UPDATE SET
           failures = CASE WHEN first_failure <= ? - ? THEN 1 ELSE failures + 1 END,
           first_failure = CASE WHEN first_failure <= ? - ? THEN excluded.first_failure ELSE first_failure END`,
        cellphone, t, t, window, t, window,
      );
      run(
        `UPDATE signin_failures SET locked_until = ? + ?, failures = 0, first_failure = 0 WHERE cellphone = ? AND failures >= ?`,
        t, lock, cellphone, limit,
      );
    },
    signinSucceeded: (cellphone: string) => run(`DELETE FROM signin_failures WHERE cellphone = ?`, cellphone),

    // catalogue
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
    /**
     * A page of a product list as the answer's JSON text: its entries, each with its distance from
     * the position sent (null without one). A nearest-first page comes from the places held in
     * memory, or with keywords from the R*Tree; a pull-down's page and the other orders from SQL.
     */
    products: (f: ProductFilter, paging: Paging): Buffer => {
      const { position } = f;
      const nearestFirst = position && f.sort !== 1 && f.sort !== 2 && 'page' in paging;
      if (nearestFirst && !f.words.length) {
        // The page from what this process holds, brought up to date first.
        follow();
        const { lat, lon } = position;
        const within = f.category ? new Set(subtreeIds.all(f.category) as number[]) : undefined;
        const need = paging.page * PAGE_SIZE;
        const near = places.nearest(lat, lon, need, within);
        const entries: Entry[] = [];
        for (let i = need - PAGE_SIZE; i < near.length; i++) entries.push([near[i]![0], null, tenths(near[i]![1])]);
        return answerOf(entries);
      }
      if (nearestFirst) {
        const entries = nearestPage(f, position, paging.page);
        if (entries) return answerOf(entries);
      }
      const [sql, params] = productIds(f, paging, position && placeOf(position));
      return answerOf(st(sql).raw().all(...params) as Entry[]);
    },
    categories: (parent: number, paging: Paging) =>
      paged(
        `SELECT c.id AS id, c.name, c.thumbnail, c.description, (SELECT COUNT(*) FROM categories k WHERE k.parent = c.id) AS children FROM categories c`,
        ['c.parent = ?'], [parent], 'id ASC', 'c.id', paging,
      ),
    album: (albumId: number, limit: number, page: number) =>
      all(`SELECT position AS id, uuid FROM pictures WHERE album_id = ? ORDER BY position ${LIMIT_PARAM} OFFSET ?`, albumId, limit, (page - 1) * limit),
    pictureExists: (uuid: string) => !!get(`SELECT 1 FROM pictures WHERE uuid = ?`, uuid),

    // details
    product: (id: number) =>
      get(`SELECT p.*, g.name AS group_name FROM products p JOIN groups g ON g.id = p.group_id WHERE p.id = ?`, id),
    /**
     * A product's details as the product screen reads them, with the reader's favorite mark, as the
     * answer's JSON text; undefined when there is no such product.
     */
    productDetails: (id: number, userId: number | undefined): Buffer | undefined => {
      const row = readPage.get({ id, user: userId ?? null, kept: pages.get(id)?.version ?? null }) as [number, Buffer | null, number] | undefined;
      if (!row) {
        pages.delete(id);
        return undefined;
      }
      const [version, head, favorite] = row;
      if (head) keepIn(pages, id, version, head);
      return Buffer.concat([pages.get(id)!.head, favorite ? FAVORITE : NOT_FAVORITE]);
    },
    group: (id: number) => get(`SELECT * FROM groups WHERE id = ?`, id),
    article: (id: number) => get(`SELECT * FROM articles WHERE id = ?`, id),
    exists,
    isFavorite,
    commentCount,
    recentComments,

    // comments
    comments: (kind: Kind, id: number, paging: Paging) =>
      paged(
        `SELECT c.id AS id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id`,
        ['c.kind = ?', 'c.target_id = ?'], [kind, id], 'id DESC', 'c.id', paging,
      ),
    addComment: (kind: Kind, id: number, userId: number, content: string, transactionId: number | null = null) =>
      run(`INSERT INTO comments (kind, target_id, user_id, transaction_id, content, created) VALUES (?, ?, ?, ?, ?, ?)`, kind, id, userId, transactionId, content, now()),
    hasEvaluated: (transactionId: number, productId: number) =>
      !!get(`SELECT 1 FROM comments WHERE kind = 'product' AND transaction_id = ? AND target_id = ?`, transactionId, productId),

    // favorites
    like: (userId: number, kind: Kind, id: number) =>
      run(`INSERT OR IGNORE INTO favorites (user_id, kind, target_id) VALUES (?, ?, ?)`, userId, kind, id),
    unlike: (userId: number, kind: Kind, id: number) =>
      run(`DELETE FROM favorites WHERE user_id = ? AND kind = ? AND target_id = ?`, userId, kind, id),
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

    // history of viewed products
    recordView: (userId: number, productId: number) =>
      db.transaction(() => {
        run(`DELETE FROM history WHERE user_id = ? AND product_id = ?`, userId, productId);
        run(`INSERT INTO history (user_id, product_id, viewed) VALUES (?, ?, ?)`, userId, productId, now());
        run(`DELETE FROM history WHERE user_id = ? AND id NOT IN (SELECT id FROM history WHERE user_id = ? ORDER BY id DESC LIMIT 200)`, userId, userId);
      })(),
    history: (userId: number, paging: Paging) =>
      paged(
        `SELECT h.id AS scan_id, p.id AS product_id, p.album_id AS swipeshow_id, p.thumbnail, p.name AS product_name, p.price AS product_price, p.description
         FROM history h JOIN products p ON p.id = h.product_id`,
        ['h.user_id = ?'], [userId], 'scan_id DESC', 'h.id', paging,
      ),

    // cart
    cart: (userId: number) =>
      all(
        `SELECT p.id, p.thumbnail, p.name, c.number, p.price FROM cart c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.added ASC, p.id ASC`,
        userId,
      ),
    addToCart: (userId: number, productId: number, number: number) =>
      run(
        `INSERT INTO cart (user_id, product_id, number, added) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET number = MIN(number + excluded.number, 999)`,
        userId, productId, number, now(),
      ),
    removeFromCart: (userId: number, productId: number) => run(`DELETE FROM cart WHERE user_id = ? AND product_id = ?`, userId, productId).changes,
    clearCart: (userId: number) => run(`DELETE FROM cart WHERE user_id = ?`, userId),
    /** Only the given products leave the cart (what a payment bought). */
    removeManyFromCart: (userId: number, productIds: number[]) =>
      db.transaction(() => productIds.forEach((id) => run(`DELETE FROM cart WHERE user_id = ? AND product_id = ?`, userId, id)))(),

    // addresses: at most one default per user, kept by every write below
    addresses: (userId: number) => all(`SELECT * FROM addresses WHERE user_id = ? ORDER BY id ASC`, userId),
    address: (userId: number, id: number) => get(`SELECT * FROM addresses WHERE user_id = ? AND id = ?`, userId, id),
    addAddress: (userId: number, a: { name: string; cellphone: string; address: string; postcode: string }) =>
      db.transaction(() => {
        run(`UPDATE addresses SET is_default = 0 WHERE user_id = ?`, userId);
        return Number(
          run(`INSERT INTO addresses (user_id, name, cellphone, address, postcode, is_default) VALUES (?, ?, ?, ?, ?, 1)`, userId, a.name, a.cellphone, a.address, a.postcode).lastInsertRowid,
        );
      })(),
    updateAddress: (userId: number, id: number, a: { name: string; cellphone: string; address: string; postcode: string } | null) =>
      db.transaction(() => {
        run(`UPDATE addresses SET is_default = 0 WHERE user_id = ?`, userId);
        if (a) run(`UPDATE addresses SET name = ?, cellphone = ?, address = ?, postcode = ? WHERE user_id = ? AND id = ?`, a.name, a.cellphone, a.address, a.postcode, userId, id);
        run(`UPDATE addresses SET is_default = 1 WHERE user_id = ? AND id = ?`, userId, id);
      })(),
    /** Deleting the default address hands the default to the newest remaining one. */
    deleteAddress: (userId: number, id: number) =>
      db.transaction(() => {
        const gone = run(`DELETE FROM addresses WHERE user_id = ? AND id = ?`, userId, id).changes;
        if (gone && !get(`SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1`, userId))
          run(`UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)`, userId);
        return gone;
      })(),

    // orders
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
    transactionLines: (id: number) =>
      all(
        `SELECT l.product_id, l.number, l.unit_price, p.name AS product_name, p.thumbnail,
           EXISTS (SELECT 1 FROM comments c WHERE c.kind = 'product' AND c.transaction_id = l.transaction_id AND c.target_id = l.product_id) AS has_comment
         FROM transaction_lines l JOIN products p ON p.id = l.product_id WHERE l.transaction_id = ? ORDER BY l.line`,
        id,
      ),
    createTransaction: (userId: number, addressId: number, channel: string, lines: { productId: number; number: number; unitPrice: number }[], created = now()) =>
      db.transaction(() => {
        const total = lines.reduce((s, l) => s + l.unitPrice * l.number, 0);
        const id = Number(
          run(`INSERT INTO transactions (user_id, address_id, channel, total, created) VALUES (?, ?, ?, ?, ?)`, userId, addressId, channel, total, created).lastInsertRowid,
        );
        lines.forEach((l, i) => run(`INSERT INTO transaction_lines (transaction_id, line, product_id, number, unit_price) VALUES (?, ?, ?, ?, ?)`, id, i, l.productId, l.number, l.unitPrice));
        return id;
      })(),
    reopenTransaction: (id: number, addressId: number, channel: string) =>
      run(`UPDATE transactions SET address_id = ?, channel = ? WHERE id = ? AND trade_status = 0`, addressId, channel, id),
    /** Marks an unpaid order paid; answers false when it was not unpaid. */
    settleTransaction: (id: number, tradeNo: string) =>
      run(`UPDATE transactions SET trade_status = 2, is_delivery = 0, trade_no = ? WHERE id = ? AND trade_status = 0`, tradeNo, id).changes === 1,
    ship: (id: number, carrier: string, num: string, at: number, received: boolean) =>
      run(`UPDATE transactions SET is_delivery = ?, shipping_name = ?, shipping_num = ?, shipping_created = ? WHERE id = ?`, received ? 5 : 4, carrier, num, at, id),
    deleteUnpaidTransaction: (userId: number, id: number) =>
      run(`DELETE FROM transactions WHERE user_id = ? AND id = ? AND trade_status = 0`, userId, id).changes,

    // one-time codes of password resets
    resetCode: (cellphone: string) => get(`SELECT digest, expires, tries FROM reset_codes WHERE cellphone = ?`, cellphone),
    putResetCode: (cellphone: string, digest: string, expires: number) =>
      run(`INSERT OR REPLACE INTO reset_codes (cellphone, digest, expires, tries) VALUES (?, ?, ?, 0)`, cellphone, digest, expires),
    countResetTry: (cellphone: string) => run(`UPDATE reset_codes SET tries = tries + 1 WHERE cellphone = ?`, cellphone),
    dropResetCode: (cellphone: string) => run(`DELETE FROM reset_codes WHERE cellphone = ?`, cellphone),
    /** Counts one more send of the day and answers the count, older days dropped. */
    countResetSend: (cellphone: string, day: string) =>
      db.transaction(() => {
        run(`DELETE FROM reset_code_sends WHERE day < ?`, day);
        run(`INSERT INTO reset_code_sends (cellphone, day, count) VALUES (?, ?, 1) ON CONFLICT (cellphone, day) DO UPDATE SET count = count + 1`, cellphone, day);
        return Number(get(`SELECT count FROM reset_code_sends WHERE cellphone = ? AND day = ?`, cellphone, day)!.count);
      })(),

    // limits and one-time uses, whose SQL is in server/db/limits.ts and server/db/once.ts
    ...sqliteLimits(db),
    ...sqliteOnce(db),
  };
}

export type Store = ReturnType<typeof openStore>;
