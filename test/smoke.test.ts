/*
 * Boots the app through the harness, checks the home screen and its title, then taps through to
 * the search screen.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { bootApp } from './harness';

afterEach(() => vi.useRealTimers());

test('boots', async () => {
  const app = await bootApp();
  expect(app.shown('home')).toBe(true);
  expect(app.text('.launch-title')).toBe('首页');
  await app.tap('搜索', undefined);
  await app.advance(500);
  expect(app.shown('search_frame')).toBe(true);
  expect(app.shown('search')).toBe(true);
});
