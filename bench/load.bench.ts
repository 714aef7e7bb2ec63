// A load run against the reference server on loopback: 200 clients for 20 seconds, catalogue
// reads mixed with signed-in writes (cart, comments, favorites). Prints throughput, the latency's
// median, 99th and 99.9th percentiles and maximum (the goals: no errors, the slowest answer under
// 250 ms), and the server's memory before and after. The server runs in its own process, so the
// load generator's work is not counted against it. The first seconds of the run warm the server up
// (as the first traffic that a balancer sends a new process does); their slowest answer is printed beside.
import autocannon from 'autocannon';
import { serveChild, startChild } from './child.js';
import { verdict } from './verdict.js';

const CLIENTS = 200;
const SECONDS = 20;
const WARM_UP_SECONDS = 3;
const MAX_MS = 250;
/**
 * Far fewer than the clients, so at 200 / 16 about a dozen connections share an account and its
 * writes overlap.
 */
const ACCOUNTS = 16;
/**
 * Registered by the child and fetched by the parent; both run this file, so the one constant
 * serves both.
 */
const MEMORY = '/bench-memory';

/** Child side: the server, with a route that tells its memory. */
const serve = () =>
  serveChild({}, (app) =>
    app.get(MEMORY, async () => {
      // Runs inside the child, so the figures, in bytes, leave out the load generator's own
      // memory.
      const { rss, heapUsed } = process.memoryUsage();
      return { rss, heapUsed };
    }),
  );

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function measure() {
  const server = await startChild(import.meta.filename);
  try {
    const memory = async () => (await (await fetch(`${server.url}${MEMORY}`)).json()) as { rss: number; heapUsed: number };
    const tokens = await Promise.all(
      Array.from({ length: ACCOUNTS }, async (_, i) => {
        const res = await fetch(`${server.url}/api/signup`, { method: 'POST', headers: FORM, body: new URLSearchParams({ cellphone: `1660000${String(1000 + i)}`, password: 'load-pass-1', name: `压测${i}` }) });
        return ((await res.json()) as { token: string }).token;
      }),
    );
    const before = await memory();
    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
    const product = () => String(1 + Math.floor(Math.random() * 20));
    const write = (paths: string[], fields: () => Record<string, string>) => ({
      method: 'POST' as const,
      headers: FORM,
      setupRequest: (req: autocannon.Request) => ({ ...req, path: pick(paths), body: new URLSearchParams({ token: pick(tokens), ...fields() }).toString() }),
    });
    const requests: autocannon.Request[] = [
      { method: 'GET', path: '/api/products?category_id=0&keywords=&latitude=34.26&longitude=108.94&sort=-1&page=1' },
      { method: 'GET', path: '/api/articles?category_id=13&page=1' },
      { method: 'GET', setupRequest: (req) => ({ ...req, path: `/api/product_info?product_id=${product()}&token=` }) },
      { method: 'GET', path: '/api/group_info?group_id=1&token=' },
      { method: 'GET', path: '/api/article_comments?article_id=1&product_id=&page=1' },
      write(['/api/add_to_shopping_cart'], () => ({ product_id: product(), number: '1' })),
      write(['/api/comment_article'], () => ({ article_id: '1', content: `压测评论${Math.random().toString(36).slice(2, 8)}` })),
      write(['/api/like_product', '/api/unlike_product'], () => ({ product_id: product() })),
    ];
    console.log(`load run: ${CLIENTS} loopback clients for ${SECONDS} s, 5 catalogue reads and 3 signed-in writes in turn, ${ACCOUNTS} accounts, server in its own process`);
    // One run on the same 200 connections: its first seconds warm the server up (their latencies are
    // kept apart), the next 20 s are measured.
    const started = Date.now();
    const warm: number[] = [];
    const measured: number[] = [];
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const run = autocannon({ url: server.url, connections: CLIENTS, duration: WARM_UP_SECONDS + SECONDS, requests }, (err, r) => (err ? reject(err) : resolve(r)));
      run.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => (Date.now() - started < WARM_UP_SECONDS * 1000 ? warm : measured).push(ms));
    });
    const after = await memory();
    const errors = result.errors + result.timeouts + result.non2xx;
    measured.sort((a, b) => a - b);
    const at = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))]!;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const max = measured[measured.length - 1]!;
    console.log(`  warm-up: ${warm.length} requests in the first ${WARM_UP_SECONDS} s, slowest ${ms(Math.max(...warm))} (a cold process, and the client opening its 200 connections at once)`);
    console.log(`  then ${measured.length} requests in ${SECONDS} s, ${Math.round(measured.length / SECONDS)} req/s on average`);
    console.log(`  latency p50 ${ms(at(0.5))}, p99 ${ms(at(0.99))}, p99.9 ${ms(at(0.999))}, max ${ms(max)}`);
    console.log(`  errors ${errors} (connection errors ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx})`);
    console.log(`  server memory before: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)}; after: rss ${mb(after.rss)}, heap ${mb(after.heapUsed)}`);
    console.log(`goal: no errors: ${verdict(errors === 0)}`);
    console.log(`goal: slowest answer of the ${SECONDS} s under ${MAX_MS} ms: ${verdict(max < MAX_MS)}`);
  } finally {
    await server.stop();
  }
}

// `startChild` runs this same file with --serve; without this branch the child would measure too
// and start children of its own.
if (process.argv.includes('--serve')) await serve();
else await measure();
