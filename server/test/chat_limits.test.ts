// The room service's sessions and limits: a socket ends with its token, and an account's messages
// and sockets are counted in the store, so that two processes on one store count them together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PHONE, createServer } from '../app.js';
import { inProcessFanOut } from '../rooms/fanout.js';
import { CHAT_LIMIT } from '../rooms/service.js';
import { DEMO_PASSWORD, type TestServer, startServer } from './harness.js';
import { type RoomClient, client, staffClient, until } from './room_client.js';
import { testStore } from './stores.js';

const STAFF_PASSWORD = 'staff-pass-4';
const appId = 'local-chat';
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ staffPassword: STAFF_PASSWORD });
});
afterAll(() => s.close());

/**
 * Looks up the customer's room over HTTP, then opens a socket and sends hello with the token. It
 * joins the room only if hello was accepted, and a failed join fails the test. A refused hello is
 * handed back rather than asserted, so the limit test can read its error and wait for the close
 * code.
 */
async function joined(address: string, token: string, cellphone: string) {
  const roomId = (await (await fetch(`${address}/api/customer?token=${token}`)).json()).uuid as string;
  const c = await client(address);
  const hello = await c.ask('hello', { appId, clientId: cellphone, token });
  if (hello.ok) expect(await c.ask('join', { roomId })).toMatchObject({ ok: true });
  return { c, roomId, hello };
}
const say = (c: RoomClient, roomId: string, text: string) => c.ask('send', { roomId, type: 'text', body: { text } });
const staffSignin = async (password = STAFF_PASSWORD) => {
  const res = await fetch(`${s.address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password }) });
  return { res, body: (await res.json()) as { token: string; app_id: string } };
};

describe('a room socket ends when its token ends', () => {
  it.each([
    ['the account signs out', (token: string) => s.post('signout', { token })],
    ['the account signs in elsewhere', async (_token: string, cellphone: string) => s.post('signin', { cellphone, password: 'password1' })],
  ])('closes with 4401 and gets no more messages when %s', async (_case, end) => {
    const { token, cellphone } = await s.signup();
    const { c, roomId } = await joined(s.address, token, cellphone);
    const helper = await staffClient(s.address, STAFF_PASSWORD);
    await say(helper, roomId, '在吗');
    // The first message has to arrive before the token ends. Otherwise the list checked below
    // could be empty merely because delivery was slow.
    await until(() => c.pushed.length === 1);
    await end(token, cellphone);
    await say(helper, roomId, '会话已结束后的消息');
    // Waiting for the close first means a late push of the second message would already be in the
    // list when it is compared.
    expect(await c.closed).toBe(4401);
    expect(c.pushed.map((p) => p.message.msg.text)).toEqual(['在吗']);
    helper.close();
  });

  it('ends a staff session on the server at sign-out: its console closes, and its token opens no other', async () => {
    const { res, body } = await staffSignin();
    // The sign-in answer carries the session token, so caches must not keep it.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const consoleSocket = await client(s.address);
    expect(await consoleSocket.ask('hello', { appId: body.app_id, clientId: 'helper', staff: body.token })).toMatchObject({ ok: true });
    const out = await fetch(`${s.address}/console/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: body.token }) });
    expect(out.status).toBe(200);
    // A console's token is read again at most once a second for what it hears.
    await new Promise((r) => setTimeout(r, 1100));
    const { token, cellphone } = await s.signup();
    const { c, roomId } = await joined(s.address, token, cellphone);
    // This message gives the signed-out console something to hear. The server must then close that
    // socket with 4401 instead of pushing the message to it.
    await say(c, roomId, '有人吗');
    expect(await consoleSocket.closed).toBe(4401);
    expect(consoleSocket.pushed).toEqual([]);
    const again = await client(s.address);
    expect(await again.ask('hello', { appId: body.app_id, clientId: 'helper', staff: body.token })).toMatchObject({ ok: false });
    expect(await again.closed).toBe(4401);
    c.close();
  });
});

