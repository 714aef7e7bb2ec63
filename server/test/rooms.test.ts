/*
 * Runs the room service over real sockets, from sign-in through membership, messages and history
 * to restarts, several servers and the app's own client after a lost connection. Tests share one
 * server started before them, unless they need other settings or would leave it in a state that
 * disturbs the rest. A raw client must say hello first, and an account must also join its room
 * before it may send. Staff trade a password for a token over HTTP, then say hello as 'helper' and
 * get messages from rooms without joining them. Waiting is done by polling what has arrived, since
 * pushes come at no fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AddressInfo, type Socket, connect, createServer as createTcpServer } from 'node:net';
import { DEFAULT_DEMO_PHONE, createServer } from '../app.js';
import { inProcessFanOut } from '../rooms/fanout.js';
import type { Room, RoomMessage } from '../../src/platform/rooms.js';
import { createRooms } from '../../src/platform/rooms.web.js';
import { WebSocket } from 'ws';
import { type TestServer, startServer } from './harness.js';
import { testStore } from './stores.js';
import { type Reply, client, staffClient, until } from './room_client.js';

const STAFF_PASSWORD = 'staff-pass-1';
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ staffPassword: STAFF_PASSWORD });
});
afterAll(() => s.close());

const appId = 'local-chat';
/**
 * Opens a connection and signs it in, failing the calling test at once if hello is refused. The
 * hello uses up request id 1, so the caller's next request goes out with id 2.
 */
async function account(token: string, clientId: string) {
  const c = await client(s.address);
  expect(await c.ask('hello', { appId, clientId, token })).toMatchObject({ ok: true });
  return c;
}
const staff = (address = s.address, password = STAFF_PASSWORD) => staffClient(address, password);
/**
 * The uuid of an account's customer record serves as its room id, so a token that is still valid
 * is enough to find the room.
 */
const roomOf = async (token: string) => (await s.get('customer', { token })).body.uuid as string;

describe('signing in to the room service', () => {
  // Each row's fields are spread over a correct appId and a fresh demo account token, so a row
  // holds little more than what is wrong with it. The expected code is 4401 when the token stands
  // for no session, and 4403 when the token is good but the application or client id does not go
  // with it: '13900000000' with the demo account's token gives 4403.
  it.each([
    ['no token', { clientId: DEFAULT_DEMO_PHONE, token: '' }, 4401],
    ['an unknown token', { clientId: DEFAULT_DEMO_PHONE, token: 'not-a-token' }, 4401],
    ['another number as client id', { clientId: '13900000000' }, 4403],
    ['another application', { appId: 'other-app', clientId: DEFAULT_DEMO_PHONE }, 4403],
    ['staff as helper with an account token', { clientId: 'helper' }, 4403],
  ])('refuses %s and closes the socket', async (_case, fields, code) => {
    const token = await s.signin();
    const c = await client(s.address);
    const reply = await c.ask('hello', { appId, token, ...fields });
    expect(reply.ok).toBe(false);
    // The listener behind this promise is set before hello is sent, so the code is caught even
    // when the socket closes right after the refusal.
    expect(await c.closed).toBe(code);
  });

  it('answers nothing but a refusal before hello, and refuses a wrong staff password', async () => {
    const c = await client(s.address);
    // No hello has gone out on this connection. The refusal must still carry the request's id,
    // because ask settles only on a reply with that id and would otherwise hang until the test
    // times out.
    expect(await c.ask('lookup', { roomId: 'x' })).toMatchObject({ ok: false });
    c.close();
    const signin = await fetch(`${s.address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password: 'wrong' }) });
    expect(signin.status).toBe(401);
    const forged = await client(s.address);
    expect(await forged.ask('hello', { appId, clientId: 'helper', staff: 'forged' })).toMatchObject({ ok: false });
    expect(await forged.closed).toBe(4401);
  });

  it('serves the console page, and locks the staff sign-in after five wrong passwords', async () => {
    const page = await s.request('GET', '/console/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('客服工作台');
    expect((await s.request('GET', '/console/console.js')).status).toBe(200);
    // The five wrong passwords go to a server of their own, so that the lock cannot stop the staff
    // sign-ins later tests make on the shared one.
    const locked = await startServer({ staffPassword: STAFF_PASSWORD });
    try {
      const signin = (password: string) =>
        fetch(`${locked.address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password }) }).then((a) => a.status);
      for (let i = 0; i < 5; i++) expect(await signin('wrong')).toBe(401);
      // The sixth try has the right password and still gets 429, so the lock counts for more than
      // a correct password.
      expect(await signin(STAFF_PASSWORD)).toBe(429);
    } finally {
      await locked.close();
    }
  });

  it('ends the session of a token replaced by a later sign-in', async () => {
    const token = await s.signin();
    const c = await account(token, DEFAULT_DEMO_PHONE);
    // This sign-in to the same account replaces the token the open connection said hello with. The
    // socket is still open afterwards, and the loss shows at its next request, which is refused
    // before the close with 4401. The room id is fetched with yet another fresh token because the
    // first one no longer works.
    await s.signin();
    expect(await c.ask('lookup', { roomId: await roomOf(await s.signin()) })).toMatchObject({ ok: false });
    expect(await c.closed).toBe(4401);
  });
});

