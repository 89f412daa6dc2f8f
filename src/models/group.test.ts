/*
 * Runs the group record against a test database and checks both what its callbacks report and what
 * the tables hold afterwards. Rows are made with `storedGroup` and `storedLamp`, then read back
 * through `loadedGroups`, the lookups or plain SQL. `reported` turns a callback into a promise and
 * gives NOTHING when the callback stays silent. `Group.cachedGroups` and `dataApp` are shared
 * static state, so a test that opens a group by its list position loads the list first. A failing
 * statement is brought about by dropping the table it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataApp } from '../app/app-state';
import { loadSettings } from '../cloud/settings';
import { Group, groupFromFields } from './group';
import { Lamp } from './lamp';
import { setDb } from './database';
import { EDITOR_OPEN_DELAY_MS } from './record-screens';
import {
  AWKWARD_NAMES,
  NOTHING,
  reported,
  storedLamp,
  useTestDatabase,
} from '../../test/support/database-kit';

/**
 * Exact expectations further down, such as one single preset row or two error lines, hold only
 * while neither the tables nor the log carry anything over from another test.
 */
const world = useTestDatabase();

// Several tests freeze the clock; left frozen, it would give the stamps of later tests the wrong
// time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the reported id on the record, because `save` leaves it at -1 and a second save would then
 * insert another row. The record's own `last_sync` stays 0, as the stamp goes only to the row.
 * With `server_id` null the group counts as never uploaded and passes any cut-off.
 */
async function storedGroup(
  name: string,
  last_sync?: number,
  server_id: number | null = null,
): Promise<Group> {
  const group = Object.assign(new Group(), { name, server_id });
  const id = await reported<number>((done) => group.save(done, last_sync));
  // A failed save does not call its callback, so without this check NOTHING would end up as the
  // id.
  if (id === NOTHING) throw new Error(`group ${name} was not stored`);
  return Object.assign(group, { id });
}

/**
 * The cast drops NOTHING from the type: `load` reports a list even when its statement fails,
 * namely an empty one.
 */
const loadedGroups = (last_sync?: number, showDeleted?: boolean) =>
  reported<Group[]>((done) => Group.load(done, last_sync, showDeleted)) as Promise<Group[]>;

describe('saving', () => {
  it('reports the new row id, keeps -1 on the record and makes a new row for a name already taken', async () => {
    const group = Object.assign(new Group(), { name: 'Living' });
    const first = await reported<number>((done) => group.save(done));
    const second = await reported<number>((done) =>
      Object.assign(new Group(), { name: 'Living' }).save(done),
    );
    // Because the record still says -1, saving `group` once more would insert a third row instead
    // of updating the first.
    expect(group.id).toBe(-1);
    expect(first).not.toBe(second);
    expect(await world.db.query('SELECT id, name FROM "groups" WHERE name = ?', ['Living'])).toHaveLength(2);
  });

  it('updates a stored group and reports its id; stamps carry the fraction', async () => {
    // Only `Date` is faked. Real timers keep running, so awaiting the database cannot hang on a
    // stopped one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_250);
    const group = await storedGroup('Old');
    group.name = 'New';
    expect(await reported((done) => group.save(done))).toBe(group.id);
    // 1,750,000,000,250 ms is 1,750,000,000.25 s: a group's stamp keeps the milliseconds, where
    // the stamp of a lamp's save drops them.
    expect(await world.db.query('SELECT name, last_sync FROM "groups" WHERE id = ?', [group.id])).toEqual([
      { name: 'New', last_sync: 1_750_000_000.25 },
    ]);
    // An explicit stamp is stored as passed, even though it is far older than the one it replaces.
    await group.save(undefined, 1234);
    expect(await world.db.query('SELECT last_sync FROM "groups" WHERE id = ?', [group.id])).toEqual([
      { last_sync: 1234 },
    ]);
  });
});

describe('names', () => {
  // The name is read back two ways, since `getById` copies chosen fields with `groupFromFields`
  // while `load` assigns the whole row.
  it.each(AWKWARD_NAMES)('round-trips a group name with %s unchanged', async (_label, name) => {
    const group = await storedGroup(name);
    expect(await reported((done) => Group.getById(group.id, done))).toMatchObject({ name });
    const listed = (await loadedGroups()).find((g) => g.id === group.id);
    expect(listed?.name).toBe(name);
  });
});

