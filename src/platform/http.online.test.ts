import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { requestStarted } from './http.online';
import { lazyLoad, lazyPicture, PLACEHOLDER } from './kit/lazy';

// Pictures wait for the screens' text on a slow network: a picture that comes into view while a
// request is in flight starts loading once none is, or after 3 s at most.

beforeEach(() => {
  vi.useFakeTimers();
  // Everything is in view.
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const picture = () => {
  const root = document.createElement('div');
  const img = lazyPicture('/static/a.jpeg');
  root.append(img);
  lazyLoad(root);
  return img;
};

test('with no request in flight a picture loads at once', () => {
  expect(picture().getAttribute('src')).toBe('/static/a.jpeg');
});

test('a picture waits until the requests in flight have ended', async () => {
  const first = requestStarted();
  const second = requestStarted();
  const img = picture();
  expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  first();
  first();
  await vi.advanceTimersByTimeAsync(10);
  expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  second();
  await vi.advanceTimersByTimeAsync(0);
  expect(img.getAttribute('src')).toBe('/static/a.jpeg');
});

test('a request that never ends holds the pictures back 3 s at most', async () => {
  const ended = requestStarted();
  const img = picture();
  await vi.advanceTimersByTimeAsync(2999);
  expect(img.getAttribute('src')).toBe(PLACEHOLDER);
  await vi.advanceTimersByTimeAsync(1);
  expect(img.getAttribute('src')).toBe('/static/a.jpeg');
  ended();
});
