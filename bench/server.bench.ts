// Loads the reference server on loopback with a bounded number of requests and compares two
// catalogue reads with a bare route of the same framework, measured in the same run.
//
// The server runs in a child process, so the load generator's own work (reading answers of some
// 20 KB) is not counted against it. The bare route is added to that same server instance, so it
// goes through the same plugins, hooks, error handling and listener as the routes it is compared with.
// Repeated anonymous reads come from the server's answer cache; the same reads are measured once
// more on a server without it, to show what a read costs when something was written in between.
import autocannon from 'autocannon';
import { serveChild, startChild } from './child.js';

const REQUESTS = 10000;
const WARM_UP = 1000;
const CONNECTIONS = 10;
const TARGET_RATIO = 3;
const BARE = '/bench-bare';


/** Child side: the server, with the bare route beside the API. */
const serve = () => serveChild({ answerCache: !process.argv.includes('--no-cache') }, (app) => app.get(BARE, async () => ({ ok: true })));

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

/** The least disturbed of a few rounds, so that other work on the machine weighs alike on every route. */
async function load(url: string) {
  await autocannon({ url, amount: WARM_UP, connections: CONNECTIONS });
  let best = await round(url);
  for (let i = 1; i < ROUNDS; i++) {
    const next = await round(url);
    if (next.median < best.median) best = next;
  }
  return best;
}

const CASES = [
  ['products page 1', '/api/products?category_id=0&keywords=&latitude=34.26&longitude=108.94&sort=-1&page=1'],
  ['product_info', '/api/product_info?product_id=1&token='],
];

const line = (name: string, r: { median: number; p99: number; throughput: number }) =>
  `  ${name.padEnd(19)} median ${r.median.toFixed(3)} ms (p99 ${r.p99.toFixed(2)}), ${Math.round(r.throughput)} req/s`;

async function measure() {
  console.log(`server bench: best of ${ROUNDS} rounds of ${REQUESTS} requests per route, ${CONNECTIONS} connections, loopback, server in its own process`);
  let within = true;
  for (const [title, args] of [['with the answer cache', []], ['without it', ['--no-cache']]] as const) {
    const server = await startChild(import.meta.filename, [...args]);
    try {
      const base = await load(`${server.url}${BARE}`);
      console.log(`${title}:`);
      console.log(line('bare route', base));
      for (const [name, path] of CASES) {
        const r = await load(`${server.url}${path}`);
        const latencyRatio = r.median / base.median;
        const throughputRatio = base.throughput / r.throughput;
        if (!args.length) within &&= Math.max(latencyRatio, throughputRatio) <= TARGET_RATIO;
        console.log(line(name, r) + `  (median latency ×${latencyRatio.toFixed(2)}, throughput ÷${throughputRatio.toFixed(2)} of the bare route)`);
      }
    } finally {
      await server.stop();
    }
  }
  console.log(`target (repeated reads): within ×${TARGET_RATIO} of the bare route: ${within ? 'met' : 'NOT met'}`);
}

if (process.argv.includes('--serve')) await serve();
else await measure();
