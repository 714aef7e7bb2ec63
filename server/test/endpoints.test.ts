/*
 * Checks the read endpoints of a running test server: which fields each answer carries, and
 * whether the demo data fills the lists that callers open. Two tables of endpoint, query and
 * expected fields drive the shape tests, and the remaining tests look at values, pictures and
 * ordering. One server and one signed-in token, made before the first test, are shared by the
 * whole run. Tests that need an exact history or cart sign up an account of their own, and the
 * settings test starts a second server.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deploymentFile } from '../config.js';
import { type Fields, type TestServer, startServer } from './harness.js';

/**
 * Both are set in beforeAll, so they hold nothing yet while the tables below are built. Signing in
 * again on the same account would turn this token into a superseded one, so tests that need
 * another user call signup instead.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.signin();
});
afterAll(() => s.close());

/**
 * The three bytes that open a JPEG, ff d8 ff, are the 24 bits 111111 111101 100011 111111, which
 * Base64 writes as "/9j/". The pattern therefore recognises an inline picture without decoding it.
 */
const BASE64_JPEG = /^\/9j\//;

// Each endpoint with the fields its callers send and the fields they read from the answer.
// `tok` marks where the signed-in token goes.
const TOK = '<token>';
/**
 * Each row is endpoint, query fields, and the keys that each returned item must have. An empty key
 * list, as for history and shopping_cart, also waives the demand for at least one item; the rows
 * of those two are checked further down with a fresh account.
 */
const reads: [string, Fields, string[]][] = [
  ['articles', { category_id: 13, keywords: '', page: 1 }, ['id', 'thumbnail', 'name', 'content']],
  ['groups', { category: 50, keywords: '', page: 1 }, ['id', 'thumbnail', 'name', 'description']],
  ['products', { category_id: 42, keywords: '', latitude: 36.1, longitude: 103.8, sort: -1, page: 1 },
    ['id', 'uuid', 'name', 'keywords', 'price', 'swipeshow_id', 'thumbnail', 'comment_count', 'distance', 'description', 'favorite_count', 'category', 'group', 'discount']],
  ['categories', { parent: 2, page: 1 }, ['id', 'name', 'children', 'thumbnail', 'description']],
  ['images', { album_id: 4, limit: 8, page: 1 }, ['uuid']],
  ['article_comments', { article_id: 1, product_id: '', page: 1 }, ['id', 'avatur', 'user', 'created_time', 'content']],
  ['product_comments', { article_id: '', product_id: 1, page: 1 }, ['id', 'avatur', 'user', 'created_time', 'content']],
  ['history', { token: TOK, page: 1 }, []],
  ['shopping_cart', { token: TOK }, []],
  ['address', { token: TOK }, ['address_id', 'address_name', 'cellphone', 'address', 'is_default']],
  ['transactions', { token: TOK, status: -1, page: 1 }, ['transaction_id', 'trade_status', 'is_delivery', 'total_price', 'created_time', 'product']],
  ['favorite_products', { token: TOK, page: 1 }, ['id', 'product_id', 'swipeshow_id', 'thumbnail', 'product_name', 'price', 'description']],
  ['favorite_groups', { token: TOK, page: 1 }, ['id', 'group', 'thumbnail', 'name', 'description']],
  ['favorite_articles', { token: TOK, page: 1 }, ['id', 'article', 'thumbnail', 'name', 'content']],
];
/**
 * The same layout for endpoints that answer a single object. The keys are a minimum, so an answer
 * may grow new fields without failing, but dropping or renaming one listed here fails.
 */
