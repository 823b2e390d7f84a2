import type { KeyValueStore } from './key_value_store.types';

/** The browser's localStorage; a page where it is blocked behaves as an empty store that forgets. */
export function createKeyValueStore(): KeyValueStore {
  const storage = (): Storage | undefined => {
    try {
      return globalThis.localStorage;
    } catch {
      return undefined;
    }
  };
  return {
    async getItem(key) {
      return storage()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(key, value);
    },
    async removeItem(key) {
      storage()?.removeItem(key);
    },
  };
}
