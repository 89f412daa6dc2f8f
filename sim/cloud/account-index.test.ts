/**
 * An upload's index of the account answers as the stand-in's own queries do: lamps by MAC in any
 * case (a live one first, then the newest), the token's local ids, and the reply built from it.
 * Its gathered writes store what record-by-record writes store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountIndex } from './account-index';
import { applyUpload, emptyFields, readUpload, replyLists, storeUpload } from './records';
import { CloudStore, type RecordFields } from './store';

/**
 * Compares AccountIndex, which keeps one account's records and local ids in memory, with what
 * CloudStore answers from its tables. Each case starts from a fresh store with one account and one
 * token, reads an index from it, and then feeds the same lookups, local ids or uploads through
 * both ways. Uploads go through storeUpload, or through applyUpload inside `index.write` or
 * `store.transaction`, and the rows left in the tables are compared. Because the index is read
 * once and then follows only its own writes, a step that changed the tables without it would make
 * the two disagree.
 */
const TOKEN = 'a'.repeat(64);
const stores: CloudStore[] = [];
// `splice(0)` empties the list while handing over its stores, so each one is closed once and the
// next test starts with none.
afterEach(() => stores.splice(0).forEach((store) => store.close()));

/**
 * The token goes into the store as it stands, and the same string is given to AccountIndex.read as
 * its token hash, so nothing needs hashing here. On a fresh store the first record gets server id
 * 1, which many expectations below count on.
 */
function newStore(): { store: CloudStore; accountId: number } {
  const store = new CloudStore();
  stores.push(store);
  const accountId = store.createAccount('index@example.com', 'In', 'Dex', 'unused') ?? 0;
  store.addToken(TOKEN, accountId);
  return { store, accountId };
}

const lamp = (mac: string, deleted = 0): RecordFields => ({ ...emptyFields(), name: mac, mac, deleted });
/**
 * A page size of 2 makes the read loop turn over: the seven lamps of the first test come in pages
 * of 2, 2, 2 and 1, and the short page ends the loop.
 */
const read = (store: CloudStore, accountId: number) =>
  AccountIndex.read(store, accountId, TOKEN, 2, () => Promise.resolve());

