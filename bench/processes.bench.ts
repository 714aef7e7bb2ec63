// Throughput of the reference server as `npm start` runs it, with 1 and with 4 server processes
// (--workers) on one port and one database, under 240 concurrent clients from six generator
// processes: an anonymous products page asked from a position and a signed-in read, neither of
// which the answer cache keeps. Throughput is the answers over the real time from the first request to the last answer;
// latency is each answer's own time. Goal: 4 processes serve at least ×3 the answers of 1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PHONE } from '../server/app.js';
import { listening, serve, stop } from '../server/test/spawned.js';
import { testStore } from '../server/test/stores.js';
import { load } from './generator.js';
import { verdict } from './verdict.js';

const GENERATORS = 6;
const CONNECTIONS = 40;
const REQUESTS = 8000;
const PASSWORD = 'bench-pass';
const PROCESSES = [1, 4];
const GOAL = 3;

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
  console.log(
    `processes bench: ${GENERATORS} generator processes × ${CONNECTIONS} connections × ${REQUESTS} requests per route, loopback, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
  );
  for (const n of PROCESSES) {
    const server = serve(env, ['--workers', String(n)]);
    try {
      const base = await listening(server);
      const signin = await fetch(`${base}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password: PASSWORD }) });
      const { token } = (await signin.json()) as { token: string };
      const cases: [string, string][] = [
        ['products page 1', `${base}/api/products?category_id=0&keywords=&latitude=34.26&longitude=108.94&sort=-1&page=1`],
        ['user_info', `${base}/api/user_info?token=${encodeURIComponent(token)}`],
      ];
      for (const [name, url] of cases) {
        await load(url, { generators: GENERATORS, connections: CONNECTIONS, requests: 500 });
        const { rate, median } = await load(url, { generators: GENERATORS, connections: CONNECTIONS, requests: REQUESTS });
        results.set(name, [...(results.get(name) ?? []), rate]);
        console.log(`  ${String(n).padStart(2)} process${n > 1 ? 'es' : '  '}  ${name.padEnd(16)} ${String(Math.round(rate)).padStart(6)} answers/s, median ${median.toFixed(2)} ms`);
      }
    } finally {
      await stop(server);
    }
  }
  for (const [name, [one, four]] of results) {
    const ratio = four! / one!;
    console.log(`${name}: 4 processes serve ×${ratio.toFixed(2)} the answers of 1 (goal ≥ ×${GOAL}): ${verdict(ratio >= GOAL)}`);
  }
} finally {
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
}