// Each test here signs up new accounts, so its room starts without messages although the server is
// shared.
describe('rooms', () => {
  it("finds, joins and reads only the account's own room", async () => {
    const mine = await s.signup();
    const other = await s.signup();
    const c = await account(mine.token, mine.cellphone);
    const own = await roomOf(mine.token);
    const theirs = await roomOf(other.token);
    // The id is 2 because hello took 1. toEqual is exact, so the answer may hold nothing about the
    // room beyond its id.
    expect(await c.ask('lookup', { roomId: own })).toEqual({ id: 2, ok: true, room: { id: own } });
    // Another account's room and a room that does not exist get the same answer, ok with a null
    // room, so a lookup does not tell that the first one exists.
    expect(await c.ask('lookup', { roomId: theirs })).toMatchObject({ ok: true, room: null });
    expect(await c.ask('lookup', { roomId: 'no-such-room' })).toMatchObject({ ok: true, room: null });
    expect(await c.ask('join', { roomId: theirs })).toMatchObject({ ok: false });
    expect(await c.ask('history', { roomId: theirs, limit: 20 })).toMatchObject({ ok: false });
    expect(await c.ask('send', { roomId: theirs, type: 'text', body: { text: '偷看' } })).toMatchObject({ ok: false });
    // Must stay ahead of the join below: it shows that owning a room is not enough to send to it.
    expect(await c.ask('send', { roomId: own, type: 'text', body: { text: '未加入' } })).toMatchObject({ ok: false });
    expect(await c.ask('join', { roomId: own })).toMatchObject({ ok: true });
    expect(await c.ask('remove', { roomId: own, memberId: other.cellphone })).toMatchObject({ ok: false });
    c.close();
  });

  it('keeps a conversation between an account and staff, each seeing the other live but not its own echo', async () => {
    const me = await s.signup();
    const roomId = await roomOf(me.token);
    const c = await account(me.token, me.cellphone);
    await c.ask('join', { roomId });
    // Staff connect before the first message is sent, since pushed holds only what arrives live.
    // They never ask to join, yet the message reaches them.
    const helper = await staff();
    // The outer spaces and the markup are there to show that a text is stored and passed on
    // exactly as sent, neither trimmed nor escaped.
    expect(await c.ask('send', { roomId, type: 'text', body: { text: '  你好<br/>在吗  ' } })).toMatchObject({ ok: true });
    await until(() => helper.pushed.length === 1);
    expect(helper.pushed[0]).toMatchObject({ roomId, message: { fromPeerId: me.cellphone, msg: { type: 'text', text: '  你好<br/>在吗  ' } } });
    expect((await helper.ask('rooms')).rooms[0]).toMatchObject({ id: roomId, count: 1, last: { fromPeerId: me.cellphone, text: '  你好<br/>在吗  ' } });
    expect(await helper.ask('send', { roomId, type: 'text', body: { text: '在的' } })).toMatchObject({ ok: true });
    await until(() => c.pushed.length === 1);
    expect(c.pushed).toMatchObject([{ roomId, message: { fromPeerId: 'helper', msg: { type: 'text', text: '在的' } } }]);
    // Still one message, the account's: the staff reply has already reached the other side by now,
    // and no copy of it came back to its sender.
    expect(helper.pushed).toHaveLength(1);
    expect((await c.ask('history', { roomId, limit: 20 })).messages.map((m: Reply) => [m.fromPeerId, m.msg.text])).toEqual([
      [me.cellphone, '  你好<br/>在吗  '],
      ['helper', '在的'],
    ]);
    // An account that left its room gets nothing more from it.
    await c.ask('remove', { roomId, memberId: me.cellphone });
    await helper.ask('send', { roomId, type: 'text', body: { text: '还在吗' } });
    // Nothing signals that a message was not delivered, so until cannot be used. A fixed 100 ms
    // gives a wrong delivery time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.pushed).toHaveLength(1);
    expect(await helper.ask('rooms')).toMatchObject({ ok: true });
    // The list of rooms is for staff: the same request that just succeeded for the helper is
    // refused to an account.
    expect(await c.ask('rooms')).toMatchObject({ ok: false });
    c.close();
    helper.close();
  });

  it.each([
    ['a blank text', { type: 'text', body: { text: '   ' } }],
    ['a text longer than 4000 characters', { type: 'text', body: { text: '字'.repeat(4001) } }],
    ['a picture from an account', { type: 'image', body: { url: 'http://elsewhere/x.jpeg' } }],
    ['no body', { type: 'text' }],
  ])('refuses %s', async (_case, fields) => {
    const me = await s.signup();
    const roomId = await roomOf(me.token);
    const c = await account(me.token, me.cellphone);
    // Joined first, so that the refusal below comes from the message itself and not from missing
    // membership. The empty history then shows that a refused message is not stored.
    await c.ask('join', { roomId });
    expect(await c.ask('send', { roomId, ...fields })).toMatchObject({ ok: false });
    expect((await c.ask('history', { roomId, limit: 20 })).messages).toEqual([]);
    c.close();
  });

  it('gives an account at most the last 20 messages, oldest first', async () => {
    const me = await s.signup();
    const roomId = await roomOf(me.token);
    const c = await account(me.token, me.cellphone);
    await c.ask('join', { roomId });
    // Each send is awaited before the next, which fixes the order the history is checked against.
    for (let i = 1; i <= 23; i++) await c.ask('send', { roomId, type: 'text', body: { text: `第${i}条` } });
    const texts = async (limit: unknown) => (await c.ask('history', { roomId, limit })).messages.map((m: Reply) => m.msg.text);
    // Of 23 messages the last 20 are numbers 4 to 23: index 0 gives 0 + 4 = 4 and index 19 gives
    // 23. A limit of 100 is cut to 20, while a smaller one is kept, so 3 gives numbers 21 to 23.
    expect(await texts(20)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 4}条`));
    expect(await texts(100)).toHaveLength(20);
    expect(await texts(3)).toEqual(['第21条', '第22条', '第23条']);
    c.close();
  });
});

it('keeps rooms, messages and the staff account across a restart', async () => {
  const db = await testStore(s.dir, 'restart.db');
  // No staffPassword is given, so the server makes one up: 12 characters without a space. It is
  // read here after ready, because the second run will not tell it again.
  const first = createServer({ ...db.options, uploadsDir: `${s.dir}/up`, distDir: `${s.dir}/dist`, demoPassword: 'demo-pass-1' });
  await first.ready();
  expect(first.staffAccount.generatedPassword).toMatch(/^\S{12}$/);
  const staffPassword = first.staffAccount.generatedPassword!;
  const address = await first.listen({ port: 0, host: '127.0.0.1' });
  const signin = async (at: string) => (await (await fetch(`${at}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: 'demo-pass-1' }) })).json()).token as string;
  let token = await signin(address);
  const roomId = ((await (await fetch(`${address}/api/customer?token=${token}`)).json()) as { uuid: string }).uuid;
  const before = await client(address);
  await before.ask('hello', { appId, clientId: DEFAULT_DEMO_PHONE, token });
  await before.ask('join', { roomId });
  await before.ask('send', { roomId, type: 'text', body: { text: '重启前' } });
  // The client is still connected here, so closing has to finish with a socket open.
  await first.close();

  // Neither password is given this time. Signing in with 'demo-pass-1' and with the generated
  // staff password can then succeed only if both accounts were kept in the store.
  const second = createServer({ ...db.options, uploadsDir: `${s.dir}/up`, distDir: `${s.dir}/dist` });
  await second.ready();
  expect(second.staffAccount).toEqual({ name: 'kefu', password: 'kept' });
  const again = await second.listen({ port: 0, host: '127.0.0.1' });
  try {
    // Signs in afresh, so the test does not depend on whether a token outlives the restart.
    token = await signin(again);
    const after = await client(again);
    await after.ask('hello', { appId, clientId: DEFAULT_DEMO_PHONE, token });
    expect(await after.ask('lookup', { roomId })).toMatchObject({ room: { id: roomId } });
    await after.ask('join', { roomId });
    expect((await after.ask('history', { roomId, limit: 20 })).messages).toMatchObject([{ fromPeerId: DEFAULT_DEMO_PHONE, msg: { type: 'text', text: '重启前' } }]);
    const helper = await staff(again, staffPassword);
    expect((await helper.ask('rooms')).rooms).toMatchObject([{ id: roomId, count: 1 }]);
    after.close();
    helper.close();
  } finally {
    await second.close();
    // Dropped after the server has closed, so that the store is not taken from under a running
    // server.
    await db.drop();
  }
});

