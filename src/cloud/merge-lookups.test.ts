/**
 * The merges of a sync reply find the same rows whether each lookup asks the database or the
 * tables are read whole first: on a database with duplicated cloud ids, deleted rows, a lamp known
 * only by its MAC and cloud ids as texts, and a reply that names some records twice.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { capacitorSqlite } from '../platform/capacitor/sqlite';
import { nativePlugin } from '../../test/support/fakes/sqlite-plugin-stand-in';
import { setDb } from '../models/database';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { inTransaction } from '../models/statements';
import { useTestDatabase } from '../../test/support/database-kit';
import type { SqlDatabase } from '../platform/ports';
import { openTempDatabase } from '../../test/support/temp-database';
import { recordLookups, tableLookups, type MergeLookups } from './merge-lookups';
import { saveDataWithGroup, saveDataWithLamp, saveDataWithPreset } from './sync';
import { readSyncReply, type SyncReply } from './sync-records';

/**
 * This database takes the reference run, in which each lookup asks the database. The run over
 * tables read whole goes to a second database, and the two are then compared. The models work on
 * whichever database setDb named last, so a test that switches must switch back to this one.
 */
const world = useTestDatabase();
const FRAME = '1affc30000000000000000000000000000ffff';

/** Rows in place before the merge. Ids: groups 1-4, lamps 1-6, presets 1-3. */
async function fill(db: SqlDatabase): Promise<void> {
  // Each entry is name, cloud id, deleted flag. Ids follow from the insertion order, so the order
  // matters: records further down name rows by these numbers. Groups 1 and 2 share cloud id 900,
  // group 3 is a deleted row, and group 4 has a text as its cloud id.
  const groups: [string, number | string | null, number][] = [
    ['Living', 900, 0],
    ['Living again', 900, 0],
    ['Gone', 901, 1],
    ['Texts', 'abc', 0],
  ];
  for (const [name, serverId, deleted] of groups) {
    // The table name is quoted because GROUPS is a keyword in SQLite.
    await db.run('INSERT INTO "groups" (name, server_id, deleted, last_sync) VALUES (?, ?, ?, 5)', [
      name,
      serverId,
      deleted,
    ]);
  }
  // Each entry is name, MAC, cloud id, local group id, deleted flag. Lamps 2 and 3 share cloud id
  // 910, the second of them deleted. Lamps 5 and 6 share the MAC AA:05, but only the twin has a
  // cloud id, so a search by MAC and one by cloud id 912 can end at different rows.
  const lamps: [string, string, number | null, number, number][] = [
    ['Desk', 'AA:01', null, 1, 0],
    ['Sofa', 'AA:02', 910, 1, 0],
    ['Old sofa', 'AA:03', 910, 2, 1],
    ['Hall', 'AA:04', 911, 0, 0],
    ['Porch', 'AA:05', null, 0, 0],
    ['Porch twin', 'AA:05', 912, 3, 0],
  ];
  // The remaining columns are derived from the index so that the rows differ, and a merge into the
  // wrong row shows up in the snapshot. Hall, at index 3, gets sort 4, lightness 23, offset 3 and
  // the blename Velt-3.
  for (const [index, [name, mac, serverId, group, deleted]] of lamps.entries()) {
    await db.run(
      `INSERT INTO lamps (name, mac, server_id, id_group, deleted, sort, lightness, "offset", blename, last_sync)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 5)`,
      [name, mac, serverId, group, deleted, index + 1, 20 + index, index % 12, `Velt-${index}`],
    );
  }
  // Each entry is name, cloud id, local group id, local lamp id, with -1 for the owner that does
  // not apply. Presets 1 and 3 share cloud id 920 but belong to groups 1 and 2.
  const presets: [string, number, number, number][] = [
    ['preset1', 920, 1, -1],
    ['preset2', 921, -1, 2],
    ['preset3', 920, 2, -1],
  ];
  for (const [name, serverId, group, lamp] of presets) {
    await db.run(
      'INSERT INTO preset (name, server_id, id_group, id_lamp, info, lightness, last_sync) VALUES (?, ?, ?, ?, ?, 70, 5)',
      [name, serverId, group, lamp, FRAME],
    );
  }
}

