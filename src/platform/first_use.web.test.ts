import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { webCodeSource } from './first_use.web';

// What a failed load needs comes once home has shown, while the code can be had, so that it is
// here when the build's chunks are gone from the server.

const HOME = { id: 'home', extras: {} };
let online = true;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([
  ['online: once home has shown', true, 1],
  ['offline with no worker: not at all', false, 0],
])('the way back is fetched ahead, %s; else at the first failed load', async (_case, isOnline, ahead) => {
  online = isOnline;
  const startAgain = vi.fn(async () => true);
  const load = vi.fn(async () => ({ startAgain }));
  const source = webCodeSource(() => HOME, load);
  await vi.advanceTimersByTimeAsync(1100);
  expect(load).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(200);
  expect([load.mock.calls.length, source.reachable()]).toEqual([ahead, isOnline]);
  online = true;
  expect([await source.startAgain(HOME), await source.startAgain(HOME)]).toEqual([true, true]);
  expect([load.mock.calls.length, startAgain.mock.calls]).toEqual([1, [[HOME], [HOME]]]);
});

test('a way back that cannot be fetched does not start the app again: the failure is told as it is', async () => {
  const source = webCodeSource(() => HOME, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
  expect(await source.startAgain(HOME)).toBe(false);
});
