/*
 * Starts the app once for each accent theme and walks through the three tabs, comparing the
 * accent's text shade with the theme table and auditing each tab's screen. Each case starts its
 * own stack, which the hook closes even when the case fails.
 */
import { afterEach, expect, test } from 'vitest';
import { ACCENTS } from '../src/shell/theme';
import { expectAccessible } from './axe';
import { startStack, type Stack } from './support';

let stack: Stack | undefined;
afterEach(async () => {
  await stack?.close();
  // Cleared so that, if the next start fails, the hook does not close the old stack a second time.
  stack = undefined;
});

// Every theme, since each accent has its own text shade: the tabs, and no accessibility fault on
// home, the search tab or the sign-in screen.
test.each(Object.entries(ACCENTS))('theme %s: the launch screen shows its tabs, switches them, and has no accessibility faults', async (theme, { text }) => {
  stack = await startStack({ theme });
  const { page } = stack;
  const tabs = page.getByRole('tab');
  await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '搜索', '我的']);
  await expect.poll(() => page.locator('.launch-title').textContent()).toBe('首页');
  await expect.poll(() => page.locator('[data-screen="home"]').isVisible()).toBe(true);
  // Read from the home screen's computed style, so the check covers the value that reaches the
  // screen by inheritance.
  await expect.poll(() => page.locator('[data-screen="home"]').evaluate((el) => getComputedStyle(el).getPropertyValue('--accent-text'))).toBe(text);

  await page.getByRole('tab', { name: '搜索' }).click();
  await expect.poll(() => page.getByRole('search').isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('tab', { name: '搜索' }).getAttribute('aria-selected')).toBe('true');
  // Lets the tab change finish, since colors caught halfway through a fade could distort the
  // contrast check.
  await page.waitForTimeout(400);
  await expectAccessible(page, 'the search tab');
  await stack.screenshot(`foundation-search-tab-${theme}`);

  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => page.locator('.launch-title').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await expectAccessible(page, 'home');
  await stack.screenshot(`foundation-home-${theme}`);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => page.locator('[data-screen="signin"]').isVisible()).toBe(true);
  await page.waitForTimeout(400);
  await expectAccessible(page, 'sign-in');
  await stack.screenshot(`foundation-signin-${theme}`);
});
