/** The adapters that a desktop browser gives the app, whether it drives real or virtual lamps. */
import type { Platform } from '../platform/platform';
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
  };
}
