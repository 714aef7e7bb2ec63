/*
 * Runs payment orders over HTTP from product map to settlement. An order request answers with a
 * URL-encoded signed statement, and posting that text back unchanged with the buyer's token marks
 * the order paid. The order tests share one server started before them, and each signs up buyers
 * of its own, so lists and counts read by token do not mix. Prices set by the test on whole cents
 * stay changed on that server. The sandbox test starts its own server, since it edits settings and
 * the environment.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startServer } from './harness.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const ALIPAY = '/pay/alipay/productstradeactions/app';
const WXPAY = '/pay/wxpay/wxpayservice/app';
/**
 * Builds the product map as a list of pairs: map([3, 1]) gives {"elements":[{"key":3,"value":1}]}.
 * Keys and values pass through as given, so tests can send numbers, numeric strings or bad values.
 */
const map = (...pairs: [unknown, unknown][]) => JSON.stringify({ elements: pairs.map(([key, value]) => ({ key, value })) });

/**
 * A fresh user with one address. The address id is read back from the user's list, where the first
 * entry can only be the one just added.
 */
async function buyer() {
  const u = await s.signup();
  await s.post('add_address', { token: u.token, name: '王五', cellphone: '13712345678', address: '高新区科技大道8号', postcode: '710075', is_default: 1 });
  const addressId = (await s.get('address', { token: u.token })).body[0].address_id;
  return { ...u, addressId };
}
const order = (path: string, q: Record<string, string | number>) => s.request('GET', path, q);
const settle = (statement: string, token: string) => s.request('POST', '/pay/sandbox/settle', { statement, token });
/**
 * Reads the first page only, enough for the none or one order that the callers expect.
 */
const count = async (token: string) => (await s.get('transactions', { token, status: -1, page: 1 })).body.length;

