// The cart opened from 我的 with 1, 10 and 100 rows, in headless Chromium at 4× CPU slowdown on the
// built app (dist/) served by the reference server. The cart's answer comes from an in-page
// stand-in for the cart endpoint, so the time measured is the page's own work. Two figures per
// size: from the answer to the first frame that shows rows (what the user waits for), and the
// main thread's whole busy time from the tap until every row is built.
// Goal: the first frame of 100 rows within ×1.2 of the one of 10 (about a screenful): rows out of
// view cost the first frame nothing.
import { startApp } from './app';
import { verdict } from './verdict';

const SIZES = [1, 10, 100];
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL = 1.2;

const { url, browser, stop } = await startApp();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })).newPage();
  await page.addInitScript(() => {
    localStorage.setItem('app:SessionState', JSON.stringify({ token: 'bench', cellphone: '13900000000' }));
    const original = window.fetch;
    const thumb = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
    const bench = window as unknown as { rows: number; answered: number };
    bench.rows = 1;
    window.fetch = (input, init) => {
      const address = String(input instanceof Request ? input.url : input);
      const cart = address.includes('/api/shopping_cart');
      if (!cart && !address.includes('/api/user_info')) return original(input, init);
      // Written inline: a named helper here would be renamed by the bench's own compiler and not exist in the page.
      const body = cart
        ? Array.from({ length: bench.rows }, (_, i) => ({ id: i + 1, thumbnail: thumb, name: `第${i + 1}门课程的名称`, number: 1 + (i % 3), discount: '19.90' }))
        : { cellphone: '13900000000', name: '测试', avatur: '', address: [] };
      if (cart) bench.answered = performance.now();
      return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('section.screen[data-screen="me"]').waitFor();
  await page.waitForTimeout(1000);

  /** Open the cart with `rows` rows: the answer-to-first-frame time and the busy time until all rows are there, in ms. */
  const open = async (rows: number) => {
    await page.evaluate((n) => void ((window as unknown as { rows: number }).rows = n), rows);
    // The first frame after the first row is in the list: a requestAnimationFrame's callback and the task after it.
    const firstFrame = page.evaluate(
      () =>
        new Promise<number>((done) => {
          const watch = new MutationObserver(() => {
            if (!document.querySelector('section.screen[data-screen="shopping_cart"] .cart-row')) return;
            watch.disconnect();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - (window as unknown as { answered: number }).answered)));
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }),
    );
    const before = await busy();
    await page.locator('section.screen[data-screen="me"] [data-entry="cart"]').click();
    const first = await firstFrame;
    await page.waitForFunction((n) => document.querySelectorAll('section.screen[data-screen="shopping_cart"] .cart-row').length === n, rows);
    await page.waitForTimeout(400);
    const total = ((await busy()) - before) * 1000;
    await page.locator('section.screen[data-screen="shopping_cart_frame"] .titlebar .back').click();
    await page.locator('section.screen[data-screen="shopping_cart_frame"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    return { first, total };
  };

  const results = new Map<number, { first: number; total: number }>();
  await open(1);
  for (const rows of SIZES) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await open(rows));
    results.set(rows, { first: median(runs.map((r) => r.first)), total: median(runs.map((r) => r.total)) });
  }
  console.log(`cart bench: the cart opened from 我的, median of ${RUNS} opens, ${CPU_SLOWDOWN}× CPU slowdown`);
  for (const [rows, { first, total }] of results)
    console.log(`  ${String(rows).padStart(3)} row(s): answer to first frame ${first.toFixed(1)} ms, busy from the tap until all rows are built ${total.toFixed(1)} ms`);
  const ratio = results.get(100)!.first / results.get(10)!.first;
  console.log(`  first frame, 100 rows vs 1: ${(results.get(100)!.first / results.get(1)!.first).toFixed(2)}×`);
  console.log(`  ${'first frame, 100 rows vs 10'.padEnd(44)} ${`${ratio.toFixed(2)}×`.padEnd(44)} goal ≤ ${GOAL}×${' '.repeat(20)} ${verdict(ratio <= GOAL)}`);
} finally {
  await stop();
}
