// A load generator in a process of its own: `amount` requests to a URL over `connections`
// connections, then one line of JSON on stdout: when its first request went and its last answer
// came (ms since the epoch, to the microsecond) and each answer's time. Several of them together
// give a load that one generator's own work does not cap.
import autocannon from 'autocannon';

/** Child side. */
export async function generate(url: string, amount: number, connections: number): Promise<void> {
  const times: number[] = [];
  let last = 0;
  const first = performance.timeOrigin + performance.now();
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ url, amount, connections }, (err, result) => (err ? reject(err) : resolve(result)));
    run.on('response', (_client, _status, _bytes, ms) => {
      times.push(ms);
      last = performance.timeOrigin + performance.now();
    });
  });
  process.stdout.write(JSON.stringify({ first, last, times, failed: r.non2xx + r.errors }) + '\n');
}

if (process.argv[2] === '--generate') await generate(process.argv[3]!, Number(process.argv[4]), Number(process.argv[5]));
