/*
 * Runs the better-sqlite3 opener against real files in a temporary folder made afresh for each
 * test. The first group covers how a database is created, reopened or refused, the second how
 * statements and transactions report and roll back. The shared transaction contract then runs on
 * databases from a separate helper, gathered in a list and disposed after each test. The first two
 * tests copy from the default pre-built folder, so the database must have been built there
 * beforehand.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../../tools/build-db';
import type { SqlDatabase } from '../ports';
import { describeTransactions } from '../sql-transactions-contract';
import { nodeSqlite } from './sqlite';
import { openTempDatabase, type TempDatabase } from '../../../test/support/temp-database';

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(path.join(os.tmpdir(), 'velt-node-sqlite-'));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates a missing database as a copy of the shipped pre-built one', async () => {
    const db = await nodeSqlite({ directory }).open('vorlana11.db');
    expect(existsSync(path.join(directory, 'vorlana11.db'))).toBe(true);
    expect(await db.query('SELECT * FROM "groups"')).toEqual([
      { id: 0, name: 'Default', synched: 0, last_sync: 0, server_id: -1, deleted: 0 },
    ]);
    const columns = async (table: string) =>
      (await db.query<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map((c) => c.name);
    // The lists are compared in order, so moving a column in the schema fails here just as
    // dropping one does.
    expect(await columns('lamps')).toEqual([
      'id',
      'id_group',
      'mac',
      'name',
      'info',
      'ip',
      'type',
      'lightness',
      'status',
      'synched',
      'offset',
      'last_sync',
      'server_id',
      'sort',
      'blename',
      'deleted',
    ]);
    expect(await columns('preset')).toEqual([
      'id',
      'id_group',
      'id_lamp',
      'name',
      'info',
      'lightness',
      'synched',
      'last_sync',
      'server_id',
      'deleted',
    ]);
    await db.close();
  });

  it('keeps an existing database and what it holds', async () => {
    const opener = nodeSqlite({ directory });
    const first = await opener.open('vorlana11.db');
    const { lastId } = await first.run('INSERT INTO lamps (name) VALUES (?)', ['Kept']);
    await first.close();
    // The file now exists, so this open skips the copy; copying again would overwrite the inserted
    // row.
    const again = await opener.open('vorlana11.db');
    expect(await again.query('SELECT id, name, deleted FROM lamps')).toEqual([
      { id: lastId, name: 'Kept', deleted: 0 },
    ]);
    await again.close();
  });

  it('refuses a file that is not a database and leaves it as it is', async () => {
    const file = path.join(directory, 'vorlana11.db');
    await writeFile(file, 'not a database');
    // Opening alone does not read the file; the count on sqlite_master inside `open` raises the
    // error, before the journal mode is changed.
    await expect(nodeSqlite({ directory }).open('vorlana11.db')).rejects.toThrow(/not a database/);
    expect(await readFile(file, 'utf8')).toBe('not a database');
  });

  it('says what is missing when there is no pre-built file', async () => {
    const opener = nodeSqlite({ directory, prebuiltDirectory: path.join(directory, 'nowhere') });
    await expect(opener.open('vorlana11.db')).rejects.toThrow(
      /pre-built database .*vorlana11\.db is missing/,
    );
  });

  // The base name of "sub/vorlana11.db" is "vorlana11.db", which differs from the name given, so
  // it is refused before the disk is touched.
  it.each(['../vorlana11.db', 'sub/vorlana11.db', ''])('refuses the name %j', async (name) => {
    await expect(nodeSqlite({ directory }).open(name)).rejects.toThrow(/not a database file name/);
  });
});

describe('statements', () => {
  it('runs a transaction all or nothing and reports changes and row ids', async () => {
    const prebuiltDirectory = path.join(directory, 'assets');
    // Building into a subfolder frees this test from the shipped assets and keeps source and copy
    // apart.
    buildDatabase(prebuiltDirectory);
    const db = await nodeSqlite({ directory, prebuiltDirectory }).open('vorlana11.db');
    expect(await db.run('INSERT INTO lamps (name) VALUES (?)', ['a'])).toEqual({ changes: 1, lastId: 1 });
    // The insert of "b" succeeds before the missing table raises the error, so finding only "a"
    // afterwards proves the rollback.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO lamps (name) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO nowhere (name) VALUES (?)', params: ['c'] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT name FROM lamps')).toEqual([{ name: 'a' }]);
    // An UPDATE returns no rows, so `query` runs it and answers with an empty list; the next read
    // shows it took effect.
    expect(await db.query('UPDATE lamps SET name = ?', ['z'])).toEqual([]);
    expect(await db.query('SELECT name FROM lamps')).toEqual([{ name: 'z' }]);
    await db.close();
  });
});

const temporary: TempDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so no database is disposed twice.
  for (const temp of temporary.splice(0)) await temp.dispose();
});
describeTransactions(async (): Promise<SqlDatabase> => {
  const temp = await openTempDatabase();
  temporary.push(temp);
  return temp.db;
});