const objects: [string, Fields, string[]][] = [
  ['get_base', {}, ['theme', 'title']],
  ['product_info', { product_id: 1, token: TOK },
    ['id', 'group_id', 'name', 'description', 'discount', 'keywords', 'is_favorite', 'comment_count', 'product_comment', 'graphic_details', 'parameter', 'thumbnail', 'price', 'image']],
  ['group_info', { group_id: 3, token: '' },
    ['name', 'contact', 'cellphone', 'address', 'latitude', 'longitude', 'image', 'description', 'is_favorite', 'comment_count', 'groups_comment']],
  ['article_info', { article_id: 1, token: TOK }, ['created_time', 'content', 'is_favorite', 'content_count', 'article_comment']],
  ['user_info', { token: TOK }, ['avatur', 'name', 'cellphone', 'user_address', 'gender', 'address']],
  ['address_info', { token: TOK, address_id: 2 }, ['address_name', 'cellphone', 'address', 'postcode']],
  ['transaction_info', { token: TOK, transaction_id: 1 },
    ['product', 'is_delivery', 'shipping_name', 'shipping_num', 'shipping_created_time', 'total_price', 'transaction_id', 'created_time']],
  ['customer', { token: TOK }, ['uuid', 'app_id']],
];
/**
 * Swaps the placeholder for the real token when a test runs. it.each reads its tables while the
 * tests are being collected, before beforeAll has signed in, so a token written straight into a
 * table would be undefined.
 */
const withToken = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, v === TOK ? token : v]));

describe('answer shapes', () => {
  it.each(reads)('%s answers an array of items with the fields read', async (endpoint, fields, keys) => {
    const a = await s.get(endpoint, withToken(fields));
    expect(a.status).toBe(200);
    expect(Array.isArray(a.body)).toBe(true);
    // arrayContaining lets an item have more keys than those listed. Each item is checked, not
    // just the first, so a field missing from a single row is caught.
    for (const item of a.body) expect(Object.keys(item)).toEqual(expect.arrayContaining(keys));
    // The loop above passes without checking anything when the list is empty, so rows with
    // expected keys must also bring at least one item.
    if (keys.length) expect(a.body.length).toBeGreaterThan(0);
  });

  it.each(objects)('%s answers an object with the fields read', async (endpoint, fields, keys) => {
    const a = await s.get(endpoint, withToken(fields));
    expect(a.status).toBe(200);
    expect(Object.keys(a.body)).toEqual(expect.arrayContaining(keys));
  });

  it('sends small pictures inline as Base64 JPEG and stored ones under /static/', async () => {
    const [p] = (await s.get('products', { page: 1 })).body;
    expect(p.thumbnail).toMatch(BASE64_JPEG);
    // The uuid of a product doubles as the name of its stored picture, so the list entry alone is
    // enough to build the address.
    const pic = await fetch(`${s.address}/static/${p.uuid}.jpeg`);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await pic.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // ff d9 is the JPEG end marker; together with the opening bytes it shows that the picture
    // arrived whole and was not cut short.
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect((await s.get('user_info', { token })).body.avatur).toMatch(BASE64_JPEG);
  });

  it('gives the user_info addresses in the confirmation form, with one default', async () => {
    const { address } = (await s.get('user_info', { token })).body;
    expect(address.length).toBeGreaterThan(0);
    // Unlike the table tests this is an exact match: an additional key fails too. Sorting first
    // makes the order of the keys irrelevant. The spelling of the names is part of what callers
    // read and has to stay.
    expect(Object.keys(address[0]).sort()).toEqual(['is_default', 'receiveing_address', 'receiveing_cellphone', 'receiveing_id', 'receiveing_name']);
    expect(address.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1);
  });

  it('answers history and shopping_cart rows with the fields the lists read, typed as they use them', async () => {
    // Hides the shared token on purpose. A new account starts with no views and an empty cart, so
    // the exact one-row history below holds whatever other tests have done.
    const { token } = await s.signup();
    await s.get('product_info', { product_id: 5, token });
    await s.post('add_to_shopping_cart', { token, product_id: 5, number: 2 });
    // Read without a token, to serve as the reference for the name, price and discount that the
    // history and cart rows must repeat.
    const product = (await s.get('product_info', { product_id: 5 })).body;
    expect((await s.get('history', { token, page: 1 })).body).toEqual([
      {
        scan_id: expect.any(Number),
        product_id: 5,
        swipeshow_id: expect.any(Number),
        thumbnail: expect.stringMatching(BASE64_JPEG),
        product_name: product.name,
        product_price: product.price,
        description: expect.any(String),
      },
    ]);
    const [row] = (await s.get('shopping_cart', { token })).body;
    expect(row).toMatchObject({ id: 5, thumbnail: expect.stringMatching(BASE64_JPEG), name: product.name, number: 2, discount: product.discount });
    // Comparing with product.discount alone would also pass if both were the same string, so the
    // type is pinned separately.
    expect(typeof row.discount).toBe('number');
  });

  it('reads theme and title from the settings', async () => {
    // Settings are given when a server starts, so this needs one of its own. The theme stays the
    // string '3' in the answer and is not turned into a number.
    const t = await startServer({ theme: '3', title: '测试城' });
    expect((await t.get('get_base')).body).toEqual({ theme: '3', title: '测试城' });
    await t.close();
  });
});

