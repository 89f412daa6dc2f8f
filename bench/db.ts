/**
 * The local database on real SQLite files. Saving a new lamp and loading the lamp list with 10,
 * 1,000 and 10,000 lamps stored (medians, and how the cost per lamp grows), and `Group.load` of
 * 1,000 lamps in 50 groups against one bare SELECT of the same rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setDb } from '../src/models/database';
import { Group } from '../src/models/group';
import { Lamp } from '../src/models/lamp';
import type { SqlDatabase } from '../src/platform/ports';
import { installPlatform } from '../src/platform/platform';
import { capturingLog } from '../test/support/fakes/phone-fakes';
import { openTempDatabase } from '../test/support/temp-database';
import { buildDatabase } from '../tools/build-db';
import { percentile, report } from './measure';

/**
 * The order matters: the first size is the base of both growth columns, and the last feeds the
 * summary line, whose label is fixed text.
 */
const SIZES = [10, 1000, 10_000];
const SAVES = 201;
const LOADS = 21;
const GROUPS = 50;

async function medianMs(runs: number, work: () => Promise<unknown>, after?: () => Promise<unknown>) {
  // One untimed run with its clean-up comes first, so that first-use costs stay out of the median.
  // `after` runs outside the clock: 201 timed saves take 202 calls of `work`.
  await work();
  await after?.();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
    await after?.();
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

/** `count` lamps in `groups` groups, inserted in one transaction. */
function fill(db: SqlDatabase, count: number, groups = 0) {
  // Lamps are dealt out in turn, counting on group ids that run from 1: with 50 groups lamp 49
  // gets id 50 and lamp 50 gets id 1 again, so 1,000 lamps make 20 per group. Without groups
  // `id_group` is 0. The mac spells out `n` byte by byte to stay unique: 9,999 ends in 0:39:15.
  return db.transaction([
    ...Array.from({ length: groups }, (_, g) => ({
      sql: 'INSERT INTO "groups" (name, last_sync) VALUES (?, ?)',
      params: [`Group ${g + 1}`, 1_700_000_000],
    })),
    ...Array.from({ length: count }, (_, n) => ({
      sql: 'INSERT INTO lamps (id_group, mac, name, ip, type, last_sync, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        groups === 0 ? 0 : (n % groups) + 1,
        `00:11:22:${n >> 16}:${(n >> 8) & 255}:${n & 255}`,
        `Lamp ${n}`,
        '192.168.1.2',
        'velt1000',
        1,
        n + 1,
      ],
    })),
  ]);
}

interface Row {
  lamps: number;
  saveMs: number;
  loadMs: number;
}

async function atSize(assets: string, lamps: number): Promise<Row> {
  const temp = await openTempDatabase('vorlana11.db', assets);
  setDb(temp.db);
  try {
    await fill(temp.db, lamps);
    // Each timed save adds one lamp; it is removed again untimed, so the table keeps its size.
    let n = 0;
    // Both callbacks share `n`: the save raises it and the delete removes that same mac, so each
    // delete has to finish before the next save.
    const saveMs = await medianMs(
      SAVES,
      () => Object.assign(new Lamp(), { mac: `new-${(n += 1)}`, name: 'New lamp' }).save(),
      () => temp.db.run('DELETE FROM lamps WHERE mac = ?', [`new-${n}`]),
    );
    const loadMs = await medianMs(LOADS, () => Lamp.load());
    return { lamps, saveMs, loadMs };
  } finally {
    // Unhooked before the file goes, so that the models are not left with a disposed database.
    setDb(undefined);
    await temp.dispose();
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

export async function benchDb(): Promise<void> {
  const assets = await mkdtemp(path.join(os.tmpdir(), 'velt-bench-assets-'));
  buildDatabase(assets);
  installPlatform({ log: capturingLog() });
  try {
    const rows: Row[] = [];
    // One size at a time: `setDb` sets the database the models use, so sizes run side by side
    // would swap it under each other.
    for (const lamps of SIZES) rows.push(await atSize(assets, lamps));
    const first = rows[0];
    console.log('db growth        lamps   save median µs   growth   load median ms   load µs/lamp   growth');
    for (const row of rows) {
      // Milliseconds become µs per lamp: 20 ms for 10,000 lamps is 2 µs each. Against 5 µs at 10
      // lamps the growth reads 0.40×; a load that grows in step with the lamps stays near 1×.
      const loadPerLamp = (row.loadMs * 1000) / row.lamps;
      const firstLoad = first ? (first.loadMs * 1000) / first.lamps : Number.NaN;
      console.log(
        `  ${pad(row.lamps.toLocaleString('en'), 16)} ${pad((row.saveMs * 1000).toFixed(1), 16)}` +
          ` ${pad(`${(row.saveMs / (first?.saveMs ?? Number.NaN)).toFixed(2)}×`, 8)} ${pad(row.loadMs.toFixed(2), 16)}` +
          ` ${pad(loadPerLamp.toFixed(2), 14)} ${pad(`${(loadPerLamp / firstLoad).toFixed(2)}×`, 8)}`,
      );
    }
    const last = rows[rows.length - 1];
    if (first && last) {
      report('db save at 10,000 / at 10 lamps (goal ≤ 2)', `${(last.saveMs / first.saveMs).toFixed(2)}×`);
    }

    const grouped = await openTempDatabase('vorlana11.db', assets);
    setDb(grouped.db);
    await fill(grouped.db, 1000, GROUPS);
    const groupLoad = await medianMs(LOADS, () => Group.load());
    // Runs on the same filled database and as often as `Group.load`, so the ratio below shows what
    // the models add to reading the rows.
    const bare = await medianMs(LOADS, () =>
      grouped.db.query('SELECT * FROM lamps WHERE deleted = 0 ORDER BY sort'),
    );
    report('db Group.load 1,000 lamps / 50 groups', `${groupLoad.toFixed(2)} ms median`);
    report('db bare SELECT of the same lamps', `${bare.toFixed(2)} ms median`);
    report('db Group.load / bare SELECT', `${(groupLoad / bare).toFixed(1)}×`);
    setDb(undefined);
    await grouped.dispose();
  } finally {
    await rm(assets, { recursive: true, force: true });
  }
}
