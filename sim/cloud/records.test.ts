/**
 * What the cloud stand-in takes from an upload, field by field, at each limit and one past it, and
 * what its sync replies hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyFields, readUpload, replyLists, storeUpload } from './records';
import { CloudStore } from './store';

/**
 * Valid records that the tests spread and alter a key or two at a time. They are linked by the
 * phone's local row ids: the lamp and the preset name group 3, and the preset's id_lamp of -1
 * means no lamp. No server id is set, so a match has to come from a local row id or, for the lamp,
 * from its MAC.
 */
const GROUP = { id: 3, name: 'Living', server_id: null, deleted: 0 };
const LAMP = { id: 4, mac: 'CC:01', name: 'Desk', type: 'velt1000', ip: '127.0.0.2', id_group: 3 };
const PRESET = { id: 5, name: 'preset1', info: '1a', lightness: 80, id_group: 3, id_lamp: -1 };

/**
 * Gives undefined when the upload is accepted, so a value that is wrongly taken fails the
 * comparison with the expected message instead of passing unnoticed.
 */
const refusal = (objects: unknown): string | undefined => {
  try {
    readUpload(objects);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('an uploaded server id', () => {
  // The first four rows are the ways of saying that a record has no server id yet. The last is
  // 2^53 - 1, the largest safe integer, which must still pass as text.
  it.each([
    [null, null],
    ['', null],
    [-1, null],
    [undefined, null],
    [1, 1],
    ['12', 12],
    ['9007199254740991', 9007199254740991],
  ])('%j is taken as %j', (server_id, expected) => {
    expect(readUpload({ groups: [{ ...GROUP, server_id }] })).toMatchObject([{ serverId: expected }]);
  });

  // '012' has a leading zero, and '10000000000000000' has 17 digits where the pattern allows 16.
  // '9007199254740993' fits the pattern but rounds to ...992 as a number, so the safe-integer
  // check stops it. '1e3' would become 1000 if Number() were applied without the pattern. Unlike
  // -1, -2 does not stand for a missing id.
  it.each([
    0,
    '0',
    '012',
    '10000000000000000',
    '9007199254740993',
    2 ** 53,
    1.5,
    -2,
    'abc',
    true,
    '1e3',
    '12x',
  ])('%j is refused', (server_id) => {
    expect(refusal({ groups: [{ ...GROUP, server_id }] })).toBe('groups[0]: "server_id" is not a server id');
  });
});

describe('an uploaded record', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [null, 0],
    [undefined, 0],
  ])('with deleted %j is stored with deleted %j', (deleted, expected) => {
    expect(readUpload({ lamps: [{ ...LAMP, deleted }] })).toMatchObject([{ fields: { deleted: expected } }]);
  });

  // The reader compares strictly, so true is not taken as 1, and no text but '0' and '1' gets
  // through.
  it.each([2, '2', true, 'yes'])('with deleted %j is refused', (deleted) => {
    expect(refusal({ lamps: [{ ...LAMP, deleted }] })).toBe('lamps[0]: "deleted" must be 0 or 1');
  });

  it('of the default group is left out, the others kept in order', () => {
    // readGroup returns undefined for id 0 and flatMap drops it, so ids 0, 3 and 8 leave 3 and 8.
    // It looks at the id first, so the other fields of a default group are not checked.
    const uploads = readUpload({ groups: [{ ...GROUP, id: 0 }, GROUP, { ...GROUP, id: 8 }] });
    expect(uploads.map((upload) => upload.localId)).toEqual([3, 8]);
  });

  // The start of each message shows which step refused the upload: faults of a list or of an
  // entry's shape are named objects.lamps or objects.presets[1], faults of a single field
  // lamps[0].
  it.each([
    ['a lamp without a MAC', { lamps: [{ ...LAMP, mac: '' }] }, 'lamps[0]: "mac" must not be empty'],
    ['a lamp whose MAC is a number', { lamps: [{ ...LAMP, mac: 7 }] }, 'lamps[0]: "mac" must be a text'],
    ['a lamp whose id is text', { lamps: [{ ...LAMP, id: '4' }] }, 'lamps[0]: "id" must be an integer'],
    [
      'a lamp whose group id is a fraction',
      { lamps: [{ ...LAMP, id_group: 1.5 }] },
      'lamps[0]: "id_group" must be an integer',
    ],
    [
      'a preset without a level',
      { presets: [{ ...PRESET, lightness: '80' }] },
      'presets[0]: "lightness" must be a number',
    ],
    [
      'a preset whose frame is a number',
      { presets: [{ ...PRESET, info: 26 }] },
      'presets[0]: "info" must be a text',
    ],
    [
      'a group whose name is null',
      { groups: [{ ...GROUP, name: null }] },
      'groups[0]: "name" must be a text',
    ],
    ['a list that is an object', { lamps: {} }, 'objects.lamps: must be a list'],
    ['an entry that is not an object', { presets: [PRESET, 7] }, 'objects.presets[1]: must be an object'],
    ['objects that are a list', [], 'objects: must be an object'],
  ])('%s is refused, named', (_, objects, message) => {
    expect(refusal(objects)).toBe(message);
  });

  // These are of type number as well, so only the finite check refuses them; JSON text such as
  // 1e999 does parse to Infinity. The title uses %s because JSON has no form for these values and
  // %j would show null.
  it.each([Infinity, -Infinity, Number.NaN])('with the level %s is refused', (lightness) => {
    expect(refusal({ presets: [{ ...PRESET, lightness }] })).toBe('presets[0]: "lightness" must be a number');
  });

  it('without the keys of an address and a frame is kept with an empty address and no frame', () => {
    // Destructuring removes the key altogether, so the reader meets undefined here, while a later
    // test passes null. Each pair compared below is [ip, info]: the lamp's address becomes '', the
    // preset's stays the null of emptyFields.
    const { ip: _ip, ...lamp } = LAMP;
    const { info: _info, ...preset } = PRESET;
    const uploads = readUpload({ lamps: [lamp], presets: [preset] });
    expect(uploads.map((upload) => [upload.fields.ip, upload.fields.info])).toEqual([
      ['', null],
      [null, null],
    ]);
  });

  it('without the objects is an upload of nothing', () => {
    expect(readUpload(undefined)).toEqual([]);
  });

  it('without an address or a frame is kept with an empty address and no frame', () => {
    const [lamp, preset] = readUpload({
      lamps: [{ ...LAMP, ip: null }],
      presets: [{ ...PRESET, info: null }],
    });
    expect(lamp?.fields.ip).toBe('');
    expect(preset?.fields.info).toBeNull();
  });

  it('list of 20000 is taken, of 20001 refused', () => {
    // The ids run from 0, which is fine for lamps since only a group with id 0 is dropped. All of
    // them share one MAC: reading an upload does not look for duplicates, they are matched when it
    // is written.
    const lamps = (count: number) => Array.from({ length: count }, (_, id) => ({ ...LAMP, id }));
    expect(readUpload({ lamps: lamps(20000) })).toHaveLength(20000);
    expect(refusal({ lamps: lamps(20001) })).toBe('objects.lamps: more than 20000 records');
  });
});

