/** Start-up: the steps run when the platform is ready, then the terms gate. */
import { hasTos, loadSettings } from '../cloud/settings';
import { databaseOpening, setDb, upgradeDatabase } from '../models/database';
import { DATABASE_FILE } from '../models/schema';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { alert, useNativeAlert } from './alert';
import { appValues } from './app-state';
import { showView } from './navigation';
import { registerHelper } from './template-helpers';

export const DATABASE_NAME = DATABASE_FILE;
/** The message shown when the database cannot be opened. */
export const DATABASE_ERROR_KEY = 'database_error';
/** Fixed pause between starting the translation load and the first screen. */
export const FINISH_DELAY_MS = 100;

export const ANDROID_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_STATE',
  'CHANGE_WIFI_MULTICAST_STATE',
  'ACCESS_BACKGROUND_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
] as const;

export interface StartupServices {
  /** Starts the BLE client. */
  startBle(): void;
  /**
   * What the database waits for before it is opened; at once unless told. The terms and the intro
   * read only settings, so the ready handler opens it once the first of them is in front: a
   * browser shell's SQLite engine then never holds up the first screen.
   */
  databaseAfter?: Promise<unknown>;
  /** Work the first screen needs, started as the fixed pause begins so that it runs meanwhile. */
  duringPause?: () => void;
}

function ignore(step: string) {
  return (error: unknown) => log().warn(`Start-up: ${step} failed: ${String(error)}`);
}

/** The start-up steps in order; only the last one is waited for before `finish`. */
export function startPlugins(finish: () => void, services: StartupServices): void {
  port('device')
    .facts()
    .then((facts) => {
      appValues.userAgent = facts.platform;
      appValues.os = facts.model;
      appValues.versionOS = facts.osVersion;
    })
    .catch(ignore('device information'));

  port('locale')
    .utcOffset()
    .then((offset) => {
      appValues.timestampUTC = offset;
    })
    .catch(ignore('UTC offset'));

  const permissions = port('permissions');
  permissions
    .hasAll(ANDROID_PERMISSIONS)
    .then((granted) => (granted ? undefined : permissions.request(ANDROID_PERMISSIONS)))
    .catch(ignore('permissions'));

  const display = port('display');
  display.setStatusBarOverlay(false).catch(ignore('status bar'));

  useNativeAlert();

  let translationsLoaded: () => void = () => undefined;
  const translationsReady = new Promise<void>((resolve) => {
    translationsLoaded = resolve;
  });
  const opened = (services.databaseAfter ?? Promise.resolve())
    .then(() => port('sql').open(DATABASE_NAME))
    .then(upgradeDatabase)
    .then(setDb);
  databaseOpening(opened);
  opened.catch((error: unknown) => {
    log().error(`The database ${DATABASE_NAME} could not be opened: ${String(error)}`);
    // The user is told once the texts are there: nothing can be stored or listed.
    void translationsReady.then(() => {
      const text = i18n.get(DATABASE_ERROR_KEY);
      if (text) alert(text);
    });
  });

  display.lockOrientation('portrait').catch(ignore('orientation lock'));
  display.setStatusBarOverlay(false).catch(ignore('status bar'));
  display.setStatusBarDefaultStyle().catch(ignore('status bar style'));

  services.startBle();

  const loadTranslations = (language: string) => {
    void i18n.init(language).then(translationsLoaded);
    registerHelper('i18n', (key) => i18n.get(key));
    setTimeout(finish, FINISH_DELAY_MS);
    services.duringPause?.();
  };
  port('locale')
    .preferredLanguage()
    .then(loadTranslations, () => loadTranslations('en'));
}

/** The first screen: the terms on the first run, the intro afterwards, replacing the first page. */
export function termsGate(): void {
  showView(hasTos() ? 'intro' : 'tos', true, false);
}

/**
 * Handler of the platform's ready event. `buildShell` builds the page the screens are drawn into:
 * it is called once, as the fixed pause begins, and the terms gate waits for it; `firstScreenShown`
 * resolves once the screen the gate asked for is in front, and the database is opened after it.
 * Rejects when the shell cannot be built.
 */
export function onDeviceReady(
  services: StartupServices,
  firstScreenShown: () => Promise<void> = () => Promise.resolve(),
  buildShell: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  const settingsRead = loadSettings();
  let shell: Promise<unknown> | undefined;
  const shellBuilt = () => {
    if (!shell) {
      shell = buildShell();
      // Its failure is the gate's to report, once the pause is over.
      shell.catch(() => undefined);
    }
    return shell;
  };
  let gateShown: () => void = () => undefined;
  const databaseAfter = new Promise<void>((resolve) => {
    gateShown = resolve;
  });
  return new Promise((resolve, reject) => {
    startPlugins(
      () => {
        const gated = Promise.all([settingsRead, shellBuilt()]).then(termsGate);
        void gated.then(firstScreenShown).then(gateShown, gateShown);
        gated.then(resolve, reject);
      },
      { ...services, databaseAfter, duringPause: () => void shellBuilt() },
    );
  });
}
