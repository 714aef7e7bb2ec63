// On a train, in a lift: what the user read shows again offline, says so, and catches up when the
// network is back. The app runs under its service worker, so that it starts offline.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { IN_THE_CITY, journey, startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ position: IN_THE_CITY });
});
afterAll(async () => {
  await stack?.close();
});

const { poll, screen, toast, shown, gone, settle, signIn } = journey(() => stack.page);
const NEEDS_NETWORK = '当前网络不可用，请联网后再试';
const KEPT_LINE = /^当前网络不可用，显示的是 \d+月\d+日 \d\d:\d\d 的内容$/;

const lineOf = (id: string) => screen(id).locator(':scope > .offline-line, :scope > .titlebar + .offline-line');
/** The line shows on the screen and says what it should, or the screen has none. */
async function expectLine(id: string, shows: boolean) {
  if (shows) {
    await poll(() => lineOf(id).isVisible()).toBe(true);
    expect(await lineOf(id).textContent()).toMatch(KEPT_LINE);
  } else await poll(() => lineOf(id).count()).toBe(0);
}

const back = async (id: string) => {
  await screen(id).locator('.titlebar .back').first().click();
  await gone(id);
};

/**
 * Home, an article from its headlines, the companies list and one company, the products list and
 * one product: the same road online and offline. Each screen with server content shows it, with
 * the line when `offline`. Ends on the product, on top.
 */
async function browse(offline: boolean) {
  const home = screen('home');
  await poll(() => home.locator('.article_div .listMap').count()).toBe(5);
  await expectLine('home', offline);

  const headline = home.locator('.article_div .listMap[name]').first();
  const name = await headline.getAttribute('name');
  await headline.click();
  await shown('article_details');
  const article = screen('article_details');
  await poll(() => article.locator('.article-heading').textContent()).toBe(name);
  await poll(() => article.locator('.article-body').textContent()).not.toBe('');
  await expectLine('article_details', offline);
  if (offline) {
    await article.locator('.commentbar-field').fill('离线时的评论');
    await article.getByRole('button', { name: '发送' }).click();
    await poll(() => toast(NEEDS_NETWORK).count()).toBeGreaterThan(0);
    expect(await article.locator('.commentbar-field').inputValue()).toBe('离线时的评论');
    await settle();
    await stack.screenshot('offline-article');
  }
  await back('article_details');

  await home.locator('[data-screen="pxjg"]').click();
  await shown('pxjg');
  await screen('pxjg').locator('.directory-menu button', { hasText: '中小学' }).click();
  await shown('companys_list');
  const companies = screen('companys_list');
  await poll(() => companies.locator('.listMap').count()).toBe(10);
  await expectLine('companys_list', offline);
  await companies.locator('.listMap').first().click();
  await shown('company_details');
  await poll(() => screen('company_details').locator('.company-heading').textContent()).not.toBe('');
  await expectLine('company_details', offline);
  if (offline) await stack.screenshot('offline-company');
  await back('company_details');
  await back('companys_list_frame');
  await back('pxjg');

  await home.getByRole('button', { name: '新开课堂' }).click();
  await shown('xkkt');
  await screen('xkkt').getByText('学科类').click();
  const products = screen('square_products_list');
  await poll(() => products.locator('.listMap').count()).toBeGreaterThan(0);
  await expectLine('square_products_list', offline);
  if (offline) {
    // The line stands above the list, not over its first row.
    const [line, first] = await Promise.all([lineOf('square_products_list').boundingBox(), products.locator('.listMap').first().boundingBox()]);
    expect(first!.y).toBeGreaterThanOrEqual(line!.y + line!.height - 0.5);
    await stack.screenshot('offline-products-list');
  }
  await products.locator('.listMap').first().click();
  await shown('product_details');
  await poll(() => screen('product_details').locator('.product-price').textContent()).toMatch(/^￥: \d/);
  await expectLine('product_details', offline);
}

async function openCart() {
  await stack.page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  await screen('me').getByText('购物车', { exact: true }).click();
  await shown('shopping_cart');
}

/** Everything the device's caches hold that came from the server's API, and the whole of localStorage. */
const deviceCaches = (page: Page) =>
  page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    const kept = await new Promise<{ key: string; body: string }[]>((resolve, reject) => {
      const open = indexedDB.open('kept-content');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['meta', 'bodies'], 'readonly');
        const keys = tx.objectStore('bodies').getAllKeys();
        const bodies = tx.objectStore('bodies').getAll();
        tx.oncomplete = () => resolve(keys.result.map((key, i) => ({ key: String(key), body: String(bodies.result[i]) })));
      };
    });
    const databases = (await indexedDB.databases()).map((d) => d.name);
    const local = Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']));
    return { cached, kept, databases, local };
  });