describe('a sync reply', () => {
  // 64 hex characters, the shape of a SHA-256 token hash. Local row ids are kept per token hash,
  // so these two act as two phones of one account.
  const PHONE = 'a'.repeat(64);
  const OTHER_PHONE = 'c'.repeat(64);
  let store: CloudStore;
  let accountId: number;
  beforeEach(() => {
    // Only Date is faked. storeUpload waits on setImmediate between its slices, and with that
    // faked as well it would never finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 25, 9, 0, 0, 250) });
    store = new CloudStore();
    accountId = store.createAccount('reply@example.com', 'Re', 'Ply', 'unused') ?? 0;
    store.addToken(PHONE, accountId);
    store.addToken(OTHER_PHONE, accountId);
  });
  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });
  // A mark of -1 lies below every stored change, so by default the reply holds the whole account.
  const upload = (objects: unknown, mark = -1, token = PHONE) =>
    storeUpload(store, accountId, token, readUpload(objects), mark);
  // The faked 250 ms become .25, so the expected mark also shows that fractions of a second are
  // kept.
  const MARK = Date.UTC(2026, 11, 25, 9, 0, 0, 250) / 1000;

  // Server ids are handed out in writing order, groups, then lamps, then presets: group 3 gets 1,
  // lamps 4 and 6 get 2 and 3, presets 5 and 7 get 4 and 5. That order also lets an owner be found
  // when the record naming it is written, so the lamp's id_group 3 comes back as 1.
  it('holds every record in the fields the app reads, its owners by server id', async () => {
    const reply = await upload({
      groups: [GROUP],
      lamps: [LAMP, { ...LAMP, id: 6, mac: 'CC:02', id_group: 0, ip: null }],
      presets: [PRESET, { ...PRESET, id: 7, id_group: 0, id_lamp: 4, info: null }],
    });
    const group = { id: 3, server_id: 1, name: 'Living', last_sync: MARK, deleted: 0 };
    const lamps = [
      {
        id: 4,
        server_id: 2,
        name: 'Desk',
        last_sync: MARK,
        deleted: 0,
        mac: 'CC:01',
        type: 'velt1000',
        ip: '127.0.0.2',
        id_group: 1,
      },
      {
        id: 6,
        server_id: 3,
        name: 'Desk',
        last_sync: MARK,
        deleted: 0,
        mac: 'CC:02',
        type: 'velt1000',
        ip: '',
        id_group: -1,
      },
    ];
    // A preset without an owner is sent with null, whereas a lamp without a group is sent with -1.
    // The second preset names lamp 4 by its local id and gets that lamp's server id, 2.
    const presets = [
      {
        id: 5,
        server_id: 4,
        name: 'preset1',
        last_sync: MARK,
        deleted: 0,
        info: '1a',
        lightness: 80,
        id_group: 1,
        id_lamp: null,
      },
      {
        id: 7,
        server_id: 5,
        name: 'preset1',
        last_sync: MARK,
        deleted: 0,
        info: null,
        lightness: 80,
        id_group: null,
        id_lamp: 2,
      },
    ];
    expect(reply).toEqual({ groups: [group], lamps, presets, last_sync: MARK });
    // Another phone of the account gets the same records, without row ids of its own.
    const unnamed = (record: Record<string, unknown>) => ({ ...record, id: -1 });
    expect(await replyLists(store, accountId, OTHER_PHONE, -1)).toEqual({
      groups: [unnamed(group)],
      lamps: lamps.map(unnamed),
      presets: presets.map(unnamed),
    });
  });

  it('links owners named by server id, and only those of the account itself', async () => {
    const other = store.createAccount('other@example.com', 'Ot', 'Her', 'unused') ?? 0;
    const foreign = store.insertRecord(other, 'group', { ...emptyFields(), name: 'Theirs' }, 1);
    const first = await upload({ groups: [GROUP] });
    const own = (first.groups[0] as { server_id: number }).server_id;
    // With id_group 0 there is no local id to fall back on, so the link can come only from
    // groupServerId. The index holds this account's records alone: the foreign id finds nothing
    // there and the lamp ends up without a group.
    const reply = await upload(
      {
        lamps: [
          { ...LAMP, id_group: 0, groupServerId: String(own) },
          { ...LAMP, id: 6, mac: 'CC:02', id_group: 0, groupServerId: foreign },
        ],
      },
      first.last_sync,
      OTHER_PHONE,
    );
    expect(reply.lamps.map((lamp) => [lamp.mac, lamp.id_group])).toEqual([
      ['CC:01', own],
      ['CC:02', -1],
    ]);
  });

  it('sends a deleted record only to the phone that holds its row, the second time too', async () => {
    const first = await upload({ groups: [GROUP, { ...GROUP, id: 8, name: 'Hall' }] });
    // The record has no server id and is found by local id 8. With the first mark, Living is left
    // out as unchanged, while Hall is sent because this upload touched it.
    const deleted = await upload(
      { groups: [{ ...GROUP, id: 8, name: 'Hall', deleted: 1 }] },
      first.last_sync,
    );
    expect(deleted.groups).toEqual([
      { id: 8, server_id: 2, name: 'Hall', last_sync: deleted.last_sync, deleted: 1 },
    ]);
    // Asks again with both marks, since a reply must not use up the deletion. The clock stands
    // still, yet Hall has to count as changed after the first upload, so the second mark must be
    // larger than the first.
    for (const mark of [-1, first.last_sync]) {
      expect(
        (await replyLists(store, accountId, OTHER_PHONE, mark)).groups.map((group) => group.name),
      ).toEqual(mark === -1 ? ['Living'] : []);
      expect((await replyLists(store, accountId, PHONE, mark)).groups.map((group) => group.name)).toEqual(
        mark === -1 ? ['Living', 'Hall'] : ['Hall'],
      );
    }
  });
});

