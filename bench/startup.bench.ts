// Cold loads of the built app in headless Chromium at phone size, against the reference server, and
// of a blank page from the same server in the same run:
// - our own start-up: from navigation start until `home` is shown, less the 1000 ms the launch
//   sequence waits by design; of it, when the launch timer is armed, and how long showing home
//   takes (its timer's script, with the layouts it forces, read from a trace of the first load);
// - the JavaScript the first load transfers before home is shown, gzip-compressed;
// - the `get_base` requests of a start.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BLANK_PAGE, startApp } from './app';
import { verdict } from './verdict';

const RUNS = 9;
const LAUNCH_WAIT = 1000;
const dist = resolve(import.meta.dirname, '../dist');
const { url, browser, stop } = await startApp(['--disable-background-networking', '--disable-component-update', '--no-first-run']);

interface Run {
  shown: number;
  armed: number;
  showing: number;
  timerId?: number;
}
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { data?: { timerId?: number; timeout?: number } } };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const runs: Run[] = [];
const blank: number[] = [];
// When the blank page had been parsed, for comparison with the launch timer. The blank page is the
// first load of its context (a new connection), so the app's own page can run its script sooner.
const blankParsed: number[] = [];
let scripts: string[] = [];
let baseRequests = 0;
let forced = { count: 0, ms: 0 };
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await page.goto(url + BLANK_PAGE.slice(1));
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 3000 }).catch(() => {});
    const [paint, parsed] = await page.evaluate(() => [
      performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? NaN,
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domInteractive ?? NaN,
    ]);
    blank.push(paint!);
    blankParsed.push(parsed!);
    await page.close();

    const app = await context.newPage();
    let bases = 0;
    app.on('request', (r) => void (new URL(r.url()).pathname.endsWith('/get_base') && bases++));
    // The moment the launch's 1000 ms timer is armed, how long its task takes with the microtasks it
    // queues (showing home), and the moment home loses its hidden attribute.
    await app.addInitScript((wait: number) => {
      const w = window as unknown as { bench: Partial<Run> };
      w.bench = {};
      const original = window.setTimeout;
      window.setTimeout = ((task: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms !== wait || w.bench.armed !== undefined) return original(task, ms, ...rest);
        w.bench.armed = performance.now();
        const id: number = original(() => {
          const start = performance.now();
          task();
          queueMicrotask(() => void (w.bench.showing = performance.now() - start));
        }, ms);
        w.bench.timerId = id;
        return id;
      }) as typeof window.setTimeout;
      new MutationObserver((_, observer) => {
        const home = document.querySelector<HTMLElement>('[data-screen="home"]');
        if (home && !home.hidden) {
          w.bench.shown = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    }, LAUNCH_WAIT);
    if (run === 0) await browser.startTracing(app, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await app.goto(url);
    await app.waitForFunction(() => (window as unknown as { bench: Partial<Run> }).bench.showing !== undefined, undefined, { timeout: 10000 });
    const figures = await app.evaluate(() => (window as unknown as { bench: Run }).bench);
    runs.push(figures);
    if (run === 0) {
      scripts = await app.evaluate((shown: number) =>
        performance.getEntriesByType('resource').filter((e) => e.startTime < shown).map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
      figures.shown);
      // Layouts inside the task that shows home are forced by its script: the page's own come after it.
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      const events = trace.traceEvents;
      const fire = events.find((e) => e.name === 'TimerFire' && events.some((i) => i.name === 'TimerInstall' && i.args?.data?.timeout === LAUNCH_WAIT && i.args.data.timerId === e.args?.data?.timerId));
      if (fire) {
        const end = fire.ts + figures.showing * 1000;
        const layouts = events.filter((e) => e.name === 'Layout' && e.tid === fire.tid && e.ph === 'X' && e.ts >= fire.ts && e.ts <= end);
        forced = { count: layouts.length, ms: layouts.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000 };
      } else forced = { count: NaN, ms: NaN };
    }
    // Let the hidden screens load, which may ask for the theme too.
    await app.waitForTimeout(800);
    baseRequests = Math.max(baseRequests, bases);
    await context.close();
  }
} finally {
  await stop();
}

const sizes = scripts.map((path) => ({ path, bytes: gzipSync(readFileSync(join(dist, path))).length }));
const gzip = sizes.reduce((sum, { bytes }) => sum + bytes, 0) / 1024;
const own = median(runs.map((r) => r.shown - LAUNCH_WAIT));
const armed = median(runs.map((r) => r.armed));
const showing = median(runs.map((r) => r.showing));
const row = (name: string, figure: string, goal: string, holds: boolean) =>
  console.log(`  ${name.padEnd(44)} ${figure.padEnd(44)} goal ${goal.padEnd(24)} ${verdict(holds)}`);
console.log(`start-up bench: median of ${RUNS} cold loads, headless Chromium at 375×812, a blank page from the same server in the same run`);
row('own start-up (home shown − the 1000 ms wait)', `${own.toFixed(1)} ms (blank page's first paint ${median(blank).toFixed(1)} ms)`, '≤ 50 ms', own <= 50);
row('  of which: launch timer armed after nav start', `${armed.toFixed(1)} ms (blank page parsed ${median(blankParsed).toFixed(1)} ms)`, '≤ 30 ms', armed <= 30);
row('  of which: showing home', `${showing.toFixed(1)} ms, forced layouts ${forced.count} (${forced.ms.toFixed(1)} ms)`, '≤ 5 ms, no forced layout', showing <= 5 && forced.count === 0);
row('first-load JavaScript (before home shows)', `${gzip.toFixed(1)} KB gzip in ${scripts.length} files`, '≤ 25 KB', gzip <= 25);
row('get_base requests at a cold start', String(baseRequests), '1', baseRequests === 1);
console.log(`  first-load files (KB gzip): ${sizes.sort((a, b) => b.bytes - a.bytes).map(({ path, bytes }) => `${path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')} ${(bytes / 1024).toFixed(1)}`).join(', ')}`);
console.log(`  runs (own start-up, ms): ${runs.map((r) => (r.shown - LAUNCH_WAIT).toFixed(0)).join(', ')}`);