/** A reply that meets every rule of the merges, some records twice. */
function reply(): SyncReply {
  // An id of -1 names no local row, so such a record can be matched only by its cloud id or, for a
  // lamp, its MAC. The owners in id_group and id_lamp are cloud ids: 902 is the group that arrives
  // in this same reply. Some ids change form between records: 902 comes as a number and as a text,
  // and the group sent as '1e3' is later named as 1000, so both kinds of lookup must agree on
  // whether such values are equal.
  const read = readSyncReply({
    groups: [
      { id: -1, server_id: 900, name: 'Living (cloud)', last_sync: 10 },
      { id: 3, server_id: 999, name: 'Back by id', last_sync: 11 },
      { id: -1, server_id: 902, name: 'New', last_sync: 12 },
      { id: -1, server_id: '902', name: 'New, again', last_sync: 13 },
      { id: -1, server_id: 'abc', name: 'Texts (cloud)', last_sync: 14 },
      { id: -1, server_id: '1e3', name: 'Exponent', last_sync: 15 },
    ],
    lamps: [
      {
        id: -1,
        mac: 'AA:01',
        server_id: 913,
        name: 'Desk (cloud)',
        type: 'velt800',
        ip: '127.0.0.2',
        last_sync: 20,
        id_group: 902,
      },
      {
        id: -1,
        mac: 'AA:02',
        server_id: 910,
        name: 'Sofa (cloud)',
        type: '',
        ip: '127.0.0.3',
        last_sync: 21,
        id_group: 900,
      },
      {
        id: -1,
        mac: 'AA:09',
        server_id: 930,
        name: 'New',
        type: 'velt800',
        ip: '127.0.0.4',
        last_sync: 22,
        id_group: 902,
      },
      {
        id: -1,
        mac: 'AA:09',
        server_id: 930,
        name: 'New, again',
        type: '',
        ip: '127.0.0.5',
        last_sync: 23,
        id_group: 'abc',
      },
      {
        id: 4,
        mac: 'AA:11',
        server_id: 932,
        name: 'Hall by id',
        type: 'velt1000',
        ip: '127.0.0.6',
        last_sync: 24,
        id_group: 1000,
      },
      {
        id: -1,
        mac: 'AA:05',
        server_id: 912,
        name: 'Porch (cloud)',
        type: '',
        ip: '127.0.0.7',
        last_sync: 25,
        id_group: null,
      },
      {
        id: -1,
        mac: 'AA:12',
        server_id: 'lamp-x',
        name: 'Text id',
        type: '',
        ip: '',
        last_sync: 26,
        id_group: 901,
      },
    ],
    presets: [
      { id: -1, server_id: 920, name: 'preset1', info: FRAME, id_group: 900, id_lamp: null, last_sync: 30 },
      { id: -1, server_id: 940, name: 'preset4', info: FRAME, id_group: null, id_lamp: 930, last_sync: 31 },
      { id: 2, server_id: 921, name: 'preset2', info: null, id_group: null, id_lamp: 910, last_sync: 32 },
      {
        id: -1,
        server_id: 941,
        name: 'preset5',
        info: FRAME,
        id_group: 'abc',
        id_lamp: 'lamp-x',
        last_sync: 33,
      },
      { id: -1, server_id: 941, name: 'preset5', info: FRAME, id_group: 1000, id_lamp: null, last_sync: 34 },
    ],
  });
  if ('fault' in read) throw new Error(read.fault);
  // A record dropped while reading would take its case out of both runs, and the comparison would
  // still pass. The empty list proves that all 18 records reach the merge.
  expect(read.skipped).toEqual([]);
  return read;
}

