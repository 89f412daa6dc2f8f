/** Bringing a database made by an earlier version up to date, and waiting for start-up's attempt. */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../test/support/database-kit';
import { databaseOpening, databaseSettled, upgradeDatabase } from './database';

const world = useTestDatabase();

/**
 * Kept in alphabetical order, because `indexes` sorts by name and `toEqual` compares positions.
 * The log line lists the same names in the order they are added.
 */
const ALL_INDEXES = [
  'groups_by_server_id',
  'lamps_by_group',
  'lamps_by_mac',
  'lamps_by_server_id',
  'lamps_live_sort',
  'preset_by_group',
  'preset_by_lamp',
  'preset_by_server_id',
];

/**
 * Names starting with "sqlite_" are left out: SQLite makes those itself for unique and primary
 * keys.
 */
const indexes = async () =>
  (
    await world.db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((row) => row.name);

describe('opening a database made by an earlier version', () => {
  it.each([
    [
      'no index',
      ALL_INDEXES,
      'lamps_by_group, lamps_by_mac, preset_by_lamp, preset_by_group, lamps_by_server_id, groups_by_server_id, preset_by_server_id, lamps_live_sort',
    ],
    ['one index', ['lamps_by_mac'], 'lamps_by_mac'],
  ])('with %s gives it the missing ones and keeps its rows', async (_name, dropped, added) => {
    await world.db.run('INSERT INTO lamps (mac, name) VALUES (?, ?)', ['a1', 'Salotto']);
    // A fresh test database already has its indexes; dropping them recreates the older state.
    for (const name of dropped) await world.db.run(`DROP INDEX ${name}`);
    expect(await upgradeDatabase(world.db)).toBe(world.db);
    expect(await indexes()).toEqual(ALL_INDEXES);
    expect(await world.db.query('SELECT mac, name FROM lamps')).toEqual([{ mac: 'a1', name: 'Salotto' }]);
    expect(world.log.lines).toEqual([`info Database: added the indexes ${added}`]);
  });

  it('adds nothing to a database that has every index, the second time included', async () => {
    await world.db.run('DROP INDEX preset_by_lamp');
    await upgradeDatabase(world.db);
    // The first upgrade logged the index it restored. Emptying the array in place keeps the log
    // writing to the same one.
    world.log.lines.length = 0;
    await upgradeDatabase(world.db);
    expect(await indexes()).toEqual(ALL_INDEXES);
    expect(world.log.lines).toEqual([]);
  });

  it('is used without the indexes when they cannot be made', async () => {
    await world.db.run('DROP INDEX lamps_by_mac');
    await world.db.run('DROP INDEX preset_by_lamp');
    // With its table gone, `preset_by_lamp` cannot be made, while `lamps_by_mac`, which comes
    // earlier in the order, can. That makes the rollback visible.
    await world.db.run('DROP TABLE preset');
    expect(await upgradeDatabase(world.db)).toBe(world.db);
    // One transaction: the index that could be made is not kept without the other.
    expect(await indexes()).not.toContain('lamps_by_mac');
    expect(await world.db.query('SELECT count(*) AS n FROM lamps')).toEqual([{ n: 0 }]);
    expect(world.log.lines).toEqual([
      'warn Database: the indexes could not be added: SqliteError: no such table: main.preset',
    ]);
  });
});

describe('waiting for start-up to open the database', () => {
  it.each([
    ['opened', () => Promise.resolve('db')],
    ['failed', () => Promise.reject(new Error('disk full'))],
  ])('settles once the attempt has %s, and only then', async (_name, outcome) => {
    let release: () => void = () => undefined;
    // The promise runs its function immediately, so `release` is the real one before anything
    // calls it.
    const attempt = new Promise<void>((resolve) => (release = resolve)).then(outcome);
    databaseOpening(attempt);
    let settled = false;
    const waiting = databaseSettled().then(() => (settled = true));
    // Two turns of the promise queue give a wait that ends too early the chance to show itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    // In the failed case this also proves that the wait does not pass the rejection on.
    await waiting;
    expect(settled).toBe(true);
    // The attempt is shared state, so a finished one is left behind for later callers.
    databaseOpening(Promise.resolve());
  });
});
