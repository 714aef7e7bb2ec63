import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Credentials, KeyValueStore } from './storage';

// In the native shell the key-value store lives in the phone's preferences (the web view's own
// storage can be cleared by the system), and credentials in the platform keystore / keychain.

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

/**
 * The store answers at once, as screens expect: it reads every preference when the app starts and
 * then writes through, one write after another so that the last one stays.
 */
export async function createNativeStore(preferences: PreferencesApi, log: (entry: string) => void): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  let writes = Promise.resolve();
  const write = (what: string, act: () => Promise<void>) => {
    writes = writes.then(act).catch((error: unknown) => log(`preferences ${what}: ${error instanceof Error ? error.message : String(error)}`));
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(`set ${key}`, () => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write(`remove ${key}`, () => preferences.remove({ key }));
    },
  };
}

export function createNativeCredentials(secure: SecureStorageApi): Credentials {
  return {
    async get(name) {
      try {
        return await secure.getItem(name);
      } catch {
        return null;
      }
    },
    set: (name, value) => secure.setItem(name, value),
  };
}
