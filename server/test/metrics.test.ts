// The metrics a scraper reads on METRICS_PORT and the request log a collector reads on stdout, from
// the server as `npm start` runs it: one process, and a cluster whose primary answers for every worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { client } from './room_client.js';
import { type Run, listening, printed, serve, stop } from './spawned.js';
import { spawnedStores } from './stores.js';

const dir = mkdtempSync(join(tmpdir(), 'edu-metrics-'));
const stores = spawnedStores(dir);
afterAll(async () => {
  await stores.dropAll();
  rmSync(dir, { recursive: true, force: true });
});
const settings = async (name: string) => ({ ...(await stores.settings(name)), METRICS_PORT: '0', DEMO_PASSWORD: 'demo-pass-9' });

const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})? (-?[0-9.]+(?:e[+-]?[0-9]+)?|NaN|[+-]Inf)$/i;

/** The samples of a scrape, by name and labels; throws on a line that is not the text format (whose parsers read NaN and Inf in any case). */
function parse(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || /^# (HELP|TYPE) /.test(line)) continue;
    const m = SAMPLE.exec(line);
    if (!m) throw new Error(`not a sample: ${line}`);
    samples.set(`${m[1]}${m[2] ?? ''}`, Number(m[3]));
  }
  return samples;
}
async function scrape(run: Run): Promise<Map<string, number>> {
  const address = /Metrics on (http:\/\/\S+)/.exec(await printed(run, /Metrics on/))![1]!;
  const res = await fetch(address);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parse(await res.text());
}
/** A GET on a connection of its own (the cluster hands each new connection to the next worker): its status and body. */
const fresh = (url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) =>
    get(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d)).on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', reject),
  );
const answered = (s: Map<string, number>, route: string, status = 200) => s.get(`http_request_duration_seconds_count{method="GET",route="${route}",status="${status}"}`) ?? 0;

describe('metrics on METRICS_PORT', () => {
  it.each([
    ['one process', []],
    ['two workers, counted together by the primary', ['--workers', '2']],
  ])('count the requests made, with their latency, the cache and the room sockets (%s)', async (_case, args) => {
    const run = serve(await settings(`metrics${args.length}`), args);
    try {
      const address = await listening(run);
      const before = await scrape(run);
      const reads = 12;
      for (let i = 0; i < reads; i++) expect((await fresh(`${address}/api/articles?category_id=13&page=1`)).status).toBe(200);
      expect((await fresh(`${address}/api/nothing_here`)).status).toBe(404);
      const pids = new Set<number>();
      for (let i = 0; i < 4; i++) pids.add(JSON.parse((await fresh(`${address}/healthz`)).body).pid);
      expect(pids.size).toBe(args.length ? 2 : 1);
      const room = await client(address);
      const after = await scrape(run);
      expect(answered(after, '/api/articles') - answered(before, '/api/articles')).toBe(reads);
      expect(answered(after, '/*', 404) - answered(before, '/*', 404)).toBe(1);
      // Every request falls in the histogram's last bucket.
      expect(after.get('http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/articles",status="200"}')).toBe(answered(after, '/api/articles'));
      const cache = (s: Map<string, number>, result: string) => s.get(`answer_cache_requests_total{result="${result}"}`) ?? 0;
      // The answer cache serves over SQLite only; each process answers its first read from the store.
      const cached = process.env.DATABASE_URL ? 0 : reads;
      expect(cache(after, 'hit') + cache(after, 'miss') - cache(before, 'hit') - cache(before, 'miss')).toBe(cached);
      expect(cache(after, 'hit')).toBeGreaterThanOrEqual(cached && cached - args.length - 1);
      expect(after.get('room_sockets_open')).toBe(1);
      expect(after.get('password_hashing_waiting')).toBe(0);
      // A burst of sign-ups waits in the hashing queue (two digests at a time per process). Each
      // makes a digest: wrong sign-ins past the tries of a number would be refused unhashed.
      const signins = Array.from({ length: 12 }, (_, i) =>
        fetch(`${address}/api/signup`, { method: 'POST', body: new URLSearchParams({ name: '测试', cellphone: `1770009${String(1000 + i)}`, password: 'password1', os_type: '1' }) }),
      );
      await new Promise((r) => setTimeout(r, 150));
      const burst = await scrape(run);
      expect(burst.get('password_hashing_running')).toBe(args.length ? 4 : 2);
      expect(burst.get('password_hashing_waiting')).toBeGreaterThan(0);
      await Promise.all(signins);
      if (process.env.DATABASE_URL) expect(after.get('store_pool_connections_in_use')).toBeGreaterThanOrEqual(0);
      expect(after.get('process_resident_memory_bytes')).toBeGreaterThan(0);
      expect([...after.keys()].some((k) => k.startsWith('nodejs_eventloop_lag'))).toBe(true);
      room.close();
    } finally {
      await stop(run);
    }
  });
});

describe('request log', () => {
  it('writes one JSON line per request under the id its answer carries, with no token, password or code', async () => {
    const run = serve(await settings('logs'));
    try {
      const address = await listening(run);
      const password = 'demo-pass-9';
      const signin = await fetch(`${address}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: '13800000000', password }) });
      const { token } = (await signin.json()) as { token: string };
      const info = await fetch(`${address}/api/user_info?token=${token}`);
      expect(info.status).toBe(200);
      const given = await fetch(`${address}/healthz`, { headers: { 'x-request-id': 'lb-7f3a.42' } });
      const forged = await fetch(`${address}/healthz`, { headers: { 'x-request-id': 'bad id {"level":60}' } });
      const ids = [signin, info, given, forged].map((r) => r.headers.get('x-request-id')!);
      expect(ids[2]).toBe('lb-7f3a.42');
      expect(ids[3]).toMatch(/^[0-9a-f-]{36}$/);
      expect(new Set(ids).size).toBe(4);

      await printed(run, new RegExp(ids[3]!));
      const lines = run.out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
      for (const id of ids) expect(lines.filter((l) => l.reqId === id), id).toHaveLength(1);
      expect(lines.find((l) => l.reqId === ids[1])).toMatchObject({ method: 'GET', route: '/api/user_info', path: '/api/user_info', status: 200 });
      expect(run.out + run.err).not.toContain(token);
      expect(run.out + run.err).not.toContain(password);
    } finally {
      await stop(run);
    }
  });
});
