import { PICTURE_CACHE, type AppCache } from './cache';

/** The cache in the browser's Cache Storage; where there is none (no worker, an old web view) nothing is kept. */
export function createCache(storage: CacheStorage | undefined = globalThis.caches): AppCache {
  return {
    async clear() {
      if (!storage || !(await storage.has(PICTURE_CACHE))) return { pictures: 0 };
      const pictures = await storage.open(PICTURE_CACHE);
      const kept = await pictures.keys();
      await Promise.all(kept.map((request) => pictures.delete(request)));
      return { pictures: kept.length };
    },
  };
}
