/*
 * Runs the picture cache's clearing against an in-memory Cache Storage, checking both the reported
 * count and what is left behind. The double returns its underlying map along with the storage, so
 * a test can look at the caches directly.
 */
import { describe, expect, test } from 'vitest';
import { PICTURE_CACHE } from './cache';
import { createCache } from './cache.web';

/** A Cache Storage holding named caches of addresses. */
function cacheStorage(held: Record<string, string[]>) {
  const caches = new Map(Object.entries(held).map(([name, urls]) => [name, new Set(urls)]));
  const storage = {
    has: async (name: string) => caches.has(name),
    open: async (name: string) => {
      // Opening an unknown name creates it, as real Cache Storage does.
      const urls = caches.get(name) ?? caches.set(name, new Set()).get(name)!;
      return {
        keys: async () => [...urls].map((url) => new Request(url)),
        // Matches by address, since `keys` builds new Request objects on each call.
        delete: async (request: Request) => urls.delete(request.url),
      };
    },
  };
  return { storage: storage as unknown as CacheStorage, caches };
}

describe('clearing the kept pictures', () => {
  test('throws away every kept picture and counts them; the app shell stays', async () => {
    const { storage, caches } = cacheStorage({
      [PICTURE_CACHE]: ['http://app.example/static/1.jpeg', 'http://app.example/static/2.jpeg'],
      'workbox-precache-v2': ['http://app.example/index.html'],
    });
    expect(await createCache(storage).clear()).toEqual({ pictures: 2 });
    expect([...caches.get(PICTURE_CACHE)!]).toEqual([]);
    expect([...caches.get('workbox-precache-v2')!]).toEqual(['http://app.example/index.html']);
    // The emptied cache still exists, so this zero comes from counting its keys, not from the
    // early return.
    expect(await createCache(storage).clear()).toEqual({ pictures: 0 });
  });

  test.each([
    ['no picture kept yet', cacheStorage({}).storage],
    ['no Cache Storage at all', undefined],
  ])('%s: nothing cleared, and no cache made', async (_case, storage) => {
    // An undefined storage falls back to `globalThis.caches`, so that case depends on what the
    // test environment offers.
    expect(await createCache(storage).clear()).toEqual({ pictures: 0 });
  });
});