describe('the index of an upload', () => {
  it.each(['AA:01', 'aa:01', 'Aa:02', 'BB:03', 'bb:03', 'ÄA:04', 'äa:04', 'Äa:04', 'äA:04', 'CC:05'])(
    'finds the lamp with MAC %s that the stand-in finds',
    async (mac) => {
      const { store, accountId } = newStore();
      const mark = store.nextMark();
      // The lamps get server ids 1 to 7 in this order. For aa:01 both are live, so the newer 2
      // wins; for aa:02 the live 4 beats the newer but deleted 5; BB:03 has only the deleted 6,
      // which is still found. Lamp 7 is found by ÄA:04 and Äa:04 but not with a small ä, since
      // only ASCII letters are folded.
      for (const fields of [
        lamp('AA:01'),
        lamp('aa:01'),
        lamp('AA:02', 1),
        lamp('aa:02'),
        lamp('aa:02', 1),
        lamp('BB:03', 1),
        lamp('ÄA:04'),
      ]) {
        store.insertRecord(accountId, 'lamp', fields, mark);
      }
      const index = await read(store, accountId);
      // For a MAC that neither side finds, both are undefined and so equal; CC:05 and the two
      // spellings with ä end here.
      expect(index.lampWithMac(mac)?.server_id).toBe(store.lampWithMac(accountId, mac)?.server_id);
    },
  );

  it('remembers local ids as the stand-in does, and sends nothing for one it already holds', async () => {
    // The third step gives local id 1 to record 11, which local id 2 held, so the row of 2 has to
    // go and record 10 loses its local id. The end state is 1 to 11, 2 to 12 and 3 to 10. Steps
    // five and seven repeat what is held at that moment.
    const steps: [number, number][] = [
      [1, 10],
      [2, 11],
      [1, 11],
      [3, 10],
      [3, 10],
      [2, 12],
      [1, 11],
    ];
    const direct = newStore().store;
    for (const [localId, serverId] of steps) direct.rememberLocalId(TOKEN, 'lamp', localId, serverId);

    const { store, accountId } = newStore();
    const index = await read(store, accountId);
    let statements = 0;
    // The wrapper calls the real `prepare`, so that is bound to its database before being
    // replaced; called loose it would lose its `this`. Each statement prepared from here on counts
    // its own runs.
    const prepare = store.db.prepare.bind(store.db);
    store.db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      const run = statement.run.bind(statement);
      statement.run = ((...values: unknown[]) => {
        statements += 1;
        return run(...values);
      }) as typeof statement.run;
      return statement;
    }) as typeof store.db.prepare;
    const sent: number[] = [];
    // These calls are made outside `index.write`, so nothing is gathered and a changed local id
    // reaches the store within its own step. That is what lets the difference in the counter be
    // read per step.
    for (const [localId, serverId] of steps) {
      const before = statements;
      index.rememberLocalId('lamp', localId, serverId);
      sent.push(statements - before);
    }
    const rows = (of: CloudStore) =>
      of.db.prepare('SELECT kind, local_id, server_id FROM local_ids ORDER BY local_id').all();
    expect(rows(store)).toEqual(rows(direct));
    expect([sent[4], sent[6]]).toEqual([0, 0]);
  });

  it('builds the reply of an upload that the stand-in reads back from its tables', async () => {
    const { store, accountId } = newStore();
    // A sync mark of -1 lies below any mark given, so this first upload gets back all it stored,
    // the group with its server id included.
    const first = await storeUpload(
      store,
      accountId,
      TOKEN,
      readUpload({
        groups: [{ id: 5, name: 'Living', server_id: null }],
        lamps: [{ id: 1, id_group: 5, mac: 'AA:01', name: 'Desk', ip: '127.0.0.2', type: 'velt800' }],
      }),
      -1,
    );
    const [group] = first.groups as { server_id: number }[];
    // The lamp comes back with its MAC in small letters and marked deleted, and must still be the
    // record of the first upload. The new lamp names its group by server id while its `id_group`
    // is 0, and the preset names that lamp by local id 2, which exists only once this upload's
    // lamps are stored.
    const uploads = readUpload({
      lamps: [
        { id: 1, id_group: 5, mac: 'aa:01', name: 'Desk lamp', ip: '127.0.0.3', type: 'velt800', deleted: 1 },
        {
          id: 2,
          id_group: 0,
          mac: 'AA:02',
          name: 'Sofa',
          ip: '127.0.0.4',
          type: 'velt1000',
          groupServerId: group?.server_id,
        },
      ],
      presets: [{ id: 3, id_group: -1, id_lamp: 2, name: 'preset1', info: null, lightness: 80 }],
    });
    const reply = await storeUpload(store, accountId, TOKEN, uploads, first.last_sync);
    // The reply holds the records the upload named as well as those changed after the mark, so the
    // same server ids are handed to `replyLists` to make it read the same set from the tables.
    const named = new Set(
      [...reply.groups, ...reply.lamps, ...reply.presets].map((record) => record.server_id as number),
    );
    const { last_sync: _, ...lists } = reply;
    expect(lists).toEqual(await replyLists(store, accountId, TOKEN, first.last_sync, named));
    expect(reply.lamps).toEqual([
      expect.objectContaining({ id: 1, name: 'Desk lamp', deleted: 1 }),
      expect.objectContaining({ id: 2, name: 'Sofa', id_group: group?.server_id }),
    ]);
  });

  const lampOf = (id: number, mac: string, name = mac) => ({
    id,
    id_group: 0,
    mac,
    name,
    ip: '127.0.0.2',
    type: 'velt1000',
  });
  const presetOf = (id: number, lamp: number) => ({
    id,
    id_group: 0,
    id_lamp: lamp,
    name: 'preset1',
    info: 'ff',
    lightness: 80,
  });

  // `stored` is the count of records and of local ids after both uploads. Local ids are counted
  // per kind, so lamp 1 and preset 1 take a row each: the last case ends with three lamps and two
  // presets, hence 5 and 5. In the case of local id 5 given twice, both pairs wait in the same
  // gathered write, and the later one, to record 1, has to win.
  it.each([
    {
      what: 'a preset naming a lamp of the same upload by its local id',
      before: {},
      objects: { lamps: [lampOf(1, 'AA:01')], presets: [presetOf(1, 1)] },
      stored: [2, 2],
    },
    {
      what: 'the same MAC twice, the second in another case',
      before: {},
      objects: { lamps: [lampOf(1, 'AA:01', 'Desk'), lampOf(1, 'aa:01', 'Desk lamp')] },
      stored: [1, 1],
    },
    {
      what: 'one lamp under two local ids',
      before: {},
      objects: { lamps: [lampOf(1, 'AA:01'), lampOf(2, 'AA:01'), lampOf(3, 'BB:02')] },
      stored: [2, 2],
    },
    {
      what: 'one local id moved to another MAC',
      before: {},
      objects: { lamps: [lampOf(1, 'AA:01'), lampOf(1, 'BB:02'), lampOf(2, 'AA:01')] },
      stored: [2, 2],
    },
    {
      what: 'one local id given twice in one upload, the second time to a record named by its server id',
      before: { lamps: [lampOf(-1, 'AA:01')] },
      objects: { lamps: [lampOf(5, 'CC:03'), { ...lampOf(5, 'DD:04'), server_id: 1 }] },
      stored: [2, 1],
    },
    {
      what: 'records written by an earlier slice, changed and joined by new ones',
      before: { lamps: [lampOf(1, 'AA:01'), lampOf(2, 'BB:02')], presets: [presetOf(1, 1)] },
      objects: {
        lamps: [lampOf(2, 'AA:01', 'Moved'), lampOf(3, 'CC:03'), lampOf(1, 'BB:02')],
        presets: [presetOf(1, 3), presetOf(2, 2)],
      },
      stored: [5, 5],
    },
  ])('stores $what as record-by-record writes do', async ({ before, objects, stored }) => {
    // Both ways run the same applyUpload on an index. Inside `index.write` new rows wait until the
    // work ends, while in a plain transaction each is inserted at once. The uploads get marks 1
    // and 2, so the `changed` columns can be compared too.
    const tables = async (gathered: boolean) => {
      const { store, accountId } = newStore();
      const index = await read(store, accountId);
      for (const [mark, upload] of [before, objects].entries()) {
        const work = () => applyUpload(index, readUpload(upload), mark + 1);
        if (gathered) index.write(work);
        else store.transaction(work);
      }
      return [
        store.db.prepare('SELECT * FROM records ORDER BY server_id').all(),
        store.db.prepare('SELECT * FROM local_ids ORDER BY kind, local_id').all(),
      ];
    };
    const [records, localIds] = await tables(true);
    // The counts are checked on their own first, since two runs that both stored nothing would
    // also be equal.
    expect([records?.length, localIds?.length]).toEqual(stored);
    expect([records, localIds]).toEqual(await tables(false));
  });

  it('gives new records server ids above every id given before, as the table does', async () => {
    const { store, accountId } = newStore();
    const other = store.createAccount('other@example.com', 'Ot', 'Her', 'unused') ?? 0;
    const mark = store.nextMark();
    for (const mac of ['AA:01', 'AA:02', 'AA:03']) store.insertRecord(other, 'lamp', lamp(mac), mark);
    // Ids 1 to 3 were given and 3 is gone again, so the highest id still in the table is 2.
    // Counting on from there would hand out 3 a second time; the upload must start at 4.
    store.db.prepare('DELETE FROM records WHERE server_id = 3').run();

    const reply = await storeUpload(
      store,
      accountId,
      TOKEN,
      readUpload({ lamps: [lampOf(1, 'BB:01'), lampOf(2, 'BB:02')] }),
      -1,
    );
    expect(reply.lamps.map((record) => record.server_id)).toEqual([4, 5]);
    // The ids 4 and 5 were given out in memory, so this plain insert shows that the table's own
    // counter has moved past them.
    expect(store.insertRecord(other, 'lamp', lamp('AA:04'), mark)).toBe(6);
  });

  it('stores at once what is inserted outside a gathered write, after one', async () => {
    const { store, accountId } = newStore();
    const index = await read(store, accountId);
    index.write(() => applyUpload(index, readUpload({ lamps: [lampOf(1, 'AA:01')] }), 1));
    // No write is open here, so the index must insert straight into the store. A list of pending
    // rows left over from the write before would take this lamp and never be written.
    store.transaction(() => applyUpload(index, readUpload({ lamps: [lampOf(2, 'BB:02')] }), 2));
    expect(store.db.prepare('SELECT server_id, mac FROM records ORDER BY server_id').all()).toEqual([
      { server_id: 1, mac: 'AA:01' },
      { server_id: 2, mac: 'BB:02' },
    ]);
    expect(store.db.prepare('SELECT local_id, server_id FROM local_ids ORDER BY local_id').all()).toEqual([
      { local_id: 1, server_id: 1 },
      { local_id: 2, server_id: 2 },
    ]);
  });

  it('finds lamps by MAC as the stand-in does after their MACs changed', async () => {
    const { store, accountId } = newStore();
    const index = await read(store, accountId);
    const uploads = [
      { lamps: [lampOf(1, 'AA:01'), lampOf(2, 'BB:02'), lampOf(3, 'CC:03')] },
      // The oldest lamp takes a MAC that a newer one holds; the newest one moves to the first MAC.
      { lamps: [lampOf(1, 'BB:02'), { ...lampOf(3, 'aa:01'), deleted: 1 }] },
      { lamps: [lampOf(2, 'bb:02', 'Renamed')] },
    ];
    // Each pair is the index's answer first and the store's second.
    const found = (mac: string) => [
      index.lampWithMac(mac)?.server_id,
      store.lampWithMac(accountId, mac)?.server_id,
    ];
    // The lookups follow each write rather than the last one alone, because the store sees
    // gathered rows only after `write` has ended. After the second upload BB:02 is held by records
    // 1 and 2, both live, so 2 is found; AA:01 is left with the deleted 3, and CC:03 with nothing.
    const seen = uploads.map((objects, mark) => {
      index.write(() => applyUpload(index, readUpload(objects), mark + 1));
      return ['AA:01', 'aa:01', 'BB:02', 'bb:02', 'CC:03'].map(found);
    });
    expect(seen).toEqual([
      [
        [1, 1],
        [1, 1],
        [2, 2],
        [2, 2],
        [3, 3],
      ],
      [
        [3, 3],
        [3, 3],
        [2, 2],
        [2, 2],
        [undefined, undefined],
      ],
      [
        [3, 3],
        [3, 3],
        [2, 2],
        [2, 2],
        [undefined, undefined],
      ],
    ]);
  });

  it.each([0, -1])(
    'stores lamps without a row id of the phone (%i) each by its MAC, again the second time',
    async (id) => {
      const { store, accountId } = newStore();
      const index = await read(store, accountId);
      const objects = { lamps: [lampOf(id, 'AA:01'), lampOf(id, 'BB:02')] };
      // The second round must find both lamps by MAC and see that no field differs, so `changed`
      // stays at 1 although the mark is 2.
      for (const mark of [1, 2]) index.write(() => applyUpload(index, readUpload(objects), mark));
      expect(
        store.db.prepare('SELECT server_id, mac, changed FROM records ORDER BY server_id').all(),
      ).toEqual([
        { server_id: 1, mac: 'AA:01', changed: 1 },
        { server_id: 2, mac: 'BB:02', changed: 1 },
      ]);
      // Ids 0 and -1 mean no local id. Remembering them would put both lamps under one id.
      expect(store.db.prepare('SELECT * FROM local_ids').all()).toEqual([]);
    },
  );

  it('reads back, from its tables, the records named as well as those changed after the mark', async () => {
    const { store, accountId } = newStore();
    const first = await storeUpload(
      store,
      accountId,
      TOKEN,
      readUpload({ lamps: [lampOf(1, 'AA:01'), lampOf(2, 'BB:02')] }),
      -1,
    );
    const [, second] = first.lamps as { server_id: number }[];
    const names = (lists: { lamps: Record<string, unknown>[] }) => lists.lamps.map((record) => record.name);
    // Nothing changed after the mark the first upload returned, so without named records the lists
    // are empty. Naming the second lamp's server id brings back that lamp alone.
    expect(names(await replyLists(store, accountId, TOKEN, first.last_sync))).toEqual([]);
    expect(
      names(await replyLists(store, accountId, TOKEN, first.last_sync, new Set([second?.server_id ?? 0]))),
    ).toEqual(['BB:02']);
  });
});
