// The map and the scanner in headless Chromium at phone size on the built app, against the
// reference server: the script time of opening each (from the tap until the map shows its marker,
// or the scanner shows the camera and has looked at its first frames), the first time in a fresh
// page and again, median of fresh pages. The camera is Chromium's fake device.
import type { Page } from 'playwright-core';
import { startApp } from './app';
import { verdict } from './verdict';

const OPENS = 7;
/** How long the scanner looks at the camera's frames within its open. */
const LOOKING = 500;
const GOALS = { again: 10, first: 16 };

const { url, browser, stop } = await startApp(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Facility {
  name: string;
  /** Bring the page to where the tap is one step away. */
  prepare(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  shown(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

const screen = (page: Page, id: string) => page.locator(`section.screen[data-screen="${id}"]`);

const FACILITIES: Facility[] = [
  {
    name: 'map (the operator on the about screen)',
    async prepare(page) {
      await page.evaluate(() => (location.hash = 'about'));
      await screen(page, 'about').getByRole('button', { name: '查看位置地图' }).waitFor();
    },
    open: (page) => screen(page, 'about').getByRole('button', { name: '查看位置地图' }).click(),
    shown: async (page) => void (await page.waitForFunction(() => !!document.querySelector('section.screen[data-screen="map"] .leaflet-marker-icon'))),
    async close(page) {
      await screen(page, 'map').locator('.titlebar .back').click();
      await screen(page, 'map').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'scanner (扫一扫 on the launch screen)',
    async prepare() {},
    open: (page) => page.getByRole('button', { name: '扫一扫' }).click(),
    // The camera shows, and the scanner has looked at its first frames (the decoder is ready by then).
    shown: async (page) => {
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('section.screen[data-screen="barcode_scan"] video')?.readyState ?? 0) >= 2);
      await page.waitForTimeout(LOOKING);
    },
    async close(page) {
      await screen(page, 'barcode_scan').locator('.scan-cancel').click();
      await screen(page, 'barcode_scan').waitFor({ state: 'detached' });
    },
  },
];

try {
  console.log(`facilities bench: script time of an open (tap until shown), median of ${OPENS} fresh pages`);
  for (const facility of FACILITIES) {
    const firsts: number[] = [];
    const agains: number[] = [];
    const busyFirsts: number[] = [];
    const busyAgains: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      await context.grantPermissions(['camera', 'geolocation']);
      await context.setGeolocation({ latitude: 36.1, longitude: 103.7 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)!.value;
      await page.goto(url);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await facility.prepare(page);
      // The user looks at the screen a moment before tapping.
      await page.waitForTimeout(1500);
      const timed = async () => {
        const [script, busy] = [await metric('ScriptDuration'), await metric('TaskDuration')];
        await facility.open(page);
        await facility.shown(page);
        return [((await metric('ScriptDuration')) - script) * 1000, ((await metric('TaskDuration')) - busy) * 1000] as const;
      };
      const [firstScript, firstBusy] = await timed();
      await facility.close(page);
      await page.waitForTimeout(300);
      const [againScript, againBusy] = await timed();
      firsts.push(firstScript);
      agains.push(againScript);
      busyFirsts.push(firstBusy);
      busyAgains.push(againBusy);
      await context.close();
    }
    const [again, first] = [median(agains), median(firsts)];
    console.log(`  ${`${facility.name} open, main thread busy: again / first`.padEnd(56)} ${`${median(busyAgains).toFixed(1)} ms / ${median(busyFirsts).toFixed(1)} ms`}`);
    console.log(
      `  ${`${facility.name} open, script: again / first`.padEnd(56)} ${`${again.toFixed(1)} ms / ${first.toFixed(1)} ms`.padEnd(24)} goal ${`≤ ${GOALS.again} ms / ≤ ${GOALS.first} ms`.padEnd(22)} ${verdict(again <= GOALS.again && first <= GOALS.first)}`,
    );
  }
} finally {
  await stop();
}
