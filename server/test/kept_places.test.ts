// The products' places kept in memory on SQLite: a box reads what a scan of every place finds,
// and a place moved, added or dropped through another connection to the file (another process)
// is in the next nearest-first page.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Places, keptPlaces } from '../db/kept_places.js';
import type { Box } from '../db/nearest.js';
import { openSqliteStore } from '../db/sqlite_store.js';
import { nextTurn } from './stores.js';

describe('places kept in memory', () => {
  let s = 5;
  // A fixed seed gives the same 300 points on each run, so a failure can be repeated. The state
  // stays below 2147483648, so the result lies in [0, 1) and the points within 36 to 36.3 and
  // 103.7 to 104.
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const points = [
    ...Array.from({ length: 300 }, () => [36 + rnd() * 0.3, 103.7 + rnd() * 0.3]),
    // Several at one place, and places on the edges of the boxes below.
    [36.1, 103.8], [36.1, 103.8], [36.1, 103.8], [36.2, 103.9], [36, 103.7],
  ];
  // Ids are index + 1, so the place at index 0 has id 1. The comparison below is on indexes into
  // these arrays, not on ids.
  const places: Places = { ids: Float64Array.from(points, (_, i) => i + 1), lat: Float64Array.from(points, (p) => p[0]!), lon: Float64Array.from(points, (p) => p[1]!) };
  // Both ends of a box count as inside, which is what makes the points placed on edges matter.
  // Filtering over the indexes gives each place once even when two boxes hold it: the three at
  // 36.1, 103.8 lie on the edge the two meeting boxes share, and in both of them.
  const scan = (boxes: Box[]) =>
    [...places.ids.keys()].filter((i) => boxes.some((b) => places.lat[i]! >= b.minLat && places.lat[i]! <= b.maxLat && places.lon[i]! >= b.minLon && places.lon[i]! <= b.maxLon));

  it.each<[string, Box[]]>([
    ['a small box', [{ minLat: 36.05, maxLat: 36.08, minLon: 103.75, maxLon: 103.79 }]],
    ['a band thin in latitude', [{ minLat: 36.1, maxLat: 36.1001, minLon: 103.7, maxLon: 104 }]],
    ['a band thin in longitude', [{ minLat: 36, maxLat: 36.3, minLon: 103.8, maxLon: 103.8001 }]],
    ['a box that is one place', [{ minLat: 36.1, maxLat: 36.1, minLon: 103.8, maxLon: 103.8 }]],
    ['two boxes that meet along an edge', [{ minLat: 36, maxLat: 36.1, minLon: 103.7, maxLon: 103.8 }, { minLat: 36.1, maxLat: 36.2, minLon: 103.7, maxLon: 103.8 }]],
    ['the corners of everything', [{ minLat: 36.2, maxLat: 36.3, minLon: 103.9, maxLon: 104 }, { minLat: 35, maxLat: 36, minLon: 103, maxLon: 103.7 }]],
    ['a box outside them all', [{ minLat: 0, maxLat: 1, minLon: 0, maxLon: 1 }]],
    ['everything', [{ minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 }]],
  ])('%s: the same products as a scan of every place, each once', (_, boxes) => {
    const now = keptPlaces(() => places).at('1');
    // The order inBoxes answers in is not part of the check, so it is sorted first. The sort
    // compares numbers, because the default one would put 10 before 9. A place returned twice
    // would still make the arrays differ.
    expect(now.inBoxes(boxes).sort((a, b) => a - b)).toEqual(scan(boxes));
  });

  it('reads the places again when, and only when, their version changes', () => {
    let reads = 0;
    // The loader counts its own calls, which shows whether at() used the arrays it already had or
    // asked for them again.
    const kept = keptPlaces(() => (reads++, places));
    kept.at('1');
    kept.at('1');
    expect(reads).toBe(1);
    // The added point at 36, 103.7 sets the lowest latitude, since no generated one falls below
    // 36. The largest longitude comes from a generated point, so it is computed here.
    expect(kept.at('2').extent).toMatchObject({ minLat: 36, maxLon: Math.max(...places.lon), count: points.length });
    expect(reads).toBe(2);
  });
});

describe('nearest-first pages on SQLite, written to by another connection', () => {
  const dir = mkdtempSync(join(tmpdir(), 'edu-kept-places-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('show a company moved, a product added and one dropped by another process at its next read, nearest or newest first', async () => {
    const path = join(dir, 'places.db');
    const store = openSqliteStore(path);
    // Opened after the store, because the statements prepared on it below need the tables to exist
    // already. It shares nothing with the store but the file.
    const other = new Database(path);
    try {
      const group = other.prepare(`INSERT INTO groups (id, name, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES (?, ?, '', '', '', ?, ?, '', '', '')`);
      const product = other.prepare(
        `INSERT INTO products (id, category_id, group_id, name, description, graphic_details, parameter, price, discount, album_id, image, thumbnail) VALUES (?, ?, ?, ?, '', '', '', 100, 100, 0, '', '')`,
      );
      other.prepare(`INSERT INTO categories (id, parent, name) VALUES (7, 0, '学科类'), (8, 0, '艺术类')`).run();
      group.run(1, '近处', 36.06, 103.83);
      group.run(2, '远处', 36.2, 103.95);
      product.run(1, 7, 1, '近的课');
      product.run(2, 8, 2, '远的课');
      // The same point as company 1, so its products are at distance 0.
      const position = { lat: 36.06, lon: 103.83 };
      // Each read a request of its own, read in a later turn than the write before it.
      const page = async (category = 0) => {
        await nextTurn();
        return (JSON.parse(String(store.products({ category, words: [], sort: -1, position }, { page: 1 }))) as { id: number; distance: number }[]).map((p) => [p.id, p.distance]);
      };
      // Company 2 is 0.14 degrees north (about 15.6 km) and 0.12 degrees east (about 10.8 km at
      // this latitude), together 18.9 km.
      expect(await page()).toEqual([[1, 0], [2, 18.9]]);
      const newest = async () => (await nextTurn(), (JSON.parse(String(store.products({ words: [], sort: -1 }, { page: 1 }))) as { id: number }[]).map((p) => p.id));
      expect(await newest()).toEqual([2, 1]);

      // Now 0.001 degrees north of the position, about 0.11 km, shown as 0.1.
      other.prepare(`UPDATE groups SET latitude = 36.061, longitude = 103.83 WHERE id = 2`).run();
      expect(await page()).toEqual([[1, 0], [2, 0.1]]);
      // This write leaves the coordinates as they were, so product 1 must keep its place at
      // distance 0.
      other.prepare(`UPDATE groups SET latitude = 36.06, longitude = 103.83 WHERE id = 1`).run();
      product.run(3, 8, 2, '新的课');
      // Products 2 and 3 belong to the same company and tie on distance, so the higher id comes
      // first.
      expect(await page()).toEqual([[1, 0], [3, 0.1], [2, 0.1]]);
      expect(await page(8)).toEqual([[3, 0.1], [2, 0.1]]);
      expect(await newest()).toEqual([3, 2, 1]);
      other.prepare(`DELETE FROM products WHERE id = 1`).run();
      expect(await page()).toEqual([[3, 0.1], [2, 0.1]]);
      expect(await newest()).toEqual([3, 2]);
      // Only the product's row changes here, no company's, and its distance must still go from 0.1
      // to 0.
      other.prepare(`UPDATE products SET group_id = 1 WHERE id = 2`).run();
      expect(await page()).toEqual([[2, 0], [3, 0.1]]);
    } finally {
      other.close();
      store.close();
    }
  });
});
