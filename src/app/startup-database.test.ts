import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb, setDb } from '../models/database';
import { installPlatform, resetPlatform } from '../platform/platform';
import { fakePhone } from '../platform/node/phone-fakes';
import { nodeSqlite } from '../platform/node/sqlite';
import { DATABASE_ERROR_KEY, DATABASE_NAME, FINISH_DELAY_MS, startPlugins } from './startup';

const MESSAGE = 'The lamp list cannot be opened';
let directory: string;

function world() {
  const parts = {
    ...fakePhone(),
    files: {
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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  vi.useRealTimers();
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
    await vi.waitFor(() => expect(getDb()).toBeDefined());
    expect(existsSync(path.join(directory, DATABASE_NAME))).toBe(true);
    expect(await getDb()?.query('SELECT name FROM "groups"')).toEqual([{ name: 'Default' }]);
    expect(w.appControl.alerts).toEqual([]);
  });

  it('that cannot be opened is logged with its name and cause and told to the user', async () => {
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
});
