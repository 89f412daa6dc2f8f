/**
 * The group screen with 50 virtual lamps: the search to "all found" (its attempts start 100 ms
 * apart, so the figure to meet is 1.1 × (49 × 100 ms + one connection with its status reply)),
 * and the dimmer's fan-out: from the slider event to the last lamp reading its command, round by
 * round beside 50 raw `node:net` sockets writing the same command to the same lamps.
 */
import { once } from 'node:events';
import net from 'node:net';
import { dataApp } from '../src/app/app-state';
import { forgetConnections, linkWorld } from '../test/support/link-kit';
import { setDb } from '../src/models/database';
import { Group } from '../src/models/group';
import { Lamp } from '../src/models/lamp';
import { memoryStore } from '../src/platform/node/memory-store';
import { fakeNetwork } from '../test/support/fakes/phone-fakes';
import { recordingScreen } from '../test/support/fakes/recording-screen';
import { openTempDatabase } from '../test/support/temp-database';
import { installPlatform, resetPlatform } from '../src/platform/platform';
import { GroupForm } from '../src/views/group-form';
import { recordingGroupView } from '../test/support/group-form-kit';
import { percentile, report } from './measure';

const LAMPS = 50;
/**
 * Goes into the budget only and does not set the pace of the search, so it has to match the gap
 * the app itself keeps between attempts.
 */
const STAGGER_MS = 100;
const CONNECT_SAMPLES = 5;
const DIMMER_ROUNDS = 20;
/** Longer than the dimmer's 100 ms lock. */
const DIMMER_PAUSE_MS = 120;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from `connect` to the status reply of a lamp never connected before. */
async function oneConnect(record: Lamp): Promise<number> {
  const start = performance.now();
  // The status request goes out from the connected callback, so the figure covers both steps in a
  // row. A failed connection rejects with its reason and ends the bench.
  await new Promise<void>((resolve, reject) =>
    record.connect(
      () => record.getData(() => resolve()),
      (reason) => reject(new Error(reason)),
    ),
  );
  return performance.now() - start;
}

