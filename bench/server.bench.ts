// Loads the reference server on loopback with a bounded number of requests and compares two
// catalogue reads with a bare route of the same framework, measured in the same run.
//
// The server runs in a child process, so the load generator's own work (reading answers of some
// 20 KB) is not counted against it. The bare route is added to that same server instance, so it
// goes through the same plugins, hooks, error handling and listener as the routes it is compared with.
// Repeated anonymous reads come from the server's answer cache; the same reads are measured on a
// second server without it, to show what a read costs when something was written in between, and
// on a third one without it while another connection to its database changes the product nearest
// to the position, which the page shows, every millisecond (a write for every few reads).
import autocannon from 'autocannon';
import { Worker } from 'node:worker_threads';
import { serveChild, startChild } from './child.js';
import { verdict } from './verdict.js';

const REQUESTS = 10000;
const WARM_UP = 1000;
const CONNECTIONS = 10;
const BARE = '/bench-bare';

const ROUNDS = 3;

/** One bounded run of requests against `url`: median and 99th percentile latency, throughput. */
async function round(url: string) {
  // autocannon's histogram keeps whole milliseconds and its run ends on a one-second tick; the
  // exact time of each answer comes with it, and the run lasts until the last answer.
  const times = new Float64Array(REQUESTS);
  let n = 0;
  let ended = 0;
  const started = performance.now();
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ url, amount: REQUESTS, connections: CONNECTIONS }, (err, result) => (err ? reject(err) : resolve(result)));
    run.on('response', (_client, _status, _bytes, ms) => {
      if (n < REQUESTS) times[n++] = ms;
      ended = performance.now();
    });
  });
  const seconds = (ended - started) / 1000;
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  const sorted = times.subarray(0, n).sort();
  return { median: sorted[n >> 1]!, p99: sorted[Math.floor(n * 0.99)]!, throughput: REQUESTS / seconds };
}

// A phone in the city the demo content is placed in.
const PHONE = { lat: 36.07, lon: 103.81 };
const PAGE = `/api/products?category_id=0&keywords=&latitude=${PHONE.lat}&longitude=${PHONE.lon}&sort=-1&page=1`;
const CASES = [
  ['products page 1', PAGE],
  ['product_info', '/api/product_info?product_id=1&token='],
];
/** Another writer on the server's database: the product nearest to the phone is made anew every millisecond. */
const WRITER = `
const Database = require('better-sqlite3');
const { dbPath, lat, lon } = require('node:worker_threads').workerData;
const db = new Database(dbPath);
db.pragma('busy_timeout = 1000');
const id = db.prepare('SELECT p.id FROM products p JOIN groups g ON g.id = p.group_id ORDER BY (g.latitude - ?) * (g.latitude - ?) + (g.longitude - ?) * (g.longitude - ?) LIMIT 1').pluck().get(lat, lat, lon, lon);
const touch = db.prepare('UPDATE products SET name = name WHERE id = ?');
setInterval(() => touch.run(id), 1);
`;
// Goals, as throughput against the bare route: a read that something written has just made new
// (no answer cache), and a read repeated while nothing changed (from the cache).
const GOAL_UNCACHED = 0.5;
const GOAL_CACHED = 1 / 3;

type Figures = { median: number; p99: number; throughput: number };
const line = (name: string, r: Figures, base: Figures, goal?: number) => {
  const share = r.throughput / base.throughput;
  const judged = goal === undefined ? '' : `  goal ≥ ${goal.toFixed(2)}×: ${verdict(share >= goal)}`;
  return `  ${name.padEnd(28)} median ${r.median.toFixed(3)} ms (p99 ${r.p99.toFixed(2)}), ${String(Math.round(r.throughput)).padStart(6)} req/s = ${share.toFixed(2)}× the bare route${judged}`;
};

async function measure() {
  console.log(`server bench: ${REQUESTS} requests per route and round, ${CONNECTIONS} connections, loopback, servers in their own processes; the best of ${ROUNDS} interleaved rounds`);
  const cached = await startChild(import.meta.filename);
  const uncached = await startChild(import.meta.filename, ['--no-cache']);
  const written = await startChild(import.meta.filename, ['--no-cache', '--written']);
  try {
    const routes = [
      ['bare route', `${cached.url}${BARE}`],
      ...CASES.flatMap(([name, path]) => [
        [`${name}, cached`, `${cached.url}${path}`],
        [`${name}, uncached`, `${uncached.url}${path}`],
      ]),
      ['products page 1, uncached, written to', `${written.url}${PAGE}`],
    ] as const;
    for (const [, url] of routes) await autocannon({ url, amount: WARM_UP, connections: CONNECTIONS });
    const best = new Map<string, Figures>();
    // Rounds interleave the routes, so that other work on the machine weighs alike on each.
    for (let i = 0; i < ROUNDS; i++)
      for (const [name, url] of routes) {
        const r = await round(url);
        const old = best.get(name);
        if (!old || r.throughput > old.throughput) best.set(name, r);
      }
    const base = best.get('bare route')!;
    console.log(line('bare route', base, base));
    for (const [name] of routes.slice(1))
      console.log(line(name, best.get(name)!, base, name.endsWith('written to') ? undefined : name.endsWith('uncached') ? GOAL_UNCACHED : GOAL_CACHED));
  } finally {
    await cached.stop();
    await uncached.stop();
    await written.stop();
  }
}

if (process.argv.includes('--serve'))
  await serveChild({ answerCache: !process.argv.includes('--no-cache') }, (app, dbPath) => {
    app.get(BARE, async () => ({ ok: true }));
    // Once the demo content is in.
    if (process.argv.includes('--written')) app.addHook('onReady', async () => void new Worker(WRITER, { eval: true, workerData: { dbPath, ...PHONE } }).unref());
  });
else await measure();
