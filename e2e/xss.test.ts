// A hostile server in the real browser: the detail screens get every filter-evasion vector in
// every text of their answers at once. Nothing runs, nothing that could run reaches the page, and
// a name shows its markup as text. The browser's own sanitiser is used where it has one, so this
// checks the path the phone takes, which the behaviour tests in a DOM cannot.
import { expect, test } from 'vitest';
import { hazards, VECTORS } from '../test/support/vectors';
import { IN_THE_CITY, journey, stackOfFile } from './support';

// The sanitiser parses hostile markup in a document of its own, where handlers never run; Chromium
// still reports the policy's refusal of them. What matters is checked below: nothing ran, and
// nothing that could run reached the page.
const shared = stackOfFile({ position: IN_THE_CITY, withoutServiceWorker: true, expectedPolicyReports: /^(Executing inline event handler|Setting the document's base URI)/ });

const ALL = VECTORS.join('\n');
const comment = { owner_avatur: '', owner_name: ALL, time: ALL, content: ALL };
// Each screen: its link, the endpoint the hostile server answers, the answer, and a field shown as text with what it must show.
const ANSWERS: [string, string, string, Record<string, unknown>, string, string][] = [
  ['article_details', 'article_details?article_id=1&article_name=x', 'article_info',
    { created_time: ALL, content: ALL, is_favorite: false, content_count: 1, article_comment: [comment] }, '.article-heading', 'x'],
  ['company_details', 'company_details?group_id=group_1', 'group_info',
    { name: VECTORS[2], contact: ALL, cellphone: ALL, address: ALL, latitude: 36.06, longitude: 103.83, image: 'x', description: ALL, is_favorite: false, comment_count: 1, groups_comment: [comment] }, '.company-name', VECTORS[2]!],
  ['product_details', 'product_details_frame?object_id=product_1&swipeshow_id=1', 'product_info',
    { id: 1, group_id: 1, name: ALL, description: ALL, discount: ALL, price: ALL, keywords: ALL, is_favorite: false, comment_count: 1, product_comment: [{ avatur: '', name: ALL, created_time: ALL, comment: ALL }], graphic_details: ALL, parameter: ALL }, '.product-keywords', ''],
];

test.each(ANSWERS)('%s: every vector in every text, none live', async (screenId, link, endpoint, answer, textField, shown) => {
  const { page, url } = shared.stack;
  const j = journey(() => page);
  await page.addInitScript(() => Object.assign(window, { __ran: [] as unknown[], __xss: (n: unknown) => (window as unknown as { __ran: unknown[] }).__ran.push(n) }));
  await page.route(new RegExp(`/api/${endpoint}\\?`), (route) => route.fulfill({ json: answer }));
  await page.goto(url);
  await j.poll(() => page.locator('.launch-title').textContent()).toBe('首页');
  await page.evaluate((fragment) => (location.hash = fragment), link);
  await j.shown(screenId);
  const screen = page.locator(`section.screen[data-screen="${screenId}"]`);
  await j.poll(() => page.locator('.dialog-layer.waiting').count()).toBe(0);
  await j.settle();
  if (shown) expect(await screen.locator(textField).first().textContent()).toContain(shown);
  // Whatever a vector waits for: pictures failing, focus, pointer, toggles.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('section.screen *'))
      for (const type of ['error', 'load', 'toggle', 'focus', 'mouseover', 'animationstart', 'begin', 'start']) el.dispatchEvent(new Event(type));
  });
  await j.settle();
  expect(await page.evaluate(hazards, await page.locator('body').elementHandle())).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __ran: unknown[] }).__ran)).toEqual([]);
  await page.unroute(new RegExp(`/api/${endpoint}\\?`));
});
