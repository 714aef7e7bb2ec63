/*
 * Checks that malformed requests are refused with a uniform 400 answer, and that unknown items,
 * unknown endpoints and an unbuilt client get their own statuses. One server and one signed-up
 * account, made before the first test, serve the whole suite. A table of cases drives most of it:
 * each row names an endpoint and fields, the real token is filled in when the case runs, and the
 * harness client sends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fields, type TestServer, startServer } from './harness.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = (await s.signup()).token;
});
afterAll(() => s.close());

describe('bad input', () => {
  // Every case must be refused with 400 and a short reason before any handler runs.
  const cases: [string, 'GET' | 'POST', string, Fields][] = [
    ['a page that is not a number', 'GET', 'articles', { page: 'x' }],
    ['page 0', 'GET', 'products', { page: 0 }],
    ['a negative offset', 'GET', 'groups', { offset: -3 }],
    ['an unknown sort', 'GET', 'products', { sort: 3 }],
    ['a latitude that is text', 'GET', 'products', { latitude: 'north' }],
    ['a category id with SQL in it', 'GET', 'articles', { category_id: '1 OR 1=1' }],
    ['no product id', 'GET', 'product_info', {}],
    ['an album id that is empty', 'GET', 'images', { album_id: '' }],
    ['a limit above 20', 'GET', 'images', { album_id: 4, limit: 500 }],
    ['an unknown order filter', 'GET', 'transactions', { token: '<t>', status: 9 }],
    ['a sign-up number that is no mobile number', 'POST', 'signup', { name: 'a', cellphone: '12345', password: 'secret99' }],
    ['a sign-up password that is too short', 'POST', 'signup', { name: 'a', cellphone: '13912345670', password: '123' }],
    ['a sign-in without a password', 'POST', 'signin', { cellphone: '13800000000' }],
    ['a blank comment', 'POST', 'comment_article', { token: '<t>', article_id: 1, content: '   ' }],
    ['a comment without an article', 'POST', 'comment_article', { token: '<t>', content: '好' }],
    ['an address with a five-digit postcode', 'POST', 'add_address', { token: '<t>', name: '张', cellphone: '13512345678', address: '某路', postcode: '71000' }],
    ['an address with a blank name', 'POST', 'add_address', { token: '<t>', name: ' ', cellphone: '13512345678', address: '某路', postcode: '710000' }],
    ['an address edit with only some fields', 'POST', 'update_address', { token: '<t>', address_id: 1, name: '张' }],
    ['a cart count of zero', 'POST', 'add_to_shopping_cart', { token: '<t>', product_id: 1, number: 0 }],
    ['a picture that is not Base64', 'POST', 'update_user_image', { token: '<t>', base64image: '***' }],
    ['a gender other than 0 or 1', 'POST', 'update_user_info', { token: '<t>', gender: '2' }],
    ['a settlement without a statement', 'POST', '/pay/sandbox/settle', {}],
  ];
  it.each(cases)('refuses %s', async (_what, method, endpoint, fields) => {
    // The table is built while tests are being collected, before `beforeAll` has a token, so rows
    // carry `<t>` and the swap happens here. Tokens are valid on purpose: otherwise a case could
    // be refused for its token and not for the bad field.
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === '<t>' ? token : v]));
    // A name such as `articles` becomes `/api/articles`; one with a leading slash, such as
    // `/pay/sandbox/settle`, is used as it stands.
    const a = await s.request(method, endpoint.startsWith('/') ? endpoint : `/api/${endpoint}`, f);
    expect(a.status).toBe(400);
    // `toEqual` allows no further fields, so the refusal may carry nothing but its reason.
    expect(a.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a body that is not a form', async () => {
    // Uses `fetch` directly because the harness client would encode the fields as a form. The JSON
    // is cut off after the colon, so it cannot be parsed.
    const res = await fetch(`${s.address}/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"cellphone":' });
    expect(res.status).toBe(400);
  });

  it('answers unknown items and endpoints with 404, and never lets the client fallback take /api/ or /pay/', async () => {
    expect((await s.get('product_info', { product_id: 999999 })).status).toBe(404);
    expect((await s.get('no_such_endpoint')).body).toEqual({ error: 'not found' });
    expect((await s.request('GET', '/pay/unknown')).status).toBe(404);
    expect((await s.request('POST', '/api/no_such_endpoint')).status).toBe(404);
  });

  it('answers / with 503 and a hint while the client is not built', async () => {
    // The harness passes a `dist` path but writes no client into it, which is the state this
    // answer is for.
    const a = await s.request('GET', '/');
    expect(a.status).toBe(503);
    expect(a.text).toContain('build');
  });
});