export async function benchGroup(): Promise<void> {
  const link = linkWorld();
  const temp = await openTempDatabase();
  installPlatform({
    screen: recordingScreen('groups'),
    network: fakeNetwork('wifi'),
    settings: memoryStore(),
    secrets: memoryStore(),
    log: quiet,
  });
  setDb(temp.db);
  const sockets: net.Socket[] = [];
  try {
    const connects: number[] = [];
    // Each sample takes a new lamp, one after another, so that no connection is reused and none
    // competes with another.
    for (let i = 0; i < CONNECT_SAMPLES; i += 1) {
      const { record } = await link.lamp();
      connects.push(await oneConnect(record));
    }
    connects.sort((a, b) => a - b);
    const connect = percentile(connects, 50);

    let id = -1;
    // The callback hands over the id of the stored group. The save is awaited because the loop
    // below writes that id into each lamp's `id_group`.
    await Object.assign(new Group(), { name: 'Bench' }).save((saved) => (id = saved));
    const lamps = [];
    for (let i = 0; i < LAMPS; i += 1) {
      const { lamp } = await link.lamp();
      lamp.frame = `20${'f'.repeat(36)}`;
      // The stored row carries the virtual lamp's own mac, host and model, which ties it to that
      // lamp. `lamps` keeps the virtual lamps, not these records, because the dimmer rounds listen
      // for the commands they read.
      await Object.assign(new Lamp(), {
        name: `Lamp ${i + 1}`,
        mac: lamp.mac,
        ip: lamp.host,
        type: lamp.model,
        id_group: id,
        sort: i,
      }).save();
      lamps.push(lamp);
    }
    const group = await new Promise<Group | undefined>((resolve) => void Group.getById(id, resolve));
    if (!group) throw new Error('the bench group was not stored');

    const view = recordingGroupView();
    const found = new Promise<void>((resolve) => {
      // The first `setLit` call counts as the end of the search; later calls are still recorded
      // but resolve nothing more. The replacement has to be in place before `init` starts the
      // search.
      view.setLit = (lit) => {
        view.lit.push(lit);
        resolve();
      };
    });
    // `init` receives only the view, so the group is put in the shared app state beforehand.
    dataApp.currentGroup = group;
    const start = performance.now();
    GroupForm.init(view);
    await found;
    const searched = performance.now() - start;
    // Fifty lamps have 49 gaps between their starts. With a 10 ms connect the budget is 1.1 ×
    // (4,900 + 10) = 5,401 ms.
    const budget = 1.1 * ((LAMPS - 1) * STAGGER_MS + connect);
    const offline = GroupForm.lampsOffline.length;
    report(
      `group search of ${LAMPS} lamps to all found`,
      `${searched.toFixed(0)} ms (budget ${budget.toFixed(0)} ms = 1.1 × (49 × 100 ms + one connect ${connect.toFixed(1)} ms): ${searched <= budget ? 'met' : 'MISSED'}; ${offline} offline)`,
    );

    const raw = await Promise.all(
      lamps.map(async (lamp) => {
        const socket = net.connect({ host: lamp.host, port: lamp.port });
        // Small writes go out at once instead of waiting to be merged, which would otherwise
        // inflate the raw figure.
        socket.setNoDelay(true);
        await once(socket, 'connect');
        return socket;
      }),
    );
    sockets.push(...raw);
    // Each round the app's fan-out, then the raw one with the command the app sent last.
    const fanOut = { app: [] as number[], raw: [] as number[] };
    for (let round = 0; round < DIMMER_ROUNDS; round += 1) {
      // Waits outside the timed part; an input that came while the dimmer is locked could leave
      // the round waiting for commands.
      await sleep(DIMMER_PAUSE_MS);
      // The listeners are attached before the input, since a command read earlier would be missed.
      // `Promise.all` settles with the slowest lamp, which makes the time that of the last one.
      const last = Promise.all(lamps.map((lamp) => once(lamp, 'command')));
      const sent = performance.now();
      // Each round sends a new value, 20 up to 39, so no round repeats the one before.
      GroupForm.dimmerInput(20 + round);
      // `once` gives the event's arguments as an array, so this picks the first argument of the
      // first lamp's event. That one command then goes to all the raw sockets.
      const command = ((await last) as [string][])[0]?.[0] ?? '';
      fanOut.app.push(performance.now() - sent);

      // latin1 turns each character into one byte. The buffer is built before the raw clock
      // starts, so the conversion is not counted.
      const bytes = Buffer.from(command, 'latin1');
      const lastRaw = Promise.all(lamps.map((lamp) => once(lamp, 'command')));
      const rawSent = performance.now();
      for (const socket of raw) socket.write(bytes);
      await lastRaw;
      fanOut.raw.push(performance.now() - rawSent);
    }
    fanOut.app.sort((a, b) => a - b);
    fanOut.raw.sort((a, b) => a - b);
    const figures = (times: number[]) => {
      return `median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`;
    };
    // Compares medians, so a single slow round hardly moves it: 3 ms in the app beside 1.5 ms raw
    // gives 2.00.
    const ratio = percentile(fanOut.app, 50) / percentile(fanOut.raw, 50);
    report(`group dimmer to the last of ${LAMPS} lamps`, figures(fanOut.app));
    report(`group ${LAMPS} raw sockets, the same command`, figures(fanOut.raw));
    report('group fan-out ratio app / raw (median)', ratio.toFixed(2));
  } finally {
    // The raw sockets and the app's connections are dropped before the lamps' side closes, and the
    // database is unhooked before its file is disposed of at the end.
    for (const socket of sockets) socket.destroy();
    GroupForm.leave();
    dataApp.currentGroup = undefined;
    forgetConnections();
    await link.close();
    setDb(undefined);
    resetPlatform();
    // Sockets closing after the bench still write to the log.
    installPlatform({ log: quiet });
    await temp.dispose();
  }
}
