// A scratch database with the demo content grown to a given number of products, for the growth
// bench. The extra products keep the demo's proportions where they matter to the reads: five
// products per company, companies spread over the city, the course categories and keywords taken
// in turn, and a few comments on some.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CONTENT } from '../server/app.js';
import { type SqliteStore as Store, openSqliteStore } from '../server/db/sqlite_store.js';
import { PRODUCT_CATEGORIES } from '../server/seed/content.js';
import { CITY, seed } from '../server/seed/seed.js';

const PER_GROUP = 5;
const KEYWORDS = ['小班教学，名师授课,可试听', '周末班,寒暑假班', '一对一', '零基础，考证'];

/** The demo content, with its pictures in `picturesDir`, and its catalogue grown to `products` products. */
export function fillCatalogue(store: Store, picturesDir: string, products: number) {
  seed(store, picturesDir, { phone: '13800000000', password: 'bench-pass' });
  // Marked as the server marks the demo content it seeds, which keeps its payment sandbox on.
  store.setSetting(DEMO_CONTENT, '1');
  growCatalogue(store, products);
}

/** Adds products (and their companies and comments) to a seeded store until it holds `products`. */
export function growCatalogue(store: Store, products: number) {
  const { db } = store;
  let s = 7;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const have = Number(db.prepare(`SELECT COUNT(*) FROM products`).pluck().get());
  const template = db.prepare(`SELECT * FROM products ORDER BY id LIMIT 1`).get() as Record<string, unknown>;
  const group = db.prepare(`SELECT * FROM groups ORDER BY id LIMIT 1`).get() as Record<string, unknown>;
  const addGroup = db.prepare(
    `INSERT INTO groups (name, keywords, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addProduct = db.prepare(
    `INSERT INTO products (category_id, group_id, name, keywords, description, graphic_details, parameter, price, discount, album_id, image, thumbnail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addComment = db.prepare(`INSERT INTO comments (kind, target_id, user_id, content, created) VALUES ('product', ?, 2, '老师讲得很细致，孩子很喜欢。', ?)`);
  db.transaction(() => {
    let groupId = 0;
    for (let n = have; n < products; n++) {
      if ((n - have) % PER_GROUP === 0)
        groupId = Number(
          addGroup.run(
            `${group.name}${n}`, group.keywords, group.contact, group.cellphone, group.address,
            CITY.lat + (rnd() - 0.5) * 0.3, CITY.lon + (rnd() - 0.5) * 0.3, group.image, group.thumbnail, group.description,
          ).lastInsertRowid,
        );
      const category = PRODUCT_CATEGORIES[n % PRODUCT_CATEGORIES.length]![0];
      const price = (9 + Math.floor(rnd() * 40)) * 1000;
      const id = Number(
        addProduct.run(
          category, groupId, `课程${n}`, KEYWORDS[n % KEYWORDS.length], template.description, template.graphic_details, template.parameter,
          price, price, template.album_id, template.image, template.thumbnail,
        ).lastInsertRowid,
      );
      for (let k = 0; k < id % 4; k++) addComment.run(id, 1_700_000_000 + n);
    }
  })();
}

export function scratchCatalogue(products: number) {
  const dir = mkdtempSync(join(tmpdir(), 'edu-growth-'));
  const dbPath = join(dir, 'app.db');
  const store = openSqliteStore(dbPath);
  fillCatalogue(store, join(dir, 'pictures'), products);
  store.close();
  return { dbPath, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
