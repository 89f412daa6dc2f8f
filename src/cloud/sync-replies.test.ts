/**
 * Sync replies as a cloud written in PHP on MySQL commonly sends them (every number as text, null
 * for an empty text), records that cannot be read, and a database that refuses the merges: over
 * real HTTP from a canned server, into a real SQLite database.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../app/config';
import { setDb } from '../models/database';
import { resetPlatform } from '../platform/platform';
import { openTempDatabase, type TempDatabase } from '../../test/support/temp-database';
import { ServerCall } from './server-call';
import { getLastUpdate } from './settings';
import { Sync } from './sync';
import type { DownloadedPreset } from './sync-records';
import { phoneServices, usePhone, type PhoneServices } from '../../test/support/cloud-kit';

const FRAME = '1affc30000000000000000000000000000ffff';

let canned: Server;
/**
 * The server answers with whatever this holds when a request arrives, so a test assigns it before
 * each download and may change it between two downloads.
 */
let body = '';
let temp: TempDatabase;
let phone: PhoneServices;

beforeAll(async () => {
  canned = createServer((_, response) => response.writeHead(200).end(body));
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the API address below must be set after this wait.
  await new Promise<void>((resolve) => canned.listen(0, '127.0.0.1', resolve));
  config.cloudApi = `http://127.0.0.1:${(canned.address() as AddressInfo).port}/app/api`;
});
// The callback of close runs when the server has ended, and the promise makes the test run wait
// for it.
afterAll(() => new Promise<void>((resolve) => canned.close(() => resolve())));
beforeEach(async () => {
  temp = await openTempDatabase();
  phone = phoneServices();
  await usePhone(phone);
  setDb(temp.db);
  ServerCall.setToken('token-of-a-php-cloud');
  // Each test starts from the mark '4'. Tests that expect the mark to stay compare with this
  // value, and the replies send a different one.
  ServerCall.setLastUpdate('4');
});
afterEach(async () => {
  // The models are detached from the database before it is disposed of, so they are not left
  // holding a database that is gone.
  setDb(undefined);
  resetPlatform();
  await temp.dispose();
});

const reply = (content: unknown) => JSON.stringify({ error: [], content });
/**
 * Turns the callback of fromServer into a promise of its boolean. True does not mean that
 * everything was stored: skipped records, an unusable mark and a merge refused by the database all
 * end in true below, so the tests also look at the rows, the mark and the log.
 */
const download = () => new Promise<boolean>((resolve) => Sync.fromServer(resolve));
/**
 * A table name cannot be a bound parameter, so it is placed in the SQL between double quotes.
 * Ordering by id gives the rows fixed positions, which the comparisons of whole arrays rely on.
 */
const rows = (table: string) => temp.db.query(`SELECT * FROM "${table}" ORDER BY id`);
/**
 * Keeps only the warnings of the sync, so that tests can compare the list exactly without being
 * disturbed by other log lines.
 */
const warnings = () => phone.log.lines.filter((line) => line.startsWith('warn Sync'));

/** A group, one of its lamps and one of its presets, every number as text. */
const asText = {
  group: { id: '-1', name: 'Living', server_id: '900', last_sync: '1700000000', deleted: '0' },
  lamp: {
    id: '-1',
    mac: 'CC:01',
    server_id: '901',
    name: 'Kitchen',
    type: 'velt800',
    ip: '127.0.0.5',
    last_sync: '1700000001.25',
    id_group: '900',
  },
  preset: {
    id: '-1',
    server_id: '902',
    name: 'preset1',
    info: FRAME,
    id_group: '900',
    id_lamp: null,
    last_sync: '1700000002',
  },
};

