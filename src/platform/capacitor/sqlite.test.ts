import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDb } from '../../models/database';
import { Lamp } from '../../models/lamp';
import { saveSortOrder } from '../../models/lamp-store';
import { reported } from '../../../test/support/database-kit';
import { installPlatform, resetPlatform } from '../platform';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { nativePlugin } from '../../../test/support/fakes/sqlite-plugin-stand-in';
import { describeTransactions } from '../sql-transactions-contract';
import { capacitorSqlite } from './sqlite';

let folder: string;
let plugin: ReturnType<typeof nativePlugin>;
/**
 * Reads `plugin` when called, so a test can swap the plugin first. Each call builds a new adapter
 * over the same plugin, as a restarted web view would.
 */
const opener = () => capacitorSqlite(plugin as unknown as CapacitorSQLitePlugin);

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velt-capacitor-sqlite-'));
  plugin = nativePlugin(folder);
  installPlatform({ log: capturingLog() });
});
afterEach(async () => {
  setDb(undefined);
  resetPlatform();
  // Connections are closed before the folder is removed, because some systems refuse to delete a
  // file that is still open.
  for (const db of plugin.connections.values()) db?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('phone database', () => {
  it('is copied from the assets on first use only', async () => {
    const db = await opener().open('vorlana11.db');
    // The test has inserted no group, so this row can only come from the pre-built file.
    expect(await db.query('SELECT name FROM "groups"')).toEqual([{ name: 'Default' }]);
    await db.run('INSERT INTO lamps (name) VALUES (?)', ['Kept']);
    await db.close();
    const again = await opener().open('vorlana11.db');
    // The row survives the second open, which a second copy of the asset would have overwritten.
    expect(await again.query('SELECT name FROM lamps')).toEqual([{ name: 'Kept' }]);
    expect(plugin.calls.filter((call) => call.method === 'copyFromAssets')).toHaveLength(1);
  });

  it('is refused, not made empty, when the assets lack the pre-built file', async () => {
    // A new, empty folder takes the place of the assets, so there is no file to copy.
    const noAssets = await mkdtemp(path.join(os.tmpdir(), 'velt-capacitor-assets-'));
    plugin = nativePlugin(folder, noAssets);
    await expect(opener().open('vorlana11.db')).rejects.toThrow(
      /pre-built database vorlana11\.db is not among the app's assets/,
    );
    // The failed open must leave neither a connection nor a database file behind; an empty file
    // could later pass for the real database.
    expect(plugin.connections.size).toBe(0);
    expect(existsSync(path.join(folder, 'vorlana11SQLite.db'))).toBe(false);
    await rm(noAssets, { recursive: true, force: true });
  });

  it('takes over after a reload of the web view left the native connection open', async () => {
    setDb(await opener().open('vorlana11.db'));
    await new Lamp().save(undefined, 1000);
    // The first connection was not closed, so the plugin still holds it when a new adapter opens
    // the same name. The lamp saved before must still be there.
    setDb(await opener().open('vorlana11.db'));
    expect(await reported<Lamp[]>((done) => Lamp.load(done))).toHaveLength(1);
  });

  it('hands every value to the plugin as a bound parameter and reports row ids', async () => {
    setDb(await opener().open('vorlana11.db'));
    // The quote and bracket would end the statement early if the name were pasted into the SQL
    // text.
    const name = `Robert'); DROP TABLE lamps; --`;
    await Object.assign(new Lamp(), { name, mac: 'm' }).save();
    const insert = plugin.calls.find((call) => call.method === 'run');
    expect(insert?.statement).not.toContain('Robert');
    expect(insert?.values).toContain(name);
    expect(await reported<Lamp>((done) => Lamp.getLampWithMac('m', done))).toMatchObject({ id: 1, name });
  });

  it("runs a transaction of work through the plugin's own transaction calls", async () => {
    const db = await opener().open('vorlana11.db');
    // Drops the calls made while opening, so the list below holds only those of the two
    // transactions.
    plugin.calls.length = 0;
    await db.inTransaction(async () => {
      await db.run('INSERT INTO lamps (name) VALUES (?)', ['a']);
      await db.query('SELECT name FROM lamps');
    });
    await expect(
      db.inTransaction(() => db.run('INSERT INTO nowhere (name) VALUES (?)', ['b'])),
    ).rejects.toThrow(/no such table/);
    // `run` is passed `false` because the plugin would otherwise open a transaction of its own
    // inside the one already begun. The second block fails in its insert and so ends in a
    // rollback, with no commit.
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
    // The first insert was valid on its own, so an empty table shows that it was undone with the
    // second.
    expect(await db.query('SELECT name FROM lamps')).toEqual([]);
  });
});

describe('phone database: changes held for one call', () => {
  // Adds the size when there is one, as in `executeSet 250`, and otherwise gives the bare method
  // name.
  const methods = () => plugin.calls.map(({ method, size }) => (size ? `${method} ${size}` : method));

  it('saves a new order of 250 lamps in one set inside the transaction, and a second order again', async () => {
    const db = await opener().open('vorlana11.db');
    setDb(db);
    for (let n = 0; n < 250; n += 1)
      await db.run('INSERT INTO lamps (name, sort) VALUES (?, ?)', [`L${n}`, n]);
    const lamps = (await reported<Lamp[]>((done) => Lamp.load(done))) as Lamp[];
    // The second pass puts back the loaded order, the opposite of what the first has just stored,
    // so a save that wrote nothing would be noticed.
    for (const order of [[...lamps].reverse(), lamps]) {
      plugin.calls.length = 0;
      expect(await reported((done) => saveSortOrder(order, done))).toBe(true);
      expect(methods()).toEqual(['beginTransaction', 'executeSet 250', 'commitTransaction']);
      const stored = await db.query<{ name: string }>('SELECT name FROM lamps ORDER BY sort');
      expect(stored.map((row) => row.name)).toEqual(order.map((lamp) => lamp.name));
    }
  });

  it('sends what it holds before a statement that answers, in the order sent', async () => {
    const db = await opener().open('vorlana11.db');
    plugin.calls.length = 0;
    const names = await db.inTransaction(async () => {
      void db.send('INSERT INTO lamps (name) VALUES (?)', ['a']);
      // Order matters: run before the insert, this update would match no row and the query would
      // answer `a` instead of `b`.
      void db.send('UPDATE lamps SET name = ? WHERE name = ?', ['b', 'a']);
      return db.query('SELECT name FROM lamps');
    });
    expect(names).toEqual([{ name: 'b' }]);
    expect(methods()).toEqual(['beginTransaction', 'executeSet 2', 'query', 'commitTransaction']);
  });

  it('rolls the transaction back when a held change fails, and its sender learns why', async () => {
    const db = await opener().open('vorlana11.db');
    let sent: Promise<void> | undefined;
    await expect(
      db.inTransaction(async () => {
        // The handlers on both sends keep their rejections from counting as unhandled, which would
        // fail the test run. Neither send is awaited, so the failure has to surface through the
        // transaction itself.
        db.send('INSERT INTO lamps (name) VALUES (?)', ['kept?']).catch(() => undefined);
        sent = db.send('INSERT INTO nowhere (name) VALUES (?)', ['x']);
        sent.catch(() => undefined);
      }),
    ).rejects.toThrow(/no such table/);
    // The sender's own promise still rejects with the cause, even though the transaction has
    // already reported it.
    await expect(sent).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT name FROM lamps')).toEqual([]);
    // Outside a transaction a change goes at once, on its own.
    plugin.calls.length = 0;
    await db.send('INSERT INTO lamps (name) VALUES (?)', ['alone']);
    expect(methods()).toEqual(['run']);
    expect(await db.query('SELECT name FROM lamps')).toEqual([{ name: 'alone' }]);
  });
});

// Runs the imported transaction tests on this adapter too; the hooks at the top of the file give
// each of them a new folder and plugin.
describeTransactions(() => opener().open('vorlana11.db'));
