/*
 * Runs stored lamps through their whole life against a test database: numbering, reordering,
 * saving, soft deletion, loading, lookups and opening their screens. Lamps are made with
 * `storedLamp` or by hand, changed through `Lamp` or `writeLamp`, then read back as records
 * through `loaded` or as plain rows through `rowOf`. `Lamp.cachedLamps`, `Lamp.reordering` and
 * `dataApp` are shared between tests, so those that depend on them set them first. A full load has
 * to come before a lamp is opened by its list position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataApp } from '../app/app-state';
import { Group } from './group';
import { Lamp, lampFromRow } from './lamp';
import { savedColumns, writeLamp } from './lamp-store';
import { EDITOR_OPEN_DELAY_MS } from './record-screens';
import {
  AWKWARD_NAMES,
  NOTHING,
  reported,
  storedLamp,
  useTestDatabase,
} from '../../test/support/database-kit';

/**
 * Positions that start at 1 and exact counts of log lines need tables and a log without anything
 * from an earlier test.
 */
const world = useTestDatabase();

/**
 * The cast leaves out NOTHING, since a load reports an empty list even when the table is gone.
 */
const loaded = (last_sync?: number, showDeleted?: boolean) =>
  reported<Lamp[]>((done) => Lamp.load(done, last_sync, showDeleted)) as Promise<Lamp[]>;
/**
 * Reads the row itself, past any conversion a `Lamp` makes. For an id without a row the result is
 * undefined in spite of the cast.
 */
const rowOf = async (id: number) =>
  (await world.db.query('SELECT * FROM lamps WHERE id = ?', [id]))[0] as Record<string, unknown>;

