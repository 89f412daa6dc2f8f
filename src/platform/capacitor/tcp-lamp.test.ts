/**
 * The phone's TCP adapter under the lamp link, against a virtual lamp over real loopback sockets,
 * through stand-ins of the TCP plugin's Android and iOS code: a lamp that closes the connection is
 * seen as closed within the app's own guard, and the next command opens a new connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../../sim/lamp';
import { linkWorld, type LinkWorld } from '../../link/test-link';
import { socketManager } from '../../link/socket-manager';
import type { Lamp } from '../../models/lamp';
import { androidTcpPlugin, iosTcpPlugin, type TcpPluginStandIn } from '../node/tcp-plugin-stand-ins';
import { capacitorTcpClient, type TcpPluginLike } from './tcp';

// Taken before the timers are faked: the real sockets get real time to answer in.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** However busy the machine, a wait ends within this much real time. */
const WAIT_CAP_MS = 10_000;
/** Turns (of 1 ms real time) in a row with nothing moving on the wire that make it still. */
const STILL_TURNS = 3;
/** Commands the lamps read since the test began. */
let commandsRead = 0;

/**
 * Lets real I/O run (turns of 1 ms of real time) until the wire is still: nothing read by the
 * lamp, nothing received by the app, for STILL_TURNS turns in a row. A reply the lamp writes as
 * it reads a command is then in the app's plugin before the fake clock moves on.
 */
