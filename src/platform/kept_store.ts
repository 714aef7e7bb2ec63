// Where kept answers live: one entry per read, its answer as JSON text. The kept-content layer
// (http.kept.ts) decides what goes in and what comes out; a store only holds entries.

export interface KeptEntry {
  /** The read: endpoint address and its fields, without the token. */
  key: string;
  /** When it was kept, ms since 1970. */
  at: number;
  /** Length of `body` in characters. */
  size: number;
  /** Kept from a signed-in read: forgotten at sign-out. */
  account: boolean;
  body: string;
}

export type KeptMeta = Omit<KeptEntry, 'body'>;

export interface KeptStore {
  get(key: string): Promise<KeptEntry | undefined>;
  put(entry: KeptEntry): Promise<void>;
  /** Every entry without its body, for the limits. */
  list(): Promise<KeptMeta[]>;
  remove(keys: string[]): Promise<void>;
}

/** A store in memory: where the device has no IndexedDB (some private modes), and in tests. */
export function memoryKeptStore(): KeptStore & { entries: Map<string, KeptEntry> } {
  const entries = new Map<string, KeptEntry>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (entry) => void entries.set(entry.key, { ...entry }),
    list: async () => [...entries.values()].map(({ body: _body, ...meta }) => meta),
    remove: async (keys) => keys.forEach((key) => entries.delete(key)),
  };
}
