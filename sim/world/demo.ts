/**
 * The demo world: what `npm start` and the browser tests run the app against. Three virtual
 * lamps (two velt1000, one velt800), in factory state the first time, the WiFi networks around
 * them with a home network, the cloud stand-in (which learns a lamp's address when the lamp
 * joins a network), and the pieces the dev server serves to the page: the lamp view's feed, the
 * TCP bridge and the simulated BLE radio. With a data folder the world is kept between runs: the
 * lamps in a JSON file written as they change, the cloud in its SQLite file.
 */
import type { Server } from 'node:http';
import { SimulatedCentral } from '../ble/central';
import { attachBleSimulator } from '../ble/ws-server';
import { attachLampBridge } from '../bridge';
import { lampCommand } from '../cloud/lamp-action';
import type { RanSchedule } from '../cloud/schedule-runner';
import { startCloud, type RunningCloud } from '../cloud/server';
import { LampBleWorld } from '../lamp/ble-world';
import { demoLoopbackAddress } from '../lamp/loopback';
import { LampHub } from '../lamp/lamp-hub';
import type { LampModel } from '../lamp/virtual-lamp';
import { attachLampViewFeed } from '../lamp-view/feed';
import type { Logger } from '../../src/platform/ports';
import { PhoneNetwork, phoneAddressMap } from './phone-network';
import { worldClock, type WorldClock, type WorldClockSettings } from './clock';
import { DEMO_HOME_NETWORK, demoWifiWorld, type WifiNetwork, type WifiWorld } from './wifi';
import { WorldFile, lampToSave, type SavedLamp } from './world-file';

/** The demo's cloud port, the one the app's default configuration points at. */
export const DEMO_CLOUD_PORT = 8780;

const DEMO_LAMPS: { model: LampModel; mac: string }[] = [
  { model: 'velt1000', mac: '00:80:E1:B7:CE:01' },
  { model: 'velt1000', mac: '00:80:E1:B7:CE:02' },
  { model: 'velt800', mac: '00:80:E1:B7:CE:03' },
];

export interface DemoWorldOptions {
  /** Where the cloud stand-in listens; 0 picks a free port. */
  cloudPort?: number;
  /** SQLite file of the cloud; ":memory:" (the default) keeps nothing between runs. */
  cloudDatabase?: string;
  /** The lamps' loopback addresses, one per lamp; the demo's own range when absent. */
  lampHosts?: readonly string[];
  /** The world clock the cloud runs its schedules by: an offset and a speed-up; real time by default. */
  clock?: WorldClockSettings;
  /** Told of every schedule the cloud runs. */
  onScheduleRun?: (ran: RanSchedule) => void;
  log?: (line: string) => void;
  /** Keeps the world in this folder between runs (the cloud's database goes there too). */
  dataFolder?: string;
  /** With a data folder: forget what it holds and start from factory state. */
  fresh?: boolean;
}

/** How the world started: in memory only, from what a data folder held, or afresh in one. */
export type WorldStart =
  | { kind: 'memory' }
  | { kind: 'kept'; folder: string; lamps: number }
  | { kind: 'new'; folder: string }
  | { kind: 'fresh'; folder: string }
  | { kind: 'unreadable'; folder: string; problem: string; keptAs: string };

export interface DemoWorld {
  hub: LampHub;
  wifi: WifiWorld;
  /** The network the user's phone is on: the one to give the lamps. */
  home: WifiNetwork;
  /** The lamps' BLE sides, shared by every page's simulated radio. */
  ble: LampBleWorld;
  /** The WiFi network the phone is on; the lamp view switches it. */
  phone: PhoneNetwork;
  /** An address as the phone's app uses it -> where the lamp really listens. */
  resolve(host: string): string;
  cloud: RunningCloud;
  clock: WorldClock;
  start: WorldStart;
  /** The name each lamp was last uploaded under, by MAC. */
  lampNames(): Record<string, string>;
  /** Calls `listener` whenever the names may have changed (after every synchronisation). */
  onNamesChange(listener: () => void): () => void;
  /**
   * Every lamp back to factory state (plugged in, in range), the cloud emptied, the phone back on
   * the home network; a data folder then holds that.
   */
  resetWorld(): Promise<void>;
  /** Serves the world's WebSockets (lamp view, bridge, BLE) from an HTTP server. */
  attach(server: Server): void;
  close(): Promise<void>;
}

