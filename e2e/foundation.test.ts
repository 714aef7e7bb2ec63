import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStack, type Stack } from './support';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

test('the launch screen shows its tabs, switches them, and has no serious accessibility faults', async () => {
  const { page } = stack;
  const tabs = page.getByRole('tab');
  await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '搜索', '我的']);
  await expect.poll(() => page.locator('.launch-title').textContent()).toBe('首页');
  await expect.poll(() => page.locator('[data-screen="home"]').isVisible()).toBe(true);

  await page.getByRole('tab', { name: '搜索' }).click();
  await expect.poll(() => page.getByRole('search').isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('tab', { name: '搜索' }).getAttribute('aria-selected')).toBe('true');
  await page.waitForTimeout(400);
  await stack.screenshot('foundation-search-tab');

  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => page.locator('.launch-title').isVisible()).toBe(true);
  await page.waitForTimeout(400);

  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => (n as { target: unknown; failureSummary: string }).target))}`);
  });
  expect(violations).toEqual([]);
  await stack.screenshot('foundation-home');
});
