// Redis and PostgreSQL going away under a serving cluster and coming back: each test starts a Redis
// or a PostgreSQL of its own (never the run's shared ones) so that it may kill and restart it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type AddressInfo, type Socket, createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PHONE } from '../app.js';
import { openPgStore } from '../db/pg_store.js';
import { type RoomClient, client, staffClient } from './room_client.js';
import { freePort, listening, printed, serve, stop } from './spawned.js';
import { spawnedStores } from './stores.js';

const dir = mkdtempSync(join(tmpdir(), 'edu-outages-'));
const stores = spawnedStores(dir);
// The stores are dropped before the directory they were given is removed.
afterAll(async () => {
  await stores.dropAll();
  rmSync(dir, { recursive: true, force: true });
});
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Asks every 100 ms until the check gives something other than undefined. A check that rejects
 * counts as not yet, so a refused connection or a failed expect inside it is tried again. False
 * would count as found, which is why callers turn it into undefined. The deadline is looked at
 * only after a failed check, so there is at least one try and a slow one is not cut short.
 */
async function eventually<T>(what: string, check: () => Promise<T | undefined>, withinMs: number): Promise<T> {
  const until = Date.now() + withinMs;
  for (;;) {
    const found = await check().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`not within ${withinMs} ms: ${what}`);
    await pause(100);
  }
}
/**
 * When the server cannot be reached the fetch rejects, and inside eventually that means one more
 * try.
 */
const readiness = async (address: string) => {
  const res = await fetch(`${address}/readyz`);
  return { code: res.status, ...((await res.json()) as { status: string; missing?: string[] }) };
};

const DEMO = 'demo-pass-4';
const STAFF = 'staff-pass-4';

