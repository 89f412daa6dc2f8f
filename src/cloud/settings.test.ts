/*
 * Checks the in-memory settings against stores that work, that cannot be read and that refuse
 * writes. Each test installs a platform and then calls loadSettings, which empties the module's
 * map and refills it from the two stores. After that the getters answer from memory alone, while
 * the setters change memory at once and write to the store in the background, so tests wait
 * briefly before looking at a store or the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { KeyValueStore } from '../platform/ports';
import { memoryStore } from '../platform/node/memory-store';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import {
  getLastUpdate,
  getToken,
  hasToken,
  hasTos,
  loadSettings,
  okTos,
  purgeToken,
  setLastUpdate,
  setToken,
} from './settings';

afterEach(() => resetPlatform());

/**
 * The platform must be installed before loading, because loadSettings asks it for the stores. They
 * are returned so that a test can look at what was written.
 */
async function start(settings: Record<string, string>, secrets: Record<string, string>) {
  const stores = { settings: memoryStore(settings), secrets: memoryStore(secrets), log: capturingLog() };
  installPlatform(stores);
  await loadSettings();
  return stores;
}

describe('settings as a previous run left them', () => {
  // Each row gives a title, the plain settings, the secrets and the expected answers. With empty
  // texts getToken() still returns '' while hasToken() is false, so the two are not
  // interchangeable.
  it.each([
    ['nothing stored', {}, {}, { tos: false, token: null, logged: false, mark: -1 }],
    [
      'empty texts',
      { tos: '', last_update: '' },
      { server_token: '' },
      { tos: false, token: '', logged: false, mark: -1 },
    ],
    [
      'values',
      { tos: '1', last_update: '1766500000.25' },
      { server_token: 'abc' },
      { tos: true, token: 'abc', logged: true, mark: '1766500000.25' },
    ],
    // The token is read from the secret store only.
    [
      'a token among the plain settings',
      { server_token: 'abc' },
      {},
      { tos: false, token: null, logged: false, mark: -1 },
    ],
  ])('%s', async (_, settings, secrets, expected) => {
    await start(settings, secrets);
    expect({ tos: hasTos(), token: getToken(), logged: hasToken(), mark: getLastUpdate() }).toEqual(expected);
  });

  it('counts a store that cannot be read as empty, and says so without the value', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('locked')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    const log = capturingLog();
    // Only the secret store fails. Each key is read with its own catch, so the terms flag still
    // loads and exactly one line is logged.
    installPlatform({ settings: memoryStore({ tos: '1' }), secrets: broken, log });
    await loadSettings();
    expect(hasToken()).toBe(false);
    expect(hasTos()).toBe(true);
    expect(log.lines).toEqual([expect.stringContaining('"server_token" could not be read')]);
  });
});

describe('writing the settings', () => {
  it('writes through to the right store, and the next run reads it back', async () => {
    const stores = await start({}, {});
    okTos();
    setToken('t-1');
    setLastUpdate(1766500000.5);
    // The setters return before the store has finished; yielding once lets the pending writes to
    // the memory store settle.
    await Promise.resolve();
    expect(stores.settings.snapshot()).toEqual({ tos: '1', last_update: '1766500000.5' });
    expect(stores.secrets.snapshot()).toEqual({ server_token: 't-1' });

    purgeToken();
    await Promise.resolve();
    expect(hasToken()).toBe(false);
    expect(getToken()).toBeNull();
    expect(stores.secrets.snapshot()).toEqual({});

    // Installing the same stores again and reloading plays the part of a restart: whatever is read
    // now came from the stores, not from memory.
    installPlatform({ settings: stores.settings, secrets: stores.secrets });
    await loadSettings();
    expect([hasTos(), getToken(), getLastUpdate()]).toEqual([true, null, '1766500000.5']);
    expect(stores.log.lines.join('\n')).not.toContain('t-1');
  });
});

describe('settings read again', () => {
  it('forget a token that the secret store can no longer give', async () => {
    await start({ tos: '1' }, { server_token: 'abc' });
    expect(hasToken()).toBe(true);
    const locked: KeyValueStore = {
      get: () => Promise.reject(new Error('locked')),
      set: async () => undefined,
      remove: async () => undefined,
    };
    // The map still holds 'abc' at this point. loadSettings clears it before reading, so a failed
    // read ends in no token; without that step the old one would live on.
    installPlatform({ settings: memoryStore({ tos: '1' }), secrets: locked, log: capturingLog() });
    await loadSettings();
    expect([hasToken(), getToken(), hasTos()]).toEqual([false, null, true]);
  });

  it('keep a change the store refused for this run, and log the refusal without the value', async () => {
    const log = capturingLog();
    const full: KeyValueStore = {
      get: async () => null,
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    installPlatform({ settings: full, secrets: full, log });
    await loadSettings();
    setToken('t-2');
    setLastUpdate(5);
    // The refusals are logged in a catch handler after the setters have returned; setImmediate
    // runs once those promise callbacks are done.
    await new Promise((resolve) => setImmediate(resolve));
    // Memory is updated before the write is tried, so the new values hold for this run, with the
    // mark 5 kept as the text '5'.
    expect([getToken(), getLastUpdate()]).toEqual(['t-2', '5']);
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((line) => line.includes('could not be stored'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain('t-2');
  });
});