describe('chat limits kept in the store', () => {
  // Two servers on one store stand for two processes.
  let firstAddress: string;
  let secondAddress: string;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await testStore(s.dir, 'shared.db');
    // Both servers get the same options object, so they share one database and one fan-out
    // instance.
    const options = { ...db.options, uploadsDir: `${s.dir}/up`, distDir: `${s.dir}/dist`, demoPassword: DEMO_PASSWORD, staffPassword: STAFF_PASSWORD, roomsFanOut: inProcessFanOut() };
    const first = createServer(options);
    const second = createServer(options);
    // Port 0 asks the system for a free port, so the two servers cannot collide.
    [firstAddress, secondAddress] = [await first.listen({ port: 0, host: '127.0.0.1' }), await second.listen({ port: 0, host: '127.0.0.1' })];
    drop = async () => {
      // Both servers stop before the database they use is dropped.
      await first.close();
      await second.close();
      await db.drop();
    };
  });
  afterAll(() => drop());

  const signin = async (address: string) =>
    (await (await fetch(`${address}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: DEMO_PASSWORD }) })).json()).token as string;

  it(`stores and pushes ${CHAT_LIMIT.messages} messages of an account a minute, across processes, and refuses the rest`, async () => {
    // One sign-in serves both servers. A second would end the first token, as the sign-in case
    // above shows, and close its sockets.
    const token = await signin(firstAddress);
    const one = await joined(firstAddress, token, DEFAULT_DEMO_PHONE);
    const two = await joined(secondAddress, token, DEFAULT_DEMO_PHONE);
    // Odd indexes go through the first server and even ones through the second, all at once. With
    // a limit of 30, say, 40 messages would split 20 and 20, and counting per process would let
    // all of them pass.
    const answers = await Promise.all(Array.from({ length: CHAT_LIMIT.messages + 10 }, (_, i) => say(i % 2 ? one.c : two.c, one.roomId, `第${i}条`)));
    expect(answers.filter((a) => a.ok)).toHaveLength(CHAT_LIMIT.messages);
    // Which messages are refused depends on the order they are handled in, so only the number
    // accepted and the one shared error text are checked.
    expect(new Set(answers.filter((a) => !a.ok).map((a) => a.error))).toEqual(new Set(['too many messages, try again in a minute']));
    one.c.close();
    two.c.close();
  });

  it(`lets an account have ${CHAT_LIMIT.sockets} sockets at once across processes, and a closed one frees its place`, async () => {
    const token = await signin(firstAddress);
    const open = [];
    // Sockets open one after another, even indexes on the first server and odd ones on the second,
    // so neither server alone holds the full count.
    for (let i = 0; i < CHAT_LIMIT.sockets; i++) open.push(await joined(i % 2 ? secondAddress : firstAddress, token, DEFAULT_DEMO_PHONE));
    expect(open.map((o) => o.hello.ok)).toEqual(Array(CHAT_LIMIT.sockets).fill(true));
    const extra = await joined(secondAddress, token, DEFAULT_DEMO_PHONE);
    expect(extra.hello).toMatchObject({ ok: false, error: 'too many connections of this account' });
    expect(await extra.c.closed).toBe(4429);
    open[0]!.c.close();
    await open[0]!.c.closed;
    let next = await joined(firstAddress, token, DEFAULT_DEMO_PHONE);
    // The place is given up as the close is seen, which may come a moment after the client's.
    for (let i = 0; i < 20 && !next.hello.ok; i++) {
      // Up to 20 further tries, 25 ms apart, give the server about half a second to release the
      // place.
      await new Promise((r) => setTimeout(r, 25));
      next = await joined(firstAddress, token, DEFAULT_DEMO_PHONE);
    }
    expect(next.hello.ok).toBe(true);
    // The first socket is already closed, so the cleanup starts from the second and adds the one
    // that took its place.
    for (const o of [...open.slice(1), next]) o.c.close();
  });
});
