// The nearest-first product pages against the whole list sorted here: companies placed around a
// position (some just outside the first circle the store looks in, some in the corners of its box,
// some with equal distances, some in another city), paged until the list ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SqliteStore as Store, openSqliteStore } from '../db/sqlite_store.js';
import type { Paging, ProductFilter } from '../db/store.js';
import { nextTurn } from './stores.js';

const CENTRE = { lat: 36.06, lon: 103.83 };
/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19. A degree of
 * longitude is shorter by the cosine of the latitude.
 */
const KM_PER_DEG = (6371 * Math.PI) / 180;

/**
 * The great-circle distance in kilometres, unrounded, which the expected orders are sorted by.
 * Rounding can push the root slightly above 1 for opposite points, where asin would give NaN, so
 * it is capped at 1.
 */
function haversine(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point `north` and `east` kilometres from the centre. */
const at = (north: number, east: number) => ({
  lat: CENTRE.lat + north / KM_PER_DEG,
  lon: CENTRE.lon + east / (KM_PER_DEG * Math.cos((CENTRE.lat * Math.PI) / 180)),
});

/**
 * What the tests remember of a product they inserted, enough to filter and sort without asking the
 * store.
 */
interface Product {
  id: number;
  category: number;
  keywords: string;
  place: { lat: number; lon: number };
}

let dir: string;
/**
 * One store serves the SQLite tests in this file, and they run in order. The tests that compare
 * with the full products list come first, because later ones move, delete and rename rows.
 */
let store: Store;
/**
 * Filled in the order of insertion, so ids rise along the array. It is not updated when a test
 * changes the database, and after those changes it no longer describes every row.
 */
const products: Product[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'edu-nearest-'));
  store = openSqliteStore(join(dir, 'app.db'));
  const { db } = store;
  // 42 and 40 are children of 3, so a filter on 3 has to find products of both. 50 stands outside
  // that tree.
  db.prepare(`INSERT INTO categories (id, parent, name) VALUES (3, 0, '课程'), (42, 3, '学科类'), (40, 3, '兴趣类'), (50, 0, '其他')`).run();
  const addGroup = db.prepare(
    `INSERT INTO groups (name, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES ('机构', '', '', '', ?, ?, '', '', '')`,
  );
  const addProduct = db.prepare(
    `INSERT INTO products (category_id, group_id, name, keywords, description, graphic_details, parameter, price, discount, album_id, image, thumbnail)
     VALUES (?, ?, '课程', ?, '', '', '', 1000, 1000, 1, '', '')`,
  );
  // The fixed seed places the companies at the same points on each run.
  let s = 11;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const places = [
    // Eight inside the first circle, so that page 1 must reach past it.
    ...[0.05, 0.1, 0.2, 0.3, 0.35, 0.4, 0.45, 0.49].map((d) => at(d, 0)),
    // Just outside it, and in the corners of its bounding box (inside the box, outside the circle).
    ...[0.51, 0.52, 0.55].map((d) => at(0, d)),
    at(0.45, 0.45), at(-0.45, 0.45), at(0.45, -0.45), at(-0.46, -0.46),
    // Two companies at the same place: their products are ordered by id, newest first, across both.
    at(1, 1), at(1, 1),
    // Spread over the city, and a few in a city 500 km away.
    ...Array.from({ length: 120 }, () => at((rnd() - 0.5) * 30, (rnd() - 0.5) * 30)),
    ...Array.from({ length: 5 }, () => at(500 + rnd(), rnd())),
  ];
  // Each place becomes a company of its own, also the two at the same point, so products with
  // equal distances come from different companies as well as from one.
  places.forEach((place, i) => {
    const group = Number(addGroup.run(place.lat, place.lon).lastInsertRowid);
    // Companies get one, two or three products in turn. The company at index 2 gets three:
    // categories 50, 42 and 40, with the keyword 周末班 on the last, where i + k is 4.
    for (let k = 0; k < 1 + (i % 3); k++) {
      const category = [42, 40, 50][(i + k) % 3]!;
      const keywords = (i + k) % 4 === 0 ? '周末班' : '一对一';
      // The id is taken from the insert itself, and better-sqlite3 types it as number or bigint,
      // hence the conversion.
      products.push({ id: Number(addProduct.run(category, group, keywords).lastInsertRowid), category, keywords, place });
    }
  });
});
// The store is closed before its directory is deleted, so that no open file is left in it.
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A page's entries, as the store answers them. */
const entries = (filter: ProductFilter, paging: Paging): { id: number; name: string; distance: number | null }[] => JSON.parse(store.products(filter, paging).toString());

