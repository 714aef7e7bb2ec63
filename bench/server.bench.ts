// Loads the reference server on loopback with a bounded number of requests and compares two
// catalogue reads with a bare route of the same framework, measured in the same run.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app.js';

const REQUESTS = 10000;
const CONNECTIONS = 10;
const TARGET_RATIO = 3;

const dir = mkdtempSync(join(tmpdir(), 'edu-bench-'));
const app = createServer({ dbPath: join(dir, 'app.db'), uploadsDir: join(dir, 'uploads'), demoPassword: 'bench-pass' });
const bare = Fastify();
bare.get('/bare', async () => ({ ok: true }));
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

async function load(url: string) {
  await autocannon({ url, amount: 300, connections: CONNECTIONS }); // warm-up
  const started = performance.now();
  const r = await autocannon({ url, amount: REQUESTS, connections: CONNECTIONS });
  const seconds = (performance.now() - started) / 1000;
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  // Whole-run figures: per-second samples are too coarse for runs of a few seconds.
  return { median: r.latency.p50, mean: r.latency.mean, throughput: REQUESTS / seconds };
}

try {
  const base = await load(`${bareUrl}/bare`);
  const cases = [
    ['products page 1', `${appUrl}/api/products?category_id=0&keywords=&latitude=34.26&longitude=108.94&sort=-1&page=1`],
    ['product_info', `${appUrl}/api/product_info?product_id=1&token=`],
  ];
  console.log(`server bench: ${REQUESTS} requests per route, ${CONNECTIONS} connections, loopback`);
  console.log(`  bare route          median ${base.median} ms (mean ${base.mean.toFixed(2)}), ${Math.round(base.throughput)} req/s`);
  let within = true;
  for (const [name, url] of cases) {
    const r = await load(url);
    const latencyRatio = r.mean / base.mean;
    const throughputRatio = base.throughput / r.throughput;
    within &&= Math.max(latencyRatio, throughputRatio) <= TARGET_RATIO;
    console.log(
      `  ${name.padEnd(19)} median ${r.median} ms (mean ${r.mean.toFixed(2)}), ${Math.round(r.throughput)} req/s` +
        `  (mean latency ×${latencyRatio.toFixed(2)}, throughput ÷${throughputRatio.toFixed(2)} of the bare route)`,
    );
  }
  console.log(`  target: within ×${TARGET_RATIO} of the bare route: ${within ? 'met' : 'NOT met'}`);
} finally {
  await app.close();
  await bare.close();
  rmSync(dir, { recursive: true, force: true });
}
