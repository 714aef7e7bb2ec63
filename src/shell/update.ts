import type { KeyValueStore } from '../platform/storage';

const KEY = 'build-id';

/**
 * The first start of a new build says so once. A build that the service worker kept waiting takes
 * over at the next start, so this is where the user meets it; the very first start says nothing.
 */
export function announceNewBuild(store: KeyValueStore, buildId: string, toast: (text: string) => void): void {
  const previous = store.get(KEY);
  if (previous === buildId) return;
  store.set(KEY, buildId);
  if (previous) toast('已更新到新版本');
}
