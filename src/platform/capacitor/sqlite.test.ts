import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDb } from '../../models/database';
import { Lamp } from '../../models/lamp';
import { reported } from '../../../test/support/database-kit';
import { installPlatform, resetPlatform } from '../platform';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { PREBUILT_DIRECTORY } from '../node/sqlite';
import { describeTransactions } from '../sql-transactions-contract';
import { capacitorSqlite } from './sqlite';

type Values = (string | number | null)[];

/**
 * The native side of the SQLite plugin as the app's calls reach it, on real SQLite files: the
 * phone's database folder, the assets copied as "<name>SQLite.db", and connections that outlive
 * a reload of the web view.
 */
function nativePlugin(folder: string, assets = PREBUILT_DIRECTORY) {
  const connections = new Map<string, Database.Database | undefined>();
  const calls: { method: string; statement?: string; values?: Values; transaction?: boolean }[] = [];
  const file = (database: string) => path.join(folder, `${database}SQLite.db`);
  const handle = (database = '') => {
    const db = connections.get(database);
    if (!db) throw new Error(`No available connection for database ${database}`);
    return db;
  };
  const runOne = (db: Database.Database, statement = '', values: Values = []) => {
    const info = db.prepare(statement).run(...values);
    return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
  };
  const plugin = {
    calls,
    connections,
    isDatabase: async ({ database = '' }) => ({ result: existsSync(file(database)) }),
    copyFromAssets: async ({ overwrite = true }) => {
      calls.push({ method: 'copyFromAssets' });
      for (const asset of readdirSync(assets).filter((name) => name.endsWith('.db'))) {
        const target = file(asset.slice(0, -3));
        if (overwrite || !existsSync(target)) copyFileSync(path.join(assets, asset), target);
      }
    },
    checkConnectionsConsistency: async ({ dbNames = [] as string[] }) => {
      const consistent =
        connections.size === dbNames.length && dbNames.every((name) => connections.has(name));
      if (!consistent) {
        for (const db of connections.values()) db?.close();
        connections.clear();
      }
      return { result: consistent };
    },
    createConnection: async ({ database = '' }) => {
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.set(database, undefined);
    },
    // Like the native side, opening a database that is not there creates it, empty.
    open: async ({ database = '' }) => {
      connections.set(database, new Database(file(database)));
    },
    close: async ({ database = '' }) => {
      handle(database).close();
      connections.set(database, undefined);
    },
    closeConnection: async ({ database = '' }) => {
      connections.delete(database);
    },
    run: async ({
      database,
      statement,
      values,
      transaction,
    }: {
      database?: string;
      statement?: string;
      values?: Values;
      transaction?: boolean;
    }) => {
      calls.push({ method: 'run', statement, values, transaction });
      return { changes: runOne(handle(database), statement, values) };
    },
    beginTransaction: async ({ database = '' }) => {
      calls.push({ method: 'beginTransaction' });
      handle(database).exec('BEGIN');
      return { changes: { changes: 0 } };
    },
    commitTransaction: async ({ database = '' }) => {
      calls.push({ method: 'commitTransaction' });
      handle(database).exec('COMMIT');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction: async ({ database = '' }) => {
      calls.push({ method: 'rollbackTransaction' });
      handle(database).exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    query: async ({
      database,
      statement,
      values,
    }: {
      database?: string;
      statement?: string;
      values?: Values;
    }) => {
      calls.push({ method: 'query', statement, values });
      return {
        values: handle(database)
          .prepare(statement ?? '')
          .all(...(values ?? [])),
      };
    },
    executeSet: async ({
      database,
      set = [],
    }: {
      database?: string;
      set?: { statement?: string; values?: Values }[];
    }) => {
      const db = handle(database);
      db.transaction(() => set.forEach(({ statement, values }) => runOne(db, statement, values)))();
      return { changes: { changes: set.length } };
    },
  };
  return plugin;
}

let folder: string;
let plugin: ReturnType<typeof nativePlugin>;
const opener = () => capacitorSqlite(plugin as unknown as CapacitorSQLitePlugin);

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velt-capacitor-sqlite-'));
  plugin = nativePlugin(folder);
  installPlatform({ log: capturingLog() });
});
afterEach(async () => {
  setDb(undefined);
  resetPlatform();
  for (const db of plugin.connections.values()) db?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('phone database', () => {
  it('is copied from the assets on first use only', async () => {
    const db = await opener().open('vorlana11.db');
    expect(await db.query('SELECT name FROM "groups"')).toEqual([{ name: 'Default' }]);
    await db.run('INSERT INTO lamps (name) VALUES (?)', ['Kept']);
    await db.close();
    const again = await opener().open('vorlana11.db');
    expect(await again.query('SELECT name FROM lamps')).toEqual([{ name: 'Kept' }]);
    expect(plugin.calls.filter((call) => call.method === 'copyFromAssets')).toHaveLength(1);
  });

  it('is refused, not made empty, when the assets lack the pre-built file', async () => {
    const noAssets = await mkdtemp(path.join(os.tmpdir(), 'velt-capacitor-assets-'));
    plugin = nativePlugin(folder, noAssets);
    await expect(opener().open('vorlana11.db')).rejects.toThrow(
      /pre-built database vorlana11\.db is not among the app's assets/,
    );
    expect(plugin.connections.size).toBe(0);
    expect(existsSync(path.join(folder, 'vorlana11SQLite.db'))).toBe(false);
    await rm(noAssets, { recursive: true, force: true });
  });

  it('takes over after a reload of the web view left the native connection open', async () => {
    setDb(await opener().open('vorlana11.db'));
    await new Lamp().save(undefined, 1000);
    setDb(await opener().open('vorlana11.db'));
    expect(await reported<Lamp[]>((done) => Lamp.load(done))).toHaveLength(1);
  });

  it('hands every value to the plugin as a bound parameter and reports row ids', async () => {
    setDb(await opener().open('vorlana11.db'));
    const name = `Robert'); DROP TABLE lamps; --`;
    await Object.assign(new Lamp(), { name, mac: 'm' }).save();
    const insert = plugin.calls.find((call) => call.method === 'run');
    expect(insert?.statement).not.toContain('Robert');
    expect(insert?.values).toContain(name);
    expect(await reported<Lamp>((done) => Lamp.getLampWithMac('m', done))).toMatchObject({ id: 1, name });
  });

  it("runs a transaction of work through the plugin's own transaction calls", async () => {
    const db = await opener().open('vorlana11.db');
    plugin.calls.length = 0;
    await db.inTransaction(async () => {
      await db.run('INSERT INTO lamps (name) VALUES (?)', ['a']);
      await db.query('SELECT name FROM lamps');
    });
    await expect(
      db.inTransaction(() => db.run('INSERT INTO nowhere (name) VALUES (?)', ['b'])),
    ).rejects.toThrow(/no such table/);
    expect(plugin.calls.map(({ method, transaction }) => [method, transaction])).toEqual([
      ['beginTransaction', undefined],
      ['run', false],
      ['query', undefined],
      ['commitTransaction', undefined],
      ['beginTransaction', undefined],
      ['run', false],
      ['rollbackTransaction', undefined],
    ]);
  });

  it('runs a transaction all or nothing', async () => {
    const db = await opener().open('vorlana11.db');
    await expect(
      db.transaction([
        { sql: 'INSERT INTO lamps (name) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO nowhere (name) VALUES (?)', params: ['c'] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT name FROM lamps')).toEqual([]);
  });
});

describeTransactions(() => opener().open('vorlana11.db'));
