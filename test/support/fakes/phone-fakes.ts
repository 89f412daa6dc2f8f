/**
 * Stand-ins for the phone services that cannot run in Node (permissions, display, app control,
 * in-app browser, device facts, language, network state). Each records what it was asked.
 */
import type {
  AppControl,
  ConnectionType,
  DeviceFacts,
  DeviceInfo,
  Display,
  InAppBrowser,
  Localisation,
  LocationCheck,
  Logger,
  NetworkInfo,
  Permissions,
  TcpClient,
  TcpState,
} from '../../../src/platform/ports';
import { memoryStore } from '../../../src/platform/node/memory-store';
import { recordingScreen } from './recording-screen';

export interface FakeAppControl extends AppControl {
  exited: number;
  alerts: string[];
  pressBack(): void;
}

export function fakeAppControl(): FakeAppControl {
  let backHandler: (() => void) | undefined;
  const control: FakeAppControl = {
    exited: 0,
    alerts: [],
    onBackKey: (handler) => {
      backHandler = handler;
    },
    exit: () => {
      control.exited += 1;
    },
    alert: (message) => {
      control.alerts.push(message);
    },
    pressBack: () => backHandler?.(),
  };
  return control;
}

export function fakePermissions(granted: boolean): Permissions & { requested: string[][] } {
  const permissions = {
    requested: [] as string[][],
    hasAll: async () => granted,
    request: async (names: readonly string[]) => {
      permissions.requested.push([...names]);
    },
  };
  return permissions;
}

export function fakeDisplay(): Display & { calls: string[] } {
  const calls: string[] = [];
  const record = (call: string) => async () => {
    calls.push(call);
  };
  return {
    calls,
    setStatusBarOverlay: async (overlay) => {
      calls.push(`overlay:${overlay}`);
    },
    setStatusBarDefaultStyle: record('style:default'),
    showStatusBar: async (visible) => {
      calls.push(`statusBar:${visible}`);
    },
    lockOrientation: async (orientation) => {
      calls.push(`lock:${orientation}`);
    },
    hasCutout: async () => false,
    safeArea: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
    screenSize: () => ({ width: 390, height: 844 }),
  };
}

export function fakeBrowser(): InAppBrowser & { opened: { url: string; toolbar: boolean }[] } {
  const opened: { url: string; toolbar: boolean }[] = [];
  return {
    opened,
    open: async (url, options) => {
      opened.push({ url, toolbar: options.toolbar });
    },
  };
}

export function fakeDevice(
  facts: DeviceFacts = { platform: 'node', model: 'test', osVersion: '1' },
): DeviceInfo {
  return { facts: async () => facts };
}

/** A language service; `language` undefined makes the language unreadable. */
export function fakeLocale(language: string | undefined, utcOffset = 60): Localisation {
  return {
    preferredLanguage: async () => {
      if (language === undefined) throw new Error('no preferred language');
      return language;
    },
    utcOffset: async () => utcOffset,
  };
}

export interface FakeNetwork extends NetworkInfo {
  /** The type now; setting it alone tells no listener. */
  type: ConnectionType;
  internet?: boolean;
  /** Changes the type as the phone does, telling every listener. */
  change(type: ConnectionType): void;
  /** How many listen now. */
  readonly listeners: number;
}

/** A network whose type (and whether it reaches the Internet, by default when not "none") is set. */
export function fakeNetwork(initial: ConnectionType = 'wifi'): FakeNetwork {
  const listeners = new Set<() => void>();
  const network: FakeNetwork = {
    type: initial,
    connectionType: () => network.type,
    hasInternet: () => network.internet ?? network.type !== 'none',
    onChange(changed) {
      const listener = () => changed();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    change(type) {
      network.type = type;
      for (const listener of [...listeners]) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
  return network;
}

export function fakeLocationCheck(answer = 'OK'): LocationCheck {
  return { check: async () => answer };
}

/** A log that keeps every line, to check what was (and was not) written. */
export function capturingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (message) => lines.push(`info ${message}`),
    warn: (message) => lines.push(`warn ${message}`),
    error: (message) => lines.push(`error ${message}`),
  };
}

export interface FakePhoneOptions {
  /** Whether the permissions are granted already (default true). */
  granted?: boolean;
  /** The preferred language; undefined makes it unreadable (default "en-GB"). */
  language?: string | undefined;
  /** Stored settings. */
  settings?: Record<string, string>;
  device?: DeviceFacts;
}

/** The phone's own services as a set of fakes, for tests of start-up and screens. */
export function fakePhone(options: FakePhoneOptions = {}) {
  return {
    screen: recordingScreen(),
    appControl: fakeAppControl(),
    display: fakeDisplay(),
    permissions: fakePermissions(options.granted ?? true),
    device: fakeDevice(options.device),
    locale: fakeLocale('language' in options ? options.language : 'en-GB', 120),
    settings: memoryStore(options.settings),
    secrets: memoryStore(),
    log: capturingLog(),
  };
}

/** A TCP client on a phone with no lamp about: every connection is refused at once. */
export function refusingTcp(): TcpClient {
  return {
    loopbackLamps: true,
    open(_host, _port, events) {
      let state: TcpState = 'opening';
      queueMicrotask(() => {
        state = 'closed';
        events.onError({ type: 'ECONNREFUSED', message: 'connection refused' });
        events.onClose(true);
      });
      return {
        get state() {
          return state;
        },
        write: () => Promise.reject(new Error("Socket isn't connected.")),
        close: () => undefined,
      };
    },
  };
}
