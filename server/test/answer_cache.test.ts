// What the answer cache keeps (anonymous catalogue reads that others ask alike) and what a write
// does to it: only writes that change what such a read shows make the store's catalogue version
// another, through this store or any other connection to its file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepable } from '../cache.js';
import { type SqliteStore, openSqliteStore } from '../db/sqlite_store.js';
import { nextTurn } from './stores.js';

// The URL and the parsed query go to keepable() side by side, so a new row has to spell the same
// fields in both. Read the rows in pairs: the place 0,0 is kept while 36.0713,103.8102 is not,
// whichever the sort, and an empty token counts as no token while "abc" stops the keeping.
describe('kept answers', () => {
  it.each([
    ['GET', '/api/products?category_id=0&keywords=&latitude=0&longitude=0&sort=-1&page=1', { latitude: '0', longitude: '0' }, true],
    ['GET', '/api/products?category_id=0&keywords=&sort=1&page=2', {}, true],
    ['GET', '/api/products?latitude=36.0713&longitude=103.8102&sort=-1&page=1', { latitude: '36.0713', longitude: '103.8102' }, false],
    ['GET', '/api/products?latitude=36.0713&longitude=103.8102&sort=1&page=1', { latitude: '36.0713', longitude: '103.8102' }, false],
    ['GET', '/api/product_info?product_id=1&token=', { product_id: '1', token: '' }, true],
    ['GET', '/api/product_info?product_id=1&token=abc', { product_id: '1', token: 'abc' }, false],
    ['GET', '/api/shopping_cart?token=abc', { token: 'abc' }, false],
    ['POST', '/api/articles', {}, false],
  ] as const)('%s %s: %s', (method, url, query, kept) => {
    expect(keepable(method, url, query)).toBe(kept);
  });
});

// One store serves both tables, and what a row writes stays for the rows after it. That is why
// each case reads the version anew just before its own write instead of comparing with a fixed
// value.
describe('the catalogue version', () => {
  let dir: string;
  let store: SqliteStore;
  let user: number;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'edu-cache-'));
    // Opening the store makes the tables in the empty directory, so it has to come before the raw
    // INSERTs.
    store = openSqliteStore(join(dir, 'app.db'));
    // Group 1 and product 1 are what the rows below refer to; the price of 100 is also the unit
    // price of the order made there.
    store.db.exec(`INSERT INTO groups (id, name, contact, cellphone, address, latitude, longitude, image, thumbnail, description) VALUES (1, '机构', '', '', '', 36, 103, '', '', '');
      INSERT INTO products (id, category_id, group_id, name, description, graphic_details, parameter, price, discount, album_id, image, thumbnail) VALUES (1, 0, 1, '课', '', '', '', 100, 100, 1, '', '')`);
    user = store.addUser({ cellphone: '13800000000', password_hash: 'x', name: '', avatur: '', os_type: 1, chat_room: 'r1' });
  });
  // The database is closed before its directory goes: `force` forgives only a missing path, not a
  // file still held open.
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The rows hold functions, not results, because the table is built while tests are collected,
  // before beforeAll has set `user` and `store`. Each function reads them when its case runs.
  it.each([
    ['a sign-in', (s: SqliteStore) => (s.hit('signin|13800000000|', 60_000), s.issueToken(user, 'digest', 9e9), s.forgetHits('signin|13800000000|'))],
    ['a new password', (s: SqliteStore) => s.setPassword(user, 'y')],
    ['a new account', (s: SqliteStore) => s.addUser({ cellphone: '13900000000', password_hash: 'x', name: '', avatur: '', os_type: 1, chat_room: 'r2' })],
    ['a cart, an address, an order, a view', (s: SqliteStore) => {
      s.addToCart(user, 1, 1);
      const address = s.addAddress(user, { name: '李', cellphone: '13800000000', address: '城关区', postcode: '730000' });
      s.createTransaction(user, address, 'alipay', [{ productId: 1, number: 1, unitPrice: 100 }]);
      s.recordView(user, 1);
    }],
  ])('stays as it was after %s', (_, write) => {
    const before = store.catalogueVersion();
    write(store);
    expect(store.catalogueVersion()).toBe(before);
  });

  // The first row makes `user` the author of a comment, which the nickname and picture rows take
  // for granted, so they have to stay after it.
  it.each([
    ['a comment', (s: SqliteStore) => s.addComment('product', 1, user, '好')],
    ['a favorite', (s: SqliteStore) => s.like(user, 'product', 1)],
    ['a new nickname of a comment author', (s: SqliteStore) => s.updateProfile(user, '小李', '1', '')],
    ['a new picture of one', (s: SqliteStore) => s.setAvatar(user, 'QUJD')],
    ['another connection changing a product', () => {
      // A plain connection writes past the store's own methods, so the store has to learn of the
      // change from the database file.
      const other = new Database(join(dir, 'app.db'));
      other.prepare(`UPDATE products SET name = '新课' WHERE id = 1`).run();
      other.close();
    }],
  ])('changes after %s', async (_, write) => {
    const before = store.catalogueVersion();
    write(store);
    // The version is compared only once nextTurn() resolves, so it need not differ at the very
    // moment the write returns.
    await nextTurn();
    expect(store.catalogueVersion()).not.toBe(before);
  });
});
