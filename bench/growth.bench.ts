// How the catalogue reads grow with the catalogue: the products page (nearest first from the city,
// from 520 km and from the far side of the earth, without a position, within a category, by keyword,
// far down the list) and product_info on scratch databases of 1,000, 10,000
// and 100,000 products, each read answered whole by the server without its answer cache
// (in process, one request at a time, the sizes interleaved). Goal: p50 at 100,000 within ×2 of the p50 at 1,000.
// On SQLite, and when DATABASE_URL names a PostgreSQL server, again on databases of their own
// there, filled with the same catalogues and dropped afterwards.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type ServerOptions, createServer } from '../server/app.js';
import { openConfiguredStore } from '../server/db/open.js';
import { CITY } from '../server/seed/seed.js';
import { type TestStore, testStore } from '../server/test/stores.js';
import { fillCatalogue, scratchCatalogue } from './catalogue.js';
import { verdict } from './verdict.js';

const SIZES = [1000, 10_000, 100_000];
const WARM_UP = 200;
const REQUESTS = 2000;
const GOAL = 2;
// A phone in the city, a little off its centre; one in another city 520 km east; one on the far side
// of the earth; and one without a position (0,0, as the client sends it when positioning fails).
const HERE = `latitude=${CITY.lat + 0.013}&longitude=${CITY.lon - 0.021}`;
const FAR = `latitude=${CITY.lat}&longitude=${(CITY.lon + 520 / (111.19 * Math.cos((CITY.lat * Math.PI) / 180))).toFixed(4)}`;
const ANTIPODE = `latitude=${-CITY.lat}&longitude=${CITY.lon - 180}`;

const CASES: [string, string][] = [
  ['products, position', `/api/products?category_id=0&keywords=&${HERE}&sort=-1&page=1`],
  ['products, from 520 km', `/api/products?category_id=0&keywords=&${FAR}&sort=-1&page=1`],
  ['products, from the antipode', `/api/products?category_id=0&keywords=&${ANTIPODE}&sort=-1&page=1`],
  ['products, from 0,0', `/api/products?category_id=0&keywords=&latitude=0&longitude=0&sort=-1&page=1`],
  ['products, category', `/api/products?category_id=42&keywords=&latitude=0&longitude=0&sort=-1&page=1`],
  ['products, category + position', `/api/products?category_id=42&keywords=&${HERE}&sort=-1&page=1`],
  ['products, keyword', `/api/products?category_id=0&keywords=${encodeURIComponent('周末')}&latitude=0&longitude=0&sort=-1&page=1`],
  ['products, page 50', `/api/products?category_id=0&keywords=&latitude=0&longitude=0&sort=-1&page=50`],
  ['products, position, page 50', `/api/products?category_id=0&keywords=&${HERE}&sort=-1&page=50`],
  ['product_info', `/api/product_info?product_id=1&token=`],
];

const quantile = (sorted: Float64Array, q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

const ROUNDS = 4;
/** PostgreSQL's own CPU time for one products page, at most (its server's processes, when on this machine). */
const PG_CPU_GOAL = 0.4;
const PG_CPU_JUDGED = ['products, position', 'products, from 520 km', 'products, from the antipode', 'products, from 0,0'];
type Timing = { p50: number; p99: number; cpu?: number };

/**
 * The CPU time in ms so far of the PostgreSQL server that `url` names, when it runs on this
 * machine: its postmaster and every process it started (the backends), from /proc; undefined otherwise.
 */
async function postgresCpu(url: string): Promise<(() => number) | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const backend = Number((await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid);
    const parentOf = (pid: number) => Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    const postmaster = parentOf(backend);
    const ticks = 10; // ms a clock tick (USER_HZ 100)
    return () => {
      let sum = 0;
      for (const name of readdirSync('/proc')) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ');
          const pid = Number(name);
          // utime, stime; and for the postmaster the time of the backends that have ended.
          if (pid === postmaster) sum += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
          else if (Number(fields[1]) === postmaster) sum += Number(fields[11]) + Number(fields[12]);
        } catch {
          // A process that ended meanwhile.
        }
      }
      return sum * ticks;
    };
  } catch {
    return undefined;
  } finally {
    await client.end();
  }
}