test('what was read shows again offline with the line; actions that need the network say so; back online the top screen reloads; no signed-in answer is kept', async () => {
  const { page, demo } = stack;
  await poll(() => screen('home').isVisible()).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Signed in, with a cart the server holds: the answers that must never be kept exist.
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('signin');
  await signIn(demo.phone, demo.password);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('app:SessionState') ?? '{}').token as string);
  expect(token).toBeTruthy();
  await page.evaluate((token) => fetch('/api/add_to_shopping_cart', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `token=${token}&product_id=1` }), token);
  await openCart();
  const cartRow = screen('shopping_cart').locator('.cart-row').first();
  await cartRow.waitFor();
  const cartName = (await cartRow.locator('.cart-name').textContent().catch(() => null)) ?? '';
  await back('shopping_cart_frame');
  await page.getByRole('tab', { name: '首页' }).click();
  await shown('home');

  await browse(false);

  // Offline, the app starts again: from its worker, with what it kept.
  await page.context().setOffline(true);
  await page.reload();
  await poll(() => page.getByRole('tab').allTextContents()).toEqual(['首页', '搜索', '我的']);
  await shown('home');
  await settle();
  await stack.screenshot('offline-home');
  await browse(true);

  // The cart is never kept: it says it needs the network.
  const product = screen('product_details');
  await product.getByRole('button', { name: '加入购物车' }).click();
  await poll(() => toast(NEEDS_NETWORK).count()).toBeGreaterThan(0);
  for (const id of ['product_details_frame', 'square_products_list_frame', 'xkkt']) await back(id);
  await poll(() => toast(NEEDS_NETWORK).count()).toBe(0);
  await openCart();
  await poll(() => toast(NEEDS_NETWORK).count()).toBeGreaterThan(0);
  expect(await screen('shopping_cart').locator('.cart-row').count()).toBe(0);
  await back('shopping_cart_frame');
  await page.getByRole('tab', { name: '首页' }).click();
  await shown('home');

  // Back online, with an article on top: it loads again, once, and its line goes.
  const headline = screen('home').locator('.article_div .listMap[name]').first();
  await headline.click();
  await shown('article_details');
  await expectLine('article_details', true);
  const reads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) reads.push(path.slice(5));
  });
  await page.context().setOffline(false);
  await expectLine('article_details', false);
  await poll(() => screen('article_details').locator('.article-body').textContent()).not.toBe('');
  await page.waitForTimeout(1000);
  expect(reads.filter((r) => r === 'article_info')).toHaveLength(1);
  expect(reads.filter((r) => r === 'articles')).toHaveLength(0);
  await stack.screenshot('offline-back-online');

  // What the device holds: no answer of a signed-in read but the public part of the details, and no token anywhere but the session.
  const held = await deviceCaches(page);
  expect(held.databases).toContain('kept-content');
  expect(held.cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
  expect(held.kept.length).toBeGreaterThan(5);
  const endpoints = new Set(held.kept.map(({ key }) => new URL(key, 'http://x').pathname.slice(5)));
  for (const personal of ['shopping_cart', 'user_info', 'address', 'transactions', 'favorite_products', 'favorite_groups', 'favorite_articles', 'history', 'customer', 'signin'])
    expect(endpoints.has(personal)).toBe(false);
  for (const { key, body } of held.kept) {
    expect(key).not.toContain(token);
    expect(key).not.toMatch(/[?&]token=/);
    expect(body).not.toContain(token);
    expect(body).not.toContain('is_favorite');
  }
  const outsideSession = Object.entries(held.local).filter(([key]) => key !== 'app:SessionState');
  expect(outsideSession.filter(([, value]) => value.includes(token))).toEqual([]);
  if (cartName) expect(outsideSession.filter(([, value]) => value.includes(cartName))).toEqual([]);
});

test('a kept-content database found without its stores (made by another hand) is given them, and the app keeps what it shows', async () => {
  const context = await stack.page.context().browser()!.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${stack.url}favicon.svg`);
  await page.evaluate(() => new Promise<void>((resolve) => {
    const open = indexedDB.open('kept-content', 1);
    open.onsuccess = () => (open.result.close(), resolve());
  }));
  await page.goto(stack.url);
  const kept = () =>
    page.evaluate(() => new Promise<number>((resolve) => {
      const open = indexedDB.open('kept-content');
      open.onsuccess = () => {
        if (!open.result.objectStoreNames.contains('meta')) return resolve(-1);
        const count = open.result.transaction('meta').objectStore('meta').count();
        count.onsuccess = () => resolve(count.result);
      };
    }));
  await expect.poll(kept, { timeout: 8000 }).toBeGreaterThan(2);
  await context.close();
});