describe('replies as a PHP cloud sends them', () => {
  // Each case gives the reply's content, the stored values expected from it and the expected mark.
  // In the second case the model is null, which the reader turns into an empty text, yet the
  // stored lamp has 'velt1000': that value is filled in after reading. In the third, a lamp id of
  // null reads as -1 and an id_lamp of '' as no lamp.
  it.each([
    [
      'every number as text',
      {
        groups: [asText.group],
        lamps: [asText.lamp],
        presets: [asText.preset],
        last_sync: '1700000003.5',
      },
      { group: 'Living', lamp: { name: 'Kitchen', type: 'velt800', ip: '127.0.0.5' }, info: FRAME },
      '1700000003.5',
    ],
    [
      'nulls for empty texts',
      {
        groups: [{ ...asText.group, name: null }],
        lamps: [{ ...asText.lamp, name: null, ip: null, type: null }],
        presets: [{ ...asText.preset, name: null }],
        last_sync: 1700000003.5,
      },
      { group: '', lamp: { name: '', type: 'velt1000', ip: '' }, info: FRAME },
      '1700000003.5',
    ],
    [
      'a preset without info, ids as numbers and empty references',
      {
        groups: [{ ...asText.group, id: -1, server_id: 900, last_sync: 1700000000 }],
        lamps: [{ ...asText.lamp, id: null }],
        presets: [
          { id: '-1', server_id: '902', name: 'preset1', id_group: '900', id_lamp: '', last_sync: '1' },
        ],
        last_sync: '1700000003',
      },
      { group: 'Living', lamp: { name: 'Kitchen', type: 'velt800', ip: '127.0.0.5' }, info: null },
      '1700000003',
    ],
  ])('%s: every record merged, the mark stored', async (_, content, expected, mark) => {
    body = reply(content);
    expect(await download()).toBe(true);

    // Row 0 is the group 'Default', which is there without any download, so it is left out of the
    // comparison.
    const groups = (await rows('groups')).filter((group) => group.id !== 0);
    expect(groups).toEqual([
      expect.objectContaining({ name: expected.group, server_id: 900, last_sync: 1700000000 }),
    ]);
    // The reply links lamp and preset to the group by its cloud id 900, but the tables must link
    // them by the local row id. That id is taken from the stored group, not assumed.
    const living = groups[0]?.id;
    expect(await rows('lamps')).toEqual([
      expect.objectContaining({ mac: 'CC:01', server_id: 901, id_group: living, ...expected.lamp }),
    ]);
    expect(await rows('preset')).toEqual([
      expect.objectContaining({ server_id: 902, id_group: living, info: expected.info }),
    ]);
    expect(getLastUpdate()).toBe(mark);
    // An empty list proves that no null and no numeric text made the reader skip a record.
    expect(warnings()).toEqual([]);
  });

  it('skips the one unreadable record among 100 with one log line and merges the other 99', async () => {
    // MAC and cloud id differ for every lamp (ids 1000 to 1099), so no two records can merge into
    // one row and the row count equals the number of records merged.
    const lamps = Array.from({ length: 100 }, (_, index) => ({
      ...asText.lamp,
      mac: `CC:${index}`,
      server_id: String(1000 + index),
      name: `Lamp ${index}`,
      id_group: '-1',
    }));
    // Index 42 exists, so the fallback is never taken; it is there for type checks that treat an
    // indexed element as possibly undefined.
    lamps[42] = { ...(lamps[42] ?? asText.lamp), last_sync: 'yesterday' };
    body = reply({ groups: [], lamps, presets: [], last_sync: '1700000003' });
    expect(await download()).toBe(true);

    const stored = await rows('lamps');
    expect(stored).toHaveLength(99);
    expect(stored.some((lamp) => lamp.mac === 'CC:42')).toBe(false);
    expect(stored.every((lamp) => lamp.id_group === 0)).toBe(true);
    // The index in the log is the position in the reply's list, counted from 0, so it matches the
    // 42 set above.
    expect(warnings()).toEqual([
      'warn Sync download: skipped the record lamps[42]: "last_sync" is not a number',
    ]);
    // A skipped record does not hold the mark back, unlike a merge the database refuses, which
    // leaves the mark as it was.
    expect(getLastUpdate()).toBe('1700000003');
  });

  // The frame 2e37 travels through JSON as a number, so it is refused by its type and not by its
  // digits.
  it.each([
    ['a record that is not an object', { presets: [7] }, 'presets[0]: not an object'],
    ['a lamp without a MAC', { lamps: [{ ...asText.lamp, mac: null }] }, 'lamps[0]: "mac" is empty'],
    [
      'a server id that is an object',
      { groups: [{ ...asText.group, server_id: {} }] },
      'groups[0]: "server_id" is not a server id',
    ],
    [
      'a frame that is a number',
      { presets: [{ ...asText.preset, info: 2e37 }] },
      'presets[0]: "info" is not a frame text',
    ],
  ])('skips %s and merges the rest', async (_, lists, logged) => {
    // The case's list is spread after the three good ones and replaces one of them entirely, so
    // the bad record stands at index 0 and the other two lists still hold a readable record each.
    body = reply({
      groups: [asText.group],
      lamps: [asText.lamp],
      presets: [asText.preset],
      ...lists,
      last_sync: '5',
    });
    expect(await download()).toBe(true);
    expect(warnings()).toEqual([`warn Sync download: skipped the record ${logged}`]);
    expect(getLastUpdate()).toBe('5');
  });

  // The mark is read after the lists, and a bad one only sets badMark. The records are therefore
  // used as usual, while the stored mark stays at '4' and the next download starts from there.
  it('merges the records of a reply whose mark is not a number, and keeps the old mark', async () => {
    body = reply({ groups: [asText.group], lamps: [], presets: [], last_sync: 'soon' });
    expect(await download()).toBe(true);
    expect((await rows('groups')).map((group) => group.name)).toEqual(['Default', 'Living']);
    expect(getLastUpdate()).toBe('4');
  });
});