/**
 * Groups go first, then lamps, then presets, because a lamp may name a group and a preset a group
 * or lamp that this reply has just added. Each save is awaited before the next, so a later record
 * meets the rows as the earlier ones left them. The results keep the order of the records, which
 * lets two runs be compared save by save.
 */
async function merge(content: SyncReply, lookups: MergeLookups): Promise<boolean[]> {
  const results: boolean[] = [];
  await inTransaction('merging', async () => {
    for (const group of content.groups) results.push(await saveDataWithGroup(group, lookups));
    for (const lamp of content.lamps) results.push(await saveDataWithLamp(lamp, lookups));
    for (const preset of content.presets) results.push(await saveDataWithPreset(preset, lookups));
  });
  return results;
}

/**
 * Whole rows are taken in id order, so a row that holds the right content under a different id
 * also counts as a difference.
 */
const snapshot = async (db: SqlDatabase) => ({
  groups: await db.query('SELECT * FROM "groups" ORDER BY id'),
  lamps: await db.query('SELECT * FROM lamps ORDER BY id'),
  presets: await db.query('SELECT * FROM preset ORDER BY id'),
});

describe('lookups from tables read whole', () => {
  it('leave the database as lookups that ask the database each time', async () => {
    await fill(world.db);
    const asked = await merge(reply(), recordLookups);
    const expected = await snapshot(world.db);

    const other = await openTempDatabase();
    try {
      // The switch comes before fill and tableLookups: the lookups must read the tables of the
      // second database, and only once its rows are in place.
      setDb(other.db);
      await fill(other.db);
      const read = await merge(reply(), await tableLookups(['groups', 'lamps', 'presets']));
      expect(read).toEqual(asked);
      expect(await snapshot(other.db)).toEqual(expected);
    } finally {
      // The models are pointed back before the second database is disposed of, so neither a failed
      // expectation nor a later test leaves them on a closed one.
      setDb(world.db);
      await other.dispose();
    }
    // The fixture meets the rules it is meant to: the lamp known by its MAC only learnt its cloud id,
    // and the same new lamp named twice is one row.
    expect(expected.lamps.find((lamp) => lamp.mac === 'AA:01')).toMatchObject({
      name: 'Desk',
      server_id: 913,
    });
    expect(expected.lamps.filter((lamp) => lamp.mac === 'AA:09')).toHaveLength(1);
  });

  it('leave the same database on the second merge of a reply, and on a reply that moves cloud ids and MACs', async () => {
    /** A reply that gives rows the cloud ids and MACs others held before, and asks for both. */
    const moves = (): SyncReply => {
      // Keys change hands within this reply. Lamp 2 goes from AA:02 and 910 to AA:42 and 960; the
      // next records then ask for AA:02, for AA:42 and for 910. Tables read before the merge give
      // the right row only if the lookups follow each move, forgetting the old key as well as
      // learning the new one. Ids 44, 45, 55 and 66 name rows that do not exist here, so those
      // records have to be placed by their other keys.
      const read = readSyncReply({
        groups: [
          { id: 1, server_id: 905, name: 'Living moved', last_sync: 40 },
          { id: -1, server_id: 900, name: 'Who has 900 now', last_sync: 41 },
          { id: -1, server_id: 905, name: 'Moved one, again', last_sync: 42 },
          { id: 44, server_id: 906, name: 'A row this phone no longer has', last_sync: 42 },
          { id: 45, server_id: 900, name: 'Gone row, held cloud id', last_sync: 42 },
        ],
        lamps: [
          {
            id: 2,
            mac: 'AA:42',
            server_id: 960,
            name: 'Sofa moved',
            type: '',
            ip: '',
            last_sync: 43,
            id_group: 905,
          },
          {
            id: -1,
            mac: 'AA:02',
            server_id: 961,
            name: 'Old MAC',
            type: '',
            ip: '',
            last_sync: 44,
            id_group: 900,
          },
          {
            id: -1,
            mac: 'AA:42',
            server_id: 960,
            name: 'New MAC',
            type: '',
            ip: '',
            last_sync: 45,
            id_group: 905,
          },
          {
            id: -1,
            mac: 'AA:43',
            server_id: 910,
            name: 'Old id',
            type: '',
            ip: '',
            last_sync: 46,
            id_group: null,
          },
          {
            id: 55,
            mac: 'AA:44',
            server_id: 962,
            name: 'Gone row',
            type: '',
            ip: '',
            last_sync: 46,
            id_group: 906,
          },
        ],
        presets: [
          {
            id: 1,
            server_id: 970,
            name: 'preset1',
            info: FRAME,
            id_group: 905,
            id_lamp: null,
            last_sync: 47,
          },
          {
            id: -1,
            server_id: 920,
            name: 'preset6',
            info: FRAME,
            id_group: 900,
            id_lamp: null,
            last_sync: 48,
          },
          {
            id: -1,
            server_id: 971,
            name: 'preset2',
            info: FRAME,
            id_group: null,
            id_lamp: 960,
            last_sync: 49,
          },
          {
            id: 66,
            server_id: 972,
            name: 'preset3',
            info: FRAME,
            id_group: null,
            id_lamp: 962,
            last_sync: 49,
          },
        ],
      });
      if ('fault' in read) throw new Error(read.fault);
      return read;
    };
    // The lookups come from a function because each merge needs tables read after the one before
    // it has finished. Array elements are evaluated from left to right, so the three merges run in
    // turn. The outcome is one flat list of 18, 18 and 14 results, 50 in all.
    const steps = async (lookups: () => Promise<MergeLookups>) => [
      ...(await merge(reply(), await lookups())),
      ...(await merge(reply(), await lookups())),
      ...(await merge(moves(), await lookups())),
    ];
    await fill(world.db);
    // Lookups that ask the database hold no rows read earlier, so the same object serves all three
    // merges.
    const asked = await steps(async () => recordLookups);
    const expected = await snapshot(world.db);

    const other = await openTempDatabase();
    try {
      setDb(other.db);
      await fill(other.db);
      expect(await steps(() => tableLookups(['groups', 'lamps', 'presets']))).toEqual(asked);
      expect(await snapshot(other.db)).toEqual(expected);
    } finally {
      setDb(world.db);
      await other.dispose();
    }
  });

  /** Rows given as [table, columns, values] inserted in order. */
  type Rows = [string, string, (string | number | null)[]][];
  // A lamp record without an owner, reduced to the three values by which a row can be found: local
  // id, MAC and cloud id.
  const lamp = (id: number, mac: string, serverId: number) => ({
    id,
    mac,
    server_id: serverId,
    name: `Lamp ${mac}`,
    type: '',
    ip: '',
    last_sync: 50,
    id_group: null,
  });
  // These column lists must stay in step with the order of the values in the cases below.
  const LAMP = 'name, mac, server_id, id_group, deleted, sort';
  const PRESET = 'name, server_id, id_group, id_lamp, info, lightness';
  // Each case is a title, the rows in place beforehand and the lists of the reply. An id in a
  // record is the position at which its row was inserted into that table. In the first case both
  // groups hold 900. The record with id 2 moves Second to 907, and the next one asks for 900 and
  // has to arrive at First, which still holds it. Lookups that remembered one row per cloud id,
  // the last one read, would find nothing there and add a third group.
  it.each<[string, Rows, Record<string, unknown[]>]>([
    [
      'the later of two groups with one cloud id takes another, and a record names the first id',
      [
        ['groups', 'name, server_id, deleted', ['First', 900, 0]],
        ['groups', 'name, server_id, deleted', ['Second', 900, 0]],
      ],
      {
        groups: [
          { id: 2, server_id: 907, name: 'Second moved', last_sync: 50 },
          { id: -1, server_id: 900, name: 'Who has 900 now', last_sync: 51 },
        ],
      },
    ],
    [
      'the later of two lamps with one cloud id takes another, and a record names the first id',
      [
        ['lamps', LAMP, ['One', 'AA:61', 910, 0, 0, 1]],
        ['lamps', LAMP, ['Two', 'AA:62', 910, 0, 0, 2]],
      ],
      { lamps: [lamp(2, 'AA:62', 963), lamp(-1, 'AA:70', 910)] },
    ],
    [
      'the later of two lamps with one MAC takes another, and a record names the first MAC',
      [
        ['lamps', LAMP, ['Known', 'AA:05', null, 0, 0, 1]],
        ['lamps', LAMP, ['Twin', 'AA:05', 912, 0, 0, 2]],
      ],
      { lamps: [lamp(2, 'AA:46', 912), lamp(-1, 'AA:05', 914)] },
    ],
    [
      'the later of two presets with one cloud id takes another, and a record names the first id',
      [
        ['preset', PRESET, ['preset1', 920, 0, -1, FRAME, 70]],
        ['preset', PRESET, ['preset2', 920, 0, -1, FRAME, 70]],
      ],
      {
        presets: [
          {
            id: 2,
            server_id: 973,
            name: 'preset2',
            info: FRAME,
            id_group: null,
            id_lamp: null,
            last_sync: 50,
          },
          {
            id: -1,
            server_id: 920,
            name: 'preset6',
            info: FRAME,
            id_group: null,
            id_lamp: null,
            last_sync: 51,
          },
        ],
      },
    ],
    [
      'a record names a later row by its id and an earlier one by its cloud id',
      [
        ['groups', 'name, server_id, deleted', ['First', 900, 0]],
        ['groups', 'name, server_id, deleted', ['Second', 900, 0]],
        ['groups', 'name, server_id, deleted', ['Third', 901, 0]],
        ['lamps', LAMP, ['One', 'AA:61', 910, 0, 0, 1]],
        ['lamps', LAMP, ['Two', 'AA:62', 911, 0, 0, 2]],
        ['lamps', LAMP, ['Three', 'AA:63', 911, 0, 0, 3]],
        ['lamps', LAMP, ['Four', 'AA:64', 913, 0, 0, 4]],
      ],
      {
        groups: [{ id: 3, server_id: 900, name: 'Third by id', last_sync: 50 }],
        lamps: [lamp(2, 'AA:62', 910), lamp(4, 'AA:64', 911)],
      },
    ],
    [
      'records name rows by cloud ids given as texts',
      [
        ['groups', 'name, server_id, deleted', ['Texts', 'abc', 0]],
        ['preset', PRESET, ['preset1', 'p-1', -1, -1, FRAME, 70]],
      ],
      {
        groups: [{ id: -1, server_id: '1e3', name: 'Exponent', last_sync: 50 }],
        lamps: [{ ...lamp(-1, 'AA:90', 967), id_group: 1000 }],
        presets: [
          {
            id: -1,
            server_id: 'p-1',
            name: 'preset2',
            info: FRAME,
            id_group: 'abc',
            id_lamp: null,
            last_sync: 51,
          },
          {
            id: -1,
            server_id: 974,
            name: 'preset3',
            info: FRAME,
            id_group: 'abc',
            id_lamp: null,
            last_sync: 52,
          },
        ],
      },
    ],
    [
      'a new preset comes twice, and a lamp takes the place of another by its id',
      [
        ['lamps', LAMP, ['One', 'AA:61', 910, 0, 0, 1]],
        ['lamps', LAMP, ['Two', 'AA:62', 911, 0, 0, 2]],
      ],
      {
        lamps: [lamp(1, 'AA:61', 911), lamp(1, 'AA:61', 920)],
        presets: [
          {
            id: -1,
            server_id: 975,
            name: 'preset1',
            info: FRAME,
            id_group: null,
            id_lamp: null,
            last_sync: 50,
          },
          {
            id: -1,
            server_id: 975,
            name: 'preset2',
            info: FRAME,
            id_group: null,
            id_lamp: null,
            last_sync: 51,
          },
        ],
      },
    ],
    [
      'a record new to this phone takes a cloud id and gives it up again',
      [['lamps', LAMP, ['One', 'AA:61', 910, 0, 0, 1]]],
      {
        groups: [
          { id: -1, server_id: 950, name: 'New', last_sync: 50 },
          { id: 1, server_id: 951, name: 'New moved', last_sync: 51 },
          { id: -1, server_id: 950, name: 'Who has 950 now', last_sync: 52 },
        ],
        lamps: [
          lamp(-1, 'AA:80', 964),
          lamp(2, 'AA:81', 965),
          lamp(-1, 'AA:82', 964),
          lamp(-1, 'AA:80', 966),
        ],
      },
    ],
  ])('leave the same database when %s', async (_, rows, lists) => {
    const prepare = async (db: SqlDatabase) => {
      for (const [table, columns, values] of rows) {
        // Names of tables and columns cannot be bound as parameters, so they are put into the
        // text, while the values get one mark each: a group row with three values ends in VALUES
        // (?, ?, ?).
        await db.run(
          `INSERT INTO "${table}" (${columns}) VALUES (${values.map(() => '?').join(', ')})`,
          values,
        );
      }
    };
    // A case gives only the lists it needs; the empty ones stand in for the others, since the
    // spread comes last and replaces them.
    const read = readSyncReply({ groups: [], lamps: [], presets: [], ...lists });
    if ('fault' in read) throw new Error(read.fault);
    expect(read.skipped).toEqual([]);
    await prepare(world.db);
    // In the last case the groups table starts empty, so New becomes row 1 with cloud id 950. The
    // next record names row 1 by its id and moves it to 951. The third asks for 950 again, which
    // row 1 no longer holds. This covers rows that were absent when the tables were read.
    const asked = await merge(read, recordLookups);
    const expected = await snapshot(world.db);

    const other = await openTempDatabase();
    try {
      setDb(other.db);
      await prepare(other.db);
      expect(await merge(read, await tableLookups(['groups', 'lamps', 'presets']))).toEqual(asked);
      expect(await snapshot(other.db)).toEqual(expected);
    } finally {
      setDb(world.db);
      await other.dispose();
    }
  });

  it('see a change someone else made during the merge', async () => {
    await fill(world.db);
    // The tables are read before the rename below, so the lookups start out knowing the lamp as
    // Desk.
    const lookups = await tableLookups(['groups', 'lamps', 'presets']);
    const content = reply();
    await inTransaction('merging', async () => {
      const [group] = content.groups;
      if (group) await saveDataWithGroup(group, lookups);
      // The user renames the desk lamp while the merge runs.
      const desk = await new Promise<Lamp>((resolve) => void Lamp.getLampWithMac('AA:01', resolve));
      desk.name = 'Reading';
      await desk.save();
      // This record carries AA:01 and cloud id 913. The stored lamp has no cloud id yet, so its
      // MAC is the only way to find it.
      const [lamp] = content.lamps;
      if (lamp) await saveDataWithLamp(lamp, lookups);
    });
    // Both changes must survive. A merge that wrote back the row as first read would restore the
    // name Desk and lose what the user typed.
    const [desk] = await world.db.query('SELECT name, server_id FROM lamps WHERE mac = ?', ['AA:01']);
    expect(desk).toEqual({ name: 'Reading', server_id: 913 });
  });

  it('see a group the user added during the merge, and give the next new group an id of its own', async () => {
    await fill(world.db);
    const lookups = await tableLookups(['groups', 'lamps', 'presets']);
    // With the id -1 and a cloud id no row holds, each of these records has to become a new group.
    const cloud = (serverId: number, name: string) => ({ id: -1, server_id: serverId, name, last_sync: 60 });
    const merged: boolean[] = [];
    await inTransaction('merging', async () => {
      merged.push(await saveDataWithGroup(cloud(960, 'Cloud one'), lookups));
      // This save goes through the model and not through the lookups, as one made on a screen
      // would. It reports by callback, hence the promise around it.
      await new Promise<number>((resolve) => void Object.assign(new Group(), { name: 'Mine' }).save(resolve));
      merged.push(await saveDataWithGroup(cloud(961, 'Cloud two'), lookups));
    });
    expect(merged).toEqual([true, true]);
    // The fixture ends at group 4, so the new rows take 5, 6 and 7. Had the lookups merely counted
    // on from their own last insert, Cloud two would have claimed 6, the id that Mine already has.
    expect(await world.db.query('SELECT id, name, server_id FROM "groups" WHERE id > 4 ORDER BY id')).toEqual(
      [
        { id: 5, name: 'Cloud one', server_id: 960 },
        { id: 6, name: 'Mine', server_id: null },
        { id: 7, name: 'Cloud two', server_id: 961 },
      ],
    );
  });

  it('keep the brightness the user gave a preset during the merge', async () => {
    await fill(world.db);
    const lookups = await tableLookups(['groups', 'lamps', 'presets']);
    // The record has no lightness, so the merge has no brightness from the cloud to apply to
    // preset 2.
    const cloud = {
      id: -1,
      server_id: 921,
      name: 'preset2',
      info: FRAME,
      id_group: null,
      id_lamp: null,
      last_sync: 60,
    };
    await inTransaction('merging', async () => {
      // A new preset is merged first, so the user's change falls in the middle of the merge and
      // not before it.
      expect(await saveDataWithPreset({ ...cloud, server_id: 940, name: 'preset4' }, lookups)).toBe(true);
      const mine = await new Promise<Preset | undefined>(
        (resolve) => void Preset.getPresetWithServerId(921, -1, resolve),
      );
      if (!mine) throw new Error('no preset 921');
      // The fixture stored 70, so 33 in the final row can only come from this save.
      mine.lightness = 33;
      await new Promise<number>((resolve) => void mine.save(resolve));
      expect(await saveDataWithPreset(cloud, lookups)).toBe(true);
    });
    // A lightness of 70 here would mean the merge had written back the preset as it was read at
    // the start.
    expect(await world.db.query('SELECT id, name, lightness FROM preset WHERE server_id = 921')).toEqual([
      { id: 2, name: 'preset2', lightness: 33 },
    ]);
  });
});

