/*
 * Keeps texts in the browser's localStorage under prefixed keys: 'theme' is stored as 'app:theme'.
 */
import type { KeyValueStore } from './storage';

export function createKeyValueStore(prefix = 'app:'): KeyValueStore {
  return {
    get: (key) => localStorage.getItem(prefix + key),
    set: (key, value) => localStorage.setItem(prefix + key, value),
    remove: (key) => localStorage.removeItem(prefix + key),
  };
}
