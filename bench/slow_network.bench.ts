// Starts of the built app on a Slow-3G-like network (Chromium's own network emulation over CDP:
// 400 ms round trip, 400 kbit/s down and up), headless at phone size, against the reference server:
// - a first start: nothing on the device yet (no worker, no kept content);
// - a later start: the same browser profile after a visit, so the worker serves the shell; the
//   screens still ask the network, which answers;
// - a later start offline: the worker's shell and the app's kept content, nothing else.
// Each run ends when home is shown with its menus and its headlines on it. The launch sequence
// waits 1000 ms before it shows home, by design (the splash): the figures are given whole and less
// that wait, and the goals hold for the time less it, as in the start-up bench.
import type { BrowserContext, Page } from 'playwright-core';
import { startApp } from './app';
import { verdict } from './verdict';

const RUNS = 5;
const LAUNCH_WAIT = 1000;
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 };

const { url, browser, stop } = await startApp(['--disable-background-networking', '--disable-component-update', '--no-first-run']);

/** The profile on the page; `offline` cuts the network as well, as the device then reports it (navigator.onLine). */
async function slow(page: Page, offline: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_3G, offline });
}

/** From navigation start until home shows its menus and at least one headline, in ms. */
async function start(context: BrowserContext, offline = false): Promise<number> {
  const page = await context.newPage();
  await slow(page, offline);
  await page.goto(url, { waitUntil: 'commit' });
  // Checked at every frame: the moment is that of the first frame that shows it.
  const ready = await page.waitForFunction(
    () => {
      const home = document.querySelector<HTMLElement>('[data-screen="home"]');
      if (!home || home.hidden) return false;
      const menus = home.querySelectorAll('.home-menu button').length > 0;
      const headline = [...home.querySelectorAll<HTMLElement>('.article_div .listMap')].some((el) => (el.textContent ?? '').trim() !== '');
      return menus && headline && performance.now();
    },
    undefined,
    { timeout: 20000, polling: 'raf' },
  );
  const shown = (await ready.jsonValue()) as number;
  // Let what the start asked for arrive and be kept.
  await page.waitForTimeout(1500);
  await page.close();
  return shown;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const first: number[] = [];
const later: number[] = [];
const offline: number[] = [];
let controlled = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    first.push(await start(context));
    // The worker installs on the first visit; a later start is one it controls.
    const probe = await context.newPage();
    await probe.goto(url);
    await probe.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await probe.close();
    const again = await context.newPage();
    await again.goto(url);
    if (await again.evaluate(() => !!navigator.serviceWorker.controller)) controlled++;
    await again.waitForTimeout(1500);
    await again.close();
    later.push(await start(context));
    offline.push(await start(context, true));
    await context.close();
  }
} finally {
  await stop();
}

const row = (name: string, figures: number[], goal: number) => {
  const whole = median(figures);
  const own = whole - LAUNCH_WAIT;
  console.log(`  ${name.padEnd(40)} ${`${whole.toFixed(0)} ms whole, ${own.toFixed(0)} ms less the launch wait`.padEnd(44)} goal ≤ ${`${goal} ms`.padEnd(10)} ${verdict(own <= goal)}`);
};
console.log(`slow-network bench: median of ${RUNS} starts each, headless Chromium at 375×812, 400 ms round trip, 400 kbit/s; home shown with menus and headlines`);
row('first start (nothing on the device)', first, 3000);
row('later start (worker shell, network)', later, 1000);
row('later start offline (shell, kept content)', offline, 1000);
console.log(`  later starts under the worker: ${controlled} of ${RUNS}`);
console.log(`  runs (whole, ms): first ${first.map((t) => t.toFixed(0)).join(', ')}; later ${later.map((t) => t.toFixed(0)).join(', ')}; offline ${offline.map((t) => t.toFixed(0)).join(', ')}`);
