/*
 * Exercises `startPlugins` and `onDeviceReady` with a faked phone, a stub database and fake
 * timers. `world` installs the platform and returns its parts, and the tests move the clock by
 * hand to see what happens before, at and after the fixed pause. The first group covers what
 * start-up records, asks for and opens; the second covers which page comes first and how the
 * shell, the pause and the database wait for one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, okTos } from '../cloud/settings';
import { databaseSettled, getDb, setDb } from '../models/database';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { SqlDatabase } from '../platform/ports';
import { fakePhone } from '../../test/support/fakes/phone-fakes';
import { i18n } from '../translations/i18n';
import { alert } from './alert';
import { appValues } from './app-state';
import { ANDROID_PERMISSIONS, DATABASE_NAME, FINISH_DELAY_MS, onDeviceReady, startPlugins } from './startup';
import { helper } from './template-helpers';

/**
 * The language is tested with `in`, because a plain default could not tell an omitted option,
 * which means 'it-IT', from an explicit undefined, which means that the phone reports none.
 * Permissions count as refused unless a test grants them.
 */
function world(options: { language?: string; granted?: boolean; tos?: string } = {}) {
  const files = {
    asked: [] as string[],
    readText: async (path: string) => {
      files.asked.push(path);
      return '{"form_yes":"Yes"}';
    },
    readBytes: async () => new Uint8Array(),
  };
  // A stub with nothing but `close`; the tests compare its identity with `getDb()` and run no
  // query on it.
  const db = { close: async () => undefined } as unknown as SqlDatabase;
  const opened: string[] = [];
  const parts = {
    ...fakePhone({
      granted: options.granted ?? false,
      language: 'language' in options ? options.language : 'it-IT',
      settings: options.tos === undefined ? {} : { tos: options.tos },
      device: { platform: 'Android', model: 'Pixel 9', osVersion: '16' },
    }),
    files,
    sql: {
      open: async (name: string) => {
        opened.push(name);
        return db;
      },
    },
  };
  installPlatform(parts);
  return { ...parts, db, opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('start-up', () => {
  it('records the phone, asks for permissions, opens the database and finishes 100 ms after the language', async () => {
    const w = world({ granted: false });
    const finish = vi.fn();
    const startBle = vi.fn();
    startPlugins(finish, { startBle });
    expect(startBle).toHaveBeenCalledOnce();
    // The faked language answers without using any clock time, so the whole delay is still ahead:
    // nothing may happen at 99 ms, and the next millisecond brings the finish.
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS - 1);
    expect(finish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(finish).toHaveBeenCalledOnce();

    expect(appValues).toMatchObject({
      userAgent: 'Android',
      os: 'Pixel 9',
      versionOS: '16',
      timestampUTC: 120,
    });
    // The nested array means one request carrying the complete list, not one request per
    // permission.
    expect(w.permissions.requested).toEqual([[...ANDROID_PERMISSIONS]]);
    expect(w.opened).toEqual([DATABASE_NAME]);
    expect(getDb()).toBe(w.db);
    expect(w.display.calls).toEqual(['overlay:false', 'lock:portrait', 'overlay:false', 'style:default']);
    expect(i18n.lang).toBe('it');
    // The Italian table, and the English one behind it for any key Italian lacks.
    expect(w.files.asked).toEqual(['translations/it.json', 'translations/en.json']);
    expect(helper('i18n')('form_yes')).toBe('Yes');
  });

  it('does not ask again for permissions already granted, and falls back to English without a language', async () => {
    const w = world({ granted: true, language: undefined });
    startPlugins(() => undefined, { startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    expect(w.permissions.requested).toEqual([]);
    expect(i18n.lang).toBe('en');
  });

  it('shows messages with the native alert once started', async () => {
    const w = world();
    startPlugins(() => undefined, { startBle: () => undefined });
    // No timer is advanced before this call, so the switch to the native alert has to happen
    // within `startPlugins` itself.
    alert('Check your wifi connection');
    expect(w.appControl.alerts).toEqual(['Check your wifi connection']);
  });

  it('reports a database that cannot be opened', async () => {
    const w = world();
    // A second installation replaces only the SQL port. The log from `world` stays in place, which
    // is why its lines can still be read below.
    installPlatform({ sql: { open: async () => Promise.reject(new Error('disk I/O error')) } });
    startPlugins(() => undefined, { startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    expect(w.log.lines.some((line) => line.includes(DATABASE_NAME) && line.includes('disk I/O error'))).toBe(
      true,
    );
  });
});

describe('the terms gate', () => {
  // An empty setting counts as not accepted, the same as a missing one.
  it.each([
    ['no terms setting', undefined, 'tos'],
    ['an empty terms setting', '', 'tos'],
    ['accepted terms', '1', 'intro'],
  ])('with %s (%j) shows %s without animation, replacing the first page', async (_name, tos, page) => {
    const w = world({ tos });
    // Kept as a promise and awaited only after the clock has moved; awaiting it here would hang,
    // since fake time stands still until advanced.
    const ready = onDeviceReady({ startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    await ready;
    expect(w.screen.events.filter((e) => e.kind === 'showView')).toEqual([
      { kind: 'showView', name: page, reload: true, animate: false },
    ]);
    expect(w.screen.history).toEqual([page]);
  });

  it('opens the database only once the first screen is in front, and says when it is open', async () => {
    const w = world({ tos: '1' });
    let shown: () => void = () => undefined;
    // Hands the test the `resolve` function, so the test itself decides when the first screen
    // counts as shown.
    const firstScreenShown = () => new Promise<void>((resolve) => (shown = resolve));
    const ready = onDeviceReady({ startBle: () => undefined }, firstScreenShown);
    let settled = false;
    void databaseSettled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    await ready;
    expect(w.screen.history).toEqual(['intro']);
    // A further second passes to show that the database waits for the screen and not for some
    // longer delay.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.opened).toEqual([]);
    expect(settled).toBe(false);

    shown();
    // Advancing by zero fires no later timer but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.opened).toEqual([DATABASE_NAME]);
    expect(getDb()).toBe(w.db);
    expect(settled).toBe(true);
    // The handle is module state and would outlast this test, while the next one expects `getDb()`
    // to be undefined.
    setDb(undefined);
  });

  it('says the database attempt is over when it could not be opened, so no screen waits for ever', async () => {
    const w = world();
    w.sql.open = async () => {
      throw new Error('disk I/O error');
    };
    const ready = onDeviceReady({ startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    await ready;
    await vi.advanceTimersByTimeAsync(0);
    // The promise resolves rather than rejects: it tells that the attempt has ended, not that it
    // succeeded, so callers still have to check `getDb()`.
    await expect(databaseSettled()).resolves.toBeUndefined();
    expect(getDb()).toBeUndefined();
  });

  it('builds the shell once, as the pause begins, and shows the first screen when both are over', async () => {
    const w = world({ tos: '1' });
    let builds = 0;
    let built: () => void = () => undefined;
    const buildShell = () => {
      builds += 1;
      return new Promise<void>((resolve) => (built = resolve));
    };
    const ready = onDeviceReady({ startBle: () => undefined }, undefined, buildShell);
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed yet, so the build starts together with the pause instead of after it.
    expect(builds).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    // The pause is over but the shell is not built, so the recording screen still holds its
    // starting page, 'index'.
    expect(w.screen.history).toEqual(['index']);
    built();
    await ready;
    expect(w.screen.history).toEqual(['intro']);
    expect(builds).toBe(1);

    // A shell built at once still waits for the pause.
    const second = world({ tos: '1' });
    const early = onDeviceReady({ startBle: () => undefined }, undefined, () => Promise.resolve());
    // The opposite case: the shell is ready at once, yet 'index' stays at 99 ms and 'intro'
    // appears at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(second.screen.history).toEqual(['index']);
    await vi.advanceTimersByTimeAsync(1);
    await early;
    expect(second.screen.history).toEqual(['intro']);
  });

  it('fails and shows nothing when the shell cannot be built', async () => {
    const w = world({ tos: '1' });
    const ready = onDeviceReady({ startBle: () => undefined }, undefined, () =>
      Promise.reject(new Error('no nav')),
    );
    // The expectation is attached before the clock moves. Otherwise the promise could reject while
    // nobody was listening, and the run would report an unhandled rejection.
    const failed = expect(ready).rejects.toThrow('no nav');
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(w.screen.history).toEqual(['index']);
  });

  it('shows intro on the next start once the terms are accepted', async () => {
    const w = world();
    await loadSettings();
    okTos();
    // `okTos` is not awaited, so the promise steps behind it get a turn before the stored settings
    // are read. The value '1' is the one that leads to intro in the table above.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.settings.snapshot()).toEqual({ tos: '1' });
  });
});
