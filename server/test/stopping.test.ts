// Stopping and restarting the server as a deploy does: what was accepted is answered, room clients
// are told to connect again, and a rolling restart of a cluster's workers fails no request.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { client } from './room_client.js';
import { listening, printed, serve } from './spawned.js';
import { spawnedStores } from './stores.js';

const dir = mkdtempSync(join(tmpdir(), 'edu-stopping-'));
const stores = spawnedStores(dir);
// The stores go first: with DATABASE_URL set they are databases on a PostgreSQL server, which
// removing the folder would leave behind.
afterAll(async () => {
  await stores.dropAll();
  rmSync(dir, { recursive: true, force: true });
});
/**
 * `serve` hands its child only PATH, PORT and what it is given, so REDIS_URL has to be passed on
 * here; unset or empty, it is left out.
 */
const settings = async (name: string) => ({ ...(await stores.settings(name)), ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}) });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A raw connection that the server has accepted (it answered a first request on it) with a comment
 * whose body is half sent: `finish` sends the rest and answers all that came back after the first answer.
 */
async function halfSent(address: string) {
  const { hostname, port } = new URL(address);
  const socket = connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (d) => (received += d));
  // Without a listener, a reset connection would throw in the test process. A close follows an
  // error too, so `ended` still resolves with whatever had come.
  socket.on('error', () => {});
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
  // Waits for the blank line after the headers and a body in braces, then empties `received`, so
  // that `finish` answers nothing of this first exchange.
  while (!/\r\n\r\n\{.*\}/.test(received)) await new Promise((r) => setTimeout(r, 5));
  received = '';
  const body = 'token=not-a-token&article_id=1&content=%E5%9C%A8%E9%80%94';
  // Content-Length announces all 57 characters but only the first 10 go out, so the server has to
  // wait for the other 47. The body is plain ASCII, which makes its length in characters its
  // length in bytes.
  socket.write(`POST /api/comment_article HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
  return {
    finish() {
      socket.write(body.slice(10));
      return ended;
    },
  };
}
const statuses = (received: string) => [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));

describe('SIGTERM', () => {
  it('answers every request it accepted, refuses new connections, tells room clients to reconnect, and ends', async () => {
    const run = serve({ ...(await settings('term')), STOP_TIMEOUT_MS: '5000' });
    const address = await listening(run);
    const room = await client(address);
    const inFlight = await Promise.all(Array.from({ length: 60 }, () => halfSent(address)));
    // Time for the half-sent comments to reach the server before the signal does.
    await pause(100);
    const started = Date.now();
    run.child.kill('SIGTERM');
    // 1012 is the WebSocket close code for a service restart.
    expect(await room.closed).toBe(1012);
    // Past the signal, the port takes no new connection.
    await expect(fetch(`${address}/healthz`)).rejects.toThrow();
    const answers = await Promise.all(inFlight.map((c) => c.finish()));
    for (const received of answers) {
      // The comment's answer (its token is no session's), the last on its connection.
      expect(statuses(received), received).toEqual([406]);
      expect(received).toMatch(/^connection: close\r$/im);
    }
    expect(await run.exit).toBe(0);
    // Ending before the 5000 ms limit shows that the server stopped because its work was done, not
    // because time ran out.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('ends within STOP_TIMEOUT_MS when a request is never finished, with a failure', async () => {
    const run = serve({ ...(await settings('limit')), STOP_TIMEOUT_MS: '1000' });
    const address = await listening(run);
    // `finish` is never called, so this request stays open until the server gives up on it.
    await halfSent(address);
    const started = Date.now();
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(1);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(run.err).toMatch(/STOP_TIMEOUT_MS/);
  });
});

describe('SIGHUP to the primary of --workers 2', () => {
  it('replaces every worker under load and loses no request', async () => {
    const run = serve(await settings('rolling'), ['--workers', '2']);
    const address = await listening(run);
    // Closing the connection after each answer makes the next call open a new one, which another
    // worker may take; a kept connection would stay with the same worker.
    const pid = async () => ((await (await fetch(`${address}/healthz`, { headers: { connection: 'close' } })).json()) as { pid: number }).pid;
    const before = new Set([await pid(), await pid()]);
    // Not awaited here, so that the signal and the whole restart fall within the six seconds of
    // load.
    const load = autocannon({
      url: address,
      connections: 40,
      duration: 6,
      requests: [
        { method: 'GET', path: '/api/articles?category_id=13&page=1' },
        { method: 'GET', path: '/api/product_info?product_id=3&token=' },
      ],
    });
    await pause(1000);
    run.child.kill('SIGHUP');
    // `printed` also returns when its five seconds pass without a match, so the check after it is
    // what fails the test.
    await printed(run, /Restarted every server process/);
    expect(run.out).toMatch(/Restarted every server process/);
    const result = await load;
    // Without a fair number of requests, the zero failures below would prove little.
    expect(result.requests.total).toBeGreaterThan(1000);
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }, JSON.stringify(result.statusCodeStats)).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
    const after = new Set([await pid(), await pid()]);
    expect([...after].filter((p) => before.has(p))).toEqual([]);
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
  }, 30000);
});
