/*
 * Tests the layer that keeps answers, stacked on the retrying layer, over a scripted network and
 * an in-memory store. `setup` builds that stack with a clock and an online flag that the tests
 * move by hand. A test scripts an endpoint with `set` and sends a read with `ask`, which runs the
 * fake timers until none is left and returns the one callback heard. What was heard shows what a
 * screen would get, `sent` shows what reached the network after retries, and the store's entries
 * show what was kept.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FailureKind, FinishedRequest, Http, HttpRequest } from './http';
import { keptHttp, type KeptLimits } from './http.kept';
import { retryingHttp, RETRY_PAUSES } from './http.retry';
import { memoryKeptStore } from './kept_store';

const BASE = '/api/';
/**
 * A text unlikely to occur by chance, so that looking for it in the stored entries shows whether a
 * token was written to the device.
 */
const TOKEN = 'tok-7f3a9c';

/** What the network does with the next requests to an endpoint: an answer, a status, or no answer at all. */
type Outcome = { body: unknown } | { status: number } | 'drop' | 'timeout';

function network() {
  const outcomes: Record<string, Outcome[]> = {};
  const sent: HttpRequest[] = [];
  const http: Http = {
    request(request, onSuccess, onFailure) {
      sent.push(request);
      const endpoint = request.url.slice(BASE.length);
      const queue = outcomes[endpoint] ?? [];
      // Answers are used up in order until one is left, which then repeats: 'drop' followed by a
      // body fails once and succeeds from then on. An endpoint without a script answers 404, so
      // forgetting `set` shows up as a server failure.
      const outcome = (queue.length > 1 ? queue.shift() : queue[0]) ?? { status: 404 };
      setTimeout(() => {
        // No answer and a spent time limit both carry status 0; only the failure kind tells them
        // apart, and the two are handled differently by the retries.
        if (outcome === 'drop') return onFailure({ url: request.url, status: 0, statusText: 'error' }, 'error', 'Failed to fetch');
        if (outcome === 'timeout') return onFailure({ url: request.url, status: 0, statusText: 'timeout' }, 'timeout', 'timeout');
        if ('status' in outcome) return onFailure({ url: request.url, status: outcome.status, statusText: 'Error' }, 'error', 'Error');
        // A fresh copy per answer, so a layer that strips fields from what it receives cannot
        // alter the scripted body.
        onSuccess(structuredClone(outcome.body), { url: request.url, status: 200, statusText: 'OK' });
      }, 10);
      return { abort() {} };
    },
    plainGet: () => {},
    upload: () => {},
  };
  /** The next answers of `endpoint`, in order; the last one stays. */
  const set = (endpoint: string, ...next: Outcome[]) => void (outcomes[endpoint] = next);
  return { http, set, sent };
}

type Heard = { data: unknown; finished: FinishedRequest } | { failed: FinishedRequest; kind: FailureKind };

