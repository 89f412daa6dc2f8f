/**
 * The lamp list's drop on the phone's database: the Capacitor adapter over a stand-in of the
 * SQLite plugin's native side on a real SQLite file, every call across the bridge recorded. A
 * drop of 250 lamps reads the lamps still stored in one query and saves the order in one set.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataApp } from '../app/app-state';
import { setDb } from '../models/database';
import { Lamp } from '../models/lamp';
import { capacitorSqlite } from '../platform/capacitor/sqlite';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { SqlDatabase } from '../platform/ports';
import { reported } from '../../test/support/database-kit';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { nativePlugin } from '../../test/support/fakes/sqlite-plugin-stand-in';
import { LampsView } from './lamps-view';

/**
 * These tests store 250 lamps in a fresh temporary database, hand a new order of ids to
 * `LampsView.reorder`, and check what crossed the bridge and what the table then holds. The tests'
 * own queries run through the same plugin as the view's, so its call record is emptied just before
 * a drop and read before the table is queried. The database, the lamp list and the reorder flag
 * are shared module state, which is why set-up and teardown replace or reset them around each
 * test.
 */
let folder: string;
let plugin: ReturnType<typeof nativePlugin>;
let db: SqlDatabase;
let log: ReturnType<typeof capturingLog>;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velt-reorder-'));
  plugin = nativePlugin(folder);
  log = capturingLog();
  installPlatform({ log });
  db = await capacitorSqlite(plugin as unknown as CapacitorSQLitePlugin).open('vorlana11.db');
  setDb(db);
});
afterEach(async () => {
  setDb(undefined);
  resetPlatform();
  Lamp.reordering = false;
  dataApp.lamps = [];
  Lamp.cachedLamps = [];
  // The connections are closed before their folder is removed, so no handle stays open on a
  // deleted file.
  for (const connection of plugin.connections.values()) connection?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A call with a size carries it in its text, so "executeSet 250" also checks how many statements
 * went over in that one set.
 */
const methods = () => plugin.calls.map(({ method, size }) => (size ? `${method} ${size}` : method));
const storedOrder = () =>
  db.query<{ name: string; sort: number; deleted: number; last_sync: number }>(
    'SELECT name, sort, deleted, last_sync FROM lamps ORDER BY sort, id',
  );

/** 250 lamps stored at an old stamp, drawn in the list as it loads them. */
async function drawnList(): Promise<Lamp[]> {
  // Positions start at 1 here while a drop numbers from 0, so even a lamp that keeps its place
  // gets a new `sort`: L0 goes from 1 to 0.
  for (let n = 0; n < 250; n += 1)
    await db.run('INSERT INTO lamps (name, mac, sort, last_sync) VALUES (?, ?, ?, 1000)', [
      `L${n}`,
      `AA:${n}`,
      n + 1,
    ]);
  const lamps = (await reported<Lamp[]>((done) => Lamp.load(done))) as Lamp[];
  dataApp.lamps = lamps;
  return lamps;
}

describe('a drop in the lamp list of 250 lamps on the phone', () => {
  it('reads the lamps again in one query and saves the new order in one set, twice over', async () => {
    const lamps = await drawnList();
    // `reorder` puts a new array into `dataApp.lamps`, so `lamps` keeps the loaded order and the
    // second round restores it: L249 gets position 0 first, then 249.
    for (const order of [[...lamps].reverse(), lamps]) {
      LampsView.toggleReorder();
      plugin.calls.length = 0;
      await LampsView.reorder(order.map((lamp) => lamp.id));
      expect(methods()).toEqual(['query', 'beginTransaction', 'executeSet 250', 'commitTransaction']);
      expect(plugin.calls).toHaveLength(4);
      expect(LampsView.isReordering()).toBe(false);
      const stored = await storedOrder();
      expect(stored.map((row) => row.name)).toEqual(order.map((lamp) => lamp.name));
      expect(stored.map((row) => row.sort)).toEqual(order.map((_, position) => position));
      expect(stored.every((row) => row.last_sync > 1000)).toBe(true);
    }
  });

  it('leaves out a lamp deleted between drawing and the drop, and keeps its row as deleted', async () => {
    const lamps = await drawnList();
    const gone = lamps[1];
    if (!gone) throw new Error('no second lamp');
    // The stamp is read back right after the deletion, so the comparison further down shows that
    // the drop did not write this row again.
    await gone.delete();
    const { last_sync: deletedAt } = (
      await db.query<{ last_sync: number }>('SELECT last_sync FROM lamps WHERE id = ?', [gone.id])
    )[0] ?? { last_sync: 0 };
    // Dropped: the last lamp on top, the deleted one third.
    const order = [lamps[249], lamps[0], gone, ...lamps.slice(2, 249)].map((lamp) => lamp?.id ?? -1);
    plugin.calls.length = 0;
    await LampsView.reorder(order);
    expect(methods()).toEqual(['query', 'beginTransaction', 'executeSet 249', 'commitTransaction']);

    const stored = await storedOrder();
    const live = stored.filter((row) => row.deleted === 0);
    // Positions are counted over the lamps still stored: the ids begin L249, L0, L1, L2, and with
    // L1 gone L2 takes position 2 instead of 3.
    expect(live.slice(0, 3).map((row) => [row.name, row.sort])).toEqual([
      ['L249', 0],
      ['L0', 1],
      ['L2', 2],
    ]);
    expect(live.at(-1)).toMatchObject({ name: 'L248', sort: 248 });
    expect(live).toHaveLength(249);
    // L1 keeps the 2 it was inserted with, the same `sort` as L2 now has, so the rows are told
    // apart by `deleted`.
    expect(stored.filter((row) => row.deleted === 1)).toEqual([
      { name: 'L1', sort: 2, deleted: 1, last_sync: deletedAt },
    ]);
    expect(log.lines.some((line) => line.includes(`lamps ${gone.id} are no longer stored`))).toBe(true);
    // The list as drawn follows the drop, without the deleted lamp.
    expect(dataApp.lamps.slice(0, 3).map((lamp) => lamp.name)).toEqual(['L249', 'L0', 'L2']);
    expect(dataApp.lamps).toHaveLength(249);
  });

  it('stores nothing when the lamps cannot be read again, and still ends reorder mode', async () => {
    const lamps = await drawnList();
    // Only the query that reads lamps by id fails; the others still reach the real database. The
    // replacement comes after `drawnList`, which needs a working one.
    setDb({
      ...db,
      query: (sql, params) =>
        sql.includes('l.id IN (') ? Promise.reject(new Error('disk I/O error')) : db.query(sql, params),
    });
    LampsView.toggleReorder();
    plugin.calls.length = 0;
    await LampsView.reorder([...lamps].reverse().map((lamp) => lamp.id));
    // The rejected query never reaches the plugin, and without lamps read again `reorder` skips
    // `storeOrder`, so no transaction begins either.
    expect(methods()).toEqual([]);
    expect(LampsView.isReordering()).toBe(false);
    expect((await storedOrder()).slice(0, 2).map((row) => [row.name, row.sort, row.last_sync])).toEqual([
      ['L0', 1, 1000],
      ['L1', 2, 1000],
    ]);
    expect(log.lines.filter((line) => line.startsWith('warn'))).toEqual([
      'warn Reordering: the lamps could not be read again; the order is not stored',
    ]);
  });
});
