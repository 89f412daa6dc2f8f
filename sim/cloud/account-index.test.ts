/**
 * An upload's index of the account answers as the stand-in's own queries do: lamps by MAC in any
 * case (a live one first, then the newest), the token's local ids, and the reply built from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountIndex } from './account-index';
import { emptyFields, readUpload, replyLists, storeUpload } from './records';
import { CloudStore, type RecordFields } from './store';

const TOKEN = 'a'.repeat(64);
const stores: CloudStore[] = [];
afterEach(() => stores.splice(0).forEach((store) => store.close()));

function newStore(): { store: CloudStore; accountId: number } {
  const store = new CloudStore();
  stores.push(store);
  const accountId = store.createAccount('index@example.com', 'In', 'Dex', 'unused') ?? 0;
  store.addToken(TOKEN, accountId);
  return { store, accountId };
}

const lamp = (mac: string, deleted = 0): RecordFields => ({ ...emptyFields(), name: mac, mac, deleted });
const read = (store: CloudStore, accountId: number) =>
  AccountIndex.read(store, accountId, TOKEN, 2, () => Promise.resolve());

describe('the index of an upload', () => {
  it.each(['AA:01', 'aa:01', 'Aa:02', 'BB:03', 'bb:03', 'ÄA:04', 'äa:04', 'CC:05'])(
    'finds the lamp with MAC %s that the stand-in finds',
    async (mac) => {
      const { store, accountId } = newStore();
      const mark = store.nextMark();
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
      expect(index.lampWithMac(mac)?.server_id).toBe(store.lampWithMac(accountId, mac)?.server_id);
    },
  );

  it('remembers local ids as the stand-in does, and sends nothing for one it already holds', async () => {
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
});