export async function startDemoWorld(options: DemoWorldOptions = {}): Promise<DemoWorld> {
  const log = options.log ?? (() => undefined);
  const wifi = demoWifiWorld();
  const home = { ...DEMO_HOME_NETWORK };

  const hub = new LampHub();
  DEMO_LAMPS.forEach((lamp, n) =>
    hub.add({ ...lamp, host: options.lampHosts?.[n] ?? demoLoopbackAddress(n) }),
  );

  const clock = worldClock(options.clock);
  const file = options.dataFolder === undefined ? undefined : new WorldFile(options.dataFolder);
  let start: WorldStart = { kind: 'memory' };
  let saved: SavedLamp[] = [];
  if (file) {
    if (options.fresh) file.clear();
    const loaded = file.load();
    if (options.fresh) start = { kind: 'fresh', folder: file.folder };
    else if (loaded.kind === 'saved') {
      saved = loaded.lamps;
      start = { kind: 'kept', folder: file.folder, lamps: saved.length };
    } else if (loaded.kind === 'unreadable') start = { ...loaded, folder: file.folder };
    else start = { kind: 'new', folder: file.folder };
  }
  const names = new Set<() => void>();
  const cloud = await startCloud({
    port: options.cloudPort ?? DEMO_CLOUD_PORT,
    database: file?.cloudDatabase ?? options.cloudDatabase ?? ':memory:',
    onSync: () => {
      for (const listener of names) listener();
    },
    log,
    clock,
    // The maker's cloud reaches a lamp that is on a network over the lamp's own link to it.
    deliver: (mac, action) => {
      const lamp = hub.byMac(mac);
      if (!lamp || lamp.wifi.mode !== 'station' || !lamp.powered) return;
      lamp.handle(lampCommand(lamp.model, action));
    },
    ...(options.onScheduleRun ? { onScheduleRun: options.onScheduleRun } : {}),
  });
  hub.on('address', (_lamp, found) => cloud.reportLampAddress(found.mac, found.address));
  for (const kept of saved) await hub.byMac(kept.mac)?.restore(kept);
  // The lamps are written as they change, a burst of changes (a painted stroke) once.
  let pending: ReturnType<typeof setImmediate> | undefined;
  const save = () => {
    pending = undefined;
    file?.save(hub.lamps.map((lamp) => lampToSave(lamp.snapshot())));
  };
  const onChange = () => {
    pending ??= setImmediate(save);
  };
  if (file) {
    save();
    hub.on('change', onChange);
  }

  const worldLog: Logger = { info: log, warn: log, error: log };
  const ble = new LampBleWorld(() => hub.lamps, { wifi, log: worldLog });
  const phone = new PhoneNetwork(home.ssid);
  const resolve = phoneAddressMap(hub, phone);

  const detach: (() => Promise<void> | void)[] = [];
  const world: DemoWorld = {
    hub,
    wifi,
    home,
    ble,
    phone,
    resolve,
    cloud,
    clock,
    start,
    lampNames: () => cloud.store.lampNames(),
    onNamesChange(listener) {
      names.add(listener);
      return () => names.delete(listener);
    },
    async resetWorld() {
      for (const lamp of hub.lamps) {
        await lamp.powerOn();
        lamp.setInRange(true);
        await lamp.pressResetButton();
      }
      cloud.store.clear();
      phone.join(home.ssid);
      for (const listener of names) listener();
    },
    attach(server) {
      const feed = attachLampViewFeed(server, hub, { phone, world, log });
      // The app knows an access point as "192.168.4.1"; the bridge sends it to the lamp whose
      // network the phone is on.
      const bridge = attachLampBridge(server, { addressMap: resolve, log });
      // Every page is a phone of its own, with its own radio, around the same lamps.
      const radio = attachBleSimulator(server, () => new SimulatedCentral(ble, { log: worldLog }), {
        log: worldLog,
      });
      detach.push(
        () => feed.close(),
        () => bridge.close(),
        () => radio(),
      );
    },
    async close() {
      for (const undo of detach.splice(0)) await undo();
      hub.off('change', onChange);
      if (pending) clearImmediate(pending);
      if (file) save();
      await hub.close();
      await cloud.close();
    },
  };
  return world;
}