/** Every page until the list ends, the way a pull-up list asks for them. */
function allPages(filter: ProductFilter): number[][] {
  const pages: number[][] = [];
  // The bound ends the loop if the store never gives a short page. The list here holds 283
  // products, 29 pages, well below it.
  for (let page = 1; page < 100; page++) {
    const rows = entries(filter, { page });
    pages.push(rows.map((r) => Number(r.id)));
    // A page of fewer than ten rows is the last. When the total is a multiple of ten, one more,
    // empty page is asked for and kept in the result.
    if (rows.length < 10) break;
  }
  return pages;
}

describe('products nearest first', () => {
  // The categories each filter value should match, written out by hand: a parent stands for its
  // children, a child for itself.
  const categories: Record<number, number[]> = { 3: [42, 40], 42: [42] };
  it.each([
    ['the centre, all products', CENTRE, {}],
    ['the centre, a category with a sub-category', CENTRE, { category: 3 }],
    ['the centre, a keyword', CENTRE, { words: ['周末'] }],
    ['the centre, a category and a keyword', CENTRE, { category: 42, words: ['周末'] }],
    ['the edge of the city', at(14, -14), {}],
    ['another city', at(480, 0), {}],
    ['a place far from every company', { lat: -33.9, lon: 18.4 }, { category: 42 }],
  ] as const)('from %s, pages in order of distance, then newest, missing none', (_, position, f: { category?: number; words?: readonly string[] }) => {
    // The expected list is built without the store: filter, measure, sort by distance, and on
    // equal distance the higher id first. The store has to rank by the unrounded distance to
    // agree, since many rows look equal at one decimal.
    const expected = products
      .filter((p) => (!f.category || categories[f.category]!.includes(p.category)) && (!f.words || f.words.every((w) => p.keywords.includes(w))))
      .map((p) => ({ id: p.id, d: haversine(position, p.place) }))
      .sort((a, b) => a.d - b.d || b.id - a.id)
      .map((p) => p.id);
    const pages = allPages({ category: f.category, words: [...(f.words ?? [])], sort: -1, position });
    // Joining the pages before comparing finds a product that is missing, repeated on two pages or
    // out of order across a page boundary.
    expect(pages.flat()).toEqual(expected);
    // Only the last page may be short. A short page earlier would make a client that pages this
    // way stop too soon.
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
  });

  it('from places all over the city, the first pages hold the nearest, also those just past a circle the store looked in', () => {
    let s = 5;
    const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let k = 0; k < 40; k++) {
      // Positions spread over 32 km while the city's companies spread over 30, so some can fall
      // just outside the outermost companies.
      const position = at((rnd() - 0.5) * 32, (rnd() - 0.5) * 32);
      const expected = products
        .map((p) => ({ id: p.id, d: haversine(position, p.place) }))
        .sort((a, b) => a.d - b.d || b.id - a.id)
        .map((p) => p.id);
      // Three pages take the search through 30 products, so it has to widen what it looked at for
      // the first page.
      const pages = [1, 2, 3].flatMap((page) => entries({ words: [], sort: -1, position }, { page }).map((r) => r.id));
      expect(pages).toEqual(expected.slice(0, 30));
    }
  });

  it('answers each row with its distance in kilometres, nearest first', () => {
    // Companies 0.05 (a little less, in fact), 0.1 and 0.2 km north of the centre, with one, two and three products.
    const rows = entries({ words: [], sort: -1, position: CENTRE }, { page: 1 });
    // Distances are shown with one decimal, so the first company, just under 0.05 km away, reads
    // as 0. The six rows are the 1 + 2 + 3 products of the three nearest companies.
    expect(rows.slice(0, 6).map((r) => r.distance)).toEqual([0, 0.1, 0.1, 0.2, 0.2, 0.2]);
  });

  it('follows a company that moves, and a product that changes company', async () => {
    // The last product belongs to a company some 500 km away, which has no other product, so
    // moving the company brings only this one to the top.
    const far = products.at(-1)!;
    const near = products[0]!;
    const first = () => entries({ words: [], sort: -1, position: CENTRE }, { page: 1 }).map((r) => r.id);
    const groupOf = (id: number) => Number(store.db.prepare(`SELECT group_id FROM products WHERE id = ?`).pluck().get(id));
    const farGroup = groupOf(far.id);
    store.db.prepare(`UPDATE groups SET latitude = ?, longitude = ? WHERE id = ?`).run(CENTRE.lat, CENTRE.lon, farGroup);
    // The page is read in a later turn than the write, here and after each write below. These
    // tests do not say what a read in the same turn as the write would answer.
    await nextTurn();
    expect(first()[0]).toBe(far.id);
    // Both products now share a company at distance 0, and the write touches only the product's
    // row.
    store.db.prepare(`UPDATE products SET group_id = ? WHERE id = ?`).run(farGroup, near.id);
    await nextTurn();
    expect(first().slice(0, 4)).toContain(near.id);
  });

  it('follows what another process writes: moves, a product gone, a new category, a new name, and many moves', async () => {
    const other = openSqliteStore(join(dir, 'app.db'));
    try {
      // The filter passed in is spread last, so it can replace any of the defaults, such as adding
      // a category.
      const first = (f: Partial<ProductFilter> = {}) => entries({ words: [], sort: -1, position: CENTRE, ...f }, { page: 1 }).map((r) => r.id);
      const before = first();
      other.db.prepare(`DELETE FROM products WHERE id = ?`).run(before[0]);
      await nextTurn();
      // The nine other products move up by one. Which product fills the tenth row is not known
      // from the page before, so it is taken from the answer itself.
      expect(first()).toEqual([...before.slice(1), first()[9]]);
      const moved = products[5]!;
      // The company moves, not just this product, so the other products of the same company leave
      // the first page with it.
      other.db.prepare(`UPDATE groups SET latitude = ?, longitude = ? WHERE id = (SELECT group_id FROM products WHERE id = ?)`).run(at(500, 0).lat, at(500, 0).lon, moved.id);
      await nextTurn();
      expect(first()).not.toContain(moved.id);
      // This product was in 42, under 3. In 50 it must leave the results for 3 and, being the
      // nearest, head those for 50.
      other.db.prepare(`UPDATE products SET category_id = 50 WHERE id = ?`).run(before[1]);
      await nextTurn();
      expect(first({ category: 3 })).not.toContain(before[1]);
      expect(first({ category: 50 })[0]).toBe(before[1]);
      // A product goes and another is renamed, then one far company moves back and forth many times.
      const [gone, renamed] = first();
      other.db.prepare(`DELETE FROM products WHERE id = ?`).run(gone);
      other.db.prepare(`UPDATE products SET name = '改名' WHERE id = ?`).run(renamed);
      // The northernmost company that still has products, one in the city 500 km away, so its
      // moves cannot change the first page.
      const farthest = other.db.prepare(`SELECT id FROM groups WHERE id IN (SELECT group_id FROM products) ORDER BY latitude DESC LIMIT 1`).pluck().get();
      const move = other.db.prepare(`UPDATE groups SET latitude = latitude + ? WHERE id = ?`);
      other.atomically(() => {
        // Steps alternate between 0.001 degrees north and back. Of the 10,001, 5,001 go north and
        // 5,000 south, so the company ends about 0.11 km from where it started.
        for (let k = 0; k < 10_001; k++) move.run(k % 2 ? -0.001 : 0.001, farthest);
      });
      // The expected page is computed from the rows as they are now, since the products array
      // still has the old places and the deleted products.
      const now = other.db.prepare(`SELECT p.id, g.latitude AS lat, g.longitude AS lon FROM products p JOIN groups g ON g.id = p.group_id`).all() as { id: number; lat: number; lon: number }[];
      const want = now.map((p) => ({ id: p.id, d: haversine(CENTRE, p) })).sort((a, b) => a.d - b.d || b.id - a.id).slice(0, 10).map((p) => p.id);
      expect(want).not.toContain(gone);
      await nextTurn();
      expect(first()).toEqual(want);
      // The renamed product was second and is now on top of the page, so its entry is certain to
      // be there to check.
      expect(entries({ words: [], sort: -1, position: CENTRE }, { page: 1 }).find((e) => e.id === renamed)).toMatchObject({ name: '改名' });
    } finally {
      other.close();
    }
  });

  it('shows at its next read what another process changed in an entry: its name, a comment, a favorite', async () => {
    const other = openSqliteStore(join(dir, 'app.db'));
    try {
      type Shown = { id: number; name: string; comment_count: number; favorite_count: number };
      const first = () => (JSON.parse(store.products({ words: [], sort: -1, position: CENTRE }, { page: 1 }).toString()) as Shown[])[0]!;
      // Kept from before the writes, so the counts can be compared by difference and do not depend
      // on what earlier tests left behind.
      const top = first();
      other.db.prepare(`UPDATE products SET name = '新课程' WHERE id = ?`).run(top.id);
      await nextTurn();
      expect(first()).toMatchObject({ id: top.id, name: '新课程', comment_count: top.comment_count });
      // The comment and the favorite below both refer to a user, and this file has inserted none
      // before.
      const user = other.db.prepare(`INSERT INTO users (cellphone, password_hash, avatur, chat_room, created) VALUES ('13800000000', '', '', '', 0)`).run().lastInsertRowid;
      other.db.prepare(`INSERT INTO comments (kind, target_id, user_id, content, created) VALUES ('product', ?, ?, '好', 0)`).run(top.id, user);
      other.db.prepare(`INSERT INTO favorites (user_id, kind, target_id) VALUES (?, 'product', ?)`).run(user, top.id);
      await nextTurn();
      // The new name from the first write has to remain while the two counts each rise by one.
      expect(first()).toMatchObject({ id: top.id, name: '新课程', comment_count: top.comment_count + 1, favorite_count: top.favorite_count + 1 });
    } finally {
      other.close();
    }
  });

  it.each([
    ['nearest first', { sort: -1, position: CENTRE }],
    ['newest first, without a position', { sort: -1 }],
    ['by price, with a position', { sort: 1, position: CENTRE }],
  ] as const)('answers a pull-down (an offset) with the ten products above it, %s', (_, f) => {
    // The 21st product, so the ten above it are the 22nd to 31st. The tests before this one
    // changed rows near the two ends of the list, which leaves these ten as products describes
    // them.
    const offset = products[20]!.id;
    // Since ids rise along the array, the first ten that pass are those with the lowest ids above
    // the offset, not the ten newest of all.
    const above = products.filter((p) => p.id > offset).slice(0, 10);
    const rows = entries({ words: [], ...f }, { offset });
    // The ten are chosen by id first and only then put in the order asked for. Sorting by distance
    // before choosing would bring in other products.
    const order =
      f.sort === 1 ? above.map((p) => p.id).reverse()
      : 'position' in f ? above.map((p) => ({ id: p.id, d: haversine(CENTRE, p.place) })).sort((a, b) => a.d - b.d || b.id - a.id).map((p) => p.id)
      : above.map((p) => p.id).reverse();
    // Every product costs the same: by price they come newest first.
    expect(rows.map((r) => r.id)).toEqual(order);
    // The distance depends on whether a position was given, not on the sort: sorting by price with
    // a position still shows it.
    expect(rows.every((r) => ('position' in f ? typeof r.distance === 'number' : r.distance === null))).toBe(true);
  });

  it('finds at its next read a company that another process places beyond every other', async () => {
    // Thousands of kilometres from the companies in this file, yet the first page must still come
    // back full.
    const far = { lat: -33.9, lon: 18.4 };
    expect(entries({ words: [], sort: -1, position: far }, { page: 1 })).toHaveLength(10);
    const other = openSqliteStore(join(dir, 'app.db'));
    try {
      // One degree further south than the position, 111.19 km away, which the entry shows as
      // 111.2. It lies outside the area the other companies cover, so the search must take the new
      // extent into account.
      const group = other.db.prepare(`INSERT INTO groups (name, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES ('远方', '', '', '', ?, ?, '', '', '')`).run(far.lat - 1, far.lon).lastInsertRowid;
      const id = Number(other.db.prepare(`INSERT INTO products (category_id, group_id, name, keywords, description, graphic_details, parameter, price, discount, album_id, image, thumbnail) VALUES (50, ?, '远方课程', '', '', '', '', 1000, 1000, 1, '', '')`).run(group).lastInsertRowid);
      await nextTurn();
      expect(entries({ words: [], sort: -1, position: far }, { page: 1 })[0]).toMatchObject({ id, distance: 111.2 });
      // The added rows are removed again, so the shared database is as this test found it.
      other.db.prepare(`DELETE FROM products WHERE id = ?`).run(id);
      other.db.prepare(`DELETE FROM groups WHERE id = ?`).run(group);
    } finally {
      other.close();
    }
  });

  it('gives a page past the end nothing', () => {
    expect(entries({ words: [], sort: -1, position: CENTRE }, { page: 99 })).toEqual([]);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL, the index of places follows', () => {
  it('a company that moves, a product that changes company, a product gone', async () => {
    // Imported inside the test, so the module is loaded only when this test runs, which needs
    // DATABASE_URL.
    const { openConfiguredStore } = await import('../db/open.js');
    const { testStore } = await import('./stores.js');
    const pgDir = mkdtempSync(join(tmpdir(), 'edu-nearest-pg-'));
    const db = await testStore(pgDir);
    const opened = await openConfiguredStore(db.options);
    try {
      const { sql } = db;
      // Companies exactly at the centre, 5 km north and 300 km north, each with one product of the
      // same id, so the starting order is 1, 2, 3.
      for (const [id, place] of [[1, at(0, 0)], [2, at(5, 0)], [3, at(300, 0)]] as const)
        await sql(`INSERT INTO groups (id, name, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES (?, '机构', '', '', '', ?, ?, '', '', '')`, id, place.lat, place.lon);
      for (const [id, group] of [[1, 1], [2, 2], [3, 3]])
        await sql(`INSERT INTO products (id, category_id, group_id, name, description, graphic_details, parameter, price, discount, album_id, image, thumbnail) VALUES (?, 0, ?, '课程', '', '', '', 100, 100, 1, '', '')`, id, group);
      // Unlike the SQLite tests, nothing is awaited between a write and the next read except the
      // two calls themselves.
      const near = async () => (JSON.parse(String(await opened.store.products({ words: [], sort: -1, position: CENTRE }, { page: 1 }))) as { id: number }[]).map((r) => r.id);
      expect(await near()).toEqual([1, 2, 3]);
      await sql(`UPDATE groups SET latitude = ?, longitude = ? WHERE id = 3`, CENTRE.lat, CENTRE.lon);
      // Company 3 now stands exactly where company 1 does. Their products tie at distance 0 and
      // the higher id goes first.
      expect(await near()).toEqual([3, 1, 2]);
      await sql(`UPDATE products SET group_id = 3 WHERE id = 2`);
      // Product 2 has joined company 3, so all three are at distance 0 and the order is by id
      // alone, highest first.
      expect(await near()).toEqual([3, 2, 1]);
      await sql(`DELETE FROM products WHERE id = 3`);
      expect(await near()).toEqual([2, 1]);
    } finally {
      // The store lets go of its connections before the database is dropped.
      await opened.store.close();
      await db.drop();
      rmSync(pgDir, { recursive: true, force: true });
    }
  });
});