describe('the uploads of one account', () => {
  let store: CloudStore;
  let accountId: number;
  beforeEach(() => {
    store = new CloudStore();
    accountId = store.createAccount('turns@example.com', 'Tu', 'Rns', 'unused') ?? 0;
  });
  afterEach(() => store.close());
  const upload = (token: string, objects: unknown) =>
    storeUpload(store, accountId, token, readUpload(objects), -1);

  // The second upload reads the account only once the first is written, and then finds the lamp by
  // MAC although the case differs. Had both read at the start, each would have inserted a lamp.
  it('from two phones at once make one record of the same lamp, the second reply holding it', async () => {
    const [first, second] = await Promise.all([
      upload('a'.repeat(64), { lamps: [{ ...LAMP, name: 'From A' }] }),
      upload('c'.repeat(64), { lamps: [{ ...LAMP, id: 9, mac: 'cc:01', name: 'From B' }] }),
    ]);
    expect(store.countRecords(accountId, 'lamp')).toBe(1);
    expect(first.lamps.map((lamp) => [lamp.id, lamp.name])).toEqual([[4, 'From A']]);
    expect(second.lamps.map((lamp) => [lamp.id, lamp.name])).toEqual([[9, 'From B']]);
    expect(second.last_sync).toBeGreaterThan(first.last_sync);
  });

  it('go on after one is refused at the limit of the account', async () => {
    // Fills the account directly, past the upload path, up to exactly the limit. The rows get
    // server ids from 1 on and a change mark of 1, which is still above the -1 used here.
    const insert = store.db.prepare(
      "INSERT INTO records (account_id, kind, name, changed) VALUES (?, 'group', 'filler', 1)",
    );
    store.transaction(() => {
      for (let i = 0; i < 20000; i += 1) insert.run(accountId);
    });
    // Not awaited, so that the next upload is queued before this one fails. Its group matches
    // nothing and would be record 20001.
    const over = upload('a'.repeat(64), { groups: [GROUP] });
    // Server id 1 matches a filler row, so this is an update, which the limit does not stop. It
    // runs because the queue waits on a promise that swallows the earlier failure.
    const next = upload('a'.repeat(64), { groups: [{ ...GROUP, server_id: 1, name: 'Renamed' }] });
    await expect(over).rejects.toThrow(
      'objects.groups: the account already holds 20000 records of this kind',
    );
    const groups = (await next).groups;
    expect([groups.length, groups[0]?.name, groups[1]?.name]).toEqual([20000, 'Renamed', 'filler']);
    expect(store.countRecords(accountId, 'group')).toBe(20000);
  });
});