describe('payment orders', () => {
  it('creates an unpaid order from the product map, which settles into the paid state', async () => {
    const b = await buyer();
    // The prices come from the server, so the expected total follows the catalogue and holds no
    // fixed figure.
    const prices = await Promise.all([3, 12].map(async (id) => (await s.get('product_info', { product_id: id })).body.price));
    // One pair is sent as numbers and the other as strings; both must be read alike, as the lines
    // checked below show.
    const a = await order(ALIPAY, { data: map([3, 1], ['12', '2']), token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId });
    expect(a.status).toBe(200);
    expect(a.type).toContain('text/plain');
    const fields = new URLSearchParams(a.text);
    // The order of the fields is checked too, with the signature last. A later test cuts the text
    // at &sign= and relies on that.
    expect([...fields.keys()]).toEqual(['out_trade_no', 'total_amount', 'subject', 'channel', 'timestamp', 'sign']);
    expect(fields.get('total_amount')).toBe((prices[0] + 2 * prices[1]).toFixed(2));
    expect(fields.get('channel')).toBe('alipay');
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/);

    const id = Number(fields.get('out_trade_no'));
    // The status asked for and the trade_status answered are numbered differently: 1 lists unpaid
    // orders, whose trade_status is 0, while 2 lists paid ones, whose trade_status is 2.
    const unpaid = (await s.get('transactions', { token: b.token, status: 1, page: 1 })).body;
    expect(unpaid.map((t: { transaction_id: number }) => t.transaction_id)).toEqual([id]);
    expect(unpaid[0]).toMatchObject({ trade_status: 0, total_price: prices[0] + 2 * prices[1] });
    expect(unpaid[0].product.map((l: { product_id: number; number: number }) => [l.product_id, l.number])).toEqual([[3, 1], [12, 2]]);

    const paid = await settle(a.text, b.token);
    expect(paid.status).toBe(200);
    expect(paid.body).toEqual({ trade_no: expect.any(String), out_trade_no: String(id) });
    expect((await s.get('transactions', { token: b.token, status: 1, page: 1 })).body).toEqual([]);
    expect((await s.get('transactions', { token: b.token, status: 2, page: 1 })).body[0]).toMatchObject({ transaction_id: id, trade_status: 2 });
    // Once paid, the order can be neither settled again (409) nor deleted (413).
    expect((await settle(a.text, b.token)).status).toBe(409);
    expect((await s.post('delete_transaction', { token: b.token, transaction_id: id })).status).toBe(413);
  });

  it('reopens an unpaid order of the user on the other channel, and lets paid products be evaluated once', async () => {
    const b = await buyer();
    // Here the product map is a plain object from id to count, the second accepted form beside the
    // list of pairs.
    const first = new URLSearchParams((await order(ALIPAY, { data: '{"5":1}', token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId })).text);
    const id = first.get('out_trade_no')!;
    // Reopening names the order by its id with iscreate false. It must answer a new statement for
    // the same order, so the channel changes while the count of orders stays at one.
    const again = await order(WXPAY, { data: map(['5', '1']), token: b.token, iscreate: 'false', transaction_id: id, address_id: b.addressId });
    expect(again.status).toBe(200);
    expect(new URLSearchParams(again.text).get('out_trade_no')).toBe(id);
    expect(new URLSearchParams(again.text).get('channel')).toBe('wxpay');
    expect(await count(b.token)).toBe(1);

    // The same request is sent three times and only the state of the order differs: refused before
    // payment, accepted after it, refused once the product has its comment.
    const evaluate = () => s.post('comment_product', { token: b.token, transaction_id: id, product_id: 5, content: '很好' });
    expect((await evaluate()).status).toBe(400);
    expect((await settle(again.text, b.token)).status).toBe(200);
    expect((await evaluate()).status).toBe(200);
    expect((await evaluate()).status).toBe(400);
    const info = (await s.get('transaction_info', { token: b.token, transaction_id: id })).body;
    expect(info.product[0].has_comment).toBe(true);
    // A paid order cannot be reopened, which would otherwise hand out a second statement for it.
    expect((await order(ALIPAY, { data: '{"5":1}', token: b.token, iscreate: 'false', transaction_id: id, address_id: b.addressId })).status).toBe(400);
  });

  it('deletes an unpaid order', async () => {
    const b = await buyer();
    const id = new URLSearchParams((await order(ALIPAY, { data: '{"5":1}', token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId })).text).get('out_trade_no')!;
    // The token is the owner's and the order is still unpaid; the list must then be empty, not
    // merely show another state.
    expect((await s.post('delete_transaction', { token: b.token, transaction_id: id })).status).toBe(200);
    expect(await count(b.token)).toBe(0);
  });

  it('refuses bad orders with a non-200 status and creates nothing', async () => {
    const b = await buyer();
    const other = await buyer();
    const theirs = new URLSearchParams((await order(ALIPAY, { data: '{"5":1}', token: other.token, iscreate: 'true', transaction_id: '', address_id: other.addressId })).text).get('out_trade_no')!;
    // A request that would succeed as it stands. Each case below overrides only what it is about,
    // so the status it gets comes from that change.
    const base = { data: '{"5":1}', token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId };
    const cases: [string, Record<string, string | number>, number][] = [
      ['data that is not JSON', { ...base, data: '{5:1' }, 400],
      ['an empty product map', { ...base, data: '{"elements":[]}' }, 400],
      ['a count of zero', { ...base, data: map([5, 0]) }, 400],
      ['a fractional count', { ...base, data: map([5, 1.5]) }, 400],
      ['a product id that is not a number', { ...base, data: map(['x', 1]) }, 400],
      ['an unknown product', { ...base, data: map([5, 1], [99999, 1]) }, 404],
      ['the address of another user', { ...base, address_id: other.addressId }, 404],
      ['reopening the order of another user', { ...base, iscreate: 'false', transaction_id: theirs }, 404],
      ['reopening without an order id', { ...base, iscreate: 'false' }, 400],
      ['no token', { ...base, token: '' }, 406],
      ['an iscreate that is neither true nor false', { ...base, iscreate: 'yes' }, 400],
    ];
    // The name of the case is compared along with the status, so a failure says which one it was.
    for (const [what, q, status] of cases) expect([what, (await order(ALIPAY, q)).status]).toEqual([what, status]);
    // The refusals left nothing behind, not even the case that mixes a known product with an
    // unknown one. The other user's order is still there after the attempt to reopen it.
    expect(await count(b.token)).toBe(0);
    expect(await count(other.token)).toBe(1);
  });

  it('settles only a statement signed by this server, as issued', async () => {
    const b = await buyer();
    const text = (await order(ALIPAY, { data: '{"5":2}', token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId })).text;
    // Only the amount is changed and the signature is left as issued, so this passes only if the
    // amount is covered by the signature.
    const tampered = text.replace(/total_amount=[0-9.]+/, 'total_amount=0.01');
    expect((await settle(tampered, b.token)).status).toBe(400);
    // A signature of the right length and alphabet but the wrong value, then below it a statement
    // with no signature at all.
    expect((await settle(text.replace(/sign=[0-9a-f]+/, 'sign=' + '0'.repeat(64)), b.token)).status).toBe(400);
    expect((await settle(text.split('&sign=')[0], b.token)).status).toBe(400);
    // The signature is read whole: junk after it, or an upper-case copy of it, is not the signature.
    for (const changed of [`${text}zz`, `${text}00`, text.replace(/sign=([0-9a-f]+)/, (_m, sign: string) => `sign=${sign.toUpperCase()}`)])
      expect([changed.slice(-70), (await settle(changed, b.token)).status]).toEqual([changed.slice(-70), 400]);
    // Another database has another secret.
    const t = await startServer();
    // The token is a valid one of the second server. Without it the answer could be the 406 for a
    // missing token, which would say nothing about the signature.
    expect((await t.request('POST', '/pay/sandbox/settle', { statement: text, token: await t.signin() })).status).toBe(400);
    await t.close();
    // After all the refused attempts the order is still listed as unpaid.
    expect((await s.get('transactions', { token: b.token, status: 1 })).body).toHaveLength(1);
  });

  it('settles only for the owner of the order, once, and a second settlement changes nothing and says so', async () => {
    const b = await buyer();
    const other = await buyer();
    const text = (await order(ALIPAY, { data: '{"5":1}', token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId })).text;
    // Two refusals come before the real settlement: no token gives 406, and the token of another
    // user gives 404 although the statement itself is genuine. The order must stay unpaid after
    // both.
    expect((await settle(text, '')).status).toBe(406);
    expect((await settle(text, other.token)).status).toBe(404);
    expect((await s.get('transactions', { token: b.token, status: 1, page: 1 })).body).toHaveLength(1);
    const first = await settle(text, b.token);
    expect(first.status).toBe(200);
    const again = await settle(text, b.token);
    expect(again.status).toBe(409);
    // The conflict carries the trade number of the first settlement, so a client that lost the
    // first answer can still learn it.
    expect(again.body).toMatchObject({ error: 'order already paid', trade_no: first.body.trade_no });
    expect((await s.get('transactions', { token: b.token, status: 2, page: 1 })).body).toHaveLength(1);
  });

  it('computes the amount in whole cents from its own prices', async () => {
    // Prices are stored in whole cents: 1000 is 10.00, 550 is 5.50, 10 is 0.10 and 20 is 0.20.
    for (const [id, price] of [[21, 1000], [22, 550], [23, 10], [24, 20]]) await s.sql('UPDATE products SET price = ? WHERE id = ?', price, id);
    const b = await buyer();
    // Two of 1000 and three of 550 make 3650 cents, so the statement says 36.50, in either order
    // of the lines. The third case makes 3 × 10 + 20 = 50 cents; in floating point 0.1 × 3 is
    // already 0.30000000000000004, and adding in cents avoids such drift.
    const cases: [string, string, number][] = [
      [map([21, '2'], [22, '3']), '36.50', 36.5],
      [map([22, 3], [21, 2]), '36.50', 36.5],
      [map([23, 3], [24, 1]), '0.50', 0.5],
    ];
    for (const [data, amount, total] of cases) {
      const a = await order(ALIPAY, { data, token: b.token, iscreate: 'true', transaction_id: '', address_id: b.addressId });
      expect(new URLSearchParams(a.text).get('total_amount')).toBe(amount);
      const id = Number(new URLSearchParams(a.text).get('out_trade_no'));
      // The statement holds text with two decimals and the order holds a number. toBe compares the
      // number exactly, so a rounding error in the last digit would fail.
      expect((await s.get('transaction_info', { token: b.token, transaction_id: id })).body.total_price).toBe(total);
      expect((await settle(a.text, b.token)).status).toBe(200);
    }
    // The product screen and the cart answer the one price under both names.
    const p = (await s.get('product_info', { product_id: 22 })).body;
    expect([p.price, p.discount]).toEqual([5.5, 5.5]);
  });
});