/** Times every read on servers holding the catalogues of SIZES, in order (and counts `cpu`, when given, for each). */
async function measure(options: Omit<ServerOptions, 'answerCache' | 'demoPassword'>[], cpu?: () => number): Promise<Map<string, Timing[]>> {
  const apps = options.map((o) => createServer({ ...o, answerCache: false, demoPassword: 'bench-pass' }));
  const samples = new Map<string, number[][]>(CASES.map(([name]) => [name, SIZES.map(() => [])]));
  const used = new Map<string, number[]>(CASES.map(([name]) => [name, SIZES.map(() => 0)]));
  try {
    for (const app of apps) await app.ready();
    for (const [name, url] of CASES)
      for (const [k, app] of apps.entries()) {
        const first = await app.inject(url);
        if (first.statusCode !== 200) throw new Error(`${name}: ${first.statusCode} ${first.body}`);
        if (name.startsWith('products') && JSON.parse(first.body).length !== 10) throw new Error(`${name}: not a full page at ${SIZES[k]}`);
        for (let i = 0; i < WARM_UP; i++) await app.inject(url);
      }
    // Rounds interleave the sizes, so that other work on the machine weighs alike on each.
    for (let round = 0; round < ROUNDS; round++)
      for (const [name, url] of CASES)
        for (const [k, app] of apps.entries()) {
          const before = cpu?.() ?? 0;
          for (let i = 0; i < REQUESTS / ROUNDS; i++) {
            const t = performance.now();
            await app.inject(url);
            samples.get(name)![k]!.push(performance.now() - t);
          }
          used.get(name)![k]! += (cpu?.() ?? 0) - before;
        }
  } finally {
    for (const app of apps) await app.close();
  }
  return new Map(
    [...samples].map(([name, sizes]) => [name, sizes.map((times, k) => {
      const sorted = Float64Array.from(times).sort();
      return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), cpu: cpu ? used.get(name)![k]! / times.length : undefined };
    })]),
  );
}

function report(engine: string, results: Map<string, Timing[]>) {
  console.log(engine);
  console.log(`  ${'read'.padEnd(30)}${SIZES.map((s) => `${s.toLocaleString('en')}: p50 / p99 (ratio)`.padEnd(34)).join('')}verdict`);
  for (const [name] of CASES) {
    const rows = results.get(name)!;
    const cells = rows.map((r) => `${r.p50.toFixed(3)} / ${r.p99.toFixed(3)} ms (×${(r.p50 / rows[0]!.p50).toFixed(2)})`.padEnd(34));
    const ratio = rows.at(-1)!.p50 / rows[0]!.p50;
    console.log(`  ${name.padEnd(30)}${cells.join('')}×${ratio.toFixed(2)} ${verdict(ratio <= GOAL)} (goal ≤ ×${GOAL})`);
  }
}

console.log(`growth bench: ${REQUESTS} requests per read and size, in process, no answer cache; goal: p50 at ${SIZES.at(-1)!.toLocaleString('en')} ≤ ×${GOAL} of the p50 at ${SIZES[0]!.toLocaleString('en')}`);

const scratches = SIZES.map((size) => scratchCatalogue(size));
try {
  // An empty databaseUrl keeps these servers on their SQLite files when DATABASE_URL is set.
  report('SQLite', await measure(scratches.map((scratch) => ({ dbPath: scratch.dbPath, uploadsDir: scratch.dir, databaseUrl: '' }))));
} finally {
  for (const scratch of scratches) scratch.remove();
}

if (!process.env.DATABASE_URL) console.log('PostgreSQL: skipped (set DATABASE_URL to a PostgreSQL server to run these reads there too)');
else {
  const dirs: string[] = [];
  const dbs: TestStore[] = [];
  try {
    for (const size of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), 'edu-growth-pg-'));
      dirs.push(dir);
      const db = await testStore(dir);
      dbs.push(db);
      const started = performance.now();
      const opened = await openConfiguredStore(db.options);
      try {
        await opened.seedInto((sqlite) => fillCatalogue(sqlite, join(dir, 'pictures'), size));
      } finally {
        await opened.store.close();
      }
      console.log(`PostgreSQL: ${size.toLocaleString('en')} products filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    const cpu = await postgresCpu(dbs[0]!.options.databaseUrl!).catch(() => undefined);
    const results = await measure(dbs.map((db, k) => ({ ...db.options, uploadsDir: dirs[k] })), cpu);
    report('PostgreSQL', results);
    if (!cpu) console.log('PostgreSQL CPU per page: not measured (its server is not on this machine)');
    else {
      console.log(`PostgreSQL CPU per page (its server's processes, all of them, by /proc; ${SIZES.map((s) => s.toLocaleString('en')).join(' / ')} products)`);
      for (const [name] of CASES.filter(([name]) => name.startsWith('products'))) {
        const rows = results.get(name)!;
        const worst = Math.max(...rows.map((r) => r.cpu!));
        // The goal is the products list's first page, from wherever the phone is (or is not).
        const judged = PG_CPU_JUDGED.includes(name) ? `goal ≤ ${PG_CPU_GOAL} ms: ${verdict(worst <= PG_CPU_GOAL)}` : '(no goal)';
        console.log(`  ${name.padEnd(30)}${rows.map((r) => `${r.cpu!.toFixed(3)} ms`).join(' / ').padEnd(34)}${judged}`);
      }
    }
  } finally {
    for (const db of dbs) await db.drop().catch((err) => console.error(`PostgreSQL: a bench database was not dropped: ${err}`));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
