// The store's queries, written once for both engines (engine.ts says what an engine gives them).
// Every value is a bound parameter; SQL text is put together from fixed fragments chosen by code,
// never from request values.
import { type Engine, type Kept, after, flow } from './engine.js';
import { limits } from './limits.js';
import type { PlacesNow } from './kept_places.js';
import { EARTH_KM, RAD, type Try, type Tried, distanceKm, haversine, nearestFirst, nearestPage, shownKm } from './nearest.js';
import { once } from './once.js';
import { answerBuffer } from './slab.js';
import { type Kind, PAGE_SIZE, type Paging, type Position, type ProductFilter, type Row, type Store } from './store.js';
import { displayName, formatTime, now, yuan } from './values.js';

/**
 * A LIMIT taken from a parameter. SQLite plans with the value of a bare `LIMIT ?` and so prepares
 * the statement anew whenever another value is bound; an expression of the parameter is planned
 * once (and PostgreSQL takes it as a 64-bit integer).
 */
export const LIMIT_PARAM = 'LIMIT (CAST(? AS BIGINT) + 0)';

/** How many of a product's newest comments its details carry: the product screen shows three, the rest would travel unseen. */
export const PRODUCT_RECENT = 3;

const SUBTREE = `(WITH RECURSIVE sub(id) AS (SELECT CAST(? AS BIGINT) UNION SELECT c.id FROM categories c JOIN sub ON c.parent = sub.id) SELECT id FROM sub)`;
const TABLES: Record<Kind, string> = { article: 'articles', group: 'groups', product: 'products' };

const likePattern = (word: string) => '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** What a product list shows of each product, on `products p`, its company `g` and category `c`. */
const ENTRY = `p.id AS id, p.image, p.name, p.thumbnail, p.keywords, p.description, p.price, p.album_id,
  c.name AS category_name, g.name AS group_name, g.latitude, g.longitude,
  (SELECT COUNT(*) FROM comments m WHERE m.kind = 'product' AND m.target_id = p.id) AS comment_count,
  (SELECT COUNT(*) FROM favorites v WHERE v.kind = 'product' AND v.target_id = p.id) AS favorite_count`;
const ENTRY_JOINS = `JOIN groups g ON g.id = p.group_id LEFT JOIN categories c ON c.id = p.category_id`;
/** What a page reads of each product when the engine keeps the entries' text: which it is and where. */
const PLACED = `p.id AS id, g.latitude, g.longitude`;

/** A product list's entry as the wire carries it. */
const entry = (r: Row, distance: number | null) => ({
  id: Number(r.id),
  uuid: r.image,
  name: r.name,
  thumbnail: r.thumbnail,
  keywords: r.keywords,
  description: r.description,
  // The one selling price, under both of its names.
  price: yuan(Number(r.price)),
  discount: yuan(Number(r.price)),
  swipeshow_id: Number(r.album_id),
  comment_count: Number(r.comment_count),
  favorite_count: Number(r.favorite_count),
  category: r.category_name ?? '',
  group: r.group_name,
  distance,
});
const placeOf = (r: Row) => ({ lat: Number(r.latitude), lon: Number(r.longitude) });
const NO_DISTANCE = 'null}';
/** An entry's JSON text but for the value of its distance (and its closing brace), which the page adds. */
const entryText = (r: Row) => Buffer.from(JSON.stringify(entry(r, null)).slice(0, -NO_DISTANCE.length));
/** A page's answer: each entry's text with its distance, in one buffer (the texts are copied once). */
function pageText(entries: [text: Buffer, distance: number | null][]): Buffer {
  if (!entries.length) return Buffer.from('[]');
  // What follows each text: its distance, the entry's end, and a comma or the page's end.
  const tails = entries.map(([, d], i) => `${d}}${i < entries.length - 1 ? ',' : ']'}`);
  let length = 1;
  for (let i = 0; i < entries.length; i++) length += entries[i]![0].length + tails[i]!.length;
  const page = answerBuffer(length);
  page[0] = 0x5b; // [
  // By hand: for a few characters each, a call of the buffer's own writers costs more than the copy.
  for (let i = 0, at = 1; i < entries.length; i++) {
    const [text] = entries[i]!;
    page.set(text, at);
    at += text.length;
    const tail = tails[i]!;
    for (let k = 0; k < tail.length; k++) page[at++] = tail.charCodeAt(k);
  }
  return page;
}