describe('records named by their server id', () => {
  let store: CloudStore;
  let accountId: number;
  beforeEach(() => {
    store = new CloudStore();
    accountId = store.createAccount('named@example.com', 'Na', 'Med', 'unused') ?? 0;
  });
  afterEach(() => store.close());
  const upload = (token: string, objects: unknown) =>
    storeUpload(store, accountId, token, readUpload(objects), -1);

  it('are changed from another phone under its own row ids, owners named by server id too', async () => {
    const first = await upload('a'.repeat(64), {
      lamps: [LAMP],
      presets: [{ ...PRESET, id_group: 0, id_lamp: 4 }],
    });
    const [lamp] = first.lamps as { server_id: number }[];
    const [preset] = first.presets as { server_id: number }[];
    // New row ids and a new MAC leave the server id as the only way to find the lamp. It is tried
    // first, so the MAC is overwritten rather than a second lamp inserted. The preset's id_lamp of
    // 0 likewise leaves only lampServerId to name its owner.
    const second = await upload('c'.repeat(64), {
      lamps: [{ ...LAMP, id: 40, mac: 'DD:04', name: 'Moved', server_id: lamp?.server_id }],
      presets: [
        {
          ...PRESET,
          id: 50,
          name: 'Evening',
          id_group: 0,
          id_lamp: 0,
          lampServerId: lamp?.server_id,
          server_id: preset?.server_id,
        },
      ],
    });
    expect([store.countRecords(accountId, 'lamp'), store.countRecords(accountId, 'preset')]).toEqual([1, 1]);
    expect(second.lamps.map((record) => [record.id, record.server_id, record.mac, record.name])).toEqual([
      [40, lamp?.server_id, 'DD:04', 'Moved'],
    ]);
    expect(
      second.presets.map((record) => [record.id, record.server_id, record.name, record.id_lamp]),
    ).toEqual([[50, preset?.server_id, 'Evening', lamp?.server_id]]);
  });
});

describe('a download of many records', () => {
  let store: CloudStore;
  let accountId: number;
  beforeEach(() => {
    store = new CloudStore();
    accountId = store.createAccount('many@example.com', 'Ma', 'Ny', 'unused') ?? 0;
  });
  afterEach(() => store.close());

  // Counts around the page size of 2000. With 2000 the only full page is followed by an empty one
  // that ends the reading; 2001 leaves one record for a second page, and 4001 takes pages of 2000,
  // 2000 and 1.
  it.each([2000, 2001, 4001])('of %i lamps holds every one, in order', async (count) => {
    const insert = store.db.prepare(
      "INSERT INTO records (account_id, kind, name, mac, changed) VALUES (?, 'lamp', 'lamp', ?, 5)",
    );
    store.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(accountId, `AA:${i}`);
    });
    const { lamps } = await replyLists(store, accountId, 'a'.repeat(64), -1);
    // A page starting at the wrong id would repeat or lose records at a seam, which changes the
    // length or the last MAC.
    expect([lamps.length, lamps[0]?.mac, lamps[count - 1]?.mac]).toEqual([count, 'AA:0', `AA:${count - 1}`]);
  });
});