describe('deleting', () => {
  it('moves its lamps, deleted ones included, to group 0 with the group’s stamp and leaves its presets', async () => {
    const group = await storedGroup('Doomed');
    const live = await storedLamp({ mac: 'live', id_group: group.id });
    const gone = await storedLamp({ mac: 'gone', id_group: group.id });
    // A lamp outside the group, with a stamp of its own, shows that the move touches only rows
    // whose `id_group` is the deleted group's.
    const elsewhere = await storedLamp({ mac: 'elsewhere', id_group: 0 }, 500);
    await gone.delete();
    await world.db.run('INSERT INTO preset (id_group, name, info) VALUES (?, ?, ?)', [
      group.id,
      'preset1',
      '00',
    ]);

    // The clock is set only after the rows are stored, so a stamp of 1,760,000,000.5 can come from
    // nothing but `group.delete`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_760_000_000_500);
    expect(await reported((done) => group.delete(done))).toBe(true);

    const [groupRow] = await world.db.query('SELECT deleted, last_sync FROM "groups" WHERE id = ?', [
      group.id,
    ]);
    expect(groupRow).toEqual({ deleted: 1, last_sync: 1_760_000_000.5 });
    // Both former members carry exactly the group row's stamp, because `delete` takes the time
    // once and uses it in both statements. The third lamp keeps 500.
    expect(await world.db.query('SELECT id, id_group, last_sync FROM lamps ORDER BY id')).toEqual([
      { id: live.id, id_group: 0, last_sync: 1_760_000_000.5 },
      { id: gone.id, id_group: 0, last_sync: 1_760_000_000.5 },
      { id: elsewhere.id, id_group: 0, last_sync: 500 },
    ]);
    // No statement of `delete` names the preset table, so the preset goes on pointing at the id of
    // the deleted group.
    expect(await world.db.query('SELECT id_group FROM preset')).toEqual([{ id_group: group.id }]);
  });

  it('reports true once the group is marked even when moving the lamps fails, nothing when marking fails', async () => {
    const group = await storedGroup('G');
    // Without this table the first statement of `delete` still marks the group and only the second
    // fails, which is logged but does not change the reported true.
    await world.db.run('DROP TABLE lamps');
    expect(await reported((done) => group.delete(done))).toBe(true);
    await world.db.run('DROP TABLE "groups"');
    expect(await reported((done) => group.delete(done))).toBe(NOTHING);
    // One line comes from the failed move and one from the failed marking. The second call returns
    // before it tries the move, or there would be three.
    expect(world.log.lines.filter((line) => line.startsWith('error'))).toHaveLength(2);
  });
});

