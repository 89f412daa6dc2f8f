/*
 * Runs the real start-up against real SQLite files in a temporary directory, with the rest of the
 * phone faked. Each test prepares the directory (empty, holding a broken file, or holding an older
 * database), calls `startPlugins`, moves the fake clock past the finish delay and then polls for
 * the outcome. The open handle lives in the database module, so it has to be closed and cleared
 * between tests.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { getDb, setDb } from '../models/database';
import { installPlatform, resetPlatform } from '../platform/platform';
import { fakePhone } from '../../test/support/fakes/phone-fakes';
import { nodeSqlite, PREBUILT_DIRECTORY } from '../platform/node/sqlite';
import { DATABASE_ERROR_KEY, DATABASE_NAME, FINISH_DELAY_MS, startPlugins } from './startup';

const MESSAGE = 'The lamp list cannot be opened';
let directory: string;

function world() {
  const parts = {
    ...fakePhone(),
    files: {
      // Every path yields the same one-entry translation table, so the alert text can be compared
      // with MESSAGE whatever language is loaded.
      readText: async () => JSON.stringify({ [DATABASE_ERROR_KEY]: MESSAGE }),
      readBytes: async () => new Uint8Array(),
    },
    sql: nodeSqlite({ directory }),
  };
  installPlatform(parts);
  return parts;
}

beforeEach(async () => {
  directory = await mkdtemp(path.join(os.tmpdir(), 'velt-startup-db-'));
  // Only the two timeout functions are faked. The file and database work needs the rest of the
  // event loop to run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
  // The handle is closed before its directory is removed, and cleared afterwards; a leftover
  // handle would let the next test's wait for `getDb()` succeed before its own database was open.
  await getDb()?.close();
  setDb(undefined);
  resetPlatform();
  await rm(directory, { recursive: true, force: true });
});

describe('the database at start-up', () => {
  it('is created from the pre-built file when it does not exist yet', async () => {
    const w = world();
    startPlugins(() => undefined, { startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    // Advancing the fake clock does not finish real file access, so the result is polled for.
    await vi.waitFor(() => expect(getDb()).toBeDefined());
    expect(existsSync(path.join(directory, DATABASE_NAME))).toBe(true);
    expect(await getDb()?.query('SELECT name FROM "groups"')).toEqual([{ name: 'Default' }]);
    expect(w.appControl.alerts).toEqual([]);
  });

  it('that cannot be opened is logged with its name and cause and told to the user', async () => {
    // The file already exists under the database's name, so this takes the path of opening an
    // existing file rather than creating one from the pre-built copy.
    await writeFile(path.join(directory, DATABASE_NAME), 'this is not a database, it is a shopping list');
    const w = world();
    startPlugins(() => undefined, { startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    await vi.waitFor(() => expect(w.appControl.alerts).toEqual([MESSAGE]));
    expect(getDb()).toBeUndefined();
    expect(w.log.lines).toContainEqual(
      expect.stringMatching(/^error The database vorlana11\.db could not be opened: .*not a database/),
    );
  });

  it('made by an earlier version gets the new indexes and keeps every record', async () => {
    // The earlier layout: the same tables without the indexes of the cloud ids and the positions.
    const file = path.join(directory, DATABASE_NAME);
    copyFileSync(path.join(PREBUILT_DIRECTORY, DATABASE_NAME), file);
    const old = new Database(file);
    // Removing these four from a copy of the current file gives the older layout without keeping
    // an old database among the test data.
    for (const index of [
      'lamps_by_server_id',
      'groups_by_server_id',
      'preset_by_server_id',
      'lamps_live_sort',
    ])
      old.exec(`DROP INDEX ${index}`);
    // The rows cover values an upgrade could damage: fractional and whole sync times, a NULL cloud
    // id, a deleted lamp, and group ids of 0 and -1.
    old.exec(`INSERT INTO "groups" (name, last_sync, server_id) VALUES ('Salotto', 1700000000.5, 41);
      INSERT INTO lamps (id_group, mac, name, ip, type, last_sync, server_id, sort, deleted)
        VALUES (1, 'AA:01', 'Hall', '192.168.1.20', 'velt800', 1700000001, 42, 1, 0),
               (0, 'AA:02', 'Gone', '192.168.1.21', 'velt1000', 1700000002, NULL, 2, 1);
      INSERT INTO preset (id_group, id_lamp, name, info, lightness, last_sync, server_id)
        VALUES (-1, 1, 'preset1', '${'0'.repeat(38)}', 50, 1700000003.25, 43)`);
    const tables = ['lamps', '"groups"', 'preset'];
    // Read after the inserts and ordered by id, so the comparison at the end sees the same rows in
    // the same order.
    const before = tables.map((table) => old.prepare(`SELECT * FROM ${table} ORDER BY id`).all());
    old.close();

    world();
    startPlugins(() => undefined, { startBle: () => undefined });
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    await vi.waitFor(() => expect(getDb()).toBeDefined());
    const db = getDb();
    // The name filter leaves out the indexes SQLite makes for itself. The eight names expected are
    // the four dropped above and the four left in place.
    const indexes = await db?.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes?.map((row) => row.name)).toEqual([
      'groups_by_server_id',
      'lamps_by_group',
      'lamps_by_mac',
      'lamps_by_server_id',
      'lamps_live_sort',
      'preset_by_group',
      'preset_by_lamp',
      'preset_by_server_id',
    ]);
    for (const [n, table] of tables.entries()) {
      expect(await db?.query(`SELECT * FROM ${table} ORDER BY id`)).toEqual(before[n]);
    }
  });
});
