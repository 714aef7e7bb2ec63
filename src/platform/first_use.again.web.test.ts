/*
 * Tests how a screen becomes a link and when the app may start again on it. `fetch` is stubbed
 * through `answering`, `reload` is a mock, and only the clock is faked, since the one-minute rule
 * compares `Date.now()` values. The last start is recorded in `sessionStorage`, so storage and
 * address are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { linkOf, startAgain } from './first_use.again.web';

// The browser's way back after a failed load: a new page on the screen's link, once a minute per
// link at most, and only while the server answers.

const ARTICLE = { id: 'article_details', extras: { article_id: 4, name: '新', callback: () => {} } };
/**
 * The function in `extras` is left out, and the name is percent-encoded as UTF-8.
 */
const LINK = 'article_details?article_id=4&name=%E6%96%B0';

let reload: ReturnType<typeof vi.fn<() => void>>;
let asked: string[];
const answering = (ok: boolean | 'no answer') =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The address ends in the current time; replacing the digits with T makes the record
      // comparable.
      asked.push(`${init.method} ${url.replace(/\d+$/, 'T')} ${init.cache}`);
      if (ok === 'no answer') throw new TypeError('Failed to fetch');
      return { ok } as Response;
    }),
  );

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-03T10:00:00Z'));
  reload = vi.fn();
  asked = [];
  sessionStorage.clear();
  history.replaceState(null, '', '/?from=ad');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('a link carries the extras a link can: texts, numbers and true or false', () => {
  expect(linkOf(ARTICLE)).toBe(LINK);
  expect(linkOf({ id: 'home', extras: { object: { id: 1 }, none: undefined } })).toBe('home');
});

describe('starting again after a failed load', () => {
  test('while the server answers: on the screen\'s link, keeping the address, asked past the worker', async () => {
    answering(true);
    expect(await startAgain(ARTICLE, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(`/?from=ad#${LINK}`);
    expect(asked).toEqual(['HEAD /?reachable=T no-store']);
  });

  test.each([
    ['answers with a failure', false],
    ['does not answer', 'no answer'],
  ] as const)('not while the server %s', async (_case, answer) => {
    answering(answer);
    expect(await startAgain(ARTICLE, reload)).toBe(false);
    // A refused start leaves the address alone too.
    expect([reload.mock.calls.length, location.hash]).toEqual([0, '']);
  });

  // The limit is exclusive: 59,000 ms is under 60,000 and refused, exactly 60,000 is allowed.
  test.each([
    ['the same link within the minute', ARTICLE, 59_000, false],
    ['the same link a minute later', ARTICLE, 60_000, true],
    ['another link at once', { id: 'home', extras: {} }, 0, true],
  ])('after a start again, %s', async (_case, next, after, again) => {
    answering(true);
    await startAgain(ARTICLE, reload);
    vi.setSystemTime(Date.now() + after);
    expect(await startAgain(next, reload)).toBe(again);
    expect(reload).toHaveBeenCalledTimes(again ? 2 : 1);
  });

  test('a record it cannot read counts as none; a storage that refuses the record refuses the start', async () => {
    answering(true);
    // Split at its first space, this gives "a record" as the last link, which matches no screen's
    // link, so the start goes ahead.
    sessionStorage.setItem('code:restarted', '{not a record');
    expect(await startAgain(ARTICLE, reload)).toBe(true);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    // A different link, so the one-minute rule cannot be what refuses; the failed write is.
    // Without a record, nothing would stop repeated starts.
    expect(await startAgain({ id: 'home', extras: {} }, reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
