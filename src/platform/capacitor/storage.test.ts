/*
 * Runs the preferences and secure storage adapters against small in-memory plugins, with no device
 * behind them. Each plugin works on a Map or array owned by its test, so a test can check both
 * what the adapter answers and what reached the plugin. The secure storage adapter also takes a
 * platform name, a log that keeps its lines and the app-activity object shared by those tests.
 */
import { describe, expect, it } from 'vitest';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { capacitorPreferences, type PreferencesLike } from './preferences';
import { capacitorSecureStorage, type SecureStorageLike } from './secure-storage';

describe('preferences adapter', () => {
  it('reads, writes and removes through the plugin, absent keys as null', async () => {
    const values = new Map<string, string>();
    const plugin: PreferencesLike = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
      remove: async ({ key }) => void values.delete(key),
    };
    const store = capacitorPreferences(plugin);
    expect(await store.get('tos')).toBeNull();
    await store.set('tos', '1');
    expect(await store.get('tos')).toBe('1');
    await store.remove('tos');
    // Looks at the plugin's own map, so the removal must have reached the plugin and not just be
    // hidden by the adapter.
    expect(values.size).toBe(0);
  });
});

/**
 * Reports the app as active at once. The promise from nextActive never settles, so a test whose
 * adapter waited on it would hang until the runner's time-out.
 */
const active = { isActive: async () => true, nextActive: () => new Promise<void>(() => undefined) };

describe('secure storage adapter', () => {
  it('keeps the token through the plugin', async () => {
    const values = new Map<string, string>();
    const plugin: SecureStorageLike = {
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => void values.set(key, value),
      removeItem: async (key) => void values.delete(key),
    };
    const store = capacitorSecureStorage(plugin, 'android', capturingLog(), active);
    await store.set('server_token', 'abc');
    expect(await store.get('server_token')).toBe('abc');
    await store.remove('server_token');
    expect(await store.get('server_token')).toBeNull();
  });

  it('drops a value it cannot decrypt (restored from a backup without its key) and reads it as absent', async () => {
    const removed: string[] = [];
    const plugin: SecureStorageLike = {
      // Every read rejects, whatever the key, so the null expected below can come only from the
      // adapter's handling of the failure.
      getItem: async () => {
        throw new Error('invalidData');
      },
      setItem: async () => undefined,
      removeItem: async (key) => void removed.push(key),
    };
    const log = capturingLog();
    expect(await capacitorSecureStorage(plugin, 'android', log, active).get('server_token')).toBeNull();
    expect(removed).toEqual(['server_token']);
    // The array must match as a whole: exactly one line is logged for the failed read.
    expect(log.lines).toEqual([expect.stringContaining('cannot be read')]);
  });
});
