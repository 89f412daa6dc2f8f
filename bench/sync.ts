/**
 * Downloading and merging an account of 500 lamps in 100 groups with 3,000 presets into an empty
 * database, over real HTTP from the cloud stand-in on loopback, against inserting the same rows
 * directly in one transaction.
 */
import { config } from '../src/app/config';
import { loadSettings, setToken } from '../src/cloud/settings';
import { fromServer } from '../src/cloud/sync';
import { setDb } from '../src/models/database';
import { installPlatform, resetPlatform } from '../src/platform/platform';
import { memoryStore } from '../src/platform/node/memory-store';
import { fakeNetwork } from '../src/platform/node/phone-fakes';
import { openTempDatabase } from '../src/platform/node/temp-database';
import { fetchHttp } from '../src/platform/web/fetch-http';
import { startCloud } from '../sim/cloud/server';
import { newToken, tokenHash } from '../sim/cloud/passwords';
import { emptyFields } from '../sim/cloud/records';
import type { RecordFields } from '../sim/cloud/store';
import { report } from './measure';

const GROUPS = 100;
const LAMPS = 500;
const PRESETS = 3000;
const FRAME = '1affc30000000000000000000000000000ffff';

const quiet = { info: () => undefined, warn: () => undefined, error: (line: string) => console.error(line) };

const fields = (overrides: Partial<RecordFields>): RecordFields => ({ ...emptyFields(), ...overrides });

export async function benchSync(): Promise<void> {
  const cloud = await startCloud();
  const { store } = cloud;
  const accountId = store.createAccount('bench@example.com', 'Bench', 'Mark', 'unused') ?? 0;
  const token = newToken();
  store.addToken(tokenHash(token), accountId);
  const mark = store.nextMark();
  store.transaction(() => {
    const groups = Array.from({ length: GROUPS }, (_, g) =>
      store.insertRecord(accountId, 'group', fields({ name: `Group ${g}` }), mark),
    );
    for (let l = 0; l < LAMPS; l += 1) {
      const mac = `AA:00:00:00:${String(Math.floor(l / 256)).padStart(2, '0')}:${(l % 256).toString(16).padStart(2, '0')}`;
      store.insertRecord(
        accountId,
        'lamp',
        fields({
          name: `Lamp ${l}`,
          mac,
          type: 'velt1000',
          ip: '127.0.0.2',
          group_sid: groups[l % GROUPS] ?? null,
        }),
        mark,
      );
    }
    for (let p = 0; p < PRESETS; p += 1) {
      const name = `preset${(p % 6) + 1}`;
      store.insertRecord(
        accountId,
        'preset',
        fields({ name, info: FRAME, lightness: 100, group_sid: groups[p % GROUPS] ?? null }),
        mark,
      );
    }
  });

  config.cloudApi = `${cloud.url}app/api`;
  const phone = await openTempDatabase();
  installPlatform({
    http: fetchHttp(),
    settings: memoryStore(),
    secrets: memoryStore(),
    network: fakeNetwork('wifi'),
    log: quiet,
  });
  await loadSettings();
  setToken(token);
  setDb(phone.db);

  const start = performance.now();
  const ok = await new Promise<boolean>((resolve) => fromServer(resolve));
  const syncMs = performance.now() - start;
  const [counts] = await phone.db.query<{ lamps: number; groups: number; presets: number }>(
    `SELECT (SELECT COUNT(*) FROM lamps) AS lamps, (SELECT COUNT(*) FROM "groups") AS groups,
      (SELECT COUNT(*) FROM preset) AS presets`,
  );
  setDb(undefined);
  resetPlatform();
  await phone.dispose();
  await cloud.close();
  if (!ok || counts?.lamps !== LAMPS || counts.groups !== GROUPS + 1 || counts.presets !== PRESETS) {
    throw new Error(`the download did not store the account: ${JSON.stringify(counts)}`);
  }

  const direct = await openTempDatabase();
  const statements = [
    ...Array.from({ length: GROUPS }, (_, g) => ({
      sql: 'INSERT INTO "groups" (name, synched, last_sync, server_id) VALUES (?, 0, ?, ?)',
      params: [`Group ${g}`, mark, g + 1],
    })),
    ...Array.from({ length: LAMPS }, (_, l) => ({
      sql: `INSERT INTO lamps (id_group, mac, name, info, ip, type, lightness, status, synched, "offset", last_sync,
        server_id, sort, blename) VALUES (?, ?, ?, '', '127.0.0.2', 'velt1000', 50, 0, 0, 0, ?, ?, ?, '')`,
      params: [(l % GROUPS) + 1, `AA:${l}`, `Lamp ${l}`, mark, 1000 + l, l + 1],
    })),
    ...Array.from({ length: PRESETS }, (_, p) => ({
      sql: `INSERT INTO preset (id_group, id_lamp, name, info, lightness, synched, last_sync, server_id)
        VALUES (?, -1, ?, ?, 100, 0, ?, ?)`,
      params: [(p % GROUPS) + 1, `preset${(p % 6) + 1}`, FRAME, mark, 5000 + p],
    })),
  ];
  const directStart = performance.now();
  await direct.db.transaction(statements);
  const directMs = performance.now() - directStart;
  await direct.dispose();

  report('sync download+merge 500/100/3000', `${syncMs.toFixed(0)} ms`);
  report('sync direct insert, one transaction', `${directMs.toFixed(1)} ms`);
  report('sync merge / direct insert', `${(syncMs / directMs).toFixed(1)}x`);
}
