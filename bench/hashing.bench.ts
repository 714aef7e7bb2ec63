// A picture read while 40 sign-ups run at once on one server process (password digests at the
// server's real cost): the digests wait in their own queue on their own threads, so the read
// does not wait for them. Goal: every read under 100 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listening, serve, stop } from '../server/test/spawned.js';
import { testStore } from '../server/test/stores.js';
import { verdict } from './verdict.js';

const SIGNUPS = 40;
const GOAL_MS = 100;

const dir = mkdtempSync(join(tmpdir(), 'edu-bench-hashing-'));
const store = await testStore(dir);
const { dbPath, databaseUrl } = store.options;
/**
 * The server is a process of its own, so this loop's work and the digests do not share an event
 * loop.
 */
const run = serve({ DB: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), TRUST_PROXY: '1', DEMO_PASSWORD: 'bench-pass' });
try {
  const address = await listening(run);
  const [{ uuid }] = await store.sql('SELECT uuid FROM pictures LIMIT 1');
  const read = async () => {
    // The clock stops once the whole body has arrived, not at the headers.
    const t = performance.now();
    await (await fetch(`${address}/static/${uuid}.jpeg`)).arrayBuffer();
    return performance.now() - t;
  };
  // These twenty times are thrown away, so start-up costs do not count towards the worst read.
  for (let i = 0; i < 20; i++) await read();
  let pending = SIGNUPS;
  const statuses: number[] = [];
  const started = performance.now();
  // No two sign-ups are alike: phones end in 1000 to 1039, forwarded addresses in 1 to 40.
  const signups = Array.from({ length: SIGNUPS }, (_, i) =>
    fetch(`${address}/api/signup`, {
      method: 'POST',
      headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
      body: new URLSearchParams({ cellphone: `1550000${String(1000 + i)}`, password: 'password1', os_type: '1' }),
    }).then((r) => (pending--, statuses.push(r.status))),
  );
  const times: number[] = [];
  // The callbacks above lower `pending` while this loop awaits, so reads go one at a time until
  // the last sign-up is answered.
  while (pending > 0) {
    times.push(await read());
    await new Promise((r) => setTimeout(r, 20));
  }
  await Promise.all(signups);
  const took = performance.now() - started;
  // Without a comparator the numbers would sort as text, 10.2 before 9.5.
  times.sort((a, b) => a - b);
  const worst = times.at(-1) ?? 0;
  const ok = statuses.filter((s) => s === 200).length;
  console.log(`hashing bench: ${SIGNUPS} sign-ups at once on one process, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
  console.log(`  sign-ups: ${ok} × 200, ${statuses.length - ok} × 503 (busy) in ${Math.round(took)} ms`);
  // With 7 reads the index is 3, the middle one; with 8 it is 4, the upper of the two.
  console.log(`  picture reads meanwhile: ${times.length}, median ${times[times.length >> 1]!.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`);
  console.log(`  every read under ${GOAL_MS} ms: ${verdict(worst < GOAL_MS)}`);
} finally {
  // The server goes first, as it still uses the database and directory removed next.
  await stop(run);
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
}
