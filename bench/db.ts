/**
 * The local database on real SQLite files: loading 1,000 lamps in 50 groups with their group join
 * (`Group.load`) against one bare SELECT of the same rows, and saving 1,000 new lamps.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setDb } from '../src/models/database';
import { Group } from '../src/models/group';
import { Lamp } from '../src/models/lamp';
import { installPlatform } from '../src/platform/platform';
import { capturingLog } from '../src/platform/node/phone-fakes';
import { openTempDatabase } from '../src/platform/node/temp-database';
import { buildDatabase } from '../tools/build-db';
import { report } from './measure';

const LAMPS = 1000;
const GROUPS = 50;
const LOAD_RUNS = 30;

async function timeAsync(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) await work();
  return (performance.now() - start) / runs;
}

export async function benchDb(): Promise<void> {
  const assets = await mkdtemp(path.join(os.tmpdir(), 'velt-bench-assets-'));
  buildDatabase(assets);
  installPlatform({ log: capturingLog() });

  const filled = await openTempDatabase('vorlana11.db', assets);
  setDb(filled.db);
  await filled.db.transaction([
    ...Array.from({ length: GROUPS }, (_, g) => ({
      sql: 'INSERT INTO "groups" (name, last_sync) VALUES (?, ?)',
      params: [`Group ${g + 1}`, 1_700_000_000],
    })),
    ...Array.from({ length: LAMPS }, (_, n) => ({
      sql: 'INSERT INTO lamps (id_group, mac, name, ip, type, last_sync, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        (n % GROUPS) + 1,
        `00:11:22:33:${n >> 8}:${n & 255}`,
        `Lamp ${n}`,
        '192.168.1.2',
        'velt1000',
        1,
        n + 1,
      ],
    })),
  ]);
  const grouped = await timeAsync(LOAD_RUNS, () => Group.load());
  const bare = await timeAsync(LOAD_RUNS, () =>
    filled.db.query('SELECT * FROM lamps WHERE deleted = 0 ORDER BY sort'),
  );
  report('db Group.load 1,000 lamps / 50 groups', `${grouped.toFixed(2)} ms`);
  report('db bare SELECT of the same lamps', `${bare.toFixed(2)} ms`);
  report('db Group.load / bare SELECT', `${(grouped / bare).toFixed(1)}×`);
  await filled.dispose();

  const empty = await openTempDatabase('vorlana11.db', assets);
  setDb(empty.db);
  const start = performance.now();
  for (let n = 0; n < LAMPS; n += 1) {
    await Object.assign(new Lamp(), { mac: `mac-${n}`, name: `Lamp ${n}` }).save();
  }
  const seconds = (performance.now() - start) / 1000;
  report(
    'db save 1,000 new lamps',
    `${(seconds * 1000).toFixed(0)} ms (${Math.round(LAMPS / seconds)} saves/s)`,
  );
  setDb(undefined);
  await empty.dispose();
  await rm(assets, { recursive: true, force: true });
}
