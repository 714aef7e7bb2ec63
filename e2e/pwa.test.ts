import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { startStack, type Stack } from './support';

let stack: Stack | undefined;
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/**
 * `expect.poll` gives up after one second by default, too short for a start or a lazily loaded
 * screen.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
const screen = (page: Page, id: string) => page.locator(`section.screen[data-screen="${id}"]`);

/** Every address the page's caches hold, by cache name. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    // Plain pairs of cache name and address, because the result has to be serialized on its way
    // out of the page.
    const held: [string, string][] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) held.push([name, request.url]);
    return held;
  });

async function shellShows(page: Page) {
  await poll(() => page.getByRole('tab').allTextContents()).toEqual(['首页', '搜索', '我的']);
  await poll(() => page.locator('.launch-title').textContent()).toBe('首页');
  await poll(() => screen(page, 'home').isVisible()).toBe(true);
}

test('installed web app: installable, its worker keeps the shell and every screen chunk but no server answer, starts offline to its shell and home as last seen', async () => {
  stack = await startStack();
  const { page } = stack;
  await shellShows(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await page.context().newCDPSession(page);
  // The journeys' browser profile is an incognito one, which Chromium never offers to install from.
  const installability = (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors;
  expect(installability.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ short_name: '教育培训', display: 'standalone', orientation: 'portrait' });

  // Every chunk of the build, the lazily loaded screens among them, is kept before it is first needed.
  const precached = new Set((await cached(page)).filter(([name]) => name.includes('precache')).map(([, url]) => new URL(url).pathname));
  const built = readdirSync(resolve(import.meta.dirname, '../dist/assets'));
  expect(built.some((file) => file.includes('.screen-'))).toBe(true);
  expect(built.filter((file) => !precached.has(`/assets/${file}`))).toEqual([]);
  expect(precached.has('/index.html')).toBe(true);

  // The second start runs under the worker: pictures are kept, answers of the server never (the page keeps the catalogue's itself).
  await page.reload();
  await shellShows(page);
  await poll(async () => (await cached(page)).filter(([name, url]) => name === 'static-pictures' && new URL(url).pathname.startsWith('/static/')).length).toBeGreaterThan(0);
  expect((await cached(page)).filter(([, url]) => /^\/(api|pay|rooms)/.test(new URL(url).pathname))).toEqual([]);

  // Once home has shown, the app keeps what it showed in IndexedDB.
  const kept = () =>
    page.evaluate(async () => {
      // Opening a database that is not there would make an empty one in the app's place.
      if (!(await indexedDB.databases()).some((db) => db.name === 'kept-content')) return [];
      return new Promise<string[]>((resolve) => {
        const open = indexedDB.open('kept-content');
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('meta')) return resolve([]);
          const tx = open.result.transaction('meta');
          const keys = tx.objectStore('meta').getAllKeys();
          tx.oncomplete = () => resolve(keys.result.map((key) => new URL(String(key), 'http://x').pathname));
        };
        open.onerror = () => resolve([]);
      });
    });
  await poll(kept).toEqual(expect.arrayContaining(['/api/get_base', '/api/images', '/api/articles']));

  await page.context().setOffline(true);
  await page.reload();
  await shellShows(page);
  await poll(() => screen(page, 'home').locator('.offline-line').textContent()).toMatch(/^当前网络不可用，显示的是 .+ 的内容$/);
  await poll(() => screen(page, 'home').locator('.article_div .listMap').count()).toBe(5);
  await page.getByRole('tab', { name: '搜索' }).click();
  await poll(() => page.getByRole('search').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  // The search tab shows nothing kept, so it says nothing of it: the line is home's.
  expect(await page.locator('.offline-line:visible').count()).toBe(0);
  await expectAccessible(page, 'the search tab offline');
  await stack.screenshot('pwa-offline-search-tab');
  await page.context().setOffline(false);
});

const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
const PHONE = { width: 390, height: 844 };

/**
 * Controls that a finger can reach inside an inset: some part of the control lies there and is what
 * a touch at that spot meets (content scrolled under a title bar is covered by it, and is fine).
 */
const underInsets = (page: Page) =>
  page.evaluate(({ insets, size }) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"], [role="button"], [tabindex]:not([tabindex="-1"])');
    const found: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Elements that are not rendered have an empty box and cannot be touched.
      if (box.width === 0 || box.height === 0) continue;
      // The middle of the control, held inside the screen because `elementFromPoint` gives null
      // outside it: a box from 300 to 600 has its middle at 450, which becomes 389 on the 390-wide
      // phone.
      const x = Math.min(Math.max((box.left + box.right) / 2, 1), size.width - 1);
      // One spot for each inset the control reaches into, half a pixel inside its edge. With the
      // values below, a control from 30 to 60 is tried at 30.5, and one from 790 to 830 at 829.5,
      // since the lower inset starts at 844 − 34 = 810. A control that ends exactly at 810 gives
      // no spot.
      const spots = [
        box.top < insets.top && box.bottom > 0 ? Math.max(box.top, 0) + 0.5 : undefined,
        box.bottom > size.height - insets.bottom && box.top < size.height ? Math.min(box.bottom, size.height) - 0.5 : undefined,
      ];
      for (const y of spots) {
        const hit = y === undefined ? null : document.elementFromPoint(x, y);
        // `contains` is also true for the element itself, so a touch on the control or on an icon
        // inside it counts, while one that lands on a covering bar does not.
        if (hit && el.contains(hit)) found.push(`${el.outerHTML.slice(0, 80)} at ${Math.round(box.top)}–${Math.round(box.bottom)}`);
      }
    }
    return found;
  }, { insets: NOTCH, size: PHONE });

test('a notched phone: the title bars fill the status bar, and no control lies under the insets', async () => {
  stack = await startStack({ viewport: PHONE, safeArea: NOTCH });
  const { page } = stack;
  await shellShows(page);
  await page.waitForTimeout(400);
  await poll(() => page.locator('.launch-titlebar').evaluate((el) => getComputedStyle(el).paddingTop)).toBe(`${NOTCH.top}px`);
  const tabbar = await page.locator('.tabbar').boundingBox();
  // The bar must end at 844 − 34 = 810. A bar that is not visible has no box, and the resulting
  // null fails the check too.
  expect(tabbar && tabbar.y + tabbar.height).toBe(PHONE.height - NOTCH.bottom);
  expect(await underInsets(page)).toEqual([]);
  await expectAccessible(page, 'home on a notched phone');
  await stack.screenshot('pwa-notch-home');

  await page.getByRole('tab', { name: '搜索' }).click();
  await poll(() => page.getByRole('search').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  expect(await underInsets(page)).toEqual([]);

  await page.getByRole('tab', { name: '我的' }).click();
  await poll(() => screen(page, 'signin').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  expect(await underInsets(page)).toEqual([]);
  await expectAccessible(page, 'sign-in on a notched phone');
  await stack.screenshot('pwa-notch-signin');

  // A screen of its own, with its bar of controls at the foot.
  await page.getByRole('tab', { name: '首页' }).click();
  const headline = screen(page, 'home').locator('.listMap[name]').first();
  await headline.click();
  await poll(() => screen(page, 'article_details').isVisible()).toBe(true);
  // The insets are read once, without polling, so the screen has to have finished sliding in
  // first.
  await page.waitForTimeout(600);
  expect(await underInsets(page)).toEqual([]);
  await expectAccessible(page, 'an article on a notched phone');
  await stack.screenshot('pwa-notch-article');
});
