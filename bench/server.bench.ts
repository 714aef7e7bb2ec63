// Loads the reference server on loopback with a bounded number of requests and compares catalogue
// reads with bare routes of the same framework, measured in the same run: reads from the answer
// cache with a bare route of the usual kind, reads without it (and products pages asked from a
// position of their own each, as real phones ask, which the cache never keeps) with a bare route that
// sends an answer of the same size.
//
// The server runs in a child process and the load comes from generator processes of their own,
// several, so that no generator's own work (reading answers of some 20 KB) caps what is measured. The bare route is added to that same server instance, so it
// goes through the same plugins, hooks, error handling and listener as the routes it is compared with.
// Repeated anonymous reads come from the server's answer cache; the same reads are measured on a
// second server without it, to show what a read costs when something was written in between, and
// on a third one without it while another connection to its database changes the product nearest
// to the position, which the page shows, every millisecond (a write for every few reads).
import { Worker } from 'node:worker_threads';
import { serveChild, startChild } from './child.js';
import { load } from './generator.js';
import { verdict } from './verdict.js';

/** Requests of each generator process per route and round; together they are not the ceiling of one server process. */
const REQUESTS = 5000;
const WARM_UP = 500;
const GENERATORS = 4;
const CONNECTIONS = 5;
const BARE = '/bench-bare';

const ROUNDS = 3;

/** One bounded run of requests against `url` (with `positions`, each a products page from a place of its own): median and 99th percentile latency, throughput. */
async function round(url: string, positions = false, requests = REQUESTS) {
  const { rate, median, p99 } = await load(url, { generators: GENERATORS, connections: CONNECTIONS, requests, positions });
  return { median, p99, throughput: rate };
}

// A phone in the city the demo content is placed in.
const PHONE = { lat: 36.07, lon: 103.81 };
const PAGE = `/api/products?category_id=0&keywords=&latitude=${PHONE.lat}&longitude=${PHONE.lon}&sort=-1&page=1`;
const CASES = [
  ['products page 1, no position', '/api/products?category_id=0&keywords=&latitude=0&longitude=0&sort=-1&page=1', 'bare route, a page of JSON'],
  ['product_info', '/api/product_info?product_id=1&token=', 'bare route, details of JSON'],
];
/** Bare routes that send the answer of a products page (about 14 KB) and of a product's details (about 4 KB). */
const BARE_PAGE = '/bench-bare-page';
const BARE_DETAILS = '/bench-bare-details';
const BARE_PAGE_OBJECT = '/bench-bare-page-object';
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
const line = (name: string, r: Figures, base: Figures, goal?: number, baseName = 'the bare route') => {
  const share = r.throughput / base.throughput;
  const judged = goal === undefined ? '' : `  goal ≥ ${goal.toFixed(2)}×: ${verdict(share >= goal)}`;
  return `  ${name.padEnd(34)} median ${r.median.toFixed(3)} ms (p99 ${r.p99.toFixed(2)}), ${String(Math.round(r.throughput)).padStart(6)} req/s = ${share.toFixed(2)}× ${baseName}${judged}`;
};

async function measure() {
  console.log(`server bench: ${GENERATORS} generator processes × ${CONNECTIONS} connections × ${REQUESTS} requests per route and round, loopback, servers in their own processes; the best of ${ROUNDS} interleaved rounds`);
  const cached = await startChild(import.meta.filename);
  const uncached = await startChild(import.meta.filename, ['--no-cache']);
  const written = await startChild(import.meta.filename, ['--no-cache', '--written']);
  try {
    // Each route, its server, the paths it varies, the bare route it is held against and its goal.
    type Route = { name: string; url: string; positions?: boolean; base?: string; goal?: number; also?: string };
    const routes: Route[] = [
      { name: 'bare route', url: `${cached.url}${BARE}` },
      { name: 'bare route, a page of JSON', url: `${cached.url}${BARE_PAGE}` },
      { name: 'bare route, details of JSON', url: `${cached.url}${BARE_DETAILS}` },
      { name: 'bare route, a page made JSON', url: `${cached.url}${BARE_PAGE_OBJECT}` },
      // An uncached read is held against a bare route that sends as much: the most it could reach.
      ...CASES.flatMap(([name, path, bare]): Route[] => [
        { name: `${name}, cached`, url: `${cached.url}${path}`, goal: GOAL_CACHED },
        { name: `${name}, uncached`, url: `${uncached.url}${path}`, base: bare, goal: GOAL_UNCACHED },
      ]),
      // Phones all over the city, each at a place of its own, as real users ask: pages the answer cache does not keep.
      { name: 'products, varied positions', url: cached.url, positions: true, base: 'bare route, a page of JSON', goal: GOAL_UNCACHED, also: 'bare route, a page made JSON' },
      { name: 'products page 1, uncached, written to', url: `${written.url}${PAGE}` },
    ];
    for (const r of routes) await round(r.url, r.positions, WARM_UP);
    const best = new Map<string, Figures>();
    // Rounds interleave the routes, so that other work on the machine weighs alike on each.
    for (let i = 0; i < ROUNDS; i++)
      for (const r of routes) {
        const figures = await round(r.url, r.positions);
        const old = best.get(r.name);
        if (!old || figures.throughput > old.throughput) best.set(r.name, figures);
      }
    for (const r of routes) {
      const base = r.base ?? 'bare route';
      console.log(line(r.name, best.get(r.name)!, best.get(base)!, r.goal, r.base ? `the ${r.base}` : undefined));
      if (r.also) console.log(line('', best.get(r.name)!, best.get(r.also)!, undefined, `the ${r.also}`));
    }
  } finally {
    await cached.stop();
    await uncached.stop();
    await written.stop();
  }
}

if (process.argv.includes('--serve'))
  await serveChild({ answerCache: !process.argv.includes('--no-cache') }, (app, dbPath) => {
    app.get(BARE, async () => ({ ok: true }));
    // The very answers of a products page and of a product's details, sent as they are: the most a route that answers as much can do.
    const answers = new Map<string, Buffer>();
    const bare = (path: string, of: string) =>
      app.get(path, async (_req, reply) => {
        let body = answers.get(of);
        if (!body) answers.set(of, (body = (await app.inject(of)).rawPayload));
        return reply.type('application/json; charset=utf-8').send(body);
      });
    bare(BARE_PAGE, CASES[0]![1]);
    bare(BARE_DETAILS, CASES[1]![1]);
    // The same page as an object, made into JSON for each answer as a route of the usual kind does.
    let page: unknown;
    app.get(BARE_PAGE_OBJECT, async () => (page ??= JSON.parse((await app.inject(CASES[0]![1])).body)));
    // Once the demo content is in.
    if (process.argv.includes('--written')) app.addHook('onReady', async () => void new Worker(WRITER, { eval: true, workerData: { dbPath, ...PHONE } }).unref());
  });
else await measure();
