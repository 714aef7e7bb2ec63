// One pull-up append of a paged list with 1, 10 and 100 pages already held, in headless Chromium
// at 4× CPU slowdown on the built app (dist/) served by the reference server. The list's answers
// come from an in-page stand-in for the articles endpoint, so the time measured is the page's own
// work: building, inserting, lazy pictures, and the style and layout that the insertion causes.
// Goal: the append with 100 pages held within ×1.2 of the one with 1.
import { startApp } from './app';
import { verdict } from './verdict';

const HELD = [1, 10, 100];
// Nine lists: an append takes a few milliseconds, and one collection in it weighs on a median of five.
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOAL = 1.2;

const { url, browser, stop } = await startApp();

try {
  const page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })).newPage();
  // Every page of category 999 holds 10 articles, so the list never ends.
  await page.addInitScript(() => {
    const original = window.fetch;
    let next = 1_000_000;
    const thumb = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
    window.fetch = (input, init) => {
      const address = String(input instanceof Request ? input.url : input);
      if (!address.includes('/api/articles?category_id=999')) return original(input, init);
      const items = Array.from({ length: 10 }, () => ({ id: next--, name: `第${next}篇文章的标题`, thumbnail: thumb, content: '<p>摘要：一段两行的文章摘要，用来占满列表项的正文。</p>' }));
      return Promise.resolve(new Response(JSON.stringify(items), { headers: { 'content-type': 'application/json' } }));
    };
  });
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.locator('#splash').waitFor({ state: 'detached' });
  // Point the headlines button at the endless category, as a menu entry would name it.
  await page.evaluate(() => void (document.querySelector<HTMLElement>('[data-title="教育头条"]')!.dataset.category = '999'));
  const list = page.locator('section.screen[data-screen="articles_list"]');
  const openList = async () => {
    await page.locator('[data-title="教育头条"]').first().click();
    await page.waitForFunction(() => document.querySelectorAll('section.screen[data-screen="articles_list"] .listMap').length >= 10);
  };
  const closeList = async () => {
    await page.locator('section.screen[data-screen="articles_list_frame"] .titlebar .back').click();
    await list.waitFor({ state: 'detached' });
  };

  // One pull-up: from the tap to the items inserted, styled and laid out.
  const pullUpTime = () =>
    page.evaluate(async () => {
      const screen = document.querySelector<HTMLElement>('section.screen[data-screen="articles_list"]')!;
      const items = screen.querySelector<HTMLElement>('.pull-list')!;
      const before = items.children.length;
      const start = performance.now();
      screen.querySelector<HTMLButtonElement>('.pull-up')!.click();
      await new Promise<void>((done) => {
        const watch = new MutationObserver(() => items.children.length > before && (watch.disconnect(), done()));
        watch.observe(items, { childList: true });
      });
      void screen.querySelector<HTMLElement>('.list-scroller')!.scrollHeight;
      return performance.now() - start;
    });
  const held = () => page.evaluate(() => document.querySelectorAll('section.screen[data-screen="articles_list"] .listMap').length / 10);

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const times: Record<number, number[]> = Object.fromEntries(HELD.map((n) => [n, []]));
  for (let run = 0; run < RUNS; run++) {
    await openList();
    for (const target of HELD) {
      while ((await held()) < target) await pullUpTime();
      times[target]!.push(await pullUpTime());
    }
    await closeList();
  }
  const results = Object.fromEntries(HELD.map((n) => [n, median(times[n]!)]));
  console.log(`list bench: one pull-up append, median of ${RUNS} lists, ${CPU_SLOWDOWN}× CPU slowdown`);
  for (const target of HELD) console.log(`  with ${String(target).padStart(3)} page(s) held: ${results[target]!.toFixed(2)} ms`);
  const ratio = results[HELD.at(-1)!]! / results[1]!;
  console.log(`  ${`pull-up append, ${HELD.at(-1)} pages held vs 1`.padEnd(44)} ${`${ratio.toFixed(2)}×`.padEnd(44)} goal ≤ ${GOAL}×${' '.repeat(20)} ${verdict(ratio <= GOAL)}`);
} finally {
  await stop();
}
