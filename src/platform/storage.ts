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
