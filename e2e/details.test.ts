/*
 * Drives the running app in a browser through its article, product, merchant and comment screens,
 * and checks what happens when a screen's code is slow to come or does not come. The tests share
 * one stack and one page, so they depend on their order: each of the first four closes the article
 * it opened, because the next one starts from the headlines on home. Signing in happens only in
 * the last test, since the one before it needs a page without a session. The chunk tests cut the
 * network or answer requests themselves, then compare the article's heading with the name on the
 * tapped headline.
 */
import { expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { IN_THE_CITY, journey, stackOfFile } from './support';

/**
 * The service worker precaches the screen chunks, so under it the offline and failed-chunk cases
 * would not depend on the network these tests disturb.
 */
const shared = stackOfFile({ position: IN_THE_CITY, withoutServiceWorker: true });

/** Screens load lazily and slide in, so waits allow a few seconds. */
const { poll, screen, toast, shown, gone, settle, signIn, openListedProduct } = journey(() => shared.stack.page);
const accessible = (where: string) => expectAccessible(shared.stack.page, where);

/** Ask the reference server directly, as the signed-in user. */
const api = (endpoint: string, fields: Record<string, string>) =>
  shared.stack.page.evaluate(async ([endpoint, fields]) => {
    // The session is read anew on each call, so one made after sign-in carries the token. Without
    // a stored session the token goes out as an empty string.
    const { token } = JSON.parse(localStorage.getItem('app:SessionState') ?? '{}');
    // The token is spread last and wins over a field of the same name. The status is not checked,
    // so an error answer is parsed as JSON too.
    const answer = await fetch(`/api/${endpoint}?${new URLSearchParams({ ...fields, token: token ?? '' })}`);
    return answer.json();
  }, [endpoint, fields] as const);

/**
 * Needs home on top, and leaves the article open for the caller to use and close. The name is read
 * before the tap, so the heading proves that the tapped article opened and not just some article.
 */
async function openHeadline() {
  const headline = screen('home').locator('.listMap[name]').first();
  await headline.waitFor();
  const name = await headline.getAttribute('name');
  await headline.click();
  await shown('article_details');
  await poll(() => screen('article_details').locator('.article-heading').textContent()).toBe(name);
  await poll(() => screen('article_details').locator('.article-time').textContent()).toMatch(/^时间：.+/);
  return name;
}

test('offline, a screen whose code cannot be fetched says so and leaves no spinner; online again, the same tap opens it', async () => {
  const { page } = shared.stack;
  const headline = screen('home').locator('.listMap[name]').first();
  await headline.waitFor();
  // Resource entries belong to the current document, so a reload empties this record. The pattern
  // allows a build suffix between the screen's name and ".js".
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /article_details[^/]*\.js$/.test(entry.name)));
  // Were the code already loaded, the tap would open the article even offline and the test would
  // prove nothing.
  expect(await fetched()).toBe(false);
  const asked: string[] = [];
  // Held in a constant because page.off needs the same function that page.on was given.
  const ask = (request: { url(): string }) => void asked.push(request.url());
  page.on('request', ask);
  await page.context().setOffline(true);
  await headline.click();
  await poll(() => toast('网络连接失败，请稍后再试').count()).toBeGreaterThan(0);
  // Checked after the toast: before it, a count of 0 could just mean that the spinner had not
  // appeared yet.
  await poll(() => page.locator('.dialog-layer.waiting').count()).toBe(0);
  expect(await screen('article_details').count()).toBe(0);
  page.off('request', ask);
  // A request is reported even when it fails, so an empty list means the app did not even try to
  // fetch a script while offline.
  expect(asked.filter((url) => url.endsWith('.js'))).toEqual([]);
  await page.context().setOffline(false);
  await openHeadline();
  expect(await fetched()).toBe(true);
  await screen('article_details').locator('.titlebar .back').click();
  await gone('article_details');
});

test('online, a screen whose code failed to come opens all the same: the app starts again on its link', async () => {
  const { page } = shared.stack;
  // A fresh page, so that the article's code has not been loaded yet.
  await page.reload();
  const headline = screen('home').locator('.listMap[name]').first();
  await headline.waitFor();
  const name = await headline.getAttribute('name');
  let failed = 0;
  // Counts every request for the chunk, not just the failed one: the first sees 0 and is aborted,
  // the second sees 1 and passes.
  await page.route(/article_details[^/]*\.js$/, (route) => (failed++ === 0 ? route.abort('connectionreset') : route.continue()));
  await headline.click();
  await shown('article_details');
  await poll(() => screen('article_details').locator('.article-heading').textContent()).toBe(name);
  // One aborted request plus at least one that was let through.
  expect(failed).toBeGreaterThanOrEqual(2);
  await page.unroute(/article_details[^/]*\.js$/);
  await screen('article_details').locator('.titlebar .back').click();
  await gone('article_details');
  await poll(() => screen('home').locator('.listMap[name]').first().isVisible()).toBe(true);
});