/**
 * `haversine` (nearest.ts) in SQL, of a place `t` from a position (its latitude, the cosine of
 * that, its longitude, as parameters), for the engines that read places in SQL.
 */
const HAVERSINE = `(power(sin(radians(t.latitude - ?) / 2), 2) + ? * cos(radians(t.latitude)) * power(sin(radians(t.longitude - ?) / 2), 2))`;
/** The haversine of a distance in kilometres (2, more than any, for all of them). */
const haversineOf = (km: number) => (km / (2 * EARTH_KM) >= Math.PI / 2 ? 2 : Math.sin(km / (2 * EARTH_KM)) ** 2);

/**
 * One page of a list ordered by `order`: the usual LIMIT/OFFSET, or with an offset the entries
 * whose id is above it, the nearest ones first (so that repeated pull-downs miss nothing),
 * answered in the list's order. Answers the query and its parameters.
 */
function pageQuery(select: string, where: string[], params: unknown[], order: string, idCol: string, paging: Paging): [string, unknown[]] {
  const w = 'offset' in paging ? [...where, `${idCol} > ?`] : where;
  const p = 'offset' in paging ? [...params, paging.offset] : params;
  const inner = `${select}${w.length ? ' WHERE ' + w.join(' AND ') : ''}`;
  if ('offset' in paging) return [`SELECT * FROM (${inner} ORDER BY ${idCol} ASC LIMIT ${PAGE_SIZE}) AS newer ORDER BY ${order}`, p];
  return [`${inner} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`, [...p, (paging.page - 1) * PAGE_SIZE]];
}

