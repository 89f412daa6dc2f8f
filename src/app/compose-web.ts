/** The adapters that a desktop browser gives the app, whether it drives real or virtual lamps. */
import { log, port, type Platform } from '../platform/platform';
import { browserAppControl } from '../platform/web/app-control';
import { browserDevice } from '../platform/web/device';
import { browserHaptics } from '../platform/web/haptics';
import { browserDisplay } from '../platform/web/display';
import { fetchHttp } from '../platform/web/fetch-http';
import { browserWindow } from '../platform/web/in-app-browser';
import { localStorageStore, SECRETS_PREFIX, SETTINGS_PREFIX } from '../platform/web/local-storage';
import { browserLocale } from '../platform/web/locale';
import { browserLocationCheck, browserPermissions } from '../platform/web/permissions';
import { webShippedFiles } from '../platform/web/shipped-files';

export function webAdapters(): Pick<
  Platform,
  | 'device'
  | 'haptics'
  | 'locale'
  | 'permissions'
  | 'location'
  | 'browser'
  | 'display'
  | 'files'
  | 'http'
  | 'settings'
  | 'secrets'
  | 'appControl'
> {
  return {
    device: browserDevice(),
    haptics: browserHaptics,
    locale: browserLocale(),
    permissions: browserPermissions,
    location: browserLocationCheck,
    browser: browserWindow(),
    display: browserDisplay,
    files: webShippedFiles(),
    http: fetchHttp(),
    settings: localStorageStore(SETTINGS_PREFIX),
    // A browser has no secure storage: the token sits in local storage, as any web login would.
    secrets: localStorageStore(SECRETS_PREFIX),
    appControl: browserAppControl((message) => port('screen').message(message), drawLeftPage),
  };
}

/**
 * The page shown once the app was left. Its drawing code (lit-html and the logo) is loaded then,
 * not with the composition, which runs before the start-up can ask for the language.
 */
function drawLeftPage(cover: HTMLElement): void {
  import('../ui/app-left')
    .then(({ drawAppLeftPage }) => drawAppLeftPage(cover))
    .catch((error: unknown) =>
      log().error(`The page shown once the app was left could not be drawn: ${String(error)}`),
    );
}