function setup(limits?: KeptLimits) {
  const net = network();
  const store = memoryKeptStore();
  // This clock is separate from the fake timers: running the timers does not age an entry, only
  // adding to `clock` does.
  const device = { online: true, clock: 1_000_000 };
  const online = { online: () => device.online, onOnline: () => {} };
  // Retrying sits inside keeping, so the kept answer comes into play only after the tries have
  // ended in failure.
  const http = keptHttp(retryingHttp(net.http, online, () => 0), store, { baseUrl: BASE, online, limits, now: () => device.clock });
  const ask = async (endpoint: string, fields: HttpRequest['fields'] = {}, more: Partial<HttpRequest> = {}): Promise<Heard> => {
    const heard: Heard[] = [];
    http.request(
      { url: BASE + endpoint, method: 'GET', fields, answer: 'json', ...more },
      (data, finished) => heard.push({ data, finished }),
      (failed, kind) => heard.push({ failed, kind }),
    );
    // Runs the network's 10 ms delay together with the retry pauses and the tries that follow
    // them.
    await vi.runAllTimersAsync();
    // Success and failure exclude each other, and neither may run twice, even when several tries
    // were made.
    expect(heard).toHaveLength(1);
    return heard[0]!;
  };
  /** Everything the store holds, as one text: what a look at the device would find. */
  const held = () => JSON.stringify([...store.entries.values()]);
  return { ...net, store, device, http, ask, held };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('kept content: what is kept', () => {
  const ARTICLES = [{ id: 3, name: '开学通知' }];
  // The rows share one response body, so whether it is kept depends on the request alone: its
  // endpoint, fields, method and answer format. `more` overrides the defaults of `ask`, as in the
  // row that sends a POST. A token keeps a list out of the store, while a detail read with one is
  // still kept.
  test.each([
    ['a catalogue list', 'articles', { category_id: 13, page: 1 }, {}, true],
    ['the base settings', 'get_base', {}, {}, true],
    ['an album', 'images', { album_id: 4, limit: 5, page: 1 }, {}, true],
    ['categories', 'categories', { parent: 2, page: 1 }, {}, true],
    ['comments', 'article_comments', { article_id: 3, page: 2 }, {}, true],
    ['a signed-out detail read (empty token)', 'article_info', { article_id: 3, token: '' }, {}, true],
    ['a signed-in detail read (its public part)', 'article_info', { article_id: 3, token: TOKEN }, {}, true],
    ['a pull for newer items', 'articles', { category_id: 13, offset: 40 }, {}, false],
    ['a signed-in list (a members-only column)', 'articles', { category_id: 20, page: 1, token: TOKEN }, {}, false],
    ['the cart', 'shopping_cart', { token: TOKEN }, {}, false],
    ['the profile', 'user_info', { token: TOKEN }, {}, false],
    ['addresses', 'address', { token: TOKEN }, {}, false],
    ['orders', 'transactions', { token: TOKEN, page: 1 }, {}, false],
    ['favorites', 'favorite_products', { token: TOKEN, page: 1 }, {}, false],
    ['recently viewed', 'history', { token: TOKEN, page: 1 }, {}, false],
    ['the chat', 'customer', { token: TOKEN }, {}, false],
    ['a write', 'like_article', { article_id: 3, token: TOKEN }, { method: 'POST' as const }, false],
    ['a read that names no answer format', 'articles', { page: 1 }, { answer: 'auto' as const }, false],
  ])('%s: kept %s', async (_name, endpoint, fields, more, kept) => {
    const app = setup();
    app.set(endpoint, { body: ARTICLES });
    await app.ask(endpoint, fields, more);
    await vi.runAllTimersAsync();
    expect(app.store.entries.size).toBe(kept ? 1 : 0);
    // Checked for the kept rows as well: the signed-in detail is stored, but its token must not
    // be.
    expect(app.held()).not.toContain(TOKEN);
  });

  test('a signed-in detail is kept without its personal marks, and offline it answers the same read signed in or out', async () => {
    const app = setup();
    app.set('product_info', { body: { id: 5, name: '少儿编程', is_favorite: true } });
    await app.ask('product_info', { product_id: 5, token: TOKEN });
    expect(app.held()).not.toContain('is_favorite');
    app.set('product_info', 'drop');
    app.device.online = false;
    // One kept entry has to serve both reads, so the token cannot be part of what identifies it.
    // The fields also come in another order than in the first read.
    for (const token of [TOKEN, '']) {
      const heard = await app.ask('product_info', { token, product_id: 5 });
      expect(heard).toMatchObject({ data: { id: 5, name: '少儿编程' }, finished: { status: 200, keptAt: 1_000_000 } });
      // The mark belonged to the account that made the read, and this answer may now go to someone
      // signed out.
      expect((heard as { data: Record<string, unknown> }).data).not.toHaveProperty('is_favorite');
    }
  });
});

describe('kept content: when it is shown', () => {
  const LIST = [{ id: 1, name: '招生简章' }];

  async function keptList() {
    const app = setup();
    app.set('articles', { body: LIST });
    await app.ask('articles', { category_id: 13, page: 1 });
    // Moves the clock to 1,060,000, so that a `keptAt` of 1,000,000 can only be the time of
    // keeping and not the time of asking.
    app.device.clock += 60_000;
    return app;
  }

  // In these cases the server itself gave no usable answer. The scripted outcome repeats, so for a
  // drop, 502, 503 or 504 the retries fail too before the kept answer is used.
  test.each([
    ['no answer', 'drop' as const],
    ['the time limit ran out', 'timeout' as const],
    ['a proxy cannot reach the server', { status: 502 }],
    ['the server is overloaded', { status: 503 }],
    ['a gateway time-out', { status: 504 }],
  ])('%s: the kept answer comes through the success path, with the time it was kept', async (_name, outcome) => {
    const app = await keptList();
    app.set('articles', outcome);
    // The same read whatever order its fields come in.
    const heard = await app.ask('articles', { page: 1, category_id: 13 });
    // The status is 200 whatever the network said; `keptAt` is what lets a screen tell a kept
    // answer from a fresh one.
    expect(heard).toEqual({ data: LIST, finished: { url: '/api/articles', status: 200, statusText: 'OK', keptAt: 1_000_000 } });
  });

  // A copy of this very read is in the store. Showing it would hide what the server has just said,
  // for example that the item is gone.
  test.each([
    ['not found', 404],
    ['signed out elsewhere', 403],
    ['a server fault', 500],
  ])('%s (%i) is the server answering: the failure goes on as it came', async (_name, status) => {
    const app = await keptList();
    app.set('articles', { status });
    expect(await app.ask('articles', { category_id: 13, page: 1 })).toMatchObject({ failed: { status }, kind: 'error' });
  });

  // The store holds category 13 only, so asking for 14 also shows that a kept answer is not lent
  // to a read with other fields. `offline` appears on the failure only while the device has no
  // network.
  test('a read never kept fails as it came, and says the device is offline when it is', async () => {
    const app = await keptList();
    app.set('articles', 'drop');
    app.device.online = false;
    expect(await app.ask('articles', { category_id: 14, page: 1 })).toEqual({ failed: { url: '/api/articles', status: 0, statusText: 'error', offline: true }, kind: 'error' });
    app.device.online = true;
    expect(await app.ask('articles', { category_id: 14, page: 1 })).toEqual({ failed: { url: '/api/articles', status: 0, statusText: 'error' }, kind: 'error' });
  });
});

describe('kept content: the limits', () => {
  // Sizes are counted in characters of JSON and the age in milliseconds, here one hour. `sized`
  // subtracts 4 for the two brackets and two quotes: `sized(61)` holds 57 letters.
  const LIMITS: KeptLimits = { totalSize: 100, entrySize: 60, maxAge: 3600_000 };
  /** A list whose JSON is `size` characters long. */
  const sized = (size: number) => ['x'.repeat(size - 4)];

  test('an answer larger than one entry may be is not kept', async () => {
    const app = setup(LIMITS);
    app.set('articles', { body: sized(61) });
    await app.ask('articles', { page: 1 });
    // Exactly 60 still fits, so the limit for one entry is inclusive.
    app.set('articles', { body: sized(60) });
    await app.ask('articles', { page: 2 });
    await vi.runAllTimersAsync();
    expect([...app.store.entries.keys()]).toEqual(['/api/articles?page=2']);
  });

  test('past the total size the oldest answers go first', async () => {
    const app = setup(LIMITS);
    app.set('articles', { body: sized(40) });
    // Three answers of 40 make 120, over the total of 100; dropping page 1 leaves 80. The clock
    // moves between the reads so that their ages differ and the oldest is well defined.
    for (const page of [1, 2, 3]) {
      await app.ask('articles', { page });
      app.device.clock += 1000;
    }
    await vi.runAllTimersAsync();
    expect([...app.store.entries.keys()].sort()).toEqual(['/api/articles?page=2', '/api/articles?page=3']);
  });

  test('an answer past the age limit is never shown, and goes at the next keep', async () => {
    const app = setup(LIMITS);
    app.set('articles', { body: sized(10) });
    await app.ask('articles', { page: 1 });
    // One millisecond past the limit is enough: the dropped read below is heard as a failure
    // although a copy had been kept.
    app.device.clock += LIMITS.maxAge + 1;
    app.set('articles', 'drop');
    expect(await app.ask('articles', { page: 1 })).toMatchObject({ failed: { status: 0 } });
    app.set('articles', { body: sized(10) });
    await app.ask('articles', { page: 2 });
    await vi.runAllTimersAsync();
    // The two answers come to 20 of the 100 characters allowed, so page 1 went because of its age
    // and not for room.
    expect([...app.store.entries.keys()]).toEqual(['/api/articles?page=2']);
  });
});

test('signing out forgets what was kept of the account’s reads, and keeps the public catalogue', async () => {
  const app = setup();
  app.set('article_info', { body: { id: 3, content: '正文', is_favorite: true } });
  app.set('articles', { body: [{ id: 3 }] });
  await app.ask('article_info', { article_id: 3, token: TOKEN });
  await app.ask('articles', { page: 1 });
  // `forgetAccount` is optional on `Http`, hence the `!`. Its result is not awaited here, so the
  // timers are run before the store is looked at.
  app.http.forgetAccount!();
  await vi.runAllTimersAsync();
  expect([...app.store.entries.keys()]).toEqual(['/api/articles?page=1']);
  app.set('article_info', 'drop');
  // Before signing out, the kept public part would have answered this signed-out read as well. The
  // failure shows that the whole entry is gone, not just its personal marks.
  expect(await app.ask('article_info', { article_id: 3, token: '' })).toMatchObject({ failed: { status: 0 } });
});

describe('a slow network: reads that fail in passing are tried again', () => {
  // The third column is the number of requests that reach the network, three at most: the first
  // and two more. Only no answer, 502, 503 and 504 lead to another try.
  test.each([
    ['no answer, then an answer', ['drop', { body: [1] }], 2, { data: [1] }],
    ['503 twice, then an answer', [{ status: 503 }, { status: 503 }, { body: [1] }], 3, { data: [1] }],
    ['502, 504, then no answer: the third failure is the one heard', [{ status: 502 }, { status: 504 }, 'drop'], 3, { failed: { status: 0 } }],
    ['a 500 is an answer: not tried again', [{ status: 500 }, { body: [1] }], 1, { failed: { status: 500 } }],
    ['a spent time limit is the screen’s whole wait: not tried again', ['timeout', { body: [1] }], 1, { kind: 'timeout' }],
  ] as [string, Outcome[], number, object][])('%s', async (_name, outcomes, tries, heard) => {
    const app = setup();
    app.set('categories', ...outcomes);
    expect(await app.ask('categories', { parent: 1, page: 1 })).toMatchObject(heard);
    expect(app.sent).toHaveLength(tries);
  });

  test('the tries come after the pauses, and the first answer is not waited for beyond them', async () => {
    const app = setup();
    app.set('categories', 'drop', 'drop', { body: [1] });
    const heard: unknown[] = [];
    // Sent directly and not through `ask`, which would run the timers to the end and hide when the
    // tries were made.
    app.http.request({ url: `${BASE}categories`, method: 'GET', fields: {} }, (data) => heard.push(data), () => heard.push('failed'));
    // Stops 1 ms short of the first pause, which begins when the dropped answer comes at 10 ms, so
    // only the first request may have gone out.
    await vi.advanceTimersByTimeAsync(10 + RETRY_PAUSES[0]! - 1);
    expect(app.sent).toHaveLength(1);
    // The missing millisecond releases the second try, 10 ms later it is dropped, and the second
    // pause leads to the third. Its answer needs the 10 ms below.
    await vi.advanceTimersByTimeAsync(1 + 10 + RETRY_PAUSES[1]!);
    expect(app.sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual([[1]]);
  });

  test('the tries share the request’s time limit', async () => {
    const app = setup();
    app.set('categories', 'drop', { body: [1] });
    // A fresh 1000 ms for the second try would let the whole wait grow past the limit the caller
    // set, so it gets 690.
    app.http.request({ url: `${BASE}categories`, method: 'GET', fields: {}, timeout: 1000 }, () => {}, () => {});
    await vi.runAllTimersAsync();
    // Dropped after 10 ms, tried again 300 ms later: what is left of the limit.
    expect(app.sent.map((r) => r.timeout)).toEqual([1000, 1000 - 10 - RETRY_PAUSES[0]!]);
  });

  test('writes are never sent again, nor reads while the device has no network', async () => {
    const app = setup();
    app.set('comment_article', 'drop');
    // A missing answer does not tell whether the server carried out the write, and sending it
    // again could post the comment twice.
    await app.ask('comment_article', { article_id: 3, content: '好', token: TOKEN }, { method: 'POST' });
    expect(app.sent).toHaveLength(1);
    app.device.online = false;
    app.set('categories', 'drop');
    await app.ask('categories', { page: 1 });
    // `sent` counts from the start of the test: the comment and a single try of the read.
    expect(app.sent).toHaveLength(2);
  });
});