// Undoes the frozen clocks and timers, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('sort positions', () => {
  it('numbers new lamps from 1, counting only live lamps', async () => {
    const first = await storedLamp({ mac: 'a' });
    const second = await storedLamp({ mac: 'b' });
    expect([first.sort, second.sort]).toEqual([1, 2]);
    await second.delete();
    // With the lamp at 2 deleted, the highest live position is 1, so the new lamp gets 2 again.
    // Positions are therefore distinct among live lamps only; a deleted row may share one.
    expect((await storedLamp({ mac: 'c' })).sort).toBe(2);
    expect(await reported<number>((done) => Lamp.getMaxSort(done))).toBe(2);
  });

  it('gives two lamps saved back to back without waiting different positions', async () => {
    const a = Object.assign(new Lamp(), { mac: 'a' });
    const b = Object.assign(new Lamp(), { mac: 'b' });
    // Neither save waits for the other. If each read the highest position before the other had
    // inserted, both would get 1.
    await Promise.all([a.save(), b.save()]);
    expect([a.sort, b.sort]).toEqual([1, 2]);
    expect((await loaded()).map((lamp) => [lamp.mac, lamp.sort])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  // SQL gives NULL for the maximum of no rows; callers get 0 instead, which makes the first lamp's
  // position 1.
  it('reports 0 as the highest position of an empty table', async () => {
    expect(await reported<number>((done) => Lamp.getMaxSort(done))).toBe(0);
  });
});

describe('saving a new order', () => {
  const order = async () => (await loaded()).map((lamp) => [lamp.mac, lamp.sort]);

  // Saved orders count from 0, whereas lamps numbered on insertion count from 1. Loads depend only
  // on how the positions compare, so both may occur.
  it('numbers the lamps 0, 1, 2 in the given order, stamps each and reports true', async () => {
    const [a, b, c] = [
      await storedLamp({ mac: 'a' }, 5),
      await storedLamp({ mac: 'b' }, 5),
      await storedLamp({ mac: 'c' }, 5),
    ];
    // Set after the lamps are stored with stamp 5, so that a new stamp shows the row was written.
    // Of 1,700,000,000.5 s only the whole second is kept.
    vi.useFakeTimers({ now: 1_700_000_000_500, toFake: ['Date'] });
    expect(await reported((done) => Lamp.saveSortOrder([c, a, b], done))).toBe(true);
    expect(await order()).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
    expect((await loaded()).map((lamp) => lamp.last_sync)).toEqual([
      1_700_000_000, 1_700_000_000, 1_700_000_000,
    ]);
    // The records handed in carry their new positions too, as the list goes on drawing them.
    expect([c.sort, a.sort, b.sort]).toEqual([0, 1, 2]);
  });

  it('stores a lamp not stored yet at its place in the order', async () => {
    const [a, b] = [await storedLamp({ mac: 'a' }), await storedLamp({ mac: 'b' })];
    // This record has id -1 and no row yet. An ordinary save would put it at the end, at position
    // 3; the given order puts it at 1.
    const fresh = Object.assign(new Lamp(), { mac: 'new' });
    expect(await reported((done) => Lamp.saveSortOrder([b, fresh, a], done))).toBe(true);
    expect(await order()).toEqual([
      ['b', 0],
      ['new', 1],
      ['a', 2],
    ]);
    expect([b.sort, fresh.sort, a.sort]).toEqual([0, 1, 2]);
  });

  it('changes nothing when the database refuses one of the writes, and reports false', async () => {
    // The lamps get positions 1, 2 and 3 here, and those are what must still stand after the
    // refused write.
    const [a, b, c] = [
      await storedLamp({ mac: 'a' }),
      await storedLamp({ mac: 'b' }),
      await storedLamp({ mac: 'c' }),
    ];
    // The trigger refuses any update of lamp `c`. As `c` comes last in the order saved below, the
    // writes for `b` and `a` precede the refusal and have to be undone.
    await world.db.run(
      "CREATE TRIGGER refuse_c BEFORE UPDATE ON lamps WHEN NEW.mac = 'c' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await reported((done) => Lamp.saveSortOrder([b, a, c], done))).toBe(false);
    expect(await order()).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // The records keep their old positions too. Had they been renumbered before the writes
    // succeeded, the list on screen would differ from the table.
    expect([a.sort, b.sort, c.sort]).toEqual([1, 2, 3]);
    // The log line has to name the rollback as well as the database's own reason.
    expect(world.log.lines).toContainEqual(
      expect.stringMatching(/order of the lamps \(rolled back\).*disk full/),
    );
  });
});

describe('saving and deleting', () => {
  it('inserts every stored field, keeps id -1 on the record and reports true', async () => {
    const lamp = Object.assign(new Lamp(), {
      id_group: 0,
      mac: 'AA:BB',
      name: 'Hall',
      ip: '192.168.1.20',
      type: 'velt800',
      blename: 'VELT-1234',
      lightness: 70,
      offset: 4,
      server_id: 99,
    });
    expect(await reported((done) => lamp.save(done, 1_700_000_000))).toBe(true);
    // The record does not learn its row's id, so a caller that wants to update the lamp later must
    // look it up first.
    expect(lamp.id).toBe(-1);
    const [row] = await world.db.query('SELECT * FROM lamps');
    // Fields that were not set are stored with defaults, such as an empty `info` and `status` 0,
    // and the position 1 is given by the save itself.
    expect(row).toMatchObject({
      id_group: 0,
      mac: 'AA:BB',
      name: 'Hall',
      info: '',
      ip: '192.168.1.20',
      type: 'velt800',
      lightness: 70,
      status: 0,
      synched: 0,
      offset: 4,
      last_sync: 1_700_000_000,
      server_id: 99,
      sort: 1,
      blename: 'VELT-1234',
      deleted: 0,
    });
  });

  it('updates the row of a stored lamp, sort included, without touching deleted', async () => {
    const lamp = await storedLamp({ mac: 'a', name: 'Old' });
    // `sort` is not among the columns `savedColumns` gives, so this case is what shows that an
    // update writes it too.
    Object.assign(lamp, { name: 'New', ip: '10.0.0.9', sort: 7, lightness: 20 });
    expect(await reported((done) => lamp.save(done, 1_800_000_000))).toBe(true);
    expect(await rowOf(lamp.id)).toMatchObject({
      name: 'New',
      ip: '10.0.0.9',
      sort: 7,
      lightness: 20,
      deleted: 0,
    });
    expect((await rowOf(lamp.id)).last_sync).toBe(1_800_000_000);
  });

  // 0 and -1 count as no stamp, just like an absent one; storing them as they are would make the
  // lamp look unchanged since any later cut-off.
  it.each([
    ['absent', undefined],
    ['0', 0],
    ['-1', -1],
  ])('stamps a save with the current whole second when the stamp is %s', async (_label, stamp) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_750);
    const lamp = await storedLamp({ mac: 'a' }, stamp);
    // The 750 ms are dropped, so two saves within one second get the same stamp.
    expect((await rowOf(lamp.id)).last_sync).toBe(1_750_000_000);
  });

  it('soft-deletes with the current time in seconds with the fraction', async () => {
    const lamp = await storedLamp({ mac: 'a' });
    // The clock is frozen after the save, so the expected stamp can only be the one `delete`
    // takes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_750);
    expect(await reported((done) => lamp.delete(done))).toBe(true);
    // 1,750,000,000,750 ms becomes 1,750,000,000.75 s: unlike a save, a delete keeps the fraction.
    expect(await rowOf(lamp.id)).toMatchObject({ deleted: 1, last_sync: 1_750_000_000.75 });
  });
});

