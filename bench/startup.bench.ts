// First load of the built app in headless Chromium, against the reference server:
// - our own start-up time: from navigation start until `home` is shown, less the 1000 ms the
//   launch sequence waits by design (target: under 100 ms);
// - the JavaScript the first load transfers, gzip-compressed (target: under 60 KB).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support';
import { createServer } from '../server/app';

const RUNS = 7;
const LAUNCH_WAIT = 1000;
const dist = resolve(import.meta.dirname, '../dist');
const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
const server = createServer({ dbPath: join(dir, 'app.db'), uploadsDir: join(dir, 'uploads'), demoPassword: 'bench-pass' });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] });

const times: number[] = [];
let scripts: string[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    // Note the moment home loses its hidden attribute.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const home = document.querySelector<HTMLElement>('[data-screen="home"]');
        if (home && !home.hidden) {
          (window as unknown as { homeShownAt: number }).homeShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    });
    await page.goto(url);
    await page.waitForFunction(() => 'homeShownAt' in window, undefined, { timeout: 10000 });
    times.push((await page.evaluate(() => (window as unknown as { homeShownAt: number }).homeShownAt)) - LAUNCH_WAIT);
    if (run === 0)
      scripts = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
      );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
const gzip = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
console.log(`start-up of our own (median of ${RUNS}): ${median.toFixed(1)} ms  (target < 100 ms)  runs: ${times.map((t) => t.toFixed(0)).join(', ')}`);
console.log(`first-load JavaScript: ${(gzip / 1024).toFixed(1)} KB gzip in ${scripts.length} files  (target < 60 KB)`);
