/**
 * For the commissioning and registration tests: three factory lamps in radio range of the
 * simulated central (the app's BLE port), the WiFi networks around them, real TCP to the lamps
 * through the hub's address map, a fresh database, recording screen and recording views. Every
 * translation reads as its own key. Only setTimeout is faked: the screen's waits are driven by
 * the test, while the radio, the sockets and SQLite run on.
 */
import { loopTurnsWithDueTimers, untilWithDueTimers } from './waiting';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { lampRadio, type LampRadio } from '../../sim/ble/lamp-radio';
import { LampHub } from '../../sim/lamp/lamp-hub';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import { WifiWorld } from '../../sim/world/wifi';
import { appValues, dataApp } from '../../src/app/app-state';
import { loadSettings } from '../../src/cloud/settings';
import { bleConnection } from '../../src/link/ble-connection';
import { forgetConnections } from './link-kit';
import { setDb } from '../../src/models/database';
import { Group } from '../../src/models/group';
import { Lamp } from '../../src/models/lamp';
import { nodeShippedFiles } from '../../src/platform/node/files';
import { memoryStore } from '../../src/platform/node/memory-store';
import { capturingLog, fakeLocationCheck, fakeNetwork } from './fakes/phone-fakes';
import { recordingScreen, type RecordingScreen } from './fakes/recording-screen';
import { nodeTcpClient } from '../../src/platform/node/tcp';
import { openTempDatabase, type TempDatabase } from './temp-database';
import { installPlatform, resetPlatform } from '../../src/platform/platform';
import type { LocationCheck } from '../../src/platform/ports';
import { i18n, parseTranslations } from '../../src/translations/i18n';
import { BleConfiguration } from '../../src/views/ble-configuration';
import type { CommissioningView, FoundLamp, StepButtons, StepView } from '../../src/views/commissioning-view';
import {
  PairingView,
  type RegistrationDialogOptions,
  type RegistrationView,
} from '../../src/views/pairing-view';

export const HOME_PASSWORD = 'Zq7!home-secret';

export type ViewEvent =
  | { kind: 'step'; view: StepView; buttons: StepButtons }
  | { kind: 'buttons'; buttons: StepButtons }
  | { kind: 'scrollHelp' }
  | { kind: 'progress'; durationMs: number }
  | { kind: 'lampDialog'; lamps: FoundLamp[] }
  | { kind: 'lampDialogHidden'; hidden: boolean }
  | { kind: 'wifiDialog'; networks: string[] }
  | { kind: 'nameField' }
  | { kind: 'closeDialogs' }
  | { kind: 'registration'; options: RegistrationDialogOptions }
  | { kind: 'closeRegistration' };

export interface RecordingViews extends CommissioningView, RegistrationView {
  events: ViewEvent[];
  lastStep(): { view: StepView; buttons: StepButtons } | undefined;
  registration?: RegistrationDialogOptions;
  lampDialog?: FoundLamp[];
  wifiDialog?: string[];
}

export function recordingViews(): RecordingViews {
  const views: RecordingViews = {
    events: [],
    lastStep() {
      for (let i = views.events.length - 1; i >= 0; i -= 1) {
        const event = views.events[i];
        if (event?.kind === 'step') return { view: event.view, buttons: event.buttons };
      }
      return undefined;
    },
    showStep: (view, buttons) => views.events.push({ kind: 'step', view, buttons }),
    setButtons: (buttons) => views.events.push({ kind: 'buttons', buttons }),
    scrollHelpToTop: () => views.events.push({ kind: 'scrollHelp' }),
    showScanProgress: (durationMs) => views.events.push({ kind: 'progress', durationMs }),
    openLampDialog: (lamps) => {
      views.lampDialog = [...lamps];
      views.events.push({ kind: 'lampDialog', lamps: [...lamps] });
    },
    setLampDialogContentHidden: (hidden) => views.events.push({ kind: 'lampDialogHidden', hidden }),
    openWifiDialog: (networks) => {
      views.wifiDialog = [...networks];
      views.events.push({ kind: 'wifiDialog', networks: [...networks] });
    },
    showNetworkNameField: () => views.events.push({ kind: 'nameField' }),
    closeDialogs: () => {
      views.lampDialog = undefined;
      views.wifiDialog = undefined;
      views.events.push({ kind: 'closeDialogs' });
    },
    open: (options) => {
      views.registration = options;
      views.events.push({ kind: 'registration', options });
    },
    close: () => {
      views.registration = undefined;
      views.events.push({ kind: 'closeRegistration' });
    },
  };
  return views;
}

export interface CommissioningWorld {
  hub: LampHub;
  /** The three lamps: two velt1000, then a velt800. */
  lamps: VirtualLamp[];
  wifi: WifiWorld;
  radio: LampRadio;
  screen: RecordingScreen;
  views: RecordingViews;
  /** The app's log. */
  log: ReturnType<typeof capturingLog>;
  /** What the simulated radio and the lamps' BLE side logged. */
  radioLog: ReturnType<typeof capturingLog>;
  /** Connections the app opened at the TCP port, by the address it asked for. */
  tcpOpens: string[];
  network: ReturnType<typeof fakeNetwork>;
  settings: ReturnType<typeof memoryStore>;
  secrets: ReturnType<typeof memoryStore>;
  temp: TempDatabase;
  /** What the lamp's BLE side was sent, "PW:" masked. */
  received(lamp: VirtualLamp): string[];
  useLocation(check: LocationCheck): void;
}

