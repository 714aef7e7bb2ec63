// The product screen in headless Chromium at phone size on the built app, against the reference
// server: the script time of opening it (from the tap on a list row until its details are shown),
// the first time (its module fetched) and again (the module at hand), and the JavaScript heap
// after many open and close cycles, each after a full garbage collection.
import { startApp } from './app';
import { verdict } from './verdict';

const OPENS = 9;
const CYCLES = 200;
const GOALS = { again: 10, first: 16, heapKb: 1024 };

const { url, browser, stop } = await startApp();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const firsts: number[] = [];
const agains: number[] = [];
let heap = { before: 0, after: 0 };
try {
  for (let run = 0; run < OPENS; run++) {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    const screen = (id: string) => page.locator(`section.screen[data-screen="${id}"]`);
    await page.goto(url);
    await page.locator('#splash').waitFor({ state: 'detached' });
    await screen('home').locator('[data-screen="xkkt"]').click();
    await screen('xkkt').locator('.directory-menu button', { hasText: '学科类' }).click();
    const list = screen('square_products_list');
    await list.locator('.listMap').first().waitFor();
    await page.waitForTimeout(500);

    /** Tap the first product and wait until its details are shown; answers the script seconds it took. */
    const open = async () => {
      const before = await scriptSeconds();
      await list.locator('.listMap').first().click();
      await page.waitForFunction(() => !!document.querySelector('section.screen[data-screen="product_details"] .product-name')?.textContent);
      return (await scriptSeconds()) - before;
    };
    const close = async () => {
      await screen('product_details_frame').locator('.titlebar .back').click();
      await screen('product_details_frame').waitFor({ state: 'detached' });
    };
    firsts.push((await open()) * 1000);
    await close();
    agains.push((await open()) * 1000);
    await close();
    if (run === 0) {
      heap.before = await heapUsed();
      for (let i = 0; i < CYCLES; i++) {
        await open();
        await close();
      }
      heap.after = await heapUsed();
    }
    await page.context().close();
  }
} finally {
  await stop();
}

const row = (name: string, figure: string, goal: string, holds: boolean) =>
  console.log(`  ${name.padEnd(44)} ${figure.padEnd(44)} goal ${goal.padEnd(24)} ${verdict(holds)}`);
const [again, first] = [median(agains), median(firsts)];
const grown = (heap.after - heap.before) / 1024;
console.log(`details bench: product screen from a product list, script time (tap until its details show), median of ${OPENS} fresh pages`);
row('product screen open, script: again / first', `${again.toFixed(1)} ms / ${first.toFixed(1)} ms`, `≤ ${GOALS.again} ms / ≤ ${GOALS.first} ms`, again <= GOALS.again && first <= GOALS.first);
row(`heap after ${CYCLES} product open/close cycles`, `${grown >= 0 ? '+' : ''}${grown.toFixed(0)} KB`, `≤ +${GOALS.heapKb} KB`, grown <= GOALS.heapKb);
