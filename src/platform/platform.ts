/**
 * The adapters the app runs on. The composition root installs them once at start-up (tests
 * install their own); every module asks for the port it needs through `port`.
 */
import type {
  AppControl,
  BleCentral,
  Display,
  Haptics,
  DeviceInfo,
  HttpClient,
  InAppBrowser,
  KeyValueStore,
  Localisation,
  LocationCheck,
  Logger,
  NetworkInfo,
  Permissions,
  Screen,
  SecretStore,
  ShippedFiles,
  SqlDatabaseOpener,
  TcpClient,
} from './ports';
import { browserHaptics } from './web/haptics';

export interface Platform {
  tcp: TcpClient;
  ble: BleCentral;
  sql: SqlDatabaseOpener;
  settings: KeyValueStore;
  secrets: SecretStore;
  http: HttpClient;
  network: NetworkInfo;
  device: DeviceInfo;
  locale: Localisation;
  permissions: Permissions;
  location: LocationCheck;
  browser: InAppBrowser;
  appControl: AppControl;
  display: Display;
  files: ShippedFiles;
  screen: Screen;
  log: Logger;
  haptics: Haptics;
}

const consoleLog: Logger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

let installed: Partial<Platform> = {};

/** Installs adapters; ports not named keep their current adapter. */
export function installPlatform(adapters: Partial<Platform>): void {
  installed = { ...installed, ...adapters };
}

/** Forgets every adapter (tests). */
export function resetPlatform(): void {
  installed = {};
}

export function port<K extends keyof Platform>(name: K): Platform[K] {
  const adapter = installed[name];
  if (adapter) return adapter as Platform[K];
  if (name === 'log') return consoleLog as Platform[K];
  // Where none was installed (tests, tools) a tick is nothing.
  if (name === 'haptics') return browserHaptics as Platform[K];
  throw new Error(`No adapter installed for the ${name} port`);
}

/** The diagnostic log. */
export function log(): Logger {
  return port('log');
}