describe('what a write of a lamp gives its caller', () => {
  // Each row gives the kind of lamp, whether the write is held, and the result. `inserted` tells a
  // new row from an update, and the id 40 is given only where a new row takes it from `newId`.
  it.each([
    ['a new lamp, waited for', 'new', false, { inserted: true }],
    ['a stored lamp, waited for', 'stored', false, { inserted: false }],
    ['a new lamp, held with the writes after it', 'new', true, { id: 40, inserted: true }],
    ['a stored lamp, held with the writes after it', 'stored', true, { inserted: false }],
  ] as const)('%s', async (_name, kind, held, expected) => {
    const lamp =
      kind === 'new'
        ? Object.assign(new Lamp(), { mac: 'n1' })
        : await storedLamp({ mac: 's1', name: 'Old' });
    lamp.name = 'Written';
    // A stored lamp keeps its own id even when held, so `newId` goes unused there.
    const write = await writeLamp(lamp, 1_700_000_000, held ? { newId: () => 40 } : undefined);
    const rows = await world.db.query('SELECT id, name, last_sync FROM lamps');
    // The id given to the caller must be that of the row, held or not, because writes that follow
    // may refer to it.
    expect(rows).toEqual([{ id: write?.id, name: 'Written', last_sync: 1_700_000_000 }]);
    // Where `expected` has an id it replaces the one read from the row, so the held insert is
    // checked against 40 itself.
    expect(write).toEqual({ id: rows[0]?.id, ...expected });
  });

  it('gives the columns a save writes: the stamp passed, null for what the record lacks', () => {
    vi.useFakeTimers({ now: 1_700_000_000_750, toFake: ['Date'] });
    // Each odd value tests one conversion: the record's own `last_sync` 5 is ignored, `synched`
    // true becomes 1 and the undefined `server_id` becomes null.
    const lamp = Object.assign(new Lamp(), { mac: 'a', last_sync: 5, server_id: undefined, synched: true });
    expect(savedColumns(lamp, 1_650_000_000)).toEqual({
      id_group: 0,
      mac: 'a',
      name: '',
      info: '',
      ip: '',
      type: 'velt1000',
      lightness: 50,
      status: 0,
      synched: 1,
      offset: 0,
      last_sync: 1_650_000_000,
      server_id: null,
      blename: '',
    });
    // Without a stamp the clock is used, cut to the whole second: 1,700,000,000.75 gives
    // 1,700,000,000.
    expect(savedColumns(lamp).last_sync).toBe(1_700_000_000);
  });

  it('makes a new record with empty texts, no group shown and the default model', () => {
    // `groupId` is an empty text here and not 0, because 0 is the id of the default group.
    expect(lampFromRow()).toMatchObject({
      id: -1,
      name: '',
      mac: '',
      ip: '',
      blename: '',
      info: '',
      type: 'velt1000',
      fw: '',
      groupName: '',
      groupId: '',
      groupServerId: '',
      dataInfo: null,
    });
  });
});