describe('demo content', () => {
  const homeArticles = [5, 13, 8, 11, 318, 308, 14, 15, 17, 18, 19];
  const directoryGroups = [47, 48, 49, 46, 51, 52, 53, 54, 56, 55, 330, 58, 57, 309, 59, 64, 339, 61, 63, 60, 67, 71, 72, 26, 65, 7, 50, 27, 74, 73, 75, 22, 357, 366];
  // Each number is the first of eight consecutive category ids, one per district: 92 stands for 92
  // to 99. The test below expands them with f + i for i from 0 to 7.
  const districtFirsts = [367, 268, 284, 276, 319, 292, 358, 108, 300, 92, 76, 124, 84, 100, 148, 331, 164, 140, 156, 172, 132, 228, 236, 220, 310, 196, 180, 188, 212, 340, 260, 349, 244, 204];
  const newClasses = [376, 42, 40, 45, 39, 377];

  it('fills every category a menu or a district screen opens', async () => {
    // Gaps are collected rather than asserted one by one, so a single failure names each category
    // that has nothing to show.
    const empty: string[] = [];
    for (const id of homeArticles) if (!(await s.get('articles', { category_id: id, page: 1 })).body.length) empty.push(`articles ${id}`);
    for (const id of [...directoryGroups, ...districtFirsts.flatMap((f) => [0, 1, 2, 3, 4, 5, 6, 7].map((i) => f + i))])
      if (!(await s.get('groups', { category: id, page: 1 })).body.length) empty.push(`groups ${id}`);
    for (const id of newClasses) if (!(await s.get('products', { category_id: id, page: 1 })).body.length) empty.push(`products ${id}`);
    expect(empty).toEqual([]);
  });

  it('has the carousel album and the five shop products 11 to 15', async () => {
    expect((await s.get('images', { album_id: 4, limit: 8, page: 1 })).body.length).toBeGreaterThan(0);
    for (const id of [11, 12, 13, 14, 15]) expect((await s.get('product_info', { product_id: id })).status).toBe(200);
  });

  // Reads a list to its end, from page 1 until a page holds fewer than 10 rows. A list of exactly
  // 20 takes a third, empty request to finish. It relies on the page size being 10: with smaller
  // pages it would stop after the first.
  const everything = async (endpoint: string) => {
    const all = [];
    for (let page = 1; ; page++) {
      const rows = (await s.get(endpoint, { page })).body;
      all.push(...rows);
      if (rows.length < 10) return all;
    }
  };

  it('dates comments in the order of their ids, so the latest ones read in date order', async () => {
    const pages = [...(await s.get('product_comments', { product_id: 1, page: 1 })).body, ...(await s.get('product_comments', { product_id: 1, page: 2 })).body];
    // More than ten rows means the second page contributed, so the order is also checked across
    // the page boundary.
    expect(pages.length).toBeGreaterThan(10);
    const times = pages.map((c: { created_time: string }) => c.created_time);
    // The times are fixed-width text from year down to second, so sorting them as strings sorts
    // them by date. The lists run newest first, hence the reverse.
    expect(times).toEqual([...times].sort().reverse());
    const previews = [];
    for (let id = 1; id <= 40; id++) previews.push((await s.get('article_info', { article_id: id })).body.article_comment);
    // A preview of no or one comment is in order by itself, so enough longer ones are required for
    // the loop below to prove something. Previews run oldest first, the opposite of the lists.
    expect(previews.filter((p) => p.length > 1).length).toBeGreaterThan(5);
    for (const preview of previews) {
      const dates = preview.map((c: { created_time: string }) => c.created_time);
      expect(dates).toEqual([...dates].sort());
    }
  });

  it('gives every article and product a title of its own, without numbering, and varied descriptions', async () => {
    const articles = await everything('articles');
    const products = await everything('products');
    for (const names of [articles.map((a) => a.name), products.map((p) => p.name)]) {
      expect(new Set(names).size).toBe(names.length);
      // Catches titles made unique by a suffix in full-width brackets, either a number or 进阶,
      // which the uniqueness check above would let through.
      expect(names.filter((n) => /（(\d+|进阶)）$/.test(n))).toEqual([]);
    }
    // Beyond the title, the texts of one list are not one sentence with the name changed.
    const tails = (rows: { name: string }[], text: (r: any) => string) => new Set(rows.map((r) => text(r).replaceAll(r.name, '')));
    // Only articles whose id divides by 3 are compared here. With its title removed, each text is
    // reduced to its wording, and the set counts the different wordings.
    expect(tails(articles.filter((a) => a.id % 3 === 0), (a) => a.content).size).toBeGreaterThan(12);
    expect(tails(products, (p) => p.description).size).toBeGreaterThan(products.length / 2);
  });

  it('shows several different pictures', async () => {
    const products = await everything('products');
    expect(new Set(products.map((p) => p.thumbnail)).size).toBeGreaterThanOrEqual(8);
    const carousel = (await s.get('images', { album_id: 4, limit: 8, page: 1 })).body;
    // Different uuids could still point to identical files, so the carousel pictures are
    // downloaded and compared by their bytes.
    const bytes = await Promise.all(carousel.map((p: { uuid: string }) => fetch(`${s.address}/static/${p.uuid}.jpeg`).then((r) => r.arrayBuffer())));
    expect(new Set(bytes.map((b) => Buffer.from(b).toString('base64'))).size).toBe(carousel.length);
  });

  it("names the district categories and the companies' places after the deployment's district labels", async () => {
    const { districts } = JSON.parse(readFileSync(deploymentFile(), 'utf8')) as { districts: string[] };
    const math = (await s.get('categories', { parent: 48, page: 1 })).body.map((c: { name: string }) => c.name);
    // Order counts here: the categories under 48 must follow the order of the districts in the
    // deployment file, one for each.
    expect(math).toEqual(districts.map((d) => `数学·${d}`));
    // 92 is the first district category under 48, so 92 + 3 is the fourth and belongs to
    // districts[3]. A company listed there must have that label in its address.
    const company = (await s.get('groups', { category: 92 + 3, page: 1 })).body[0];
    expect((await s.get('group_info', { group_id: company.id })).body.address).toContain(districts[3]);
  });

  it('has keywords with both kinds of comma', async () => {
    const all = [];
    for (let page = 1; page <= 6; page++) all.push(...(await s.get('products', { page })).body);
    // One product has to contain both the full-width and the plain comma; two products with one
    // kind each would not do.
    expect(all.some((p) => p.keywords.includes('，') && p.keywords.includes(','))).toBe(true);
  });
});
