// Load generators in processes of their own: each sends `amount` requests to a URL over
// `connections` connections (with `positions`, each a products page asked from a place of its own
// in the city, as phones ask), then writes one line of JSON on stdout: when its first request went
// and its last answer came (ms since the epoch, to the microsecond) and each answer's time.
// Several of them together give a load that one generator's own work does not cap.
import autocannon from 'autocannon';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A products page asked from a place of its own in the city each time, from a sequence seeded by `seed`. */
export function variedPositions(seed: number): () => string {
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  return () => `/api/products?category_id=0&keywords=&latitude=${(36.06 + (rnd() - 0.5) * 0.3).toFixed(6)}&longitude=${(103.83 + (rnd() - 0.5) * 0.3).toFixed(6)}&sort=-1&page=1`;
}

export interface Load {
  generators: number;
  connections: number;
  /** Requests of each generator. */
  requests: number;
  /** Each request a products page from a position of its own (the URL gives the server). */
  positions?: boolean;
}

/** Answers per second over the real time from the first request to the last answer, and the median and 99th percentile answer times, of generators loading `url` at once. */
export async function load(url: string, { generators, connections, requests, positions = false }: Load): Promise<{ rate: number; median: number; p99: number }> {
  const outs = await Promise.all(
    Array.from({ length: generators }, (_, i) =>
      run(process.execPath, ['--import', 'tsx', import.meta.filename, '--generate', url, String(requests), String(connections), positions ? String(9 + i) : ''], { maxBuffer: 64 << 20 }),
    ),
  );
  const runs = outs.map((o) => JSON.parse(o.stdout) as { first: number; last: number; times: number[]; failed: number });
  const failed = runs.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${url}: ${failed} failed answers`);
  const answers = runs.reduce((n, r) => n + r.times.length, 0);
  const seconds = (Math.max(...runs.map((r) => r.last)) - Math.min(...runs.map((r) => r.first))) / 1000;
  const times = Float64Array.from(runs.flatMap((r) => r.times)).sort();
  return { rate: answers / seconds, median: times[times.length >> 1]!, p99: times[Math.floor(times.length * 0.99)]! };
}

/** Generator side. */
async function generate(url: string, amount: number, connections: number, seed: string): Promise<void> {
  const times: number[] = [];
  let last = 0;
  const vary = seed ? variedPositions(Number(seed)) : undefined;
  const requests = vary ? [{ setupRequest: (req: autocannon.Request) => ({ ...req, path: vary() }) }] : undefined;
  const first = performance.timeOrigin + performance.now();
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ url, amount, connections, requests }, (err, result) => (err ? reject(err) : resolve(result)));
    run.on('response', (_client, _status, _bytes, ms) => {
      times.push(ms);
      last = performance.timeOrigin + performance.now();
    });
  });
  process.stdout.write(JSON.stringify({ first, last, times, failed: r.non2xx + r.errors }) + '\n');
}

if (process.argv[2] === '--generate') await generate(process.argv[3]!, Number(process.argv[4]), Number(process.argv[5]), process.argv[6] ?? '');