describe('deleted lamps', () => {
  it('are hidden from load, loadByGroup and getLamp but found by hardware address and cloud id', async () => {
    const gone = await storedLamp({ mac: 'gone', server_id: 5 });
    await storedLamp({ mac: 'kept' });
    await gone.delete();
    expect((await loaded()).map((lamp) => lamp.mac)).toEqual(['kept']);
    expect((await reported<Lamp[]>((done) => Lamp.loadByGroup(0, done))) as Lamp[]).toHaveLength(1);
    // A hidden lamp is reported as a new record with id -1, not as an absent one, so callers have
    // to look at the id.
    expect(await reported<Lamp>((done) => Lamp.getLamp(gone.id, done))).toMatchObject({ id: -1 });
    // Finding the row by its hardware address despite the deletion lets a caller see that the lamp
    // is already stored, and `deleted` tells it in which state.
    expect(await reported<Lamp>((done) => Lamp.getLampWithMac('gone', done))).toMatchObject({
      id: gone.id,
      deleted: 1,
    });
    expect(await reported<Lamp>((done) => Lamp.getLampWithServerId(5, -1, done))).toMatchObject({
      id: gone.id,
    });
    // Here the row is found by its own id, since a null cloud id matches nothing in SQL.
    expect(await reported<Lamp>((done) => Lamp.getLampWithServerId(null, gone.id, done))).toMatchObject({
      mac: 'gone',
    });
  });

  it('are listed by load when showDeleted is asked', async () => {
    const gone = await storedLamp({ mac: 'gone' });
    await gone.delete();
    expect((await loaded(undefined, true)).map((lamp) => [lamp.mac, lamp.deleted])).toEqual([['gone', 1]]);
  });
});

describe('loading', () => {
  it('joins the group and refreshes cachedLamps on the full load', async () => {
    // Inserted by hand to fix both ids, so that the joined group id 3 and cloud id 33 cannot be
    // mixed up unnoticed.
    await world.db.run('INSERT INTO "groups" (id, name, server_id, last_sync) VALUES (3, ?, 33, 1)', [
      'Kitchen',
    ]);
    await storedLamp({ mac: 'a', id_group: 3 });
    await storedLamp({ mac: 'b', id_group: 0 });
    const lamps = (await loaded()) as Lamp[];
    expect(lamps.map((lamp) => [lamp.mac, lamp.groupName, lamp.groupId, lamp.groupServerId])).toEqual([
      ['a', 'Kitchen', 3, 33],
      ['b', 'Default', 0, -1],
    ]);
    expect(Lamp.cachedLamps).toBe(lamps);
  });

  it('with a cut-off gives changed and never-uploaded lamps and leaves cachedLamps alone', async () => {
    await storedLamp({ mac: 'old', server_id: 1 }, 1000);
    await storedLamp({ mac: 'new', server_id: 2 }, 3000);
    await storedLamp({ mac: 'local' }, 1000);
    // Replaced by an empty list, so that a load which wrongly refreshed it would be seen at once.
    Lamp.cachedLamps = [];
    // "old" has a cloud id and a stamp below 2000, so it is left out. "local" has the same stamp
    // but was never uploaded and is kept.
    expect((await loaded(2000)).map((lamp) => lamp.mac)).toEqual(['new', 'local']);
    expect(Lamp.cachedLamps).toEqual([]);
    // A cut-off of -1 means a full load, just like none at all, and so it does refill
    // `cachedLamps`.
    expect(await loaded(-1)).toHaveLength(3);
    expect(Lamp.cachedLamps).toHaveLength(3);
  });

  it('made for an upload leave the lists the screens open rows from alone, deleted rows included', async () => {
    await storedLamp({ mac: 'live' });
    const gone = await storedLamp({ mac: 'gone' });
    await gone.delete();
    // Arrays made here and compared by identity below: even a refresh with equal contents would
    // fail the test.
    const screenLamps = [new Lamp()];
    const screenGroups = [new Group()];
    Lamp.cachedLamps = screenLamps;
    Group.cachedGroups = screenGroups;
    // Both loads use the cut-off -1, which would normally replace the cached lists, here with
    // deleted rows among them. The screens open lamps by position, so extra rows would shift them
    // onto the wrong lamp.
    const lamps = await new Promise<Lamp[]>((done) => Lamp.load(done, -1, true, { keepCache: true }));
    // `Group.load` reads the lamps through `Lamp.load` and hands its options on, so `keepCache`
    // has to protect `cachedLamps` here as well.
    const groups = await new Promise<Group[]>((done) => Group.load(done, -1, true, { keepCache: true }));
    expect(lamps.map((lamp) => lamp.mac)).toEqual(['live', 'gone']);
    expect(groups.map((group) => group.id)).toEqual([0]);
    expect(Lamp.cachedLamps).toBe(screenLamps);
    expect(Group.cachedGroups).toBe(screenGroups);
  });

  it('orders by sort position', async () => {
    const a = await storedLamp({ mac: 'a' });
    await storedLamp({ mac: 'b' });
    // The lamps start at 1 and 2; with 9 the first one moves behind the second, although its id is
    // lower.
    a.sort = 9;
    await a.save();
    expect((await loaded()).map((lamp) => lamp.mac)).toEqual(['b', 'a']);
  });

  it('loadByGroup leaves out lamps whose group row is missing', async () => {
    await storedLamp({ mac: 'orphan', id_group: 42 });
    expect(await reported((done) => Lamp.loadByGroup(42, done))).toEqual([]);
    // The full load still lists the lamp, with a null group name, so a lamp whose group is lost
    // does not vanish from the lamp list.
    expect((await loaded()).map((lamp) => lamp.groupName)).toEqual([null]);
  });

  it('parses info into dataInfo, and loads a lamp whose info is not JSON without a point list', async () => {
    await storedLamp({ mac: 'good', info: '[1,0,"1",50]' });
    await storedLamp({ mac: 'bad', info: '{not json' });
    await storedLamp({ mac: 'none' });
    const byMac = new Map((await loaded()).map((lamp) => [lamp.mac, lamp.dataInfo]));
    // Numbers and texts in the list come back as they were stored, the "1" still a text. One
    // unreadable list costs only its own lamp the points; the other lamps load as usual.
    expect(Object.fromEntries(byMac)).toEqual({ good: [1, 0, '1', 50], bad: null, none: null });
    expect(world.log.lines.some((line) => line.startsWith('warn') && line.includes('light-point list'))).toBe(
      true,
    );
  });
});