/** A phone's database: the adapter over the plugin's stand-in, on a file of its own. */
async function onThePhone<T>(
  work: (phone: SqlDatabase, plugin: ReturnType<typeof nativePlugin>) => Promise<T>,
) {
  // Each call gets a folder with a unique name, so the runs never share a database file.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velt-phone-merge-'));
  const plugin = nativePlugin(folder);
  const phone = await capacitorSqlite(plugin as unknown as CapacitorSQLitePlugin).open('vorlana11.db');
  try {
    setDb(phone);
    return await work(phone, plugin);
  } finally {
    // The order counts: the models leave this database first, then it is closed, and only then is
    // the folder with its file removed.
    setDb(world.db);
    await phone.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** A first download: `groups` new groups, 5 lamps and 30 presets each, all plain. */
function download(groups: number): SyncReply {
  // The cloud ids lie in separate ranges: with 200 groups they are 1 to 200, lamps 5000 to 5999
  // and presets 9000 to 14999. Even presets belong to a group alone, odd ones also name a lamp,
  // and that lamp is in the same group. With 20 groups, preset 107 names group 8 and lamp 5007,
  // and lamp 7 is in group 1 + 7 = 8 too.
  const read = readSyncReply({
    groups: Array.from({ length: groups }, (_, g) => ({
      id: -1,
      server_id: 1 + g,
      name: `G${g}`,
      last_sync: 9,
    })),
    lamps: Array.from({ length: groups * 5 }, (_, l) => ({
      id: -1,
      mac: `AB:${l}`,
      server_id: 5000 + l,
      name: `L${l}`,
      type: 'velt800',
      ip: '127.0.0.2',
      last_sync: 9,
      id_group: 1 + (l % groups),
    })),
    presets: Array.from({ length: groups * 30 }, (_, p) => ({
      id: -1,
      server_id: 9000 + p,
      name: 'preset1',
      info: FRAME,
      lightness: 80,
      last_sync: 9,
      id_group: 1 + (p % groups),
      id_lamp: p % 2 === 0 ? -1 : 5000 + (p % (groups * 5)),
    })),
  });
  if ('fault' in read) throw new Error(read.fault);
  return read;
}

describe('a merge on the phone', () => {
  it('leaves what one statement at a time leaves, with its changes sent in sets', async () => {
    // The newest preset was removed for good: new rows still take the ids SQLite would give them.
    await fill(world.db);
    await world.db.run('DELETE FROM preset WHERE id = 3');
    const asked = await merge(reply(), recordLookups);
    const expected = await snapshot(world.db);
    await onThePhone(async (phone, plugin) => {
      await fill(phone);
      await phone.run('DELETE FROM preset WHERE id = 3');
      // The calls made by the fixture are dropped, so that only those of the merge are judged.
      // Setting the length empties the very array the plugin records into.
      plugin.calls.length = 0;
      expect(await merge(reply(), await tableLookups(['groups', 'lamps', 'presets']))).toEqual(asked);
      expect(await snapshot(phone)).toEqual(expected);
      const sets = plugin.calls.filter((call) => call.method === 'executeSet');
      // The check after this one would also hold for an empty list, so at least one set has to be
      // there.
      expect(sets.length).toBeGreaterThan(0);
      // The merge already runs inside a transaction, and SQLite does not allow a second BEGIN
      // within it, so the sets must not open their own.
      expect(sets.every((call) => call.transaction === false)).toBe(true);
      // No change may slip out as a single statement beside the sets.
      expect(plugin.calls.filter((call) => call.method === 'run')).toEqual([]);
    });
  });

  it.each([20, 200])(
    'of %i groups, their lamps and presets takes a few calls to the plugin',
    async (groups) => {
      const content = download(groups);
      const asked = await merge(content, recordLookups);
      const expected = await snapshot(world.db);
      await onThePhone(async (phone, plugin) => {
        plugin.calls.length = 0;
        expect(await merge(content, await tableLookups(['groups', 'lamps', 'presets']))).toEqual(asked);
        // The count is taken before the snapshot, whose three queries also go through the plugin.
        const calls = plugin.calls.length;
        expect(await snapshot(phone)).toEqual(expected);
        // The marks and the three tables, the transaction, and sets of at most 500 changes: one
        // per group and lamp, one per preset and a second for a lamp's preset, once placed.
        const changes = groups * (1 + 5 + 30 + 15);
        const sets = plugin.calls.filter((call) => call.method === 'executeSet');
        // At 51 changes a group, 20 groups make 1020 changes, sent as 500, 500 and 20; 200 groups
        // make 10200, sent as twenty sets of 500 and one of 200. Both counts leave a remainder,
        // which the last entry relies on.
        expect(sets.map((call) => call.size)).toEqual([
          ...Array<number>(Math.floor(changes / 500)).fill(500),
          changes % 500,
        ]);
        // The six other calls do not grow with the download: 20 groups take 9 calls in all and 200
        // groups take 27.
        expect(calls).toBe(6 + sets.length);
      });
    },
  );
});
