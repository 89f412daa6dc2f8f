/**
 * The secret-store port over @aparajita/capacitor-secure-storage: the iOS Keychain, or on Android
 * values encrypted with a Keystore key. A read that finds nothing is not always an absent value:
 *
 * - Android (SecureStorage.java): Auto Backup can restore the encrypted value on a new phone
 *   without its Keystore key; such a value reads as null, with no error, for ever, and the
 *   plugin's remove leaves it in place (it removes only values whose key exists). The first read
 *   that finds nothing in a run therefore writes and removes the value once, which clears it.
 * - iOS (Plugin.swift, KeychainSwift): any Keychain failure reads as null, a locked phone
 *   included (the value is readable only while the phone is unlocked). While the app is not
 *   active the read is tried again once it is, before the app decides that there is no value
 *   (so a background start on a locked phone does not log the user out).
 *
 * A value that cannot be decrypted makes the plugin throw: it is removed and reads as absent (the
 * user logs in again) instead of failing every start. The adapter runs one call at a time, so that
 * a clean-up never overtakes a later write.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { Logger, SecretStore } from '../ports';
import { serialQueue } from '../serial-queue';

export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Whether the app is in the foreground, and when it next is. */
export interface AppActivity {
  isActive(): Promise<boolean>;
  /** Resolves the next time the app becomes active. */
  nextActive(): Promise<void>;
}

export type AppStateLike = Pick<AppPlugin, 'getState' | 'addListener'>;

/** The app's activity over @capacitor/app. */
export function appActivity(plugin: AppStateLike): AppActivity {
  const waiting: (() => void)[] = [];
  void plugin
    .addListener('appStateChange', ({ isActive }) => {
      if (isActive) for (const resume of waiting.splice(0)) resume();
    })
    .catch(() => undefined);
  return {
    isActive: async () => (await plugin.getState()).isActive,
    nextActive: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function capacitorSecureStorage(
  plugin: SecureStorageLike,
  platform: string,
  log: Logger,
  activity: AppActivity,
): SecretStore {
  const cleaned = new Set<string>();
  const oneAtATime = serialQueue();

  async function readOnce(key: string): Promise<string | null> {
    try {
      return await plugin.getItem(key);
    } catch (error) {
      log.warn(`Secret "${key}" cannot be read and is dropped: ${describe(error)}`);
      await plugin.removeItem(key).catch(() => undefined);
      cleaned.add(key);
      return null;
    }
  }

  async function read(key: string): Promise<string | null> {
    const value = await readOnce(key);
    if (value !== null) return value;
    if (platform === 'android' && !cleaned.has(key)) {
      cleaned.add(key);
      // Clears a value restored without its key; nothing to clear costs one key made and deleted.
      await plugin
        .setItem(key, '')
        .then(() => plugin.removeItem(key))
        .catch(() => undefined);
    }
    return null;
  }

  return {
    get: async (key) => {
      const active = platform !== 'ios' || (await activity.isActive().catch(() => true));
      const value = await oneAtATime(() => read(key));
      if (value !== null || active) return value;
      log.info(
        `Secret "${key}" not readable while the app is in the background; reading again when it is active`,
      );
      await activity.nextActive();
      return oneAtATime(() => read(key));
    },
    set: (key, value) => oneAtATime(() => plugin.setItem(key, value)),
    remove: (key) => oneAtATime(() => plugin.removeItem(key)),
  };
}