/** Registers the hooks; the returned object holds the current test's world. */
export function useCommissioningWorld(): CommissioningWorld {
  const world = {} as CommissioningWorld;
  const keys: string[] = [];
  beforeAll(async () => {
    const table = parseTranslations(await nodeShippedFiles().readText('translations/en.json'));
    keys.push(...table.map(([key]) => key));
  });
  beforeEach(async () => {
    const hub = new LampHub();
    const lamps = [
      hub.add({ model: 'velt1000' }),
      hub.add({ model: 'velt1000' }),
      hub.add({ model: 'velt800' }),
    ];
    const wifi = new WifiWorld([
      { ssid: 'Casa', password: HOME_PASSWORD },
      { ssid: 'Vicini', password: 'not-yours' },
    ]);
    const log = capturingLog();
    const radioLog = capturingLog();
    const radio = lampRadio(hub, { wifi, log: radioLog });
    const tcpOpens: string[] = [];
    const tcp = nodeTcpClient({ addressMap: (host) => hub.resolve(host) });
    const temp = await openTempDatabase();
    Object.assign(world, {
      hub,
      lamps,
      wifi,
      radio,
      log,
      radioLog,
      tcpOpens,
      temp,
      screen: recordingScreen('lampconfiguration'),
      views: recordingViews(),
      network: fakeNetwork('wifi'),
      settings: memoryStore(),
      secrets: memoryStore(),
      received: (lamp: VirtualLamp) => radio.world.of(lamp).received,
      useLocation: (check: LocationCheck) => installPlatform({ location: check }),
    });
    installPlatform({
      ble: radio.central,
      tcp: {
        ...tcp,
        open: (host, port, events) => {
          tcpOpens.push(host);
          return tcp.open(host, port, events);
        },
      },
      screen: world.screen,
      network: world.network,
      settings: world.settings,
      secrets: world.secrets,
      location: fakeLocationCheck('OK'),
      log,
    });
    await loadSettings();
    setDb(temp.db);
    for (const key of keys) i18n.add(key, key);
    appValues.userAgent = 'iOS';
    dataApp.lanDevices = [];
    bleConnection.clear();
    forgetConnections();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    BleConfiguration.attach(world.views);
    PairingView.attach(world.views);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await bleConnection.disconnect();
    forgetConnections();
    await world.hub.close();
    await new Promise((resolve) => setImmediate(resolve));
    setDb(undefined);
    resetPlatform();
    Lamp.cachedLamps = [];
    Group.cachedGroups = [];
    await world.temp.dispose();
  });
  return world;
}

// The radio, the sockets and SQLite answer in real time while the screen's timers are fake: the
// waits of this kit also run the timers due now.
export { untilWithDueTimers, loopTurnsWithDueTimers } from './waiting';

/** The lamp as the lamp dialog lists it. */
export const found = (lamp: VirtualLamp): FoundLamp => ({ address: lamp.mac, name: lamp.bleName });

/** The user's steps through the screen, in the world of `w`. */
export function commissioningSteps(w: CommissioningWorld) {
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  /** Next on the prepare step, through the 5 s scan. */
  async function search(): Promise<void> {
    BleConfiguration.next();
    await untilWithDueTimers(() => w.views.events.some((event) => event.kind === 'progress'), 'the scan');
    await loopTurnsWithDueTimers();
    await advance(5000);
    await untilWithDueTimers(
      () =>
        w.views.lampDialog !== undefined ||
        w.screen.messages().length > 0 ||
        w.views.lastStep()?.view === 'prepare',
      'the end of the search',
    );
  }

  /** From the help step to the lamp dialog. */
  async function toLampDialog(): Promise<void> {
    BleConfiguration.next();
    await search();
    if (w.views.lampDialog === undefined) throw new Error('the lamp dialog did not open');
  }

  /** Picks the lamp and waits until it answered "IP?". */
  async function pick(lamp: VirtualLamp): Promise<void> {
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(() => w.received(lamp).includes('IP?'), '"IP?"');
    await loopTurnsWithDueTimers();
  }

  /** A station attempt up to the WiFi dialog. */
  async function toWifiDialog(lamp: VirtualLamp): Promise<void> {
    await toLampDialog();
    await pick(lamp);
    await advance(2000);
    await untilWithDueTimers(() => w.views.wifiDialog !== undefined, 'the WiFi dialog');
  }

  /** The hold on Next and Yes: access-point set-up, through the search. */
  async function chooseAccessPoint(): Promise<void> {
    BleConfiguration.holdNext();
    w.screen.lastConfirm?.onYes();
    await search();
  }

  return { search, toLampDialog, pick, toWifiDialog, chooseAccessPoint };
}
