/*
 * Follows a visitor who is not signed in from home through a directory into a paged list, back
 * again, and on to a search for articles and then companies. It is one long journey on one page,
 * so each step starts from the screen the step before left open. Each stop waits for its data,
 * checks a few facts, then runs axe and takes a screenshot.
 */
import { expect, test } from 'vitest';
import { expectAccessible } from './axe';
import { startStack } from './support';

// The catalogue against the reference server: home, a directory, a paged list, and search, each
// free of accessibility faults.
test('home, directory, paged list and search', async () => {
  const stack = await startStack();
  const { page } = stack;
  // The stack belongs to this test alone, so `finally` closes it even when a step fails.
  try {
    const screen = (id: string) => page.locator(`section.screen[data-screen="${id}"]`);
    const home = screen('home');
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15000 });
    // The slider's duplicate items are left out of the count, so the wait ends on a real picture.
    await expect.poll(() => home.locator('.slider-item:not(.slider-item-duplicate) img').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.article_div .listMap').count()).toBe(5);
    expect(await home.locator('.block-title-text').textContent()).toBe('教育头条');
    // 375 px wide at ratio 0.5.
    expect(await home.locator('.slider-item img').first().evaluate((img) => img.getBoundingClientRect().height)).toBe(187);
    await expectAccessible(page, 'home');
    await stack.screenshot('catalogue-home');

    // The entry on home carries the same `data-screen` value as the screen it opens. Searching
    // inside `home` finds the entry, while `screen` asks for a `section.screen`.
    await home.locator('[data-screen="pxjg"]').click();
    const directory = screen('pxjg');
    await directory.locator('.directory-menu button', { hasText: '中小学' }).waitFor();
    expect(await directory.locator('.titlebar .title').textContent()).toBe('培训机构');
    await expectAccessible(page, 'a directory');
    await stack.screenshot('catalogue-directory');

    await directory.locator('.directory-menu button', { hasText: '中小学' }).click();
    const list = screen('companys_list');
    // The first page holds 10 rows. Two pulls then bring 20 and 23, so the last page is a short
    // one of 3.
    await expect.poll(() => list.locator('.listMap').count(), { timeout: 10000 }).toBe(10);
    expect(await screen('companys_list_frame').locator('.title').textContent()).toBe('中小学');
    // The caption's own click, without scrolling the list to it first: reaching the list's end by
    // scrolling pulls up a page by itself, and with a quick answer the click would then pull the next.
    const pullUp = () => list.locator('.pull-up').evaluate((caption: HTMLElement) => caption.click());
    // Each pull waits for its rows before the next, so the two requests are never under way
    // together.
    await pullUp();
    await expect.poll(() => list.locator('.listMap').count()).toBe(20);
    await pullUp();
    await expect.poll(() => list.locator('.listMap').count()).toBe(23);
    // The caption changes once the short page has shown that the list is at its end.
    await expect.poll(() => list.locator('.pull-up').textContent()).toBe('没有更多数据了');
    expect(await list.locator('.listMap').first().getAttribute('id')).toMatch(/^group_\d+$/);
    await expectAccessible(page, 'a paged list');
    await stack.screenshot('catalogue-list');

    await screen('companys_list_frame').locator('.titlebar .back').click();
    // Back is pressed on the list's frame first and then on the directory; waiting for each to
    // leave the document keeps the second press from coming too early.
    await list.waitFor({ state: 'detached' });
    await directory.locator('.titlebar .back').click();
    await directory.waitFor({ state: 'detached' });

    await page.locator('.tab[data-tab="search_frame"]').click();
    const search = screen('search');
    await search.waitFor({ state: 'visible' });
    // The keyword field and the kind switch are looked up on the whole page, unlike the results,
    // which are sought inside `search`.
    await page.locator('.search-keyword').fill('教育');
    await page.locator('.search-go').click();
    await expect.poll(() => search.locator('.item-article').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expectAccessible(page, 'found articles');
    await stack.screenshot('catalogue-search-articles');

    await page.locator('.strip-kind').click();
    // Choosing a kind searches again with the same keyword; '.search-go' is not pressed a second
    // time.
    await search.locator('.kind-choice', { hasText: '公司' }).click();
    await expect.poll(() => search.locator('.item-group').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Read once, right after companies appear: the articles must have been replaced, not added to.
    expect(await search.locator('.item-article').count()).toBe(0);
    expect(await page.locator('.strip-kind').textContent()).toBe('公司');
    await expectAccessible(page, 'found companies');
    await stack.screenshot('catalogue-search-companies');
  } finally {
    await stack.close();
  }
});