// REDIS_URL only decides whether the test runs; the server under test gets the address of the
// Redis started here.
describe.skipIf(!process.env.REDIS_URL)('Redis killed and restarted under a two-worker chat', () => {
  it('keeps answering and storing, says 503 while Redis is gone, and delivers again by itself, nothing lost or twice', async () => {
    const port = await freePort();
    const redisUrl = `redis://127.0.0.1:${port}`;
    let redis: ChildProcess | undefined;
    // The port is the same at each start, so the address given to the workers stays right. Nothing
    // is saved to disk, so the restarted Redis comes back empty and the chat cannot lean on what
    // it held before.
    const startRedis = async () => {
      redis = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
      // redis-cli exits with an error while nothing listens, which makes execFileSync throw;
      // within the async check that is a rejection, and eventually tries again.
      await eventually('Redis listens', async () => (execFileSync('redis-cli', ['-p', String(port), 'ping']).toString().includes('PONG') ? true : undefined), 5000);
    };
    await startRedis();
    const run = serve({ ...(await stores.settings('redis')), REDIS_URL: redisUrl, DEMO_PASSWORD: DEMO, STAFF_PASSWORD: STAFF }, ['--workers', '2']);
    const sockets: RoomClient[] = [];
    try {
      const address = await listening(run);
      const signin = await fetch(`${address}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: DEMO }) });
      const { token } = (await signin.json()) as { token: string };
      const roomId = ((await (await fetch(`${address}/api/customer?token=${token}`)).json()) as { uuid: string }).uuid;
      // Connections go to the workers in turn: of four consoles, some are on the other worker than the user.
      const consoles: RoomClient[] = [];
      for (let i = 0; i < 4; i++) consoles.push(await staffClient(address, STAFF));
      const user = await client(address);
      sockets.push(user, ...consoles);
      expect(await user.ask('hello', { appId: 'local-chat', clientId: DEFAULT_DEMO_PHONE, token })).toMatchObject({ ok: true });
      expect(await user.ask('join', { roomId })).toMatchObject({ ok: true });
      const sent: string[] = [];
      // A text joins the list only after the server has acknowledged it, so the list is what the
      // stored history must equal at the end.
      const say = async (text: string) => {
        const answer = await user.ask('send', { roomId, type: 'text', body: { text } });
        expect(answer, text).toMatchObject({ ok: true });
        sent.push(text);
      };
      const everyConsoleHas = (text: string) => consoles.every((c) => c.pushed.some((p) => p.message.msg.text === text));

      await say('断开之前');
      await eventually('every console hears the first message', async () => everyConsoleHas('断开之前') || undefined, 5000);

      // SIGKILL gives Redis no chance to close its connections in order, as in a crash.
      redis!.kill('SIGKILL');
      await eventually('/readyz names Redis', async () => ((await readiness(address)).missing?.includes('redis') ? true : undefined), 3000);
      expect((await readiness(address)).code).toBe(503);
      expect((await fetch(`${address}/api/articles?category_id=13&page=1`)).status).toBe(200);
      // With Redis gone the send must still be acknowledged and stored. Whether the consoles hear
      // it live is not asked; it is looked for in the history below.
      await say('断开期间');

      await startRedis();
      const back = Date.now();
      await eventually('/readyz says ready again', async () => ((await readiness(address)).code === 200 ? true : undefined), 10000);
      // Live delivery across the workers resumes by itself: a message sent now reaches every console.
      let n = 0;
      // Each try sends a new text. One sent before the workers are connected again may never reach
      // the consoles on the other worker, so waiting for that same text could run out the time
      // although delivery had resumed.
      await eventually(
        'live delivery resumes',
        async () => {
          const text = `恢复之后${n++}`;
          await say(text);
          await pause(200);
          return everyConsoleHas(text) || undefined;
        },
        10000,
      );
      // The two waits above allow 10 seconds each; this holds both together to 10 seconds from
      // when Redis listened again.
      expect(Date.now() - back).toBeLessThan(10000);

      // Every message stored once, in the order sent; no console heard any message twice.
      const history = await consoles[0]!.ask('history', { roomId, limit: 100 });
      // A try above takes at least 300 ms, so 10 seconds add some 34 messages to the first two,
      // well below the limit of 100. The whole history therefore fits in one answer.
      expect(history.messages.map((m: { msg: { text: string } }) => m.msg.text)).toEqual(sent);
      for (const c of consoles) {
        // Ids are compared, not texts, and only for repeats: a console may lack the message sent
        // during the gap.
        const ids = c.pushed.map((p) => p.message.id);
        expect(new Set(ids).size).toBe(ids.length);
      }
    } finally {
      // The clients and the server go first and Redis last, so the server does not meet another
      // outage while it stops.
      for (const s of sockets) s.close();
      await stop(run);
      redis?.kill('SIGKILL');
    }
  }, 60000);
});

/** /usr/lib/postgresql/<version>/bin, when PostgreSQL is installed. */
const pgBin = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Sorted as numbers, highest first: of 9 and 16 this takes 16, where sorting as text would take
  // 9. An empty directory gives undefined, and the tests below are skipped.
  const version = readdirSync(root).sort((a, b) => Number(b) - Number(a))[0];
  return version && existsSync(join(root, version, 'bin', 'pg_ctl')) ? join(root, version, 'bin') : undefined;
})();

describe.skipIf(!process.env.DATABASE_URL || !pgBin)('PostgreSQL stopped and started under reads', () => {
  it('fails each request within a second with 503 during the gap, never crashes, and serves again with no restart', async () => {
    const data = mkdtempSync(join(tmpdir(), 'edu-pg-'));
    // PostgreSQL refuses to run as root, so under root each tool is run as the postgres user.
    // Otherwise the list is empty and the tool itself becomes the command.
    const asPostgres = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
    const pg = (tool: string, ...args: string[]) => {
      const [cmd, ...rest] = [...asPostgres, join(pgBin!, tool), ...args];
      return execFileSync(cmd!, rest, { stdio: 'pipe' });
    };
    // mkdtemp makes a directory that only its owner may enter. Without the change of owner the
    // postgres user could not create the cluster in it. Number ignores the newline that id prints.
    if (asPostgres.length) chownSync(data, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
    const port = await freePort();
    const cluster = join(data, 'pg');
    pg('initdb', '-D', cluster, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8');
    // With -w the call returns once the server accepts connections. The log file matters: without
    // it the server would inherit the pipes that execFileSync reads, and the call would not
    // return. The socket goes into this test's directory through -k, away from any other server's.
    // Turning fsync off saves time on a cluster that is thrown away.
    const start = () => pg('pg_ctl', '-D', cluster, '-l', join(data, 'pg.log'), '-w', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${data} -c fsync=off`, 'start');
    // Fast mode ends open sessions. The default of waiting for clients in smart mode would hang on
    // the connections the application keeps.
    const stopPg = () => pg('pg_ctl', '-D', cluster, '-m', 'fast', '-w', 'stop');
    start();
    const run = serve({ DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`, DB: join(data, 'app.db'), DEMO_PASSWORD: DEMO });
    let room: RoomClient | undefined;
    try {
      const address = await listening(run);
      const signin = await fetch(`${address}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: DEMO }) });
      const { token } = (await signin.json()) as { token: string };
      const roomId = ((await (await fetch(`${address}/api/customer?token=${token}`)).json()) as { uuid: string }).uuid;
      room = await client(address);
      expect(await room.ask('hello', { appId: 'local-chat', clientId: DEFAULT_DEMO_PHONE, token })).toMatchObject({ ok: true });
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      const read = async () => {
        const started = Date.now();
        const res = await fetch(`${address}/api/articles?category_id=13&page=1`);
        await res.text();
        return { status: res.status, ms: Date.now() - started, retryAfter: res.headers.get('retry-after') };
      };
      expect((await read()).status).toBe(200);

      stopPg();
      const during = [];
      for (let i = 0; i < 10; i++) during.push(await read());
      for (const answer of during) expect(answer.status).toBe(503);
      // The reads go one after another and are timed apart, so the largest value bounds each
      // request, including the first one to meet the closed connections.
      expect(Math.max(...during.map((a) => a.ms))).toBeLessThan(1000);
      expect(during[0]!.retryAfter).toBe('1');
      const ready = await readiness(address);
      expect(ready).toMatchObject({ code: 503, missing: ['store'] });
      // A chat request fails, but the session is not taken for ended: the socket stays open.
      expect(await room.ask('lookup', { roomId })).toMatchObject({ ok: false });
      expect(room.ws.readyState).toBe(room.ws.OPEN);

      // Same data directory and same port: the application finds its data again at the address it
      // already has.
      start();
      await eventually('reads answer again', async () => ((await read()).status === 200 ? true : undefined), 5000);
      // A single good answer could be luck in the middle of recovery, so five more must follow
      // without a failure.
      for (let i = 0; i < 5; i++) expect((await read()).status).toBe(200);
      expect((await readiness(address)).code).toBe(200);
      // Asked on the socket opened before the gap, with no new hello or join: the session itself
      // has lasted through it.
      expect(await room.ask('lookup', { roomId })).toMatchObject({ ok: true, room: { id: roomId } });
      // An exit code of null means the process first started is still running.
      expect(run.child.exitCode).toBeNull();
      expect(await printed(run, /store unreachable/)).toMatch(/"msg":"store unreachable"/);
    } finally {
      room?.close();
      await stop(run);
      try {
        stopPg();
      } catch {
        // Already stopped when the test failed in the gap.
      }
      rmSync(data, { recursive: true, force: true });
    }
  }, 60000);
});

describe('a PostgreSQL server that never answers', () => {
  it('fails the start within PG_CONNECT_TIMEOUT_MS instead of waiting on it', async () => {
    // Takes connections and says nothing, as a host that drops packets does after the handshake.
    const sockets = new Set<Socket>();
    // The sockets are kept so that the end of the test can destroy them; a net server does not
    // finish closing while a connection is open.
    const silent = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const before = process.env.PG_CONNECT_TIMEOUT_MS;
    // Set in this process, because openPgStore is called here and not in a spawned server.
    process.env.PG_CONNECT_TIMEOUT_MS = '300';
    const started = Date.now();
    try {
      // The message must speak of a timeout, so a refused connection would not pass for one. The 5
      // seconds below leave room for a slow machine over the 300 ms set.
      await expect(openPgStore(`postgres://edu@127.0.0.1:${port}/edu`)).rejects.toThrow(/timeout/i);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.PG_CONNECT_TIMEOUT_MS;
      else process.env.PG_CONNECT_TIMEOUT_MS = before;
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});
