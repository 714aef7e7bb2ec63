// Hostile requests over every route's schema: wrong types, missing, repeated and unknown fields,
// over-long and SQL text, bad tokens, bodies in the wrong encoding, traversal under /static/ and
// broken multipart. No answer may be a 5xx, the server stays up, and nobody else's data changes.
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { testStore } from './stores.js';
import { DEMO_PASSWORD } from './harness.js';

// Every status the server may give to a bad request; a 5xx is never one.
const OK_STATUSES = [200, 400, 401, 402, 403, 404, 405, 406, 408, 410, 413, 414, 415, 429, 431];

/**
 * One request target. `fields` holds the names in the route's query and body schemas; path
 * parameters are not among them, since the hook below fills those in itself.
 */
interface Route {
  method: 'GET' | 'POST';
  url: string;
  fields: string[];
}

/**
 * The folder must hold a page and one asset before the server is created, so that requests under
 * `/` and `/assets/` have real files next to the hostile names.
 */
const dir = mkdtempSync(join(tmpdir(), 'edu-fuzz-'));
mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>t</title>');
writeFileSync(join(dir, 'dist', 'assets', 'index-1a2b3c.js'), 'export {};');
const store = await testStore(dir);
const app = createServer({ ...store.options, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), demoPassword: DEMO_PASSWORD });
const routes: Route[] = [];
// Fastify calls an onRoute hook only for routes registered after the hook was added. It is
// therefore attached before `listen()` makes the server ready; attached later, `routes` would stay
// empty.
app.addHook('onRoute', (route: RouteOptions) => {
  // A route's method is a string or an array of strings; `concat` turns both into an array.
  const methods = ([] as string[]).concat(route.method);
  const schema = (route.schema ?? {}) as { querystring?: { properties?: object }; body?: { properties?: object } };
  const properties = { ...schema.querystring?.properties, ...schema.body?.properties };
  for (const method of methods)
    if (method === 'GET' || method === 'POST') routes.push({ method, url: route.url.replace(/:file$/, 'x.jpeg').replace(/\*$/, 'deep/link'), fields: Object.keys(properties) });
});

let base = '';
/**
 * Set in `beforeAll`. The generators below are built earlier but read it only while producing a
 * request, so they see the real token.
 */
let token = '';
const statuses = new Map<number, number>();
let sent = 0;

/**
 * Sends one counted request and gives back only its status. `fetch` rejects when no answer
 * arrives, so a server that went down fails the running property without a check of its own.
 */
async function send(method: string, path: string, init: { body?: BodyInit; headers?: Record<string, string> } = {}): Promise<number> {
  const res = await fetch(`${base}${path}`, { method, ...init });
  // Reading the body to its end releases the connection for the next of several thousand requests.
  await res.arrayBuffer();
  sent++;
  statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  return res.status;
}

/**
 * For setup only: it neither adds to the tally nor looks at the status.
 */