describe('stored light-point lists that cannot be read', () => {
  // All four are valid JSON, so parsing alone does not catch them: the value must be an array, and
  // null or an object as an element spoils the whole list.
  it.each([
    ['a list holding null', '[1,null]'],
    ['a list holding objects', '[{"on":1},1]'],
    ['an object', '{"0":1}'],
    ['a number', '5'],
  ])('load %s as no list, with a warning', async (_name, info) => {
    const stored = await storedLamp({ mac: 'a', info });
    expect((await loaded()).map((lamp) => lamp.dataInfo)).toEqual([null]);
    // The warning stands twice because the row is read twice, once while `storedLamp` makes the
    // record and once by the load.
    expect(world.log.lines).toEqual([
      `warn Lamp ${stored.id}: the stored light-point list is not readable; loaded without one`,
      `warn Lamp ${stored.id}: the stored light-point list is not readable; loaded without one`,
    ]);
  });
});

describe('lookups', () => {
  it('getLamp with an unknown id reports a new record', async () => {
    const lamp = await reported<Lamp>((done) => Lamp.getLamp(123, done));
    expect(lamp).toBeInstanceOf(Lamp);
    // Unlike `Group.getById`, which reports nothing found as undefined, this gives a usable record
    // with defaults.
    expect(lamp).toMatchObject({ id: -1, type: 'velt1000', lightness: 50 });
  });

  it('a lookup that matches several rows takes the last one read', async () => {
    const first = await storedLamp({ mac: 'one', server_id: 8 });
    const second = await storedLamp({ mac: 'two' });
    // The first lamp matches by cloud id and the second by its own id. The second has the higher
    // id and wins, so a match by cloud id has no priority.
    const lamp = await reported<Lamp>((done) => Lamp.getLampWithServerId(8, second.id, done));
    expect(lamp).toMatchObject({ id: Math.max(first.id, second.id) });
  });

  it('getLamps reads 1,201 ids in three statements, in the order asked, without the deleted or unknown', async () => {
    // Lamp number n is named `Ln` and has position n, which lets the expected names below be
    // worked out from an index.
    await world.db.transaction(
      Array.from({ length: 1201 }, (_, index) => ({
        sql: 'INSERT INTO lamps (name, mac, id_group, sort, deleted) VALUES (?, ?, 0, ?, 0)',
        params: [`L${index}`, `m${index}`, index],
      })),
    );
    const ids = ((await world.db.query('SELECT id FROM lamps ORDER BY id')) as { id: number }[]).map(
      (row) => row.id,
    );
    const gone = ids[600] as number;
    await world.db.run('UPDATE lamps SET deleted = 1 WHERE id = ?', [gone]);
    const asked = [...ids].reverse();
    // An id without a row, placed within the first batch, makes 1,202 ids in all: two batches of
    // 500 and one of 202.
    asked.splice(10, 0, 999_999);
    const lookups: number[] = [];
    const query = world.db.query.bind(world.db);
    world.db.query = (sql, params) => {
      // Counts the bound values of the id lookups only. SQLite limits how many values one
      // statement may bind, so a long list of ids has to be split.
      if (sql.includes('l.id IN (')) lookups.push(params?.length ?? 0);
      return query(sql, params);
    };
    const found = (await reported<Lamp[]>((done) => Lamp.getLamps(asked, done))) as Lamp[];
    // Puts the unwrapped function back, so that later reads are not counted.
    world.db.query = query;
    expect(lookups).toEqual([500, 500, 202]);
    // In the reversed list, index i holds the lamp named L(1200 - i). The deleted one, L600, is
    // skipped, and the unknown id leaves no gap, so 1,200 names remain.
    expect(found.map((lamp) => lamp.name)).toEqual(
      [...ids].reverse().flatMap((id, index) => (id === gone ? [] : [`L${1200 - index}`])),
    );
  });

  it('getTypeName names the 800 in any case', () => {
    expect(Object.assign(new Lamp(), { type: 'VELT800' }).getTypeName()).toBe('VELT 800');
    expect(new Lamp().getTypeName()).toBe('VELT');
  });

  it.each([
    ['velt800', 'VELT 800'],
    ['Velt800', 'VELT 800'],
    ['velt1000', 'VELT'],
    ['', 'VELT'],
    [null, 'VELT'],
  ])('getTypeName of a stored lamp whose type column is %j is %s', async (type, name) => {
    // Written with plain SQL to get an empty or null type into the column, which a new `Lamp`
    // would fill with its default model.
    await world.db.run('INSERT INTO lamps (mac, type) VALUES (?, ?)', ['m', type]);
    const lamp = (await reported<Lamp>((done) => Lamp.getLampWithMac('m', done))) as Lamp;
    expect(lamp.getTypeName()).toBe(name);
  });
});