describe('a reply refused whole', () => {
  // The lists are read in the order groups, lamps, presets, and the first fault is returned in
  // place of the whole reply. A fault in the presets thus also withholds groups and lamps that
  // were already read. The 20001 presets are each readable, so only their number can cause the
  // refusal.
  it.each([
    ['a list that is not a list', { groups: {}, lamps: [], presets: [] }, 'groups: not a list'],
    ['a missing list', { groups: [], presets: [] }, 'lamps: the list is missing'],
    [
      'more records than the limit',
      { groups: [], lamps: [], presets: Array.from({ length: 20001 }, () => asText.preset) },
      'presets: 20001 records, more than the limit of 20000',
    ],
  ])('%s: nothing merged, the mark unchanged, the reason logged', async (_, content, reason) => {
    // The mark '5' is a valid one, so finding '4' afterwards shows that the refusal kept it from
    // being stored.
    body = reply({ ...content, last_sync: '5' });
    expect(await download()).toBe(false);
    expect(await rows('lamps')).toEqual([]);
    expect(getLastUpdate()).toBe('4');
    expect(warnings()).toEqual([
      `warn Sync download: the cloud's reply is not usable (${reason}); nothing was merged`,
    ]);
  });
});

describe('a database that refuses the merges', () => {
  it('keeps the old mark, so that a later sync merges the records', async () => {
    body = reply({
      groups: [asText.group],
      lamps: [asText.lamp],
      presets: [asText.preset],
      last_sync: '1700000003',
    });
    // The trigger makes every insert into lamps fail, as a full disk would, while the other tables
    // still take rows. ABORT undoes only the statement that fired it.
    await temp.db.run(
      "CREATE TRIGGER refuse_lamps BEFORE INSERT ON lamps BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    // The download still reports true, because the reply was usable. The refusal shows in the
    // unchanged mark and in the log line.
    expect(await download()).toBe(true);
    expect(await rows('lamps')).toEqual([]);
    expect(getLastUpdate()).toBe('4');
    expect(phone.log.lines).toContain(
      'warn Sync download: the database refused a merge; the mark stays as it was',
    );

    // The body is not changed: with the trigger gone, the same reply is downloaded again and the
    // lamp now gets in.
    await temp.db.run('DROP TRIGGER refuse_lamps');
    expect(await download()).toBe(true);
    expect(await rows('lamps')).toEqual([expect.objectContaining({ mac: 'CC:01', server_id: 901 })]);
    // The group was part of both downloads, so exactly one row named 'Living' shows that repeating
    // a reply does not double what it holds.
    expect((await rows('groups')).filter((group) => group.name === 'Living')).toHaveLength(1);
    expect(getLastUpdate()).toBe('1700000003');
  });
});

describe('the same records downloaded a second time', () => {
  const whole = { groups: [asText.group], lamps: [asText.lamp], presets: [asText.preset] };

  it('changes the rows the first download made, and adds none', async () => {
    body = reply({ ...whole, last_sync: '5' });
    expect(await download()).toBe(true);
    // A snapshot of the rows with their local ids, which the second download has to find again.
    const first = { groups: await rows('groups'), lamps: await rows('lamps'), presets: await rows('preset') };

    // These records still carry the id '-1', so nothing in them names a local row. The rows can be
    // found only by cloud id or, for the lamp, by its MAC.
    body = reply({
      groups: [{ ...asText.group, name: 'Lounge' }],
      lamps: [{ ...asText.lamp, name: 'Hall', ip: '127.0.0.6' }],
      presets: [{ ...asText.preset, name: 'preset2' }],
      last_sync: '6',
    });
    expect(await download()).toBe(true);
    const groups = await rows('groups');
    // Comparing the whole list catches an added row as well as a changed id. Row 0 must keep its
    // name, since no record of the reply refers to it.
    expect(groups.map((group) => [group.id, group.name])).toEqual(
      first.groups.map((group) => [group.id, group.id === 0 ? 'Default' : 'Lounge']),
    );
    expect((await rows('lamps')).map((lamp) => [lamp.id, lamp.name, lamp.ip, lamp.id_group])).toEqual(
      first.lamps.map((lamp) => [lamp.id, 'Hall', '127.0.0.6', lamp.id_group]),
    );
    expect((await rows('preset')).map((preset) => [preset.id, preset.name, preset.id_group])).toEqual(
      first.presets.map((preset) => [preset.id, 'preset2', preset.id_group]),
    );
    expect(getLastUpdate()).toBe('6');
  });
});

describe("records that name this phone's own rows", () => {
  it("land on those rows: a group's and a preset's id, and a lamp known by its MAC learns its cloud id", async () => {
    // This group has -1 where a cloud id would stand, so only the record's id '7' can lead to it.
    // After the merge it has the cloud's name and the cloud id 900.
    await temp.db.run(
      'INSERT INTO groups (id, name, synched, last_sync, server_id, deleted) VALUES (7, ?, 0, 0, -1, 0)',
      ['Old name'],
    );
    // The lamp has no cloud id yet, and it belongs to group 7, the row that the reply's group 900
    // lands on.
    await temp.db.run(
      "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (4, 7, 'CC:01', 'Mine', '127.0.0.7', 'velt1000', 0, NULL)",
    );
    body = reply({
      groups: [{ ...asText.group, id: '7' }],
      lamps: [{ ...asText.lamp, id: '4', name: 'Theirs', ip: '127.0.0.9' }],
      presets: [],
      last_sync: '5',
    });
    expect(await download()).toBe(true);
    expect((await rows('groups')).map((group) => [group.id, group.name, group.server_id])).toEqual([
      [0, 'Default', -1],
      [7, 'Living', 900],
    ]);
    // The phone's own lamp keeps its name, address and group, and learns only its cloud id.
    expect(
      (await rows('lamps')).map((lamp) => [lamp.id, lamp.name, lamp.ip, lamp.id_group, lamp.server_id]),
    ).toEqual([[4, 'Mine', '127.0.0.7', 7, 901]]);
  });

  it('that this phone no longer holds land on the rows holding their cloud ids, and nothing is lost', async () => {
    // The rows set up here hold the cloud ids 900, 901 and 902 under the local ids 5, 3 and 2,
    // none of which the reply names. The lamp even has another MAC, so the cloud id is the only
    // thing it shares with its record.
    await temp.db.run(
      'INSERT INTO groups (id, name, synched, last_sync, server_id, deleted) VALUES (5, ?, 0, 0, 900, 0)',
      ['Old name'],
    );
    await temp.db.run(
      "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (3, 0, 'CC:77', 'Old lamp', '127.0.0.7', 'velt1000', 0, 901)",
    );
    await temp.db.run(
      'INSERT INTO preset (id, id_group, id_lamp, name, info, lightness, server_id, deleted) VALUES (2, 5, -1, ?, ?, 40, 902, 0)',
      ['preset3', FRAME],
    );
    // Ids 7, 4 and 6 are rows this phone gave once and has no more.
    const content = {
      groups: [{ ...asText.group, id: '7' }],
      lamps: [{ ...asText.lamp, id: '4', name: 'Theirs' }],
      presets: [
        { ...asText.preset, id: '6' },
        { ...asText.preset, id: '8', server_id: '903', name: 'preset2', id_group: null, id_lamp: '901' },
      ],
    };
    // Reduces the three tables to the columns that identify a row and its owners, so that both
    // downloads can be compared with one expected value.
    const state = async () => ({
      groups: (await rows('groups')).map((group) => [group.id, group.name, group.server_id]),
      lamps: (await rows('lamps')).map((lamp) => [
        lamp.id,
        lamp.name,
        lamp.mac,
        lamp.id_group,
        lamp.server_id,
      ]),
      presets: (await rows('preset')).map((preset) => [
        preset.id,
        preset.name,
        preset.id_group,
        preset.id_lamp,
        preset.server_id,
      ]),
    });
    // Group 900 is found in row 5, and the lamp's group reference 900 becomes 5. Lamp 901 is found
    // in row 3 and takes over the MAC CC:01. Preset 903 is held by no row, so it is added as row
    // 3, not under the id 8 it came with, and its lamp reference 901 becomes 3. An owner that does
    // not apply is stored as -1.
    const expected = {
      groups: [
        [0, 'Default', -1],
        [5, 'Living', 900],
      ],
      lamps: [[3, 'Theirs', 'CC:01', 5, 901]],
      presets: [
        [2, 'preset1', 5, -1, 902],
        [3, 'preset2', -1, 3, 903],
      ],
    };
    body = reply({ ...content, last_sync: '5' });
    expect(await download()).toBe(true);
    expect(await state()).toEqual(expected);
    // The same records again must change nothing. Preset 903 now has a row too and has to be found
    // there, not added once more.
    body = reply({ ...content, last_sync: '6' });
    expect(await download()).toBe(true);
    expect(await state()).toEqual(expected);
    expect(getLastUpdate()).toBe('6');
  });

  it('land on the row their id names, also when a later row holds their cloud id', async () => {
    // Each table gets two rows that compete for one record: row 5 holds the cloud id the reply
    // will send (900, 901 or 902), while row 3 holds another one (950, 951 or 952).
    for (const [id, serverId] of [
      [3, 950],
      [5, 900],
    ] as const) {
      await temp.db.run(
        'INSERT INTO groups (id, name, synched, last_sync, server_id, deleted) VALUES (?, ?, 0, 0, ?, 0)',
        [id, `Group ${id}`, serverId],
      );
      await temp.db.run(
        "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (?, 0, ?, ?, '', 'velt1000', 0, ?)",
        [id, `CC:0${id}`, `Lamp ${id}`, serverId + 1],
      );
      await temp.db.run(
        'INSERT INTO preset (id, id_group, id_lamp, name, info, lightness, server_id, deleted) VALUES (?, -1, -1, ?, ?, 40, ?, 0)',
        [id, `preset${id}`, FRAME, serverId + 2],
      );
    }
    // Every record names row 3 by its id and matches row 5 by its cloud id, so the result shows
    // which of the two is followed.
    body = reply({
      groups: [{ ...asText.group, id: '3' }],
      lamps: [{ ...asText.lamp, id: '3', mac: 'CC:03', id_group: null }],
      presets: [{ ...asText.preset, id: '3', id_group: null }],
      last_sync: '5',
    });
    expect(await download()).toBe(true);
    const names = async (table: string) =>
      (await rows(table)).filter((row) => row.id !== 0).map((row) => [row.id, row.name, row.server_id]);
    // The id wins: row 3 takes the name and the cloud id, and row 5 is left untouched. Afterwards
    // both rows hold the same cloud id, in all three tables.
    expect(await names('groups')).toEqual([
      [3, 'Living', 900],
      [5, 'Group 5', 900],
    ]);
    expect(await names('lamps')).toEqual([
      [3, 'Kitchen', 901],
      [5, 'Lamp 5', 901],
    ]);
    expect(await names('preset')).toEqual([
      [3, 'preset1', 902],
      [5, 'preset5', 902],
    ]);
  });

  it('places a new lamp of an unknown group in the default group', async () => {
    // No group holds the cloud id 555, neither in the reply nor on the phone. The new lamp is
    // stored under group 0 and is not dropped.
    body = reply({ groups: [], lamps: [{ ...asText.lamp, id_group: '555' }], presets: [], last_sync: '5' });
    expect(await download()).toBe(true);
    expect((await rows('lamps')).map((lamp) => [lamp.mac, lamp.id_group])).toEqual([['CC:01', 0]]);
  });
});

describe('presets and lamps downloaded a second time', () => {
  it("keep a lamp's preset on its lamp and a group's on its group, adding no row", async () => {
    const content = {
      groups: [asText.group],
      lamps: [asText.lamp],
      presets: [
        asText.preset,
        { ...asText.preset, server_id: '903', name: 'preset2', id_group: null, id_lamp: '901' },
      ],
    };
    const owners = async () =>
      (await rows('preset')).map((preset) => [preset.id, preset.name, preset.id_group, preset.id_lamp]);
    body = reply({ ...content, last_sync: '5' });
    expect(await download()).toBe(true);
    // The local ids of the lamp and the group are looked up, because the presets must point at
    // these and not at the cloud ids 901 and 900.
    const [lamp] = await rows('lamps');
    const living = (await rows('groups')).find((group) => group.name === 'Living')?.id;
    const first = await owners();
    // Each preset has one owner, and the other column holds -1. The second download must leave
    // both columns alike, or a preset would change hands with every sync.
    expect(first).toEqual([
      [1, 'preset1', living, -1],
      [2, 'preset2', -1, lamp?.id],
    ]);

    body = reply({ ...content, last_sync: '6' });
    expect(await download()).toBe(true);
    expect(await owners()).toEqual(first);
  });

  it('keep a lamp in its own group when the cloud names a group this phone does not hold', async () => {
    await temp.db.run(
      'INSERT INTO groups (id, name, synched, last_sync, server_id, deleted) VALUES (7, ?, 0, 0, 950, 0)',
      ['Mine'],
    );
    // This lamp already has the cloud id 901, so the cloud's name replaces its own. Only the group
    // stays, because 555 leads to no row here; the default group is for new lamps alone.
    await temp.db.run(
      "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (4, 7, 'CC:01', 'Desk', '127.0.0.7', 'velt1000', 0, 901)",
    );
    body = reply({ groups: [], lamps: [{ ...asText.lamp, id_group: '555' }], presets: [], last_sync: '5' });
    expect(await download()).toBe(true);
    expect((await rows('lamps')).map((lamp) => [lamp.id, lamp.name, lamp.id_group])).toEqual([
      [4, 'Kitchen', 7],
    ]);
  });

  // Null and the empty text both count as having no cloud id yet. The record's id is -1, so the
  // lamp is recognised by its MAC; it keeps the name 'Mine' and only gains 901.
  it.each([
    ['no cloud id', null],
    ['an empty cloud id', ''],
  ])(
    'let a lamp this phone holds with %s keep its own fields and learn the cloud id',
    async (_, serverId) => {
      await temp.db.run(
        "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (4, 0, 'CC:01', 'Mine', '127.0.0.7', 'velt1000', 0, ?)",
        [serverId],
      );
      body = reply({ groups: [], lamps: [{ ...asText.lamp, name: 'Theirs' }], presets: [], last_sync: '5' });
      expect(await download()).toBe(true);
      expect((await rows('lamps')).map((lamp) => [lamp.id, lamp.name, lamp.server_id])).toEqual([
        [4, 'Mine', 901],
      ]);
    },
  );
});

describe('merges whose lookups the database cannot answer', () => {
  // The lamp lookups read each lamp's group with it: without the groups table they fail, while
  // lamps and presets can still be written.
  const lampRecord = { ...asText.lamp, id: -1, server_id: 901, last_sync: 1, id_group: null };
  const presetRecord = { ...asText.preset, id: -1, server_id: 902, last_sync: 1, id_group: null };
  // The merges are wrapped in functions because they must run only after the test body has set up
  // the rows and renamed the table. No row holds the cloud id 903, so that preset is new, while
  // the id 1 names the preset inserted below.
  it.each([
    ['a lamp', () => Sync.saveDataWithLamp(lampRecord)],
    [
      "a lamp's preset new to this phone",
      () => Sync.saveDataWithPreset({ ...presetRecord, server_id: 903, id_lamp: 901 }),
    ],
    [
      "a lamp's preset this phone holds",
      () => Sync.saveDataWithPreset({ ...presetRecord, id: 1, id_lamp: 901 }),
    ],
  ])('report false for %s', async (_, merge) => {
    // The lamp does hold the cloud id 901, so a false result comes from the failing lookup and not
    // from a lamp that is absent.
    await temp.db.run(
      "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (4, 0, 'CC:09', 'Desk', '', 'velt1000', 0, 901)",
    );
    await temp.db.run(
      'INSERT INTO preset (id, id_group, id_lamp, name, info, lightness, server_id, deleted) VALUES (1, -1, 4, ?, ?, 40, 902, 0)',
      ['preset1', FRAME],
    );
    await temp.db.run('ALTER TABLE "groups" RENAME TO groups_away');
    // A failed lookup must not pass for an empty one: the merge has to report false, and not carry
    // on as if the phone held no such lamp.
    expect(await merge()).toBe(false);
  });
});

describe("a preset's owners on this phone", () => {
  // Rows present in every case below: cloud id 900 is group row 5, 901 is lamp row 4 and 903 is
  // lamp row 6. The expected owners are these row ids.
  const held = [
    "INSERT INTO groups (id, name, synched, last_sync, server_id, deleted) VALUES (5, 'Living', 0, 0, 900, 0)",
    "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (4, 0, 'CC:04', 'Desk', '', 'velt1000', 0, 901)",
    "INSERT INTO lamps (id, id_group, mac, name, ip, type, deleted, server_id) VALUES (6, 0, 'CC:06', 'Hall', '', 'velt1000', 0, 903)",
  ];
  // A null argument is written into the SQL as the word null and so stored as NULL, which the
  // cases tell apart from the -1 of a preset with no such owner.
  const preset = (idGroup: number | null, idLamp: number | null) =>
    `INSERT INTO preset (id, id_group, id_lamp, name, info, lightness, server_id, deleted) VALUES (1, ${idGroup}, ${idLamp}, 'preset1', '${FRAME}', 40, 902, 0)`;
  const refuseInserts =
    "CREATE TRIGGER refuse BEFORE INSERT ON preset BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END";
  // Fires only when an update would change the lamp, so inserts and other updates still pass and
  // the refusal hits exactly the step that sets the owner.
  const refuseOwnerChanges =
    "CREATE TRIGGER refuse BEFORE UPDATE ON preset WHEN NEW.id_lamp <> OLD.id_lamp BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END";
  // With the id -1, the row made by the helper above is found only through its cloud id 902.
  const record: DownloadedPreset = {
    id: -1,
    server_id: 902,
    name: 'preset1',
    info: FRAME,
    id_group: null,
    id_lamp: null,
    last_sync: 1,
  };
  // The columns are the extra SQL, the changed fields, the merge's result and the owners stored.
  // In the second case the group stays NULL although the cloud names 900, while lamp 903 becomes
  // row 6. In the third neither 999 nor the old lamp 7 has a row, which gives 0. In the last the
  // insert succeeds and setting the lamp is refused, so the new preset stays with -1 for both
  // owners and the merge reports false.
  it.each<[string, string[], Partial<DownloadedPreset>, boolean, unknown[]]>([
    [
      "a group's preset keeps no lamp when the cloud names one",
      [preset(5, -1)],
      { id_group: 900, id_lamp: 901 },
      true,
      [[1, 5, -1]],
    ],
    [
      'a preset without a group stays without one, and follows its lamp',
      [preset(null, 4)],
      { id_group: 900, id_lamp: 903 },
      true,
      [[1, null, 6]],
    ],
    [
      'a preset whose lamp is held by no row of this phone is left with lamp 0',
      [preset(-1, 7)],
      { id_group: null, id_lamp: 999 },
      true,
      [[1, -1, 0]],
    ],
    [
      'a new preset the database refuses reports false',
      [refuseInserts],
      { id_group: null, id_lamp: null },
      false,
      [],
    ],
    [
      'a preset whose move to no lamp the database refuses reports false',
      [preset(-1, 7), refuseOwnerChanges],
      { id_group: null, id_lamp: null },
      false,
      [[1, -1, 7]],
    ],
    [
      "a new lamp's preset whose placement the database refuses reports false",
      [refuseOwnerChanges],
      { server_id: 904, id_group: null, id_lamp: 901 },
      false,
      [[1, -1, -1]],
    ],
  ])('%s', async (_, setup, fields, merged, owners) => {
    for (const sql of [...held, ...setup]) await temp.db.run(sql);
    // Called directly, the merge gives its own result; through a download a refusal would show
    // only as a mark that stays.
    expect(await Sync.saveDataWithPreset({ ...record, ...fields })).toBe(merged);
    const stored = await rows('preset');
    expect(stored.map((row) => [row.id, row.id_group, row.id_lamp])).toEqual(owners);
  });
});