const post = (endpoint: string, fields: Record<string, string>) => fetch(`${base}/api/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json());

// Another account, with a cart, an address and a favorite: the fuzz must leave all of it as it is.
let victim = '';
/**
 * Reads through the API with the victim's own token. `Promise.all` keeps the order of the list
 * whichever answer comes first, so two calls over unchanged data give the same string.
 */
async function victimData(): Promise<string> {
  const reads = ['user_info', 'shopping_cart', 'address', 'favorite_products', 'transactions'].map((e) =>
    fetch(`${base}/api/${e}?${new URLSearchParams({ token: victim, page: '1' })}`).then((r) => r.text()),
  );
  return (await Promise.all(reads)).join('\n');
}
/** A digest of the catalogue's tables and the other accounts' rows, read straight from the database. */
async function storedDigest(): Promise<string> {
  const hash = createHash('sha256');
  // Each table is ordered by a key because SQL promises no row order without one, and a different
  // order would change the digest of equal data.
  for (const [table, order] of [['articles', 'id'], ['groups', 'id'], ['group_categories', 'category_id, group_id'], ['products', 'id'], ['categories', 'id'], ['pictures', 'uuid']])
    hash.update(JSON.stringify(await store.sql(`SELECT * FROM ${table} ORDER BY ${order}`)));
  // The fuzz account is left out because requests with its own token may change it. Any other new
  // account would add a row here and alter the digest.
  hash.update(JSON.stringify(await store.sql(`SELECT id, cellphone, password_hash, name, avatur FROM users WHERE cellphone <> '17700009999' ORDER BY id`)));
  return hash.digest('hex');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The trailing slash goes because every path appended to
  // `base` starts with its own.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  token = (await post('signup', { cellphone: '17700009999', password: 'fuzz-pass-1', name: '模糊' })).token;
  victim = (await post('signup', { cellphone: '17700008888', password: 'victim-pass', name: '旁人' })).token;
  await post('add_to_shopping_cart', { token: victim, product_id: '2', number: '3' });
  await post('add_address', { token: victim, name: '李四', cellphone: '13512345678', address: '城关区某路1号', postcode: '730000' });
  await post('like_product', { token: victim, product_id: '3' });
});
// The server closes first, so no request is still using the database or the folder when they are
// removed.
afterAll(async () => {
  await app.close();
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

const HOSTILE = [
  '', ' ', '0', '-1', '1.5', '1e309', '999999999999999999999', 'NaN', 'null', 'undefined', 'true', '[]', '{}', '{"$gt":""}',
  "' OR '1'='1", "1 OR 1=1", "1; DROP TABLE users; --", "1 UNION SELECT password_hash FROM users", "%' --", '\\', '%00', '\u0000',
  '../../../etc/passwd', '..%2F..%2Fapp.db', '<script>alert(1)</script>', '${7*7}', '__proto__', 'constructor', '😀'.repeat(40), '\u202e\ufeff',
];
/**
 * Hostile constants are mixed with plain numbers and text, so that some requests pass the schema
 * and reach the handlers as well.
 */
const value = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.integer({ min: 1, max: 60 }).map(String),
  fc.nat({ max: 5000 }).map((n) => 'x'.repeat(n)),
);
/**
 * Chosen about once in 31 values, against 30 for `value`. At up to 200,000 characters it can pass
 * limits on header or body size, which is why 413 and 431 are accepted.
 */
const overLong = fc.nat({ max: 200_000 }).map((n) => 'y'.repeat(n));
/**
 * `<own>` is replaced by the fuzz account's token when the pairs are built, so `<own>x` is a real
 * token with one character too many.
 */
const tokenValue = fc.constantFrom('', 'forged', 'a'.repeat(300), '<own>', '<own>x');
/** A field set: known fields, each absent, once or repeated, and unknown ones. */
const fieldsFor = (names: string[]) =>
  fc.tuple(
    fc.array(fc.tuple(fc.constantFrom(...(names.length ? names : ['id'])), fc.array(fc.oneof({ arbitrary: value, weight: 30 }, { arbitrary: overLong, weight: 1 }), { minLength: 1, maxLength: 3 })), { maxLength: names.length + 2 }),
    fc.array(fc.tuple(fc.string({ minLength: 1, maxLength: 12 }), value), { maxLength: 2 }),
    tokenValue,
  ).map(([known, unknown, t]) => {
    // A list of pairs, not an object, because an object could not hold the same name twice.
    const pairs: [string, string][] = [];
    for (const [name, values] of known) for (const v of values) pairs.push([name, v]);
    for (const pair of unknown) pairs.push(pair);
    // Pushed last, so it may repeat a `token` drawn among the known fields. In a JSON body, where
    // the last pair of a name wins, this one is sent.
    if (names.includes('token')) pairs.push(['token', t.replace('<own>', token)]);
    return pairs;
  });
const encoding = fc.constantFrom('form', 'json', 'text', 'broken-form', 'multipart');

describe('hostile requests', () => {
  it('never get a 5xx, leave the server up and nobody else\'s data changed', async () => {
    // Guards against an empty pass: were the hook to collect few routes, the properties below
    // would prove little.
    expect(routes.length).toBeGreaterThan(40);
    const before = [await victimData(), await storedDigest()];
    const apiRoutes = routes;
    // The seed is fixed unless FUZZ_SEED is set, so a failing run can be repeated with the same
    // requests.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...apiRoutes).chain((route) => fc.tuple(fc.constant(route), fieldsFor(route.fields), encoding)),
        async ([route, pairs, how]) => {
          // A GET ignores `how` and carries everything in its query. For a POST, `json` keeps one
          // value per name, `broken-form` appends invalid percent escapes, and `multipart` places
          // the pairs after a boundary where part headers belong.
          const params = new URLSearchParams(pairs);
          let status: number;
          if (route.method === 'GET') status = await send('GET', `${route.url}?${params}`);
          else if (how === 'form') status = await send('POST', route.url, { body: params });
          else if (how === 'json') status = await send('POST', route.url, { body: JSON.stringify(Object.fromEntries(pairs)), headers: { 'content-type': 'application/json' } });
          else if (how === 'text') status = await send('POST', route.url, { body: params.toString(), headers: { 'content-type': 'text/plain' } });
          else if (how === 'broken-form') status = await send('POST', route.url, { body: `${params}&%E4%zz=%`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
          else status = await send('POST', route.url, { body: `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\n${params}`, headers: { 'content-type': 'multipart/form-data; boundary=b' } });
          // Comparing the whole tuple, not just the status, makes a failure name the route and the
          // encoding.
          expect([route.method, route.url, how, status]).toEqual([route.method, route.url, how, expect.toBeOneOf(OK_STATUSES)]);
        },
      ),
      { numRuns: 2500, seed: Number(process.env.FUZZ_SEED ?? 20261223) },
    );

    // Traversal and odd names under the picture folders and the client.
    const segment = fc.oneof(
      fc.constantFrom('..', '%2e%2e', '..%2f', '%2e%2e%2f', '..\\', '%c0%ae%c0%ae', '....//', '%252e%252e', 'app.db', 'etc', 'passwd', '%00', '.jpeg', 'uploads', 'image'),
      fc.string({ minLength: 1, maxLength: 12 }).map(encodeURIComponent),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/static/', '/static/uploads/image/', '/assets/', '/'), fc.array(segment, { minLength: 1, maxLength: 6 }), async (prefix, parts) => {
        // URL parsing in `fetch` resolves plain `..` and `%2e%2e` segments before sending; forms
        // such as `..%2f` and `%252e%252e` reach the server as written.
        const status = await send('GET', prefix + parts.join('/'));
        expect(status).toBeOneOf(OK_STATUSES);
      }),
      { numRuns: 600, seed: 7 },
    );

    // Broken multipart bodies to the one upload route.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 600 }), fc.constantFrom('b', '', 'x'.repeat(80)), fc.boolean(), async (bytes, boundary, lead) => {
        // With `lead`, the random bytes become the content of a file part that follows a valid
        // token, and no closing boundary is written. Without it they are the entire body.
        const head = lead ? Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`) : Buffer.alloc(0);
        const status = await send('POST', '/api/upload_question_image', {
          body: new Uint8Array(Buffer.concat([head, Buffer.from(bytes)])),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
        // Narrower than OK_STATUSES: 200 is missing, so none of these bodies may be accepted as an
        // upload.
        expect(status).toBeOneOf([400, 406, 413, 415]);
      }),
      { numRuns: 400, seed: 11 },
    );

    // After all the hostile traffic an ordinary read must still succeed.
    expect(await send('GET', '/api/articles?page=1')).toBe(200);
    // Compares both views with those taken before the first request; the victim's token must also
    // still work for the texts to match.
    expect([await victimData(), await storedDigest()]).toEqual(before);
    const tally = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
    console.log(`hostile requests: ${sent}, answers ${tally}`);
  }, 120_000);
});