describe('names and text from outside', () => {
  it.each(AWKWARD_NAMES)('round-trips a name with %s unchanged', async (_label, name) => {
    const lamp = await storedLamp({ mac: 'm', name });
    expect(lamp.name).toBe(name);
    expect((await reported<Lamp>((done) => Lamp.getLampWithMac('m', done))) as Lamp).toMatchObject({ name });
    // Exactly one row is left, so no part of the name was taken for SQL that adds or removes rows.
    expect(await loaded()).toHaveLength(1);
  });
});

describe('when the database fails', () => {
  it('logs, reports the empty list to loads, nothing to lookups and saves, false to a delete', async () => {
    const lamp = await storedLamp({ mac: 'a' });
    Lamp.cachedLamps = [lamp];
    await world.db.run('DROP TABLE lamps');
    expect(await loaded()).toEqual([]);
    // A failed load reports an empty list but leaves the cached one alone, so the rows on screen
    // can still be opened.
    expect(Lamp.cachedLamps).toEqual([lamp]);
    expect(await reported((done) => Lamp.loadByGroup(0, done))).toEqual([]);
    expect(await reported((done) => Lamp.getLamp(lamp.id, done))).toBe(NOTHING);
    expect(await reported((done) => Lamp.getLampWithMac('a', done))).toBe(NOTHING);
    expect(await reported((done) => Lamp.getLampWithServerId(1, 1, done))).toBe(NOTHING);
    expect(await reported((done) => Lamp.getMaxSort(done))).toBe(NOTHING);
    expect(await reported((done) => new Lamp().save(done))).toBe(NOTHING);
    expect(await reported((done) => lamp.save(done))).toBe(NOTHING);
    // A lamp's delete reports its failure as false, while a group's delete stays silent when its
    // row cannot be marked.
    expect(await reported((done) => lamp.delete(done))).toBe(false);
    const errors = world.log.lines.filter((line) => line.startsWith('error'));
    // One line for each of the nine calls above that touch the missing table, from the load to the
    // delete.
    expect(errors).toHaveLength(9);
    expect(errors.every((line) => line.includes('no such table: lamps'))).toBe(true);
  });
});