async function ioStill(deadline: number): Promise<void> {
  const moved = () => `${commandsRead} ${world?.received() ?? 0}`;
  let last = moved();
  for (let still = 0; still < STILL_TURNS;) {
    if (performance.now() > deadline) throw new Error('the wire was never still');
    await new Promise((resolve) => realSetTimeout(resolve, 1));
    const now = moved();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/**
 * Lets real I/O run while the fake clock moves `stepMs` at a time, each step only once the wire
 * is still; resolves with the fake time that passed once `done` holds.
 */
async function until(done: () => boolean, stepMs = 0): Promise<number> {
  const deadline = performance.now() + WAIT_CAP_MS;
  let elapsed = 0;
  while (!done()) {
    if (performance.now() > deadline) throw new Error('condition not reached');
    await ioStill(deadline);
    if (stepMs > 0 && !done()) {
      vi.advanceTimersByTime(stepMs);
      elapsed += stepMs;
    }
  }
  return elapsed;
}

/** Lets `ms` of fake time pass, `stepMs` at a time, each step once the wire is still. */
async function elapse(ms: number, stepMs = 25): Promise<void> {
  const deadline = performance.now() + WAIT_CAP_MS;
  for (let passed = 0; passed < ms; passed += stepMs) {
    await ioStill(deadline);
    vi.advanceTimersByTime(stepMs);
  }
}

/** Fake time per turn while waiting for the lamp: iOS reads only as its polls come round. */
const IO_STEP_MS = { android: 0, ios: 10 } as const;
/** Fake time per turn while waiting for a close that iOS sees only at the reply deadline. */
const CLOSE_STEP_MS = { android: 0, ios: 100 } as const;

interface Setup {
  world: LinkWorld;
  plugin: TcpPluginStandIn;
  lamp: VirtualLamp;
  record: Lamp;
  closes: number[];
}

let world: LinkWorld | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

const PLATFORMS = [
  ['android', androidTcpPlugin],
  ['ios', iosTcpPlugin],
] as const;

async function setUp(platform: string, makePlugin: (typeof PLATFORMS)[number][1]): Promise<Setup> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let plugin: TcpPluginStandIn | undefined;
  world = linkWorld((addressMap) => {
    plugin = makePlugin({ addressMap });
    return capacitorTcpClient(plugin as unknown as TcpPluginLike, platform);
  });
  const { lamp, record } = await world.lamp({ model: 'velt1000', mac: '00:80:E1:B7:CE:FF' });
  commandsRead = 0;
  lamp.on('command', () => (commandsRead += 1));
  return { world, plugin: plugin as TcpPluginStandIn, lamp, record, closes: [] };
}

function connect(setup: Setup): Promise<void> {
  return new Promise((resolve, reject) =>
    setup.record.connect(
      resolve,
      (reason) => reject(new Error(reason)),
      () => setup.closes.push(1),
    ),
  );
}

/** Asks for the lamp's state; the array gets the frame (or null) once the request reports. */
function status(record: Lamp): (string | null | undefined)[] {
  const frames: (string | null | undefined)[] = [];
  record.getData((frame) => frames.push(frame));
  return frames;
}

describe.each(PLATFORMS)('the TCP adapter on %s, against a virtual lamp', (platform, makePlugin) => {
  it('answers the status request, sees the lamp close within the guard, and reconnects', async () => {
    const setup = await setUp(platform, makePlugin);
    const { lamp, record, plugin } = setup;
    const io = IO_STEP_MS[platform];
    const opened = () => socketManager.getConnection(record.id)?.socket?.state === 'opened';
    const opening = connect(setup);
    await until(opened, io);
    await opening;
    const first = status(record);
    await until(() => first.length === 1, io);
    expect(first).toEqual([lamp.frame]);

    lamp.dropConnections();
    const asked = status(record);
    const elapsed = await until(() => !socketManager.isConnected(record.id), CLOSE_STEP_MS[platform]);
    // Seen closed by the time the 6000 ms status guard reports, at the latest.
    expect(elapsed).toBeLessThanOrEqual(6000);
    expect(setup.closes.length).toBeGreaterThanOrEqual(1);
    await until(() => asked.length === 1, 100);
    expect(asked[0] ?? null).toBeNull();

    const reopening = connect(setup);
    await until(opened, io);
    await reopening;
    expect(plugin.calls.filter((c) => c.name === 'connect')).toHaveLength(2);
    const again = status(record);
    await until(() => again.length === 1, io);
    expect(again).toEqual([lamp.frame]);
  });
});

describe('what the adapter asks of each platform plugin', () => {
  const reads = (plugin: TcpPluginStandIn) => plugin.calls.filter((call) => call.name === 'read');

  it('Android: one read outstanding per socket, with time-out 0, re-armed after each result', async () => {
    const setup = await setUp('android', androidTcpPlugin);
    const opening = connect(setup);
    await opening;
    await until(() => reads(setup.plugin).length === 1);
    for (const _ of [1, 2, 3]) {
      const before = reads(setup.plugin).length;
      const frames = status(setup.record);
      await until(() => frames.length === 1 && reads(setup.plugin).length > before);
    }
    await elapse(5000, 250);
    expect(reads(setup.plugin).length).toBe(4);
    expect(setup.plugin.pending).toBe(1);
    expect(reads(setup.plugin).every((call) => (call.options as { timeout?: number }).timeout === 0)).toBe(
      true,
    );
  });

  it('iOS: reads only while a reply is awaited, with time-out 0, and a missed deadline closes', async () => {
    const setup = await setUp('ios', iosTcpPlugin);
    const opening = connect(setup);
    await until(() => socketManager.getConnection(setup.record.id)?.socket?.state === 'opened', 10);
    await opening;
    // Idle: no read holds the queue that every plugin shares.
    await elapse(2000, 100);
    expect(reads(setup.plugin)).toHaveLength(0);

    const frames = status(setup.record);
    await until(() => frames.length === 1, 10);
    const afterReply = reads(setup.plugin).length;
    expect(afterReply).toBeGreaterThan(0);
    expect(reads(setup.plugin).every((call) => (call.options as { timeout?: number }).timeout === 0)).toBe(
      true,
    );
    await elapse(2000, 100);
    expect(reads(setup.plugin)).toHaveLength(afterReply);

    // A lamp that stays silent past the guard counts as gone: the socket is closed.
    setup.lamp.faults.silent = true;
    const silent = status(setup.record);
    const elapsed = await until(
      () => silent.length === 1 && !socketManager.isConnected(setup.record.id),
      100,
    );
    expect(silent).toEqual([null]);
    expect(elapsed).toBeLessThanOrEqual(6000);
  });
});
