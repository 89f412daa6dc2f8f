/**
 * The key-value port over the browser's localStorage, every key under a prefix. The browser shell
 * also keeps its secret store here: the browser offers nothing better, and it is not claimed to be
 * secure.
 */
import type { KeyValueStore } from '../ports';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const SETTINGS_PREFIX = 'velt.settings.';
export const SECRETS_PREFIX = 'velt.secrets.';

export function localStorageStore(
  prefix: string,
  storage: StorageLike = globalThis.localStorage,
): KeyValueStore {
  return {
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
  };
}
