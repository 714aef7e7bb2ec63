/*
 * Keeps named secrets in IndexedDB, encrypting on `set` and decrypting on `get`. Both first go
 * through `open`, which connects to the database and fetches or creates the one key they share.
 */
import type { Credentials } from './storage';

// Credentials are sealed with AES-GCM under a key that Web Crypto created non-extractable and that
// lives only in IndexedDB: the page can use it but never read it, and storage holds only ciphertext.
const DB = 'credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Stores are created only when the database is new or its version rises, so adding another
    // store means raising this number.
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(SECRETS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

export function createCredentials(): Credentials {
  // Holding the promise rather than its result lets simultaneous first calls share one key;
  // otherwise each could generate its own, and the later write would make values sealed under the
  // earlier one undecryptable.
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () =>
    (ready ??= (async () => {
      const db = await openDb();
      let key = await idb<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('main'));
      if (!key) {
        // Generated before the write transaction opens, because an IndexedDB transaction does not
        // stay open across an unrelated await.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idb(db, KEYS, 'readwrite', (s) => s.put(key, 'main'));
      }
      return { db, key };
    })());
  return {
    async get(name) {
      try {
        const { db, key } = await open();
        const sealed = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, SECRETS, 'readonly', (s) => s.get(name));
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A failed open or decryption looks the same to the caller as a secret never stored,
        // whereas `set` rejects.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores
      // it beside the ciphertext for `get`.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await idb(db, SECRETS, 'readwrite', (s) => s.put({ iv, data }, name));
    },
  };
}