describe('loading', () => {
  it('always has the default group, whatever the cut-off', async () => {
    // The cloud id 7 matters: with null the group would count as never uploaded and be listed
    // after the cut-off 5000 as well.
    await storedGroup('Uploaded', 1000, 7);
    for (const cut of [undefined, 0, -1, 5000, 9_999_999_999]) {
      expect((await loadedGroups(cut)).map((group) => group.id)).toContain(0);
    }
    expect((await loadedGroups(5000)).map((group) => group.name)).toEqual(['Default']);
  });

  it('gives changed and never-uploaded groups after a cut-off, and hides deleted ones unless asked', async () => {
    await storedGroup('Old', 1000, 1);
    await storedGroup('Changed', 3000, 2);
    await storedGroup('Local', 1000);
    const gone = await storedGroup('Gone', 3000, 3);
    await gone.delete();
    // Sorting by name keeps the expected lists independent of the order in which the rows are
    // read.
    const names = async (cut?: number, showDeleted?: boolean) =>
      (await loadedGroups(cut, showDeleted)).map((group) => group.name).sort();
    // With cut-off 2000, "Changed" passes by its stamp 3000, "Local" by its missing cloud id and
    // "Default" by its id. "Old" has stamp 1000 and a cloud id, so it drops out.
    expect(await names(2000)).toEqual(['Changed', 'Default', 'Local']);
    expect(await names(2000, true)).toEqual(['Changed', 'Default', 'Gone', 'Local']);
    expect(await names()).toEqual(['Changed', 'Default', 'Local', 'Old']);
  });

  it('appends the live members in sort order and keeps cachedGroups for the full load only', async () => {
    const group = await storedGroup('Pair');
    const a = await storedLamp({ mac: 'a', id_group: group.id });
    await storedLamp({ mac: 'b', id_group: group.id });
    await storedLamp({ mac: 'c', id_group: 0 });
    // The lamps start at positions 1, 2 and 3. Moving `a` to 10 gives the order b, c, a, and the
    // groups take their members in that order.
    a.sort = 10;
    await a.save();
    const groups = await loadedGroups();
    const members = Object.fromEntries(groups.map((g) => [g.name, g.lamps.map((lamp) => lamp.mac)]));
    expect(members).toEqual({ Default: ['c'], Pair: ['b', 'a'] });
    // Identity is checked, not equality: `openForm` takes a group by its position in this very
    // array.
    expect(Group.cachedGroups).toBe(groups);
    expect(Lamp.cachedLamps.map((lamp) => lamp.mac)).toEqual(['b', 'c', 'a']);

    await loadedGroups(100);
    expect(Group.cachedGroups).toBe(groups);
  });

  it('leaves deleted lamps out of their group, on a reload too', async () => {
    const group = await storedGroup('Pair');
    await storedLamp({ mac: 'a', id_group: group.id });
    const gone = await storedLamp({ mac: 'b', id_group: group.id });
    await gone.delete();
    // The second pass would show `a` twice if members were added to the groups of the earlier
    // load. Each load makes new records with empty lists.
    for (let time = 0; time < 2; time += 1) {
      const members = (await loadedGroups()).map((g) => [g.name, g.lamps.map((lamp) => lamp.mac)]);
      expect(members).toEqual([
        ['Default', []],
        ['Pair', ['a']],
      ]);
    }
  });

  it('groups the lamps of a load just made without reading them again', async () => {
    const group = await storedGroup('Pair');
    await storedLamp({ mac: 'a', id_group: group.id });
    await storedLamp({ mac: 'b', id_group: 0 });
    const lamps = (await reported<Lamp[]>((done) => Lamp.load(done))) as Lamp[];
    const { db } = world;
    const read: string[] = [];
    // Wraps the open handle so that each query is noted before it is passed on; a second read of
    // the lamps would show up in `read`.
    setDb({
      ...db,
      query: (sql, params) => {
        read.push(sql.includes('FROM lamps') ? 'lamps' : 'groups');
        return db.query(sql, params);
      },
    });
    const groups = (await reported<Group[]>((done) =>
      Group.load(done, undefined, false, { lamps }),
    )) as Group[];
    expect(read).toEqual(['groups']);
    expect(groups.map((g) => [g.name, g.lamps.map((lamp) => lamp.mac)])).toEqual([
      ['Default', ['b']],
      ['Pair', ['a']],
    ]);
    // The groups give `b` before `a`, the lamp list the other way round, hence a comparison that
    // disregards order.
    expect(groups.flatMap((g) => g.lamps)).toEqual(expect.arrayContaining([lamps[0], lamps[1]]));
    expect(Group.cachedGroups).toBe(groups);
  });

  it('reports the empty list when the statement fails', async () => {
    await world.db.run('DROP TABLE "groups"');
    expect(await loadedGroups()).toEqual([]);
  });
});

describe('lookups', () => {
  it('getById gives the live group with its lamps, absent for a deleted or unknown one and on failure', async () => {
    const group = await storedGroup('Hall', 100, 12);
    await storedLamp({ mac: 'x', id_group: group.id });
    const found = await reported<Group | undefined>((done) => Group.getById(group.id, done));
    expect(found).toMatchObject({ id: group.id, name: 'Hall', server_id: 12, last_sync: 100 });
    expect((found as Group).lamps.map((lamp) => lamp.mac)).toEqual(['x']);
    // The row does hold `deleted` 0, but `groupFromFields` leaves that column out.
    expect((found as Group).deleted).toBeUndefined();

    expect(await reported((done) => Group.getById(999, done))).toBeUndefined();
    await group.delete();
    expect(await reported((done) => Group.getById(group.id, done))).toBeUndefined();
    await world.db.run('DROP TABLE "groups"');
    // Id 0 is used because the default group would otherwise be found, so its absence can only
    // come from the failed statement.
    expect(await reported((done) => Group.getById(0, done))).toBeUndefined();
  });

  it('getGroupWithServerId finds by cloud id or id, deleted ones too', async () => {
    const group = await storedGroup('Cloud', 100, 55);
    await group.delete();
    expect(await reported((done) => Group.getGroupWithServerId(55, -1, done))).toMatchObject({
      id: group.id,
    });
    // In SQL nothing equals NULL, so a null cloud id does not match the groups never uploaded;
    // only the id 0 decides here.
    expect(await reported((done) => Group.getGroupWithServerId(null, 0, done))).toMatchObject({
      name: 'Default',
    });
    expect(await reported((done) => Group.getGroupWithServerId(77, -1, done))).toBeUndefined();
  });
});

