// Throughput of the reference server as `npm start` runs it, with 1 and with 4 server processes
// (--workers) on one port and one database, under 200 concurrent clients: a cached anonymous
// catalogue read and a signed-in read that the answer cache does not keep. Prints the ratio.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PHONE } from '../server/app.js';
import { listening, serve, stop } from '../server/test/spawned.js';
import { testStore } from '../server/test/stores.js';

const CONNECTIONS = 200;
const REQUESTS = 30000;
const PASSWORD = 'bench-pass';
const PROCESSES = [1, 4];

async function throughput(url: string): Promise<number> {
  await autocannon({ url, amount: 2000, connections: CONNECTIONS });
  const r = await autocannon({ url, amount: REQUESTS, connections: CONNECTIONS, workers: 2 });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  // The whole run, not its one-second ticks: a bounded run of a few seconds ends mid-tick.
  return r.requests.total / r.duration;
}

const dir = mkdtempSync(join(tmpdir(), 'edu-bench-processes-'));
// A new SQLite file, or a new database on the PostgreSQL server DATABASE_URL names.
const store = await testStore(dir);
const env = {
  DB: store.options.dbPath,
  DEMO_PASSWORD: PASSWORD,
  ...(store.options.databaseUrl ? { DATABASE_URL: store.options.databaseUrl } : {}),
  ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
};
const results = new Map<string, number[]>();
try {
  console.log(`processes bench: ${REQUESTS} requests per route, ${CONNECTIONS} connections, loopback, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`);
  for (const n of PROCESSES) {
    const run = serve(env, ['--workers', String(n)]);
    try {
      const base = await listening(run);
      const signin = await fetch(`${base}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: PASSWORD }) });
      const { token } = (await signin.json()) as { token: string };
      const cases: [string, string][] = [
        ['products page 1', `${base}/api/products?category_id=0&keywords=&latitude=34.26&longitude=108.94&sort=-1&page=1`],
        ['user_info', `${base}/api/user_info?token=${encodeURIComponent(token)}`],
      ];
      for (const [name, url] of cases) {
        const rate = await throughput(url);
        results.set(name, [...(results.get(name) ?? []), rate]);
        console.log(`  ${String(n).padStart(2)} process${n > 1 ? 'es' : '  '}  ${name.padEnd(16)} ${Math.round(rate)} req/s`);
      }
    } finally {
      await stop(run);
    }
  }
  for (const [name, [one, four]] of results) console.log(`${name}: 4 processes serve ×${(four! / one!).toFixed(2)} the requests of 1`);
} finally {
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
}
