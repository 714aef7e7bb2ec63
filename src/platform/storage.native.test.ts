/*
 * Tests the native key-value store and credentials, mostly over in-memory doubles, with one case
 * on the real Preferences plugin. The store answers from memory while its writes finish later, so
 * the tests check `get` directly but call `settle` before looking at what was persisted. Fake
 * timers decide when each write of the double lands.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNativeCredentials, createNativeStore, type PreferencesApi } from './storage.native';

/** Lets every pending write of the double finish (the clock is a fake one). */
const settle = () => vi.advanceTimersByTimeAsync(1000);

/** The plugin's documented calls over a map; a write takes effect when its call finishes, after `delay(call number)` ms. */
function preferencesDouble(delay: (call: number) => number = () => 0, fail: (key: string) => boolean = () => false) {
  const values = new Map<string, string>();
  let calls = 0;
  // `delay` is asked at the moment of the call, with a number that starts at 0 and counts sets and
  // removes together. `act` runs only when the timer fires, so overlapping writes could land out
  // of order.
  const later = <T>(act: () => T) => new Promise<T>((done, reject) => setTimeout(() => { try { done(act()); } catch (e) { reject(e); } }, delay(calls++)));
  const api: PreferencesApi = {
    // Reads use no timer, so creating a store can be awaited while the clock stands still.
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: ({ key, value }) => later(() => {
      if (fail(key)) throw new Error('disk full');
      values.set(key, value);
    }),
    remove: ({ key }) => later(() => void values.delete(key)),
  };
  return { api, values };
}

describe('the key-value store over the phone preferences', () => {
  beforeEach(() => vi.useFakeTimers());
  // Outside a native shell the plugin keeps its values in localStorage, so clearing it stops one
  // test's values from reaching the next.
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  test('over the plugin itself: what one start writes, the next start reads at once', async () => {
    const first = await createNativeStore(Preferences, () => {});
    first.set('web_theme', '2');
    first.set('savePhone', '13800000000');
    first.remove('savePhone');
    // Read before `settle`, so the answer comes from memory and not from a finished write.
    expect(first.get('web_theme')).toBe('2');
    await settle();
    const next = await createNativeStore(Preferences, () => {});
    expect([next.get('web_theme'), next.get('savePhone')]).toEqual(['2', null]);
  });

  test('writes reach the preferences in the order they were made, even when the first one is slow', async () => {
    // Only the first write takes 20 ms. Sent in parallel, 'new' would land at 0 ms and 'old' would
    // overwrite it at 20; chained, each write starts after the one before has finished.
    const { api, values } = preferencesDouble((call) => (call === 0 ? 20 : 0));
    const store = await createNativeStore(api, () => {});
    store.set('SessionState', 'old');
    store.set('SessionState', 'new');
    store.set('gone', 'x');
    store.remove('gone');
    await settle();
    expect(Object.fromEntries(values)).toEqual({ SessionState: 'new' });
  });

  test('a failed write is logged, the value stays for this run, and later writes still go', async () => {
    const { api, values } = preferencesDouble(() => 0, (key) => key === 'big');
    const log: string[] = [];
    const store = await createNativeStore(api, (entry) => log.push(entry));
    store.set('big', 'x');
    store.set('small', 'y');
    await settle();
    // Memory and preferences differ here: 'big' is readable in this run but would be absent after
    // the next start.
    expect(store.get('big')).toBe('x');
    expect(Object.fromEntries(values)).toEqual({ small: 'y' });
    expect(log).toEqual(['preferences set big: disk full']);
  });
});

describe('credentials in the platform keystore', () => {
  test('stores and reads a secret; an unreadable one reads as absent', async () => {
    const kept = new Map<string, string>();
    const credentials = createNativeCredentials({
      getItem: async (key) => {
        // Stands for an entry the keystore cannot read; the rejection must come out of `get` as
        // null.
        if (key === 'broken') throw new Error('invalidData');
        return kept.get(key) ?? null;
      },
      setItem: async (key, value) => void kept.set(key, value),
    });
    await credentials.set('password', 's3cret');
    expect(await credentials.get('password')).toBe('s3cret');
    expect(await credentials.get('never')).toBeNull();
    expect(await credentials.get('broken')).toBeNull();
  });
});
