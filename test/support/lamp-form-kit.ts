/**
 * For the lamp screen's tests: virtual lamps on loopback (TCP and their BLE side through the
 * simulated radio), the cloud stand-in, a fresh database, settings and recording screen per test,
 * and a recording stand-in for the screen's own view. Every text reads as its own key. Only
 * setTimeout is faked, so the long waits are driven by the test while sockets, HTTP and SQLite
 * run on real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { lampRadio, type LampRadio } from '../../sim/ble/lamp-radio';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import type { VirtualLamp, VirtualLampOptions } from '../../sim/lamp';
import { uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import { WifiWorld } from '../../sim/world/wifi';
import { dataApp } from '../../src/app/app-state';
import { awaitedAnswers, pointAppAt, recordingHttp } from './cloud-kit';
import { loadSettings } from '../../src/cloud/settings';
import { bleConnection } from '../../src/link/ble-connection';
import { forgetConnections, linkWorld, type LinkWorld } from './link-kit';
import { setDb } from '../../src/models/database';
import { Group } from '../../src/models/group';
import { Lamp } from '../../src/models/lamp';
import { memoryStore } from '../../src/platform/node/memory-store';
import { fakeDisplay, fakeNetwork } from './fakes/phone-fakes';
import { recordingScreen, type RecordingScreen } from './fakes/recording-screen';
import { nodeShippedFiles } from '../../src/platform/node/files';
import { openTempDatabase, type TempDatabase } from './temp-database';
import { installPlatform } from '../../src/platform/platform';
import type { HttpClient, HttpResponse } from '../../src/platform/ports';
import { i18n, parseTranslations } from '../../src/translations/i18n';
import type { GroupChoice, LampDetails, LampFormView, LampStatusName } from '../../src/views/lamp-form-view';
import { LampForm } from '../../src/views/lamp-form';

export interface RecordingLampView extends LampFormView {
  statuses: (LampStatusName | undefined)[];
  lit: (boolean | undefined)[];
  slider: number;
  name: string;
  model: string;
  groups: readonly GroupChoice[];
  groupShown?: boolean;
  group?: { id: number; name: string };
  presets?: readonly string[] | null;
  details?: LampDetails;
  /** Every redraw of the details sheet while open, in order. */
  detailUpdates: LampDetails[];
}

export function recordingLampView(): RecordingLampView {
  const view: RecordingLampView = {
    statuses: [],
    lit: [],
    slider: 50,
    name: '',
    model: '',
    groups: [],
    detailUpdates: [],
    showStatus: (status) => view.statuses.push(status),
    setLit: (lit) => view.lit.push(lit),
    setSlider: (level) => (view.slider = level),
    sliderValue: () => view.slider,
    setName: (name) => (view.name = name),
    setModel: (model) => (view.model = model.displayName),
    showGroups: (groups, chosen, shown) => {
      view.groups = groups;
      view.groupShown = shown;
      view.group = { id: chosen, name: groups.find((group) => group.id === chosen)?.name ?? '' };
    },
    setGroup: (id, name) => (view.group = { id, name }),
    showPresets: (used) => (view.presets = used),
    showDetails: (details) => (view.details = details),
    updateDetails: (details) => {
      if (view.details) view.detailUpdates.push(details);
    },
  };
  return view;
}

export interface LampScreenWorld {
  link: LinkWorld;
  cloud: RunningCloud;
  radio: LampRadio;
  phone: {
    screen: RecordingScreen;
    http: ReturnType<typeof recordingHttp>;
    network: ReturnType<typeof fakeNetwork>;
    display: ReturnType<typeof fakeDisplay>;
    temp: TempDatabase;
  };
  view: RecordingLampView;
  /** A virtual lamp on the home network and its stored record (`ip` overrides the address). */
  lamp(options?: VirtualLampOptions, fields?: Partial<Lamp>): Promise<{ lamp: VirtualLamp; record: Lamp }>;
  /** Opens the screen on the stored lamp, as the list does. */
  open(record: Lamp): Promise<void>;
  /** The commands a lamp read since the test began. */
  commands(lamp: VirtualLamp): string[];
}

/**
 * Holds the cloud's answers to the address lookup until the returned call lets them through: the
 * request goes out over real HTTP, its answer reaches the app only when the test says.
 */
export function holdAddressLookups(http: HttpClient): () => void {
  const inner = http.get;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  http.get = (url, timeoutMs): Promise<HttpResponse> => {
    const answer = inner(url, timeoutMs);
    return url.includes('action=check_ip') ? answer.then(async (response) => (await gate, response)) : answer;
  };
  return () => {
    http.get = inner;
    release();
  };
}