describe('opening screens', () => {
  it('openForm makes the listed lamp current and pushes the lamp screen', async () => {
    await storedLamp({ mac: 'a' });
    await storedLamp({ mac: 'b' });
    // `openForm` takes a position in `cachedLamps`, not an id, so the list must be loaded first;
    // position 1 is then lamp `b`.
    await loaded();
    Lamp.openForm(1);
    expect(dataApp.currentLamp?.mac).toBe('b');
    expect(world.screen.events.at(-1)).toEqual({
      kind: 'showView',
      name: 'lampForm',
      reload: false,
      animate: true,
    });
  });

  it('openForm at a position the list no longer has opens nothing, the second time too', async () => {
    await storedLamp({ mac: 'a' });
    await loaded();
    Lamp.openForm(0);
    const events = world.screen.events.length;
    // The position was valid a moment ago but the list has since become shorter. The lamp opened
    // before stays current and no screen is pushed.
    Lamp.cachedLamps = [];
    Lamp.openForm(0);
    Lamp.openForm(0);
    expect(dataApp.currentLamp?.mac).toBe('a');
    expect(world.screen.events).toHaveLength(events);
    expect(world.log.lines.filter((line) => line.startsWith('warn'))).toEqual([
      'warn No lamp at position 0 of the lamp list',
      'warn No lamp at position 0 of the lamp list',
    ]);
  });

  it('tryToOpenFormWithId opens the lamp unless the list is being reordered', async () => {
    const [a, b] = [await storedLamp({ mac: 'a' }), await storedLamp({ mac: 'b' })];
    await Lamp.tryToOpenFormWithId(a.id);
    expect(dataApp.currentLamp?.mac).toBe('a');
    Lamp.reordering = true;
    // The flag is static and would block opening lamps in later tests too, so it is reset even
    // when the expectation fails.
    try {
      await Lamp.tryToOpenFormWithId(b.id);
      expect(dataApp.currentLamp?.mac).toBe('a');
    } finally {
      Lamp.reordering = false;
    }
    await Lamp.tryToOpenFormWithId(b.id);
    expect(dataApp.currentLamp?.mac).toBe('b');
    // Two screens for three calls: the one made during reordering is dropped, not kept for later.
    expect(world.screen.events.filter((event) => event.kind === 'showView')).toHaveLength(2);
  });

  it('openFormWithId opens the stored lamp', async () => {
    const lamp = await storedLamp({ mac: 'x' });
    // No list is loaded beforehand, as this way of opening needs only the id and not a position in
    // `cachedLamps`.
    await Lamp.openFormWithId(lamp.id);
    expect(dataApp.currentLamp?.id).toBe(lamp.id);
    expect(world.screen.activePage()).toBe('lampForm');
  });

  it('currentEditor sets mode 1, hides the status bar, locks landscape and shows the editor 250 ms later', async () => {
    // All timers are faked here, so the delay passes only when the test moves it on.
    vi.useFakeTimers();
    Lamp.currentEditor();
    expect(dataApp.editorMode).toBe(1);
    expect(world.display.calls).toEqual(['statusBar:false', 'lock:landscape']);
    // One millisecond short of the delay the home page must still be showing; the next one opens
    // the editor.
    await vi.advanceTimersByTimeAsync(EDITOR_OPEN_DELAY_MS - 1);
    expect(world.screen.activePage()).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.screen.events.at(-1)).toEqual({
      kind: 'showView',
      name: 'lamppoints',
      reload: false,
      animate: false,
    });
  });
});
