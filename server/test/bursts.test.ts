// What an attacker does with many requests at once: each limit and one-time use holds for a burst
// as it does for requests one by one, in one process and in four worker processes on one store
// (a SQLite file, or PostgreSQL and Redis with DATABASE_URL and REDIS_URL). Client addresses are
// told by X-Forwarded-For, as a proxy in front of the server (TRUST_PROXY) tells them.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PHONE } from '../app.js';
import { UPLOAD_LIMIT } from '../routes/service.js';
import { encodeJpeg } from '../seed/jpeg.js';
import { DEFAULT_CODE_RULES } from '../reset_codes.js';
import { startServer } from './harness.js';
import { listening, serve, stop } from './spawned.js';
import { type TestStore, testStore } from './stores.js';

const DEMO = 'demo-pass-3';
const STAFF = 'staff-pass-3';
const dir = mkdtempSync(join(tmpdir(), 'edu-bursts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both targets come down to this shape, so the tests need not know which they run against. `sql`
 * goes straight to the store behind the server, for planting codes and counting rows.
 */
interface Target {
  address: string;
  sql: TestStore['sql'];
  close(): Promise<unknown>;
}

const targets: [string, () => Promise<Target>][] = [
  [
    'one process',
    async () => {
      // Without trustProxy the X-Forwarded-For header would not count, and every caller would
      // share one client address and its limits.
      const s = await startServer({ trustProxy: true, demoPassword: DEMO, staffPassword: STAFF });
      return { address: s.address, sql: s.sql, close: () => s.close() };
    },
  ],
  [
    'four worker processes on one store',
    async () => {
      const store = await testStore(dir, 'four.db');
      const { dbPath, databaseUrl } = store.options;
      // The database and Redis settings are passed on only when set, so the workers share the same
      // kind of store as the rest of the test run.
      const env = { DB: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}) };
      const run = serve({ ...env, DEMO_PASSWORD: DEMO, STAFF_PASSWORD: STAFF, TRUST_PROXY: '1' }, ['--workers', '4']);
      const address = await listening(run);
      // The processes stop before the store is dropped, so none is still using it.
      return { address, sql: store.sql, close: async () => (await stop(run), await store.drop()) };
    },
  ],
];

type Fields = Record<string, string | number>;
interface Answer {
  status: number;
  error?: string;
  body: any;
}
/**
 * Shared by both targets and never reset. Count 0 gives 100 and 1 as the last two parts, 249 gives
 * 100 and 250, and 250 moves on to 101 and 1; the third part is worked out before the increment.
 */
let nextAddress = 0;
/** A client address of its own for each caller that asks for one. */
const fresh = () => `198.51.${100 + Math.floor(nextAddress / 250)}.${1 + (nextAddress++ % 250)}`;