/** An address on loopback where nothing listens: a lamp that moved away from it. */
export const deadAddress = (): string => uniqueLoopbackAddress();

export function useLampScreenWorld(): LampScreenWorld {
  const world = {} as LampScreenWorld;
  const keys: string[] = [];
  const read = new Map<VirtualLamp, string[]>();
  let commandsRead = 0;
  beforeAll(async () => {
    world.link = linkWorld();
    world.cloud = await startCloud();
    world.radio = lampRadio(world.link.hub, { wifi: new WifiWorld([{ ssid: 'Home', password: 'pw' }]) });
    world.link.hub.on('command', (lamp, command) => {
      commandsRead += 1;
      read.get(lamp)?.push(command);
    });
    const table = parseTranslations(await nodeShippedFiles().readText('translations/en.json'));
    keys.push(...table.map(([key]) => key));
  });
  afterAll(async () => {
    await world.link.close();
    await world.cloud.close();
  });
  beforeEach(async () => {
    pointAppAt(world.cloud);
    const temp = await openTempDatabase();
    world.phone = {
      screen: recordingScreen('home'),
      http: recordingHttp(),
      network: fakeNetwork('wifi'),
      display: fakeDisplay(),
      temp,
    };
    world.view = recordingLampView();
    installPlatform({
      ...world.phone,
      ble: world.radio.central,
      settings: memoryStore(),
      secrets: memoryStore(),
    });
    await loadSettings();
    setDb(temp.db);
    for (const key of keys) i18n.add(key, key);
    read.clear();
    wire = () => ({
      moved: `${world.link.received()} ${commandsRead} ${world.phone.http.sent.length}`,
      awaited: awaitedAnswers(world.phone.http, world.cloud).length,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    wire = undefined;
    LampForm.leave();
    // A scan the test left running would be seen by the next one.
    await world.radio.central.stopScan();
    vi.useRealTimers();
    bleConnection.clear();
    forgetConnections();
    dataApp.currentLamp = undefined;
    setDb(undefined);
    Lamp.cachedLamps = [];
    Group.cachedGroups = [];
    await world.phone.temp.dispose();
    installPlatform({ screen: recordingScreen() });
  });

  world.lamp = async (options, fields = {}) => {
    const { lamp } = await world.link.lamp(options);
    read.set(lamp, []);
    const stored = Object.assign(new Lamp(), {
      name: 'Desk',
      mac: lamp.mac,
      ip: lamp.host,
      type: lamp.model,
      ...fields,
    });
    await stored.save();
    const record = await new Promise<Lamp>((resolve) => void Lamp.getLampWithMac(lamp.mac, resolve));
    return { lamp, record };
  };
  world.open = async (record) => {
    dataApp.currentLamp = record;
    LampForm.init(world.view);
  };
  world.commands = (lamp) => read.get(lamp) ?? [];
  return world;
}

export { loopTurns, until } from './waiting';

/** Turns of the event loop in a row with nothing moving on the wire that make the world still. */
const STILL_TURNS = 30;
/** Real time that I/O at least gets after each step of fake time. */
const REAL_MS_PER_STEP = 5;
/** However busy the machine, the world is still within this much real time after a step. */
const STILL_CAP_MS = 10_000;
/** What moved on the current test's wire so far; undefined outside a test. */
let wire: (() => { moved: string; awaited: number }) | undefined;

/**
 * Lets real I/O run until the world is still: no answer awaited from the cloud, and nothing
 * received by the app's sockets or read by a lamp for STILL_TURNS turns in a row (and
 * REAL_MS_PER_STEP at least).
 */
async function untilStill(): Promise<void> {
  const start = performance.now();
  let last = wire?.().moved;
  for (let still = 0; still < STILL_TURNS || performance.now() - start < REAL_MS_PER_STEP;) {
    if (performance.now() - start > STILL_CAP_MS)
      throw new Error('Timed out waiting for the world to be still');
    await new Promise((resolve) => setImmediate(resolve));
    const now = wire?.() ?? { moved: '', awaited: 0 };
    still = now.moved === last && now.awaited === 0 ? still + 1 : 0;
    last = now.moved;
  }
}

/**
 * Lets `ms` of fake time pass in small steps; after each, the real I/O it set off (a lamp's
 * replies, the cloud's answers) runs until the world is still.
 */
export async function passWithIo(ms: number, step = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed));
    await untilStill();
  }
}
