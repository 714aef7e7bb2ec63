import { onFirstUse } from './first_use';

// Storage: a small persistent key-value store of texts, and protected credentials.

export interface KeyValueStore {
  /** The stored text, or null for an absent key. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Secrets kept encrypted at rest; never written anywhere in the clear. */
export interface Credentials {
  /** The stored secret, or null when absent or unreadable. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

/**
 * Credentials whose implementation (the web's key store) is loaded when first read or written. The
 * sign-in screen reads them as it opens, also in the background, so a failed load never starts the
 * app again: it reads as nothing stored, fails a write, and is tried again at the next use.
 */
export function lazyCredentials(load: () => Promise<Credentials>): Credentials {
  const loaded = onFirstUse(load);
  return {
    get: (name) => loaded({ byUser: false }).then((it) => it.get(name), () => null),
    set: (name, value) => loaded({ byUser: false }).then((it) => it.set(name, value)),
  };
}
