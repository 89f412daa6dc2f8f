/**
 * The secret-store port over @aparajita/capacitor-secure-storage: the iOS Keychain, or on Android
 * values encrypted with a Keystore key. Android's auto backup can restore the encrypted values on
 * a new phone without the key; such a value cannot be read, so it is removed and reads as absent
 * (the user logs in again) instead of failing every start.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Logger, SecretStore } from '../ports';

export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export function capacitorSecureStorage(plugin: SecureStorageLike, log: Logger): SecretStore {
  return {
    get: async (key) => {
      try {
        return await plugin.getItem(key);
      } catch (error) {
        log.warn(
          `Secret "${key}" cannot be read and is dropped: ${error instanceof Error ? error.message : String(error)}`,
        );
        await plugin.removeItem(key).catch(() => undefined);
        return null;
      }
    },
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  };
}