describe('a group made of a row', () => {
  it('takes only the group’s own fields, and keeps the defaults of those the row lacks', () => {
    const group = groupFromFields({ id: 4, server_id: 9, deleted: 1, groupName: 'x' });
    // `toEqual` passes over properties that are undefined, so an unset `deleted` field does not
    // count as a difference.
    expect({ ...group }).toEqual({
      id: 4,
      name: '',
      synched: 0,
      last_sync: 0,
      server_id: 9,
      lamps: [],
    });
  });
});

describe('member lamps', () => {
  it('unlinkLamp moves one lamp to the default group in whole seconds and reports true, even on failure', async () => {
    const group = await storedGroup('G');
    const lamp = await storedLamp({ mac: 'a', id_group: group.id });
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 900 ms are cut off, not rounded: the stamp is 1,770,000,000 and not 1,770,000,001.
    vi.setSystemTime(1_770_000_000_900);
    expect(await reported((done) => Group.unlinkLamp(lamp.id, done))).toBe(true);
    expect(await world.db.query('SELECT id_group, last_sync FROM lamps')).toEqual([
      { id_group: 0, last_sync: 1_770_000_000 },
    ]);
    await world.db.run('DROP TABLE lamps');
    expect(await reported((done) => Group.unlinkLamp(lamp.id, done))).toBe(true);
  });

  it('getLamps reloads the members and lampActions visits them in order', async () => {
    const group = await storedGroup('G');
    await storedLamp({ mac: 'a', id_group: group.id });
    await storedLamp({ mac: 'b', id_group: group.id });
    // The record from `storedGroup` starts with an empty `lamps`. This call fills it, and
    // `lampActions` below visits what it left there without reading the database.
    expect(((await reported((done) => group.getLamps(done))) as Lamp[]).map((l) => l.mac)).toEqual([
      'a',
      'b',
    ]);
    const seen: string[] = [];
    group.lampActions((lamp) => seen.push(lamp.mac));
    expect(seen).toEqual(['a', 'b']);
  });

  it.each([
    [[], true],
    [['velt800', 'VELT800'], true],
    [['velt1000', 'Velt1000', 'velt1000'], true],
    [['velt800', 'velt1000'], false],
  ])('checkAllLampsSameType of %j is %s', (types, same) => {
    const group = new Group();
    // Lamps in memory are enough, as the check reads only their `type`.
    group.lamps = types.map((type) => Object.assign(new Lamp(), { type }));
    expect(group.checkAllLampsSameType()).toBe(same);
  });
});

describe('opening screens', () => {
  it.each([
    [null, false],
    ['token', true],
  ])('openForm with stored token %s makes the group current with isLogged %s', async (token, logged) => {
    if (token) await world.secrets.set('server_token', token);
    // Comes after the token is stored, so that the login state `openForm` copies into `dataApp`
    // reflects it.
    await loadSettings();
    await loadedGroups();
    Group.openForm(0);
    expect(dataApp.currentGroup?.id).toBe(0);
    expect(dataApp.isLogged).toBe(logged);
    expect(world.screen.events.at(-1)).toEqual({
      kind: 'showView',
      name: 'groupForm',
      reload: false,
      animate: true,
    });
  });

  it('openForm at a position the list no longer has opens nothing, the second time too', async () => {
    await loadedGroups();
    Group.openForm(0);
    const events = world.screen.events.length;
    // Shortens the list behind the screen's back. `openForm` then returns before it touches
    // `dataApp`, so the group opened earlier stays current.
    Group.cachedGroups = [];
    Group.openForm(0);
    Group.openForm(0);
    expect(dataApp.currentGroup?.name).toBe('Default');
    expect(world.screen.events).toHaveLength(events);
    expect(world.log.lines.filter((line) => line.startsWith('warn'))).toEqual([
      'warn No group at position 0 of the group list',
      'warn No group at position 0 of the group list',
    ]);
  });

  it('currentEditor opens the editor in mode 2 after 250 ms', async () => {
    vi.useFakeTimers();
    Group.currentEditor();
    expect(dataApp.editorMode).toBe(2);
    // Both display calls are made at once; only showing the page waits for the delay.
    expect(world.display.calls).toEqual(['statusBar:false', 'lock:landscape']);
    await vi.advanceTimersByTimeAsync(EDITOR_OPEN_DELAY_MS);
    expect(world.screen.activePage()).toBe('lamppoints');
  });
});
