/*
 * Tests the emptying of the database: what is left after success, which steps are skipped after a
 * failure, and when the returned promise settles. Each test first fills the tables and the
 * "last_update" setting, so a step that did nothing would show. The last group swaps in a database
 * whose `run` waits at a gate, to catch a cleaning that resolves too early.
 */
import { describe, expect, it } from 'vitest';
import { loopTurns } from '../../test/support/waiting';
import { setDb } from './database';
import { loadSettings, readSetting } from '../cloud/settings';
import { Lamp } from './lamp';
import { reported, storedLamp, useTestDatabase } from '../../test/support/database-kit';
import { Utility } from './utility';

const world = useTestDatabase();

async function fill(): Promise<void> {
  await world.settings.set('last_update', '1700000000');
  await loadSettings();
  await world.db.run('INSERT INTO "groups" (name, server_id) VALUES (?, ?)', ['Kitchen', 3]);
  await storedLamp({ mac: 'a', id_group: 1 });
  // Whatever `delete` leaves of this lamp must be gone too, as the test reads the whole table.
  const gone = await storedLamp({ mac: 'b' });
  await gone.delete();
  await world.db.run('INSERT INTO preset (id_lamp, name, info) VALUES (1, ?, ?)', ['preset1', '00']);
}

describe('cleanDatabase', () => {
  it('leaves only the default group and an empty "last_update"', async () => {
    await fill();
    await Utility.cleanDatabase();
    expect(await world.db.query('SELECT * FROM "groups"')).toEqual([
      { id: 0, name: 'Default', synched: 0, last_sync: 0, server_id: -1, deleted: 0 },
    ]);
    expect(await world.db.query('SELECT * FROM lamps')).toEqual([]);
    expect(await world.db.query('SELECT * FROM preset')).toEqual([]);
    expect(readSetting('last_update')).toBe('');
    expect(world.settings.snapshot()).toMatchObject({ last_update: '' });
    expect(await reported((done) => Lamp.load(done))).toEqual([]);
  });

  it('stops at the first step that fails', async () => {
    await fill();
    // The lamps are deleted first and succeed; the DELETE on the missing table then fails, and the
    // function returns before it reaches the mark, the default group and the presets.
    await world.db.run('DROP TABLE "groups"');
    await Utility.cleanDatabase();
    expect(await world.db.query('SELECT * FROM lamps')).toEqual([]);
    expect(readSetting('last_update')).toBe('1700000000');
    expect(await world.db.query('SELECT name FROM preset')).toEqual([{ name: 'preset1' }]);
    expect(world.log.lines.filter((line) => line.startsWith('error'))).toHaveLength(1);
  });
});

describe('cleanDatabase on a slow database', () => {
  it.each([
    ['the default group is back', 'INSERT INTO "groups"'],
    ['the presets are removed', 'DELETE FROM preset'],
  ])('is done only once %s', async (_name, held) => {
    await fill();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { db } = world;
    setDb({
      ...db,
      run: async (sql, params) => {
        // Holds just the statement under test. The one sent beside it runs at once, so a cleaning
        // that awaited only that other one would be done too early.
        if (sql.startsWith(held)) await gate;
        return db.run(sql, params);
      },
    });
    let done = false;
    const cleaning = Utility.cleanDatabase().then(() => (done = true));
    // Lets the work that is not held go on first; otherwise `done` would be false simply because
    // nothing had run yet.
    await loopTurns();
    expect(done).toBe(false);
    release();
    await cleaning;
    expect(await db.query('SELECT id, name FROM "groups"')).toEqual([{ id: 0, name: 'Default' }]);
    expect(await db.query('SELECT * FROM preset')).toEqual([]);
  });
});