/** The store's members over an engine, all but those of the store itself (its version, closing it). */
export function queries(db: Engine): Omit<Store, 'close' | 'catalogueVersion'> {
  const { like } = db.dialect;
  const paged = (select: string, where: string[], params: unknown[], order: string, idCol: string, paging: Paging) => {
    const [sql, p] = pageQuery(select, where, params, order, idCol, paging);
    return db.all(sql, ...p);
  };
  const flag = (a: ReturnType<Engine['get']>) => after(a, (r) => !!r);
  const count = (a: ReturnType<Engine['get']>) => after(a, (r) => Number(r!.n));

  function keywordFilter(words: string[], columns: string[], where: string[], params: unknown[]): void {
    if (!words.length) return;
    const parts: string[] = [];
    for (const word of words)
      for (const col of columns) {
        parts.push(`${col} ${like} (? || '') ESCAPE '\\'`);
        params.push(likePattern(word));
      }
    where.push(`(${parts.join(' OR ')})`);
  }
  /** The filters of a list by category (`inCategory` of the category and its sub-categories) and keywords. */
  function filters(f: { category?: number; words: string[] }, inCategory: (categories: string) => string, keywords: string[]): [string[], unknown[]] {
    const where: string[] = [];
    const params: unknown[] = [];
    if (f.category) {
      where.push(inCategory(SUBTREE));
      params.push(f.category);
    }
    keywordFilter(f.words, keywords, where, params);
    return [where, params];
  }

  const isFavorite = (userId: number | undefined, kind: Kind, id: number) =>
    userId === undefined ? false : flag(db.get(`SELECT 1 FROM favorites WHERE user_id = ? AND kind = ? AND target_id = ?`, userId, kind, id));
  const commentCount = (kind: Kind, id: number) => count(db.get(`SELECT COUNT(*) AS n FROM comments WHERE kind = ? AND target_id = ?`, kind, id));
  const recentComments = (kind: Kind, id: number, limit: number) =>
    after(
      db.all(
        `SELECT c.id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id
          WHERE c.kind = ? AND c.target_id = ? ORDER BY c.id DESC ${LIMIT_PARAM}`,
        kind, id, limit,
      ),
      (rows) => rows.reverse(),
    );
  const product = (id: number) => db.get(`SELECT p.*, g.name AS group_name FROM products p JOIN groups g ON g.id = p.group_id WHERE p.id = ?`, id);

  /**
   * One try of a nearest-first page in one statement: the products in the boxes (up to the limit)
   * with their haversines, how many there are and how many within the circle, and when enough
   * are, the page's entries.
   */
  function nearestTry(t: Try, pos: Position, where: string[], params: unknown[], columns: string): [string, ...unknown[]] {
    const places = db.places!.in(t.boxes);
    const within = haversineOf(t.km);
    return [
      `WITH near AS MATERIALIZED (
         SELECT t.id AS id, ${HAVERSINE} AS h FROM ${places.from}${where.length ? ' JOIN products p ON p.id = t.id' : ''}
         WHERE ${[...places.where, ...where, 'TRUE'].join(' AND ')} ${LIMIT_PARAM}
       ), counts AS (SELECT COUNT(*) AS boxed, COUNT(CASE WHEN h <= ? THEN 1 END) AS inside FROM near)
       SELECT counts.boxed, counts.inside, e.* FROM counts LEFT JOIN (
         SELECT ${columns}, k.h AS h FROM (SELECT id, h FROM near WHERE h <= ? ORDER BY h, id DESC LIMIT ${PAGE_SIZE} OFFSET ?) k
         JOIN products p ON p.id = k.id ${ENTRY_JOINS}
       ) e ON counts.boxed < ? AND counts.inside >= ?
       ORDER BY e.h, e.id DESC`,
      pos.lat, Math.cos((pos.lat * Math.PI) / 180), pos.lon, ...places.params, ...params, t.limit, within, within, t.skip, t.limit, t.need,
    ];
  }
  const tried = (rows: Row[]): Tried<Row> => {
    const first = rows[0]!;
    return { boxed: Number(first.boxed), inside: Number(first.inside), page: first.id == null ? undefined : rows };
  };

  /**
   * The same try from the places the engine keeps: the products in the boxes from there, those of
   * them that pass the filters (when there are some) in one statement; the page's rows are `PLACED`.
   */
  function* keptTry(kept: PlacesNow, t: Try, pos: Position, where: string[], params: unknown[]): Generator<unknown, Tried<Row>, any> {
    const { places } = kept;
    const { ids } = places;
    const found = kept.inBoxes(t.boxes);
    let passing = found;
    if (where.length && found.length) {
      const rows: Row[] = yield db.all(`SELECT p.id AS id FROM products p WHERE p.id IN (${db.kept!.idsOf}) AND ${where.join(' AND ')}`, JSON.stringify(found.map((i) => ids[i])), ...params);
      const pass = new Set(rows.map((r) => Number(r.id)));
      passing = found.filter((i) => pass.has(ids[i]!));
    }
    const within = haversineOf(t.km);
    const cosLat = Math.cos(pos.lat * RAD);
    // Of those within the circle, the nearest as far as the page's end, in its order (nearest,
    // then newest), kept as they come: `hs` their haversines, `is` their indexes.
    const count = t.skip + PAGE_SIZE;
    const hs: number[] = [];
    const is: number[] = [];
    let inside = 0;
    for (const i of passing) {
      const h = haversine(pos.lat, cosLat, pos.lon, places.lat[i]!, places.lon[i]!);
      if (h > within) continue;
      inside++;
      // Where it goes: past those before it (nearer, or as near and newer).
      let k = 0;
      for (let past = hs.length; k < past; ) {
        const mid = (k + past) >> 1;
        if (hs[mid]! < h || (hs[mid] === h && ids[is[mid]!]! > ids[i]!)) k = mid + 1;
        else past = mid;
      }
      if (k >= count) continue;
      hs.splice(k, 0, h);
      is.splice(k, 0, i);
      if (hs.length > count) {
        hs.pop();
        is.pop();
      }
    }
    const boxed = Math.min(passing.length, t.limit);
    if (boxed >= t.limit || inside < t.need) return { boxed, inside };
    const page = is.slice(t.skip).map((i) => ({ id: ids[i], latitude: places.lat[i], longitude: places.lon[i] }));
    return { boxed, inside, page };
  }

  /**
   * A page of every product, newest first, from the places the engine keeps (held newest first):
   * `pageQuery`'s page, or with an offset the products above it. The rows are `PLACED`.
   */
  function newestKept(kept: PlacesNow, paging: Paging): Row[] {
    const { ids, lat, lon } = kept.places;
    let [from, to] = [0, 0];
    if ('page' in paging) [from, to] = [(paging.page - 1) * PAGE_SIZE, paging.page * PAGE_SIZE];
    else {
      // The products above the offset are the first ones; the page is the oldest of them.
      to = kept.newerThan(paging.offset);
      from = Math.max(0, to - PAGE_SIZE);
    }
    const rows: Row[] = [];
    for (let i = from; i < Math.min(to, ids.length); i++) rows.push({ id: ids[i], latitude: lat[i], longitude: lon[i] });
    return rows;
  }

  /**
   * The text of the entries of these rows (of `ENTRY`, or of `PLACED` when the engine keeps the
   * entries: those it does not keep are read and kept).
   */
  function* textsOf(rows: Row[], kept: Kept | undefined): Generator<unknown, Map<number, Buffer>, any> {
    const ids = rows.map((r) => Number(r.id));
    if (!kept) return new Map(rows.map((r) => [Number(r.id), entryText(r)]));
    const texts = kept.entries.of(ids);
    const missing = ids.filter((id) => !texts.has(id));
    if (missing.length) {
      const read: Row[] = yield db.all(`SELECT ${ENTRY} FROM products p ${ENTRY_JOINS} WHERE p.id IN (${missing.map(() => '?').join(', ')})`, ...missing);
      for (const r of read) {
        const text = entryText(r);
        kept.entries.keep(Number(r.id), text);
        texts.set(Number(r.id), text);
      }
    }
    return texts;
  }

  /** A product page's answer: its entries in the list's order. */
  function* productPage(f: ProductFilter, paging: Paging): Generator<unknown, Buffer, any> {
    const [where, params] = filters(f, (c) => `p.category_id IN ${c}`, ['p.name', 'p.keywords']);
    const pos = f.position;
    const byDistance = pos !== undefined && f.sort !== 1 && f.sort !== 2;
    const kept = db.kept?.now();
    const columns = kept ? PLACED : ENTRY;
    let rows: Row[];
    if (byDistance && 'page' in paging) {
      const extent = kept ? kept.places.extent : yield db.places!.extent();
      const attempt = kept ? (t: Try) => flow(keptTry(kept.places, t, pos, where, params)) : (t: Try) => after(db.all(...nearestTry(t, pos, where, params, columns)), tried);
      rows = extent ? yield* nearestPage<Row>(pos, paging.page, extent, attempt) : [];
    } else if (kept && !where.length && f.sort !== 1 && f.sort !== 2) {
      rows = newestKept(kept.places, paging);
    } else {
      const order = f.sort === 1 ? 'price ASC, id DESC' : f.sort === 2 ? 'price DESC, id DESC' : 'id DESC';
      // The price only where it orders the page: an index that holds it would not hold the newest first.
      const [page, p] = pageQuery(`SELECT p.id AS id${f.sort === 1 || f.sort === 2 ? ', p.price AS price' : ''} FROM products p`, where, params, order, 'p.id', paging);
      rows = yield db.all(`SELECT ${columns} FROM (${page}) k JOIN products p ON p.id = k.id ${ENTRY_JOINS} ORDER BY ${order.replace(/\b(price|id)\b/g, 'k.$1')}`, ...p);
    }
    const placed = rows.map((r) => ({ id: Number(r.id), km: pos ? distanceKm(pos, placeOf(r)) : 0 }));
    // A pull-down's newer entries, nearest first.
    if (byDistance && 'offset' in paging) placed.sort(nearestFirst);
    const texts: Map<number, Buffer> = yield* textsOf(rows, kept);
    // A product gone between two reads leaves its entry out.
    return pageText(placed.filter((p) => texts.has(p.id)).map((p) => [texts.get(p.id)!, pos ? shownKm(p.km) : null]));
  }

  return {
    setting: (key) => after(db.get(`SELECT value FROM settings WHERE key = ?`, key), (r) => r?.value as string | undefined),
    setSetting: (key, value) => db.run(`INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, key, value),

    userByPhone: (cellphone) => db.get(`SELECT * FROM users WHERE cellphone = ?`, cellphone),
    userById: (id) => db.get(`SELECT * FROM users WHERE id = ?`, id),
    addUser: (u) =>
      after(
        db.get(
          `INSERT INTO users (cellphone, password_hash, name, avatur, os_type, chat_room, gender, user_address, role, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          u.cellphone, u.password_hash, u.name, u.avatur, u.os_type, u.chat_room, u.gender ?? '1', u.user_address ?? '', u.role ?? 0, now(),
        ),
        (r) => Number(r!.id),
      ),
    setPassword: (id, hash) => db.run(`UPDATE users SET password_hash = ? WHERE id = ?`, hash, id),
    updateProfile: (id, name, gender, address) => db.run(`UPDATE users SET name = ?, gender = ?, user_address = ? WHERE id = ?`, name, gender, address, id),
    setAvatar: (id, avatur) => db.run(`UPDATE users SET avatur = ? WHERE id = ?`, avatur, id),

    issueToken: (userId, digest, expires) =>
      db.atomically(function* (q) {
        yield q.run(`DELETE FROM tokens WHERE user_id = ? AND expires < ?`, userId, now());
        yield q.run(`UPDATE tokens SET superseded = 1 WHERE user_id = ?`, userId);
        yield q.run(`INSERT INTO tokens (digest, user_id, expires) VALUES (?, ?, ?)`, digest, userId, expires);
      }),
    token: (digest) => db.get(`SELECT user_id, expires, superseded FROM tokens WHERE digest = ?`, digest),
    dropToken: (digest) => db.run(`DELETE FROM tokens WHERE digest = ?`, digest),

    articles: (f, paging) => {
      const [where, params] = filters(f, (c) => `category_id IN ${c}`, ['name', 'keywords']);
      return paged(`SELECT id, name, thumbnail, summary AS content FROM articles`, where, params, 'id DESC', 'id', paging);
    },
    groups: (f, paging) => {
      const [where, params] = filters(f, (c) => `id IN (SELECT group_id FROM group_categories WHERE category_id IN ${c})`, ['name', 'keywords']);
      return paged(`SELECT id, name, thumbnail, description FROM groups`, where, params, 'id DESC', 'id', paging);
    },
    products: (f, paging) => flow(productPage(f, paging)),
    categories: (parent, paging) =>
      paged(
        `SELECT c.id AS id, c.name, c.thumbnail, c.description, (SELECT COUNT(*) FROM categories k WHERE k.parent = c.id) AS children FROM categories c`,
        ['c.parent = ?'], [parent], 'id ASC', 'c.id', paging,
      ),
    album: (albumId, limit, page) =>
      db.all(`SELECT position AS id, uuid FROM pictures WHERE album_id = ? ORDER BY position ${LIMIT_PARAM} OFFSET ?`, albumId, limit, (page - 1) * limit),
    pictureExists: (uuid) => flag(db.get(`SELECT 1 FROM pictures WHERE uuid = ?`, uuid)),

    product,
    productDetails: (id, userId) =>
      flow(
        (function* () {
          const kept = db.kept?.now().details;
          let text = kept?.of([id]).get(id);
          if (text === undefined) {
            const p: Row | undefined = yield product(id);
            if (!p) return undefined;
            const recent: Row[] = yield recentComments('product', id, PRODUCT_RECENT);
            // All but the reader's favorite mark, which closes it.
            text = Buffer.from(JSON.stringify({
              id: Number(p.id),
              group_id: Number(p.group_id),
              group: p.group_name,
              name: p.name,
              description: p.description,
              keywords: p.keywords,
              price: yuan(Number(p.price)),
              discount: yuan(Number(p.price)),
              thumbnail: p.thumbnail,
              image: p.image,
              uuid: p.image,
              swipeshow_id: Number(p.album_id),
              comment_count: yield commentCount('product', id),
              product_comment: recent.map((c) => ({ avatur: c.avatur, name: displayName(c), created_time: formatTime(Number(c.created)), comment: c.content })),
              graphic_details: p.graphic_details,
              parameter: p.parameter,
            }).slice(0, -1));
            kept?.keep(id, text);
          }
          return Buffer.concat([text, Buffer.from(`,"is_favorite":${yield isFavorite(userId, 'product', id)}}`)]);
        })(),
      ),
    group: (id) => db.get(`SELECT * FROM groups WHERE id = ?`, id),
    article: (id) => db.get(`SELECT * FROM articles WHERE id = ?`, id),
    exists: (kind, id) => flag(db.get(`SELECT 1 FROM ${TABLES[kind]} WHERE id = ?`, id)),
    isFavorite,
    commentCount,
    recentComments,

    comments: (kind, id, paging) =>
      paged(
        `SELECT c.id AS id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id`,
        ['c.kind = ?', 'c.target_id = ?'], [kind, id], 'id DESC', 'c.id', paging,
      ),
    addComment: (kind, id, userId, content, transactionId = null) =>
      db.run(`INSERT INTO comments (kind, target_id, user_id, transaction_id, content, created) VALUES (?, ?, ?, ?, ?, ?)`, kind, id, userId, transactionId, content, now()),
    hasEvaluated: (transactionId, productId) => flag(db.get(`SELECT 1 FROM comments WHERE kind = 'product' AND transaction_id = ? AND target_id = ?`, transactionId, productId)),

    like: (userId, kind, id) => db.run(`INSERT INTO favorites (user_id, kind, target_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, userId, kind, id),
    unlike: (userId, kind, id) => db.run(`DELETE FROM favorites WHERE user_id = ? AND kind = ? AND target_id = ?`, userId, kind, id),
    favoriteProducts: (userId, paging) =>
      paged(
        `SELECT f.id AS id, p.id AS product_id, p.album_id AS swipeshow_id, p.thumbnail, p.name AS product_name, p.price, p.description
         FROM favorites f JOIN products p ON p.id = f.target_id`,
        [`f.kind = 'product'`, 'f.user_id = ?'], [userId], 'id DESC', 'f.id', paging,
      ),
    favoriteGroups: (userId, paging) =>
      paged(
        `SELECT f.id AS id, g.id AS "group", g.thumbnail, g.name, g.description FROM favorites f JOIN groups g ON g.id = f.target_id`,
        [`f.kind = 'group'`, 'f.user_id = ?'], [userId], 'id DESC', 'f.id', paging,
      ),
    favoriteArticles: (userId, paging) =>
      paged(
        `SELECT f.id AS id, a.id AS article, a.thumbnail, a.name, a.summary AS content FROM favorites f JOIN articles a ON a.id = f.target_id`,
        [`f.kind = 'article'`, 'f.user_id = ?'], [userId], 'id DESC', 'f.id', paging,
      ),

    recordView: (userId, productId) =>
      db.atomically(function* (q) {
        yield q.run(`DELETE FROM history WHERE user_id = ? AND product_id = ?`, userId, productId);
        yield q.run(`INSERT INTO history (user_id, product_id, viewed) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, userId, productId, now());
        yield q.run(`DELETE FROM history WHERE user_id = ? AND id NOT IN (SELECT id FROM history WHERE user_id = ? ORDER BY id DESC LIMIT 200)`, userId, userId);
      }),
    history: (userId, paging) =>
      paged(
        `SELECT h.id AS scan_id, p.id AS product_id, p.album_id AS swipeshow_id, p.thumbnail, p.name AS product_name, p.price AS product_price, p.description
         FROM history h JOIN products p ON p.id = h.product_id`,
        ['h.user_id = ?'], [userId], 'scan_id DESC', 'h.id', paging,
      ),

    cart: (userId) =>
      db.all(`SELECT p.id, p.thumbnail, p.name, c.number, p.price FROM cart c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.added ASC, p.id ASC`, userId),
    addToCart: (userId, productId, number) =>
      db.run(
        `INSERT INTO cart AS c (user_id, product_id, number, added) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET number = CASE WHEN c.number + excluded.number > 999 THEN 999 ELSE c.number + excluded.number END`,
        userId, productId, number, now(),
      ),
    removeFromCart: (userId, productId) => db.run(`DELETE FROM cart WHERE user_id = ? AND product_id = ?`, userId, productId),
    clearCart: (userId) => db.run(`DELETE FROM cart WHERE user_id = ?`, userId),
    removeManyFromCart: (userId, productIds) =>
      db.atomically(function* (q) {
        for (const id of productIds) yield q.run(`DELETE FROM cart WHERE user_id = ? AND product_id = ?`, userId, id);
      }),

    addresses: (userId) => db.all(`SELECT * FROM addresses WHERE user_id = ? ORDER BY id ASC`, userId),
    address: (userId, id) => db.get(`SELECT * FROM addresses WHERE user_id = ? AND id = ?`, userId, id),
    addAddress: (userId, a) =>
      db.atomically(function* (q) {
        yield q.run(`UPDATE addresses SET is_default = 0 WHERE user_id = ?`, userId);
        const r: Row = yield q.get(
          `INSERT INTO addresses (user_id, name, cellphone, address, postcode, is_default) VALUES (?, ?, ?, ?, ?, 1) RETURNING id`,
          userId, a.name, a.cellphone, a.address, a.postcode,
        );
        return Number(r.id);
      }),
    updateAddress: (userId, id, a) =>
      db.atomically(function* (q) {
        yield q.run(`UPDATE addresses SET is_default = 0 WHERE user_id = ?`, userId);
        if (a) yield q.run(`UPDATE addresses SET name = ?, cellphone = ?, address = ?, postcode = ? WHERE user_id = ? AND id = ?`, a.name, a.cellphone, a.address, a.postcode, userId, id);
        yield q.run(`UPDATE addresses SET is_default = 1 WHERE user_id = ? AND id = ?`, userId, id);
      }),
    deleteAddress: (userId, id) =>
      db.atomically(function* (q) {
        const gone: number = yield q.run(`DELETE FROM addresses WHERE user_id = ? AND id = ?`, userId, id);
        if (gone && !(yield q.get(`SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1`, userId)))
          yield q.run(`UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)`, userId);
        return gone;
      }),

    transactions: (userId, status, paging) => {
      const where = ['user_id = ?'];
      if (status === 1) where.push('trade_status = 0');
      else if (status === 2) where.push('trade_status = 2 AND is_delivery NOT IN (4, 5)');
      else if (status === 3) where.push('trade_status = 2 AND is_delivery = 4');
      else if (status === 4) where.push('trade_status = 2 AND is_delivery = 5');
      return paged(`SELECT * FROM transactions`, where, [userId], 'id DESC', 'id', paging);
    },
    transaction: (userId, id) => db.get(`SELECT * FROM transactions WHERE user_id = ? AND id = ?`, userId, id),
    transactionById: (id) => db.get(`SELECT * FROM transactions WHERE id = ?`, id),
    transactionLines: (id) =>
      db.all(
        `SELECT l.product_id, l.number, l.unit_price, p.name AS product_name, p.thumbnail,
           CASE WHEN EXISTS (SELECT 1 FROM comments c WHERE c.kind = 'product' AND c.transaction_id = l.transaction_id AND c.target_id = l.product_id) THEN 1 ELSE 0 END AS has_comment
         FROM transaction_lines l JOIN products p ON p.id = l.product_id WHERE l.transaction_id = ? ORDER BY l.line`,
        id,
      ),
    createTransaction: (userId, addressId, channel, lines, created = now()) =>
      db.atomically(function* (q) {
        const total = lines.reduce((s, l) => s + l.unitPrice * l.number, 0);
        const r: Row = yield q.get(`INSERT INTO transactions (user_id, address_id, channel, total, created) VALUES (?, ?, ?, ?, ?) RETURNING id`, userId, addressId, channel, total, created);
        const id = Number(r.id);
        for (const [i, l] of lines.entries())
          yield q.run(`INSERT INTO transaction_lines (transaction_id, line, product_id, number, unit_price) VALUES (?, ?, ?, ?, ?)`, id, i, l.productId, l.number, l.unitPrice);
        return id;
      }),
    reopenTransaction: (id, addressId, channel) =>
      db.run(`UPDATE transactions SET address_id = ?, channel = ? WHERE id = ? AND trade_status = 0`, addressId, channel, id),
    // One statement: of two settlements at once, the second finds the order paid.
    settleTransaction: (id, tradeNo) =>
      after(db.run(`UPDATE transactions SET trade_status = 2, is_delivery = 0, trade_no = ? WHERE id = ? AND trade_status = 0`, tradeNo, id), (n) => n === 1),
    ship: (id, carrier, num, at, received) =>
      db.run(`UPDATE transactions SET is_delivery = ?, shipping_name = ?, shipping_num = ?, shipping_created = ? WHERE id = ?`, received ? 5 : 4, carrier, num, at, id),
    deleteUnpaidTransaction: (userId, id) => db.run(`DELETE FROM transactions WHERE user_id = ? AND id = ? AND trade_status = 0`, userId, id),

    putResetCode: (cellphone, digest, expires) =>
      db.run(
        `INSERT INTO reset_codes (cellphone, digest, expires, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (cellphone) DO UPDATE SET digest = excluded.digest, expires = excluded.expires, tries = 0`,
        cellphone, digest, expires,
      ),
    dropResetCode: (cellphone) => db.run(`DELETE FROM reset_codes WHERE cellphone = ?`, cellphone),
    countResetSend: (cellphone, day) =>
      db.atomically(function* (q) {
        yield q.run(`DELETE FROM reset_code_sends WHERE day < ?`, day);
        const r: Row = yield q.get(
          `INSERT INTO reset_code_sends AS s (cellphone, day, count) VALUES (?, ?, 1) ON CONFLICT (cellphone, day) DO UPDATE SET count = s.count + 1 RETURNING count`,
          cellphone, day,
        );
        return Number(r.count);
      }),
    ...once(db),
    ...limits(db),
  };
}