test('a new build has replaced the chunks on the server: the way back came ahead, and the app starts again on the screen\'s link', async () => {
  const { page } = shared.stack;
  await page.reload();
  // Another headline than the test before, whose link started again a moment ago.
  const headline = screen('home').locator('.listMap[name]').nth(1);
  await headline.waitFor();
  const name = await headline.getAttribute('name');
  // The recovery chunk must have arrived before the route below starts answering 404 for it.
  await poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /first_use\.again[^/]*\.js$/.test(entry.name)))).toBe(true);
  // What this page's build names is gone from the server now; a new page asks for the same names here.
  let replaced = true;
  await page.route(/(article_details|first_use\.again)[^/]*\.js$/, (route) => (replaced ? route.fulfill({ status: 404, body: '' }) : route.continue()));
  // Registered before the tap, so that the restart it causes finds the chunks served again.
  page.once('framenavigated', () => (replaced = false));
  await headline.click();
  await shown('article_details');
  await poll(() => screen('article_details').locator('.article-heading').textContent()).toBe(name);
  expect(await toast('网络连接失败，请稍后再试').count()).toBe(0);
  await page.unroute(/(article_details|first_use\.again)[^/]*\.js$/);
  await screen('article_details').locator('.titlebar .back').click();
  await gone('article_details');
});

test('signed out: an article from the home headlines reads, and commenting asks to sign in first', async () => {
  await openHeadline();
  await poll(() => screen('article_details').locator('.details-comments').isVisible()).toBe(true);
  const article = screen('article_details');
  await article.locator('.commentbar-field').fill('我想评论');
  await article.getByRole('button', { name: '发送' }).click();
  await poll(() => toast('登录后才能发表评论').count()).toBeGreaterThan(0);
  await accessible('an article');
  await shared.stack.screenshot('details-article-signed-out');
  await article.locator('.titlebar .back').click();
  await gone('article_details');
});

test('signed in: a product from a list, its favorite, its merchant, then a comment on a headline', async () => {
  const { page, demo } = shared.stack;
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('signin');
  await settle();
  await accessible('sign-in');
  await signIn(demo.phone, demo.password);

  // A product from a paged list.
  const { id: productId } = await openListedProduct();
  const product = screen('product_details');
  // A digit is required, so a label still without its price keeps the poll waiting.
  await poll(() => product.locator('.product-price').textContent()).toMatch(/^￥: \d/);
  await poll(() => product.locator('.slider-item').count()).toBeGreaterThanOrEqual(3);
  // Starting from false is what gives the later true its meaning.
  expect((await api('product_info', { product_id: productId })).is_favorite).toBe(false);
  await product.getByRole('button', { name: '收藏' }).click();
  await poll(() => toast('收藏成功!').count()).toBeGreaterThan(0);
  await poll(() => product.locator('.product-favorite-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(230, 65, 67)');
  // The icon's colour shows only the page's own state; this asks the server whether the favorite
  // was stored.
  expect((await api('product_info', { product_id: productId })).is_favorite).toBe(true);
  await settle();
  await accessible('a product');
  await shared.stack.screenshot('details-product');

  // Its merchant, and back.
  await product.getByRole('button', { name: '商家' }).click();
  await shown('company_details');
  const company = screen('company_details');
  await poll(() => company.locator('.company-heading').textContent()).not.toBe('');
  await poll(() => company.locator('.company-phone').getAttribute('href')).toMatch(/^tel:\d+/);
  await settle();
  await accessible('a company');
  await shared.stack.screenshot('details-company');
  await company.locator('.titlebar .back').click();
  await gone('company_details');
  await shown('product_details');

  // Back to home, through the frames that led here.
  for (const id of ['product_details_frame', 'square_products_list_frame', 'xkkt']) {
    // The frames close from the top down, each gone before the next tap. A click needs a single
    // match, hence first().
    await screen(id).locator('.titlebar .back').first().click();
    await gone(id);
  }
  await shown('home');

  // A comment on a headline, listed on the article and in its comments list.
  await openHeadline();
  const article = screen('article_details');
  // The time in milliseconds makes the words unique, so comments left by earlier runs cannot
  // match.
  const words = `端到端评论 ${Date.now()}`;
  await article.locator('.commentbar-field').fill(words);
  await article.getByRole('button', { name: '发送' }).click();
  await poll(() => toast('评论成功').count()).toBeGreaterThan(0);
  // A new comment is expected at the head of the list.
  await poll(() => article.locator('.comment-text').first().textContent()).toBe(words);
  await poll(() => article.locator('.commentbar-field').inputValue()).toBe('');
  await settle();
  await accessible('a commented article');
  await shared.stack.screenshot('details-article-commented');
  await article.locator('.commentbar-icon').click();
  await shown('comments_list');
  await poll(() => screen('comments_list').getByText(words).count()).toBe(1);
  await settle();
  await accessible('the comments list');
  await shared.stack.screenshot('details-comments-list');
});