describe('the sandbox settlement', () => {
  // Deletes before inserting, so it works from either state and never inserts a key that is
  // already there.
  const demoFlag = async (s: TestServer, on: boolean) => {
    await s.sql(`DELETE FROM settings WHERE key = 'demo_content'`);
    if (on) await s.sql(`INSERT INTO settings (key, value) VALUES ('demo_content', '1')`);
  };

  it('is there only with the demo content or PAY_SANDBOX on', async () => {
    const first = await startServer();
    const dir = first.dir;
    // Closes only the application. The database is still used afterwards, by demoFlag and by each
    // application opened on the same store options.
    await first.app.close();
    await demoFlag(first, false);
    // Starts an application under the given PAY_SANDBOX, asks once, closes it and returns the
    // status. Calling it with no argument means the variable is not set at all, which differs from
    // any text put in it.
    const reopen = async (env?: string) => {
      if (env === undefined) delete process.env.PAY_SANDBOX;
      else process.env.PAY_SANDBOX = env;
      const { createServer } = await import('../app.js');
      // Without the sandbox a deployment signs with its own secret.
      const app = createServer({ ...first.storeOptions, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), paySecret: 'a-deployment-secret' });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      // The request carries no token, so 406 shows that the route is there and refused the caller,
      // while 404 shows that there is no such route. Nothing is settled in either case.
      const status = (await fetch(`${address}/pay/sandbox/settle`, { method: 'POST', body: new URLSearchParams({ statement: 'x'.repeat(20) }) })).status;
      await app.close();
      return status;
    };
    try {
      // With the demo flag off, the route is missing when the variable is unset or 0 and present
      // when it is 1.
      expect(await reopen()).toBe(404);
      expect(await reopen('0')).toBe(404);
      expect(await reopen('1')).toBe(406);
      // With the flag on, an unset variable leaves the route present, but off removes it: what the
      // variable says outweighs the flag.
      await demoFlag(first, true);
      expect(await reopen()).toBe(406);
      expect(await reopen('off')).toBe(404);
    } finally {
      // The environment belongs to the whole process, so the last value must not reach code that
      // runs afterwards.
      delete process.env.PAY_SANDBOX;
      await first.close();
    }
  });
});
