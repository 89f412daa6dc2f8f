/**
 * The demo world kept in a data folder: lamps and cloud come back as they were, `fresh` starts
 * from factory state, a file that cannot be read is set aside, and a writer killed with SIGKILL in
 * the middle of its writes leaves a whole file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { uniqueLoopbackAddress } from '../lamp/loopback';
import { startDemoWorld, type DemoWorld } from './demo';
import { WorldFile } from './world-file';

/**
 * The repository root, two levels above this folder; the tsx loader, the writer's import and its
 * working directory are all resolved from it.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/** tsx's loader, so that the writer is this one process (tsx's own command runs a child). */
const TSX_LOADER = pathToFileURL(path.join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;
/**
 * Shared by all starts in this file, so a lamp restored after a restart listens where it did
 * before and its saved address still matches.
 */
const hosts = [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()];
const folders: string[] = [];
let world: DemoWorld | undefined;

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'velt-world-'));
  folders.push(made);
  return made;
}

// The world closes before its folder is removed: closing may save the lamps again, and `save`
// creates a missing folder, so the other order could bring a deleted one back.
afterEach(async () => {
  await world?.close();
  world = undefined;
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

const start = (dataFolder: string, fresh = false) =>
  startDemoWorld({ cloudPort: 0, lampHosts: hosts, dataFolder, fresh });

describe('the demo world in a data folder', () => {
  it('comes back as it was: lamps on their network with their frames, the cloud with its accounts', async () => {
    const data = folder();
    world = await start(data);
    expect(world.start).toEqual({ kind: 'new', folder: data });
    // The second lamp is skipped on purpose: it stays untouched and shows below that a factory
    // lamp comes back as one.
    const [joined, , accessPoint] = world.hub.lamps;
    if (!joined || !accessPoint) throw new Error('no lamps');
    await joined.joinNetwork(world.home.ssid);
    // The frame is `10` followed by 18 times `0f`, 38 hex digits in all; the part between the
    // brackets is what `frame` must hold after the restart.
    joined.handle(`LPdata[10${'0f'.repeat(18)}]`);
    joined.st = '0';
    joined.changed();
    await accessPoint.startAccessPoint();
    const account = world.cloud.store.createAccount('ada@example.org', 'Ada', 'L', 'hash');
    // Closing cancels a save still waiting for its turn and writes the lamps at once, before the
    // hub shuts down, so the changes above are in the file for the next start.
    await world.close();

    world = await start(data);
    // `lamps` counts the saved entries, including the lamp still in factory state.
    expect(world.start).toEqual({ kind: 'kept', folder: data, lamps: 3 });
    const [again, factory, ap] = world.hub.lamps;
    expect([again?.wifi, again?.frame, again?.st, again?.listening]).toEqual([
      { mode: 'station', ssid: 'Casa', address: hosts[0] },
      `10${'0f'.repeat(18)}`,
      '0',
      true,
    ]);
    expect([factory?.wifi.mode, factory?.listening]).toEqual(['factory', false]);
    expect([ap?.wifi, ap?.listening]).toEqual([
      { mode: 'ap', ssid: ap?.bleName, address: '192.168.4.1' },
      true,
    ]);
    expect(world.cloud.store.findAccount('ada@example.org')?.id).toBe(account);
    expect(world.cloud.store.lampAddress(again?.mac ?? '')).toBe(hosts[0]);
  });

  it('starts from factory state with `fresh`, and the next start keeps that', async () => {
    const data = folder();
    world = await start(data);
    await world.hub.lamps[0]?.joinNetwork(world.home.ssid);
    world.cloud.store.createAccount('ada@example.org', 'Ada', 'L', 'hash');
    await world.close();

    world = await start(data, true);
    expect(world.start).toEqual({ kind: 'fresh', folder: data });
    expect(world.hub.lamps.map((lamp) => [lamp.wifi.mode, lamp.listening])).toEqual([
      ['factory', false],
      ['factory', false],
      ['factory', false],
    ]);
    expect(world.cloud.store.findAccount('ada@example.org')).toBeUndefined();
    await world.close();
    // The fresh start already wrote its factory lamps to the file, so this one finds a saved world
    // and reports `kept`, not `new`.
    world = await start(data);
    expect(world.start.kind).toBe('kept');
    expect(world.hub.lamps[0]?.wifi.mode).toBe('factory');
  });

  it('resets the world: lamps in factory state, plugged in and in range, the cloud empty', async () => {
    const data = folder();
    world = await start(data);
    const [lamp, other] = world.hub.lamps;
    await lamp?.joinNetwork(world.home.ssid);
    await other?.joinNetwork(world.home.ssid);
    // Disturbs what a factory reset alone might leave behind: power, range and the phone's
    // network. `resetWorld` has to put these right as well as the lamps' WiFi.
    await other?.powerOff();
    lamp?.setInRange(false);
    world.cloud.store.createAccount('ada@example.org', 'Ada', 'L', 'hash');
    world.phone.join(undefined);
    await world.resetWorld();
    expect(world.hub.lamps.map((l) => [l.wifi.mode, l.powered, l.inRange, l.listening])).toEqual([
      ['factory', true, true, false],
      ['factory', true, true, false],
      ['factory', true, true, false],
    ]);
    expect(world.cloud.store.findAccount('ada@example.org')).toBeUndefined();
    expect(world.cloud.store.lampAddress(lamp?.mac ?? '')).toBeNull();
    expect(world.phone.ssid).toBe('Casa');
    // Restarting shows that the reset state reached the data folder and not just the running
    // lamps.
    await world.close();
    world = await start(data);
    expect(world.hub.lamps.map((l) => l.wifi.mode)).toEqual(['factory', 'factory', 'factory']);
  });

  // The first text breaks off, so `JSON.parse` throws; its pattern leaves the end open because the
  // parser's own message follows. The second parses, but a numeric `mac` fails the check of the
  // lamp's shape.
  it.each([
    ['not JSON', '{"lamps": [', /^it is not JSON/],
    ['lamps of another shape', '{"lamps": [{"mac": 7}]}', /^its lamps are not as this demo writes them$/],
  ])('sets a file that is %s aside and starts from factory state', async (_case, text, problem) => {
    const data = folder();
    writeFileSync(path.join(data, 'lamps.json'), text);
    world = await start(data);
    expect(world.start).toMatchObject({ kind: 'unreadable', problem: expect.stringMatching(problem) });
    // The bad file is renamed, not rewritten, so its text must survive exactly, even though the
    // new world then saves a `lamps.json` of its own.
    expect(readFileSync(path.join(data, 'lamps.json.unreadable'), 'utf8')).toBe(text);
    expect(world.hub.lamps.every((lamp) => lamp.wifi.mode === 'factory')).toBe(true);
  });
});

describe('the lamps file', () => {
  it('is whole after its writer is killed with SIGKILL in the middle of its writes', async () => {
    const data = folder();
    const script = path.join(data, 'writer.ts');
    // Each round saves 200 lamps that share one frame made from `n`, so no two rounds write the
    // same text and no save is skipped. At `n` 50 the frame ends in `32`, and the signal goes out
    // after 51 finished saves, so a file surely exists before the kill.
    writeFileSync(
      script,
      `import { WorldFile } from ${JSON.stringify(path.join(ROOT, 'sim/world/world-file.ts'))};
const file = new WorldFile(${JSON.stringify(data)});
const lamp = (n: number) => ({ mac: '00:80:E1:B7:CE:01', frame: n.toString(16).padStart(38, '0'), st: '1', firmware: '1.4.2', wifi: { mode: 'factory' as const } });
for (let n = 0; ; n += 1) {
  file.save(Array.from({ length: 200 }, () => lamp(n)));
  if (n === 50) process.stdout.write('writing\\n');
}
`,
    );
    const child = spawn(process.execPath, ['--import', TSX_LOADER, script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, so the exit is caught even when the writer ends early.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      // The writer loops without end, so an exit before its first output means it failed; without
      // the reject the test would hang until its timeout.
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', () => reject(new Error('the writer ended before it was killed')));
      });
    } finally {
      // SIGKILL cannot be caught, so the writer gets no chance to finish a write. Waiting for the
      // exit makes sure that nothing changes the file while it is read below.
      child.kill('SIGKILL');
      await exited;
    }
    // Reads from disk with a new `WorldFile`. A half-written `.next` file may remain beside
    // `lamps.json`, but `load` does not look at it.
    const loaded = new WorldFile(data).load();
    expect(loaded.kind).toBe('saved');
    if (loaded.kind === 'saved') {
      expect(loaded.lamps).toHaveLength(200);
      // One distinct frame across the 200 lamps means they all come from the same round; a mix of
      // two writes would give two.
      expect(new Set(loaded.lamps.map((lamp) => lamp.frame)).size).toBe(1);
    }
  });

  it('writes nothing when the lamps did not change', () => {
    const data = folder();
    const file = new WorldFile(data);
    const lamps = [
      { mac: 'M', frame: '0'.repeat(38), st: '1', firmware: '1', wifi: { mode: 'factory' as const } },
    ];
    file.save(lamps);
    // Removing the file makes a second write visible, since it would bring the file back. `save`
    // compares with the text it last wrote, kept in memory, and so returns early.
    rmSync(file.file);
    file.save(lamps);
    expect(existsSync(file.file)).toBe(false);
  });
});