it('carries messages between two server processes that share the store and a fan-out', async () => {
  // One fan-out object stands in for the broker that separate processes would share.
  const broker = inProcessFanOut();
  const db = await testStore(s.dir, 'shared.db');
  // Both servers get this same object, so store, fan-out and staff password are alike, while each
  // server keeps its own socket connections.
  const options = { ...db.options, uploadsDir: `${s.dir}/up`, distDir: `${s.dir}/dist`, demoPassword: 'demo-pass-1', staffPassword: STAFF_PASSWORD, roomsFanOut: broker };
  const one = createServer(options);
  const two = createServer(options);
  const [first, second] = [await one.listen({ port: 0, host: '127.0.0.1' }), await two.listen({ port: 0, host: '127.0.0.1' })];
  try {
    const token = (await (await fetch(`${first}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: 'demo-pass-1' }) })).json()).token as string;
    // The token was issued by the first server and is used on the second, so a sign-in must hold
    // on both.
    const roomId = ((await (await fetch(`${second}/api/customer?token=${token}`)).json()) as { uuid: string }).uuid;
    const user = await client(first);
    await user.ask('hello', { appId, clientId: DEFAULT_DEMO_PHONE, token });
    await user.ask('join', { roomId });
    // Staff sit on the second server and the account on the first, so each of the two messages has
    // to cross from one to the other to be seen live.
    const helper = await staff(second);
    await user.ask('send', { roomId, type: 'text', body: { text: '从一号来' } });
    await until(() => helper.pushed.length === 1);
    await helper.ask('send', { roomId, type: 'text', body: { text: '从二号回' } });
    await until(() => user.pushed.length === 1);
    expect([helper.pushed[0]!.message.msg.text, user.pushed[0]!.message.msg.text]).toEqual(['从一号来', '从二号回']);
    user.close();
    helper.close();
  } finally {
    await one.close();
    await two.close();
    await db.drop();
  }
});

/** A TCP relay to the server whose connections the test can cut, as a lost network would. */
async function relay(address: string) {
  const target = new URL(address);
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createTcpServer((inbound) => {
    // Counts every connection ever made, not those now open, so a test can tell whether the client
    // tried again.
    connections++;
    const outbound = connect(Number(target.port), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // A socket that emits 'error' with no listener throws and would end the test run. Cutting
      // one side can cause such an error on the other.
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    // pipe returns its destination, so the chain carries bytes from client to server and then from
    // server back to client.
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Only the open sockets are destroyed. The relay goes on listening at the same address, which
    // is what lets the client come back.
    cut: () => sockets.forEach((socket) => socket.destroy()),
    connections: () => connections,
    // The sockets go first because server.close calls back only when no connection is left.
    close: () => new Promise((resolve) => (sockets.forEach((socket) => socket.destroy()), server.close(resolve))),
  };
}

describe("the app's client of the service", () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  beforeAll(() => {
    // The client is the browser's; ws gives Node the same WebSocket.
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  });

  it('talks with staff, and after a dropped connection says so once, comes back, rejoins and delivers what it missed', async () => {
    const me = await s.signup();
    const roomId = await roomOf(me.token);
    const notices: string[] = [];
    const received: string[] = [];
    const network = await relay(s.address);
    const client = createRooms(`${network.address}/rooms`, () => 400).createClient({ appId, clientId: me.cellphone, token: me.token });
    client.onOpen(() => notices.push('open'));
    client.onReconnecting(() => notices.push('reconnecting'));
    await until(() => notices.length > 0);
    let room: Room | undefined;
    client.lookUp(roomId, (found) => (room = found));
    await until(() => !!room);
    let joined = false;
    room!.join(() => (joined = true));
    // Set once and never again, so the messages after the cut show that the handler outlives the
    // connection it was set on.
    room!.onMessage((m) => received.push(`${m.fromPeerId}:${m.msg.text}`));
    await until(() => joined);
    let accepted = false;
    room!.send({ text: '你好' }, 'text', () => (accepted = true));
    await until(() => accepted);

    const helper = await staff();
    await helper.ask('send', { roomId, type: 'text', body: { text: '在的' } });
    await until(() => received.length === 1);

    network.cut();
    // The second notice means the client has noticed the loss. Sending before it could put the
    // message on the old connection.
    await until(() => notices.length === 2);
    await helper.ask('send', { roomId, type: 'text', body: { text: '断线时' } });
    await until(() => received.length === 2);
    // Sent after the missed message has arrived, so it tests live delivery on the new connection
    // and not the catching up.
    await helper.ask('send', { roomId, type: 'text', body: { text: '重连后' } });
    await until(() => received.length === 3);
    // No second 'open' follows the reconnection, and the loss is told once.
    expect(notices).toEqual(['open', 'reconnecting']);
    // The exact list rules out a message delivered twice, once live and once while catching up,
    // and the account's own '你好' is absent because a sender gets no echo.
    expect(received).toEqual(['helper:在的', 'helper:断线时', 'helper:重连后']);
    let history: RoomMessage[] = [];
    room!.history(20, (messages) => (history = messages));
    await until(() => history.length > 0);
    expect(history.map((m) => m.msg.text)).toEqual(['你好', '在的', '断线时', '重连后']);
    client.close();
    helper.close();
    await network.close();
  });

  it('gives up at once on a refused sign-in, without a reconnecting notice', async () => {
    const notices: string[] = [];
    const network = await relay(s.address);
    const client = createRooms(`${network.address}/rooms`, () => 20).createClient({ appId, clientId: DEFAULT_DEMO_PHONE, token: 'not-a-token' });
    client.onOpen(() => notices.push('open'));
    client.onReconnecting(() => notices.push('reconnecting'));
    // A retry that must not happen gives no event to wait for, so a fixed time passes before the
    // connections are counted.
    await wait(300);
    expect(notices).toEqual([]);
    // One connection means the client did reach the server and did not try again after the
    // refusal. The empty notices show that a connection whose sign-in fails is not reported as
    // open.
    expect(network.connections()).toBe(1);
    client.close();
    await network.close();
  });
});
