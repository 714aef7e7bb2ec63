// Several server processes on one store: what one writes the others read at once (their answer
// caches included), limits hold across them, an order settles once, and chat crosses between them
// through the fan-out (Redis when REDIS_URL is set; the cluster primary for --workers).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PHONE } from '../app.js';
import { type RoomClient, client, staffClient, until } from './room_client.js';
import { type Run, listening, printed, serve, stop } from './spawned.js';
import { type TestStore, testStore } from './stores.js';

const dir = mkdtempSync(join(tmpdir(), 'edu-processes-'));
const DEMO = 'demo-pass-2';
const STAFF = 'staff-pass-2';
const stores: TestStore[] = [];
/** The settings of processes that share one new store: a SQLite file, or a PostgreSQL database with DATABASE_URL; and Redis with REDIS_URL. */
async function shared(name: string): Promise<Record<string, string>> {
  const store = await testStore(dir, `${name}.db`);
  stores.push(store);
  const { dbPath, databaseUrl } = store.options;
  // Variables without a value are left out, as the record holds strings only: with neither set,
  // the result is just DB.
  return { DB: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}) };
}
// At file level this runs after the describe blocks have stopped their servers, so no store is
// dropped under a running process. The stores go before the directory, which holds the SQLite
// files.
afterAll(async () => {
  for (const store of stores) await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends the fields in the query of a GET or as the form of a POST, and returns the answer whatever
 * its status, so that tests can check refusals too. `body` is undefined unless the answer is JSON;
 * `text` is kept for comparing answers as they came and for the order statement.
 */
async function call(address: string, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}) {
  const params = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = method === 'GET' ? await fetch(`${address}${path}?${params}`) : await fetch(`${address}${path}`, { method, body: params });
  const text = await res.text();
  return { status: res.status, text, body: res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : undefined };
}
const signin = async (address: string, cellphone = DEFAULT_DEMO_PHONE, password = DEMO) => call(address, 'POST', '/api/signin', { cellphone, password });

/**
 * Plays one exchange: a user on one address, a console on each address of `helperAt`, a line from
 * the user, and an answer from the first console. The consoles must be connected before the user
 * sends, since only pushed messages are counted. Returns the texts seen and leaves the judging to
 * the test.
 */
async function chat(user: string, helperAt: string[], token: string) {
  const roomId = (await call(user, 'GET', '/api/customer', { token })).body.uuid as string;
  const helpers: RoomClient[] = [];
  for (const at of helperAt) helpers.push(await staffClient(at, STAFF));
  const me = await client(user);
  expect(await me.ask('hello', { appId: 'local-chat', clientId: DEFAULT_DEMO_PHONE, token })).toMatchObject({ ok: true });
  expect(await me.ask('join', { roomId })).toMatchObject({ ok: true });
  await me.ask('send', { roomId, type: 'text', body: { text: '有人吗' } });
  // `until` gives up quietly after about two seconds (100 waits of 20 ms), so a message that never
  // comes shows as undefined in the returned texts, not as an error here.
  await until(() => helpers.every((h) => h.pushed.length === 1));
  await helpers[0]!.ask('send', { roomId, type: 'text', body: { text: '您好' } });
  await until(() => me.pushed.length === 1);
  // What each console got first (the other consoles also get the first console's answer).
  const seen = { helpers: helpers.map((h) => h.pushed[0]?.message.msg.text), user: me.pushed.map((p) => p.message.msg.text) };
  for (const c of [me, ...helpers]) c.close();
  return seen;
}

describe('two server processes on one store', () => {
  let one: Run;
  let two: Run;
  let a: string;
  let b: string;
  beforeAll(async () => {
    const env = await shared('two');
    // Only the first process is given the passwords; the settings of the second leave them out,
    // though the chat test signs staff in there with the same one.
    one = serve({ ...env, DEMO_PASSWORD: DEMO, STAFF_PASSWORD: STAFF });
    a = await listening(one);
    // The second one opens the database the first made.
    two = serve(env);
    b = await listening(two);
  }, 40000);
  afterAll(async () => {
    // `filter` drops a process that was never started, as when the first one failed to listen and
    // `two` is still undefined.
    await Promise.all([one, two].filter(Boolean).map(stop));
  });

  it('reads through one what was written through the other, also where an answer was kept', async () => {
    // The two reads before the write matter: without an answer already kept by the second process,
    // the read after the write could not show that a stale one is dropped.
    const before = await call(b, 'GET', '/api/article_comments', { article_id: 1, product_id: '' });
    expect(before.status).toBe(200);
    // A second read is served from the answer cache of the second process.
    expect((await call(b, 'GET', '/api/article_comments', { article_id: 1, product_id: '' })).text).toBe(before.text);
    const token = (await signin(a)).body.token;
    expect((await call(a, 'POST', '/api/comment_article', { token, article_id: 1, content: '跨进程的评论' })).status).toBe(200);
    const after = await call(b, 'GET', '/api/article_comments', { article_id: 1, product_id: '' });
    expect(after.body[0]).toMatchObject({ content: '跨进程的评论' });
    // A page holds at most ten comments: four before give five after, but ten stay ten.
    expect(after.body.length).toBe(Math.min(10, before.body.length + 1));
    // The token issued by one process is known to the other.
    expect((await call(b, 'GET', '/api/user_info', { token })).body.cellphone).toBe(DEFAULT_DEMO_PHONE);
  });

  it('reads through either, amid a load of list reads, each favorite marked or unmarked just before through the other', async () => {
    const cellphone = '17700009002';
    // A new account has marked nothing, so its first like must add exactly one to the count.
    const token = (await call(a, 'POST', '/api/signup', { cellphone, password: 'password1', os_type: 1 })).body.token;
    const page = (at: string, lat: number, lon: number) =>
      call(at, 'GET', '/api/products', { category_id: 0, keywords: '', latitude: lat, longitude: lon, sort: -1, page: 1 });
    const [top] = (await page(b, 36.07, 103.81)).body as { id: number; favorite_count: number }[];
    // Phones all over the city read their nearest products from both processes all the while.
    let loading = true;
    // Odd readers ask the first process, even ones the second. Each waits for its answer before
    // asking again, so at most eight of these reads run at once. Reader 3 starts at 36.01, 103.79
    // and moves 0.01 degrees each way per turn, wrapping after twenty.
    const readers = Array.from({ length: 8 }, async (_, k) => {
      for (let i = 0; loading; i++) await page(k % 2 ? a : b, 36.0 + ((k * 7 + i) % 20) / 100, 103.7 + ((k * 3 + i) % 20) / 100);
    });
    try {
      for (let i = 0; i < 40; i++) {
        // The writers go a, a, b, b while marking alternates, so each process both likes and
        // unlikes; with a plain alternation one would only like and the other only unlike.
        const [writer, reader] = i % 4 < 2 ? [a, b] : [b, a];
        const marked = i % 2 === 0;
        expect((await call(writer, 'POST', marked ? '/api/like_product' : '/api/unlike_product', { token, product_id: top!.id })).status).toBe(200);
        const first = (await page(reader, 36.07, 103.81)).body[0];
        // Nothing waits between the write and this read, so a process that hears of the change
        // late fails here. The count goes between the starting value and one more.
        expect(first).toMatchObject({ id: top!.id, favorite_count: top!.favorite_count + (marked ? 1 : 0) });
      }
    } finally {
      // Done in `finally`, since after a failed check the readers would otherwise loop on into the
      // next tests.
      loading = false;
      await Promise.all(readers);
    }
  });

  it('counts wrong passwords of a number across both processes', async () => {
    const cellphone = '17700009001';
    expect((await call(a, 'POST', '/api/signup', { cellphone, password: 'password1', os_type: 1 })).status).toBe(200);
    // The second process gets three of the five wrong tries and the first two, so neither reaches
    // five by itself; still both must then refuse the right password.
    for (let i = 0; i < 5; i++) expect((await signin(i % 2 ? a : b, cellphone, 'wrong-one')).body.error).toBe('wrong password');
    for (const at of [a, b]) expect((await signin(at, cellphone, 'password1')).body.error).toMatch(/too many/);
  });

  it('settles one order once when both processes are asked at the same time', async () => {
    const token = (await signin(a)).body.token;
    const addressId = (await call(a, 'POST', '/api/add_address', { token, name: '王五', cellphone: '13712345678', address: '高新区科技大道8号', postcode: '710075' })).body.address_id;
    const order = await call(b, 'GET', '/pay/alipay/productstradeactions/app', { data: '{"3":1}', token, iscreate: 'true', transaction_id: '', address_id: addressId });
    expect(order.status).toBe(200);
    const answers = await Promise.all([a, b, a, b].map((at) => call(at, 'POST', '/pay/sandbox/settle', { statement: order.text, token })));
    // Which of the four calls wins is open, so the statuses are sorted before comparing. Each
    // refused call must name the trade number of the one that settled.
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409, 409, 409]);
    const paid = answers.find((x) => x.status === 200)!.body.trade_no;
    for (const x of answers.filter((x) => x.status === 409)) expect(x.body.trade_no).toBe(paid);
  });

  // Processes started separately have no cluster primary between them to pass messages on, so this
  // needs Redis.
  it.skipIf(!process.env.REDIS_URL)('carries a chat message from a user on one process to staff on the other and back', async () => {
    const token = (await signin(a)).body.token;
    expect(await chat(a, [b], token)).toEqual({ helpers: ['有人吗'], user: ['您好'] });
  });
});

describe('npm start -- --workers 2', () => {
  it('serves one port from two processes that share the chat, and stops them all', async () => {
    const run = serve({ ...(await shared('workers')), DEMO_PASSWORD: DEMO, STAFF_PASSWORD: STAFF }, ['--workers', '2']);
    try {
      const address = await listening(run);
      // A dot matches no line break, so the pattern wants the three lines directly after each
      // other: the process count, the demo password's source, the staff password's source.
      expect(await printed(run, /staff account/)).toMatch(/by 2 server processes\n.*password from DEMO_PASSWORD\n.*password from STAFF_PASSWORD/);
      const token = (await signin(address)).body.token;
      // Connections go to the workers in turn, so of four consoles some sit on the other worker than the user.
      expect(await chat(address, [address, address, address, address], token)).toEqual({ helpers: ['有人吗', '有人吗', '有人吗', '有人吗'], user: ['您好'] });
    } finally {
      // In `finally`, so that the primary and its workers end even when a check above fails.
      expect(await stop(run)).toBe(0);
    }
  });
});
