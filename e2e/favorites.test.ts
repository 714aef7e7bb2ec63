/*
 * Follows one favorite through its whole life: marked on the product's screen, found in the
 * favorites list, opened from there, unmarked and gone from the list. One stack serves the file,
 * and the product's name, taken when it is first opened, ties the steps together. Along the way
 * the company and article tabs are checked against favorites that the demo account already holds.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { journey, startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // `stack` is still unset if starting it failed, and the hook runs even then.
  await stack?.close();
});

/**
 * Takes a function instead of the page, because this line runs while the file loads, before
 * `beforeAll` has set `stack`.
 */
const { poll, screen, toast, shown, gone, settle, signIn, openListedProduct } = journey(() => stack.page);
const accessible = async (where: string) => {
  await settle();
  await expectAccessible(stack.page, where);
};
/**
 * Reads the rows present at this moment without waiting, and gives an empty array when there are
 * none, so callers poll it until the list has loaded.
 */
const rowNames = (id = 'favorite_list') => screen(id).locator('.listMap .item-name').allTextContents();

test('a product favorited on its screen is listed under 我的 → 我的收藏 and opens from there; unfavoriting it takes it off', async () => {
  const { page, demo } = stack;
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('signin');
  await signIn(demo.phone, demo.password);

  // A product from a paged list, marked as a favorite.
  const { name } = await openListedProduct();
  const product = screen('product_details');
  await poll(() => product.locator('.product-price').textContent()).toMatch(/^￥/);
  await product.getByRole('button', { name: '收藏' }).click();
  await poll(() => toast('收藏成功!').count()).toBeGreaterThan(0);
  for (const id of ['product_details_frame', 'square_products_list_frame', 'xkkt']) {
    await screen(id).locator('.titlebar .back').first().click();
    await gone(id);
  }

  // 我的 → 我的收藏: the newest favorite on top of the products tab.
  await page.getByRole('tab', { name: '我的' }).click();
  await shown('me');
  await screen('me').getByRole('button', { name: '我的收藏' }).click();
  await shown('favorite_list');
  const frame = screen('favorite_list_frame');
  await poll(() => frame.locator('.titlebar .title').textContent()).toBe('我的收藏');
  await poll(() => frame.getByRole('tab', { selected: true }).textContent()).toBe('产品收藏');
  await poll(async () => (await rowNames())[0]).toBe(name);
  await accessible('the favorite products');
  await stack.screenshot('favorites-products');

  // The other kinds, from the demo account's favorites.
  await frame.getByRole('tab', { name: '公司收藏' }).click();
  await poll(async () => (await rowNames()).length).toBeGreaterThan(0);
  await accessible('the favorite companies');
  await frame.getByRole('tab', { name: '文章收藏' }).click();
  await poll(async () => (await rowNames()).length).toBeGreaterThan(0);
  const article = (await rowNames())[0]!;
  await screen('favorite_list').locator('.listMap').first().click();
  await shown('article_details');
  await poll(() => screen('article_details').locator('.article-heading').textContent()).toBe(article);
  await screen('article_details').locator('.titlebar .back').click();
  await gone('article_details');

  // The product opens from its row; unfavoriting it there reloads the products tab without it.
  await frame.getByRole('tab', { name: '产品收藏' }).click();
  // Waits for the product's name before tapping: until the tab has changed, the first row could
  // still be an article.
  await poll(async () => (await rowNames())[0]).toBe(name);
  await screen('favorite_list').locator('.listMap').first().click();
  await shown('product_details');
  await poll(() => screen('product_details_frame').locator('.titlebar .title').textContent()).toBe(name);
  await poll(() => product.locator('.product-favorite-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(230, 65, 67)');
  // The same button as before; only the toast tells which way it toggled.
  await product.getByRole('button', { name: '收藏' }).click();
  await poll(() => toast('取消收藏!').count()).toBeGreaterThan(0);
  await screen('product_details_frame').locator('.titlebar .back').click();
  await gone('product_details_frame');
  await poll(async () => (await rowNames()).includes(name)).toBe(false);
  // An empty list would also lack the name, so other products must still be there.
  expect((await rowNames()).length).toBeGreaterThan(0);
  await stack.screenshot('favorites-after-unfavorite');
});
