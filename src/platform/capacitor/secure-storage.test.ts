/**
 * The secret store against fakes of the secure-storage plugin that behave as its Android and iOS
 * code does, and of the app's foreground state.
 */
import { describe, expect, it } from 'vitest';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { capacitorSecureStorage, type AppActivity, type SecureStorageLike } from './secure-storage';

/**
 * android/.../securestorage/SecureStorage.java: values live encrypted in shared preferences, each
 * key in the Keystore. A value whose key is gone reads as null without an error; remove deletes
 * only values whose key exists; set makes the key when it is missing.
 */
function androidSecureStorage() {
  const prefs = new Map<string, string>();
  const keystore = new Set<string>();
  const plugin: SecureStorageLike & { calls: string[] } = {
    calls: [],
    getItem: async (key) => {
      plugin.calls.push(`get ${key}`);
      const stored = prefs.get(key);
      if (stored === undefined || !keystore.has(key)) return null;
      return stored;
    },
    setItem: async (key, value) => {
      plugin.calls.push(`set ${key}`);
      keystore.add(key);
      prefs.set(key, value);
    },
    removeItem: async (key) => {
      plugin.calls.push(`remove ${key}`);
      if (!keystore.has(key)) return;
      keystore.delete(key);
      prefs.delete(key);
    },
  };
  /** Auto Backup brought the preferences to a new phone; the Keystore did not come along. */
  const restoreWithoutKeys = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) prefs.set(key, value);
  };
  return { plugin, prefs, restoreWithoutKeys };
}

/**
 * ios/Sources/SecureStoragePlugin/Plugin.swift over KeychainSwift: `keychain.get` answers nil on
 * any failure, and a value stored "when unlocked" cannot be read while the phone is locked.
 */
function iosSecureStorage() {
  const keychain = new Map<string, string>();
  const phone = { locked: false };
  const plugin: SecureStorageLike = {
    getItem: async (key) => (phone.locked ? null : (keychain.get(key) ?? null)),
    setItem: async (key, value) => {
      if (phone.locked) throw new Error('osError');
      keychain.set(key, value);
    },
    removeItem: async (key) => void keychain.delete(key),
  };
  return { plugin, keychain, phone };
}

function fakeActivity(initial: boolean): AppActivity & { become(active: boolean): void } {
  let active = initial;
  const waiting: (() => void)[] = [];
  return {
    isActive: async () => active,
    nextActive: () => new Promise((resolve) => waiting.push(resolve)),
    become(value) {
      active = value;
      if (value) for (const resume of waiting.splice(0)) resume();
    },
  };
}

describe('the secret store on Android', () => {
  it('removes, once, a value restored from a backup without its key', async () => {
    const { plugin, prefs, restoreWithoutKeys } = androidSecureStorage();
    restoreWithoutKeys({ server_token: 'sealed-by-another-phone' });
    const store = capacitorSecureStorage(plugin, 'android', capturingLog(), fakeActivity(true));
    expect(await store.get('server_token')).toBeNull();
    expect(prefs.has('server_token')).toBe(false);
    const calls = plugin.calls.length;
    expect(await store.get('server_token')).toBeNull();
    expect(plugin.calls.slice(calls)).toEqual(['get server_token']);
  });

  it('keeps a token written while a clean-up is under way', async () => {
    const { plugin } = androidSecureStorage();
    const store = capacitorSecureStorage(plugin, 'android', capturingLog(), fakeActivity(true));
    const first = store.get('server_token');
    const written = store.set('server_token', 'abc');
    expect(await first).toBeNull();
    await written;
    expect(await store.get('server_token')).toBe('abc');
  });
});

describe('the secret store on iOS', () => {
  it('reads again once the app is active before saying there is no token', async () => {
    const { plugin, keychain, phone } = iosSecureStorage();
    keychain.set('server_token', 'abc');
    phone.locked = true;
    const activity = fakeActivity(false);
    const log = capturingLog();
    const store = capacitorSecureStorage(plugin, 'ios', log, activity);
    let answer: string | null | undefined;
    const reading = store.get('server_token').then((value) => (answer = value));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBeUndefined();
    phone.locked = false;
    activity.become(true);
    await reading;
    expect(answer).toBe('abc');
    expect(log.lines.join('\n')).not.toContain('abc');
  });

  it('answers absent at once while the app is active', async () => {
    const { plugin } = iosSecureStorage();
    const store = capacitorSecureStorage(plugin, 'ios', capturingLog(), fakeActivity(true));
    expect(await store.get('server_token')).toBeNull();
  });
});
