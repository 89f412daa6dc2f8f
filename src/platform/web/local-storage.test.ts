/*
 * Puts two stores with different prefixes over one in-memory map, where a key crossing from one to
 * the other would show.
 */
import { describe, expect, it } from 'vitest';
import { SECRETS_PREFIX, SETTINGS_PREFIX, localStorageStore, type StorageLike } from './local-storage';

function fakeStorage(): StorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for an absent key, but Storage gives null, which the adapter hands on
    // unchanged.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('localStorage adapter', () => {
  it('keeps settings and secrets apart under their prefixes', async () => {
    const storage = fakeStorage();
    const settings = localStorageStore(SETTINGS_PREFIX, storage);
    const secrets = localStorageStore(SECRETS_PREFIX, storage);
    await settings.set('last_update', '12');
    await secrets.set('server_token', 't');
    expect([...storage.items.keys()].sort()).toEqual([
      'velt.secrets.server_token',
      'velt.settings.last_update',
    ]);
    // The key exists in the shared map, but only under the other prefix.
    expect(await settings.get('server_token')).toBeNull();
    await secrets.remove('server_token');
    expect(await secrets.get('server_token')).toBeNull();
    expect(await settings.get('last_update')).toBe('12');
  });
});
