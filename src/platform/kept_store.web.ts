import { memoryKeptStore, type KeptEntry, type KeptMeta, type KeptStore } from './kept_store';

// Kept answers in IndexedDB: the same in Chromium, Safari and the phones' web views (where the
// native HTTP client answers the page, so a service worker would never see the requests). Bodies
// and their metadata are two stores, so that the limits read only the small records.

const DB = 'kept-content';
const META = 'meta';
const BODIES = 'bodies';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const finished = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });

/** The database with both stores; one found without them (made by another hand) is upgraded to have them. */
function open(version?: number): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(DB) : indexedDB.open(DB, version);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'key' });
    if (!db.objectStoreNames.contains(BODIES)) db.createObjectStore(BODIES);
  };
  return done(request).then((db) => {
    if (db.objectStoreNames.contains(META) && db.objectStoreNames.contains(BODIES)) return db;
    db.close();
    return open(db.version + 1);
  });
}

export function createKeptStore(): KeptStore {
  if (typeof indexedDB === 'undefined') return memoryKeptStore();
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= open().catch((error: unknown) => ((db = undefined), Promise.reject(error))));
  const run = async (mode: IDBTransactionMode, work: (meta: IDBObjectStore, bodies: IDBObjectStore) => void) => {
    const tx = (await database()).transaction([META, BODIES], mode);
    work(tx.objectStore(META), tx.objectStore(BODIES));
    await finished(tx);
  };
  return {
    async get(key) {
      const tx = (await database()).transaction([META, BODIES], 'readonly');
      const [meta, body] = await Promise.all([done(tx.objectStore(META).get(key)), done(tx.objectStore(BODIES).get(key))]);
      return meta && typeof body === 'string' ? { ...(meta as KeptMeta), body } : undefined;
    },
    put: (entry: KeptEntry) =>
      run('readwrite', (meta, bodies) => {
        const { body, ...record } = entry;
        meta.put(record);
        bodies.put(body, entry.key);
      }),
    async list() {
      const tx = (await database()).transaction(META, 'readonly');
      return (await done(tx.objectStore(META).getAll())) as KeptMeta[];
    },
    remove: (keys) =>
      run('readwrite', (meta, bodies) => {
        for (const key of keys) {
          meta.delete(key);
          bodies.delete(key);
        }
      }),
  };
}