describe.each(targets)('a burst against %s', (_name, start) => {
  let t: Target;
  beforeAll(async () => {
    t = await start();
  }, 60000);
  // `t` is still unset when the start failed; the optional call keeps that failure from being
  // buried under a second one.
  afterAll(() => t?.close());

  // `init` is spread after the form body, so a body given there replaces it, as the console's JSON
  // sign-in does. The merged headers come last, so that spread cannot drop the client address.
  async function call(method: 'GET' | 'POST', path: string, fields: Fields, from: string, init: RequestInit = {}): Promise<Answer> {
    const params = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const headers = { 'x-forwarded-for': from, ...(init.headers as Record<string, string>) };
    const res =
      method === 'GET'
        ? await fetch(`${t.address}${path}?${params}`, { headers })
        : await fetch(`${t.address}${path}`, { method, body: params, ...init, headers });
    // Read as text first because some answers are not JSON: the payment statement is used as the
    // raw string it arrives as.
    const text = await res.text();
    const body = res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text;
    return { status: res.status, error: body?.error, body };
  }
  // The default is evaluated at each call, so every request without `from` comes from an address
  // of its own. A test of a limit per address has to pass one explicitly.
  const post = (endpoint: string, fields: Fields, from = fresh()) => call('POST', `/api/${endpoint}`, fields, from);
  const staffSignin = (password: string, from: string) =>
    call('POST', '/console/signin', {}, from, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password }) });
  let phones = 0;
  async function signup(): Promise<{ cellphone: string; token: string }> {
    // The counter starts over for each target, which has its own store. Suffixes run 1000, 1001
    // and so on, keeping the number at eleven digits.
    const cellphone = `1660000${String(1000 + phones++)}`;
    const a = await post('signup', { cellphone, password: 'password1', os_type: 1 });
    expect(a.status).toBe(200);
    return { cellphone, token: a.body.token };
  }
  /** A reset code for the number, written into the store as the sender's step would. */
  async function putCode(cellphone: string, code: string) {
    // The digest has to be made just as the server makes it, keyed with the secret from its own
    // settings, or even the right code would be refused.
    const [{ value: secret }] = await t.sql(`SELECT value FROM settings WHERE key = 'code_secret'`);
    const digest = createHmac('sha256', secret).update(`${cellphone}:${code}`).digest('hex');
    // Any earlier code goes first, so the number has a single row, with no tries used and five
    // minutes to live.
    await t.sql(`DELETE FROM reset_codes WHERE cellphone = ?`, cellphone);
    await t.sql(`INSERT INTO reset_codes (cellphone, digest, expires, tries) VALUES (?, ?, ?, 0)`, cellphone, digest, Date.now() + 300_000);
  }
  // Tallies answers under status and error, such as "401 wrong password". The trim makes an answer
  // without an error plain "200".
  const count = (answers: Answer[]) => {
    const seen: Record<string, number> = {};
    for (const a of answers) seen[`${a.status} ${a.error ?? ''}`.trim()] = (seen[`${a.status} ${a.error ?? ''}`.trim()] ?? 0) + 1;
    return seen;
  };
  /** Opens `n` connections and leaves them idle, so that a burst after it arrives at once rather than as each connects. */
  const warm = async (n: number) => void (await Promise.all(Array.from({ length: n }, () => fetch(`${t.address}/api/articles?page=1`).then((r) => r.text()))));
  const later = <T>(ms: number, fn: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => fn().then(resolve, reject), ms));

  it('sign-in: 30 wrong passwords at once judge 5, lock the sender out even with the right one, and not the owner elsewhere', async () => {
    const { cellphone } = await signup();
    const attacker = fresh();
    await warm(31);
    const burst = Array.from({ length: 30 }, () => post('signin', { cellphone, password: 'wrong-one' }, attacker));
    // Sent 30 ms behind the burst on purpose: a right password among the first five would be
    // accepted and would clear the pair's tries.
    const right = later(30, () => post('signin', { cellphone, password: 'password1' }, attacker));
    // Tries 6 to 30 are refused at the pair's count, before the number's own count is touched.
    // That one stands at 5, so the owner's sign-in from another address is the 6th, within the 10
    // that go without delay.
    expect(count(await Promise.all(burst))).toEqual({ '401 wrong password': 5, '401 too many wrong passwords, try again later': 25 });
    expect((await right).status).toBe(401);
    expect((await post('signin', { cellphone, password: 'password1' })).status).toBe(200);
  });

  it('console sign-in: the same for the staff name', async () => {
    const attacker = fresh();
    const burst = Array.from({ length: 30 }, () => staffSignin('wrong-one', attacker));
    const right = later(30, () => staffSignin(STAFF, attacker));
    // The same counting with another `lockedStatus`: a locked staff name answers 429 where a
    // locked number answers 401.
    expect(count(await Promise.all(burst))).toEqual({ '401 wrong name or password': 5, '429 too many wrong passwords, try again later': 25 });
    expect((await right).status).toBe(429);
    const elsewhere = await staffSignin(STAFF, fresh());
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body.token).toBeTruthy();
  });

  it('reset code: 10 uses of one code at once, one resets', async () => {
    const { cellphone } = await signup();
    await putCode(cellphone, '246810');
    await warm(10);
    // Each use carries the right code from its own address, so neither a wrong guess nor a limit
    // per address explains the nine refusals: the code was spent by the first.
    const uses = await Promise.all(Array.from({ length: 10 }, (_, i) => post('update_userpw', { cellphone, code: '246810', password: `newpass${i}` })));
    expect(uses.filter((a) => a.status === 200)).toHaveLength(1);
    expect(uses.filter((a) => a.status === 409)).toHaveLength(9);
  });

  it(`guesses: 100 at once with the right one 61st judge ${DEFAULT_CODE_RULES.tries}, and the password stays`, async () => {
    const { cellphone } = await signup();
    await putCode(cellphone, '135790');
    await warm(100);
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post('update_userpw', { cellphone, code: i === 60 ? '135790' : String(100000 + i), password: 'guessed1' })),
    );
    // The right code gets the same answer as the wrong ones once the tries are used up, so the
    // answer does not give it away.
    expect(count(guesses)).toEqual({ '409 wrong or expired code': 100 });
    expect((await post('signin', { cellphone, password: 'password1' })).status).toBe(200);
    const [row] = await t.sql(`SELECT tries FROM reset_codes WHERE cellphone = ?`, cellphone);
    // The count stops at the limit instead of growing with each guess. Number() is there because a
    // store may hand numbers back as text.
    expect(Number(row.tries)).toBe(DEFAULT_CODE_RULES.tries);
  });

  it('evaluations: 10 of one bought product at once store one, the others answer already evaluated', async () => {
    const token = (await post('signin', { cellphone: DEFAULT_DEMO_PHONE, password: DEMO })).body.token;
    const from = fresh();
    const addressId = (await post('add_address', { token, name: '王五', cellphone: '13712345678', address: '高新区科技大道8号', postcode: '710075' }, from)).body.address_id;
    // Only a bought product can be evaluated, so the test first orders one piece of product 3. The
    // answer is the payment statement, which the sandbox settles as it stands and which carries
    // the transaction id as out_trade_no.
    const order = await call('GET', '/pay/alipay/productstradeactions/app', { data: '{"3":1}', token, iscreate: 'true', transaction_id: '', address_id: addressId }, from);
    expect(order.status).toBe(200);
    expect((await call('POST', '/pay/sandbox/settle', { statement: order.body, token }, from)).status).toBe(200);
    const transactionId = Number(new URLSearchParams(order.body).get('out_trade_no'));
    await warm(10);
    const evaluations = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post('comment_product', { token, transaction_id: transactionId, product_id: 3, content: `好课${i}` }, from)),
    );
    expect(count(evaluations)).toEqual({ '200': 1, '400 already evaluated': 9 });
    // The answers alone could hide a second row, so the store is counted too. PostgreSQL returns
    // COUNT(*) as text, hence the Number() below.
    const [{ n }] = await t.sql(`SELECT COUNT(*) AS n FROM comments WHERE kind = 'product' AND transaction_id = ?`, transactionId);
    expect(Number(n)).toBe(1);
  });

  it(`uploads: ${UPLOAD_LIMIT.count * 2} chat pictures of one account at once, ${UPLOAD_LIMIT.count} accepted`, async () => {
    // A new account has no uploads counted yet, so the whole allowance is open to the burst.
    const { token } = await signup();
    const B = 'burstboundary';
    const JPEG = encodeJpeg(8, 8, () => [200, 40, 40]);
    // The multipart form is put together by hand, with the token part ahead of the file. Every
    // line break has to be CRLF and the last boundary has to end in two dashes, or the form does
    // not parse.
    const body = Buffer.concat([
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${B}--\r\n`),
    ]);
    const upload = () =>
      fetch(`${t.address}/api/upload_question_image`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${B}` }, body: new Uint8Array(body) }).then((r) => r.status);
    const statuses = await Promise.all(Array.from({ length: UPLOAD_LIMIT.count * 2 }, upload));
    // The two counts add up to every upload sent, so no third status can slip through.
    expect(statuses.filter((s) => s === 200)).toHaveLength(UPLOAD_LIMIT.count);
    expect(statuses.filter((s) => s === 429)).toHaveLength(UPLOAD_LIMIT.count);
  });

  it(`reset texts: codes to 10 numbers at once from one address, ${DEFAULT_CODE_RULES.hourlyPerAddress} sent`, async () => {
    // Each sign-up comes from its own address, so none is counted against the one that asks for
    // the codes. Ten different numbers leave the address as the only thing the requests share.
    const numbers = await Promise.all(Array.from({ length: 10 }, signup));
    const from = fresh();
    const sends = await Promise.all(numbers.map(({ cellphone }) => post('send_reset_code', { cellphone }, from)));
    // The refused remainder follows from the rule: a limit of 4 would mean 4 sent and 6 refused
    // with 412.
    expect(count(sends)).toEqual({ '200': DEFAULT_CODE_RULES.hourlyPerAddress, '412 limit of codes from this address reached': 10 - DEFAULT_CODE_RULES.hourlyPerAddress });
  });
});
