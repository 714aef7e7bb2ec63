/*
 * Runs `announceNewBuild` through four starts on one in-memory store, so each start finds the
 * build id the start before it left. Builds a, a, b, b give a single toast, at the third start.
 */
import { describe, expect, test } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import { announceNewBuild } from './update';

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  // A missing key reads as null, which keeps the very first start silent.
  return { get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v), remove: (k) => void map.delete(k) };
}

describe('the new-build notice', () => {
  test('says nothing on the first start, once on the first start of a new build, then nothing', () => {
    const store = memoryStore();
    const toasts: string[] = [];
    const start = (build: string) => announceNewBuild(store, build, (t) => toasts.push(t));
    start('a');
    start('a');
    expect(toasts).toEqual([]);
    start('b');
    expect(toasts).toEqual(['已更新到新版本']);
    start('b');
    expect(toasts).toEqual(['已更新到新版本']);
  });
});
