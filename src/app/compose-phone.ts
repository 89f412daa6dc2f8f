/** The phone shell: every port on its Capacitor plugin. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { LampTcp } from '@velt/lamp-tcp';
import { CONNECT_TIMEOUT_MS } from '../link/socket-device';
import { log, port, type Platform } from '../platform/platform';
import { whenAppActive } from '../platform/capacitor/app-active';
import { capacitorAppControl } from '../platform/capacitor/app-control';
import { capacitorBle } from '../platform/capacitor/ble';
import { initializedOnce } from '../platform/capacitor/ble-initialize-once';
import { capacitorDevice, capacitorLocale } from '../platform/capacitor/device';
import { capacitorHaptics } from '../platform/capacitor/haptics';
import { capacitorDisplay } from '../platform/capacitor/display';
import { capacitorHttp } from '../platform/capacitor/http';
import { capacitorBrowser } from '../platform/capacitor/in-app-browser';
import { lampTcpClient } from '../platform/capacitor/lamp-tcp';
import { localNetworkDeniedNotice } from '../platform/capacitor/local-network-denied';
import { nativeAlert } from '../platform/capacitor/native-alert';
import { markupAsText } from '../ui/markup';
import { capacitorNetwork } from '../platform/capacitor/network';
import {
  blePermissionOptions,
  capacitorLocationCheck,
  capacitorPermissions,
} from '../platform/capacitor/permissions';
import { capacitorPreferences } from '../platform/capacitor/preferences';
import { appActivity, capacitorSecureStorage } from '../platform/capacitor/secure-storage';
import { capacitorSqlite } from '../platform/capacitor/sqlite';
import { webShippedFiles } from '../platform/web/shipped-files';
import { i18n } from '../translations/i18n';

/**
 * Takes the label first and the error later, so `report('Device info')` can be handed straight to
 * a `catch` or an error callback. The log port is looked up when a failure arrives, not when the
 * handler is made. An `Error('x')` under that label is logged as the warning "Device info: Error:
 * x".
 */
const report = (what: string) => (error: unknown) => log().warn(`${what}: ${String(error)}`);

/** The Android SDK level (which permissions a BLE scan needs); absent elsewhere or when unknown. */
async function androidSdk(platform: string): Promise<number | undefined> {
  if (platform !== 'android') return undefined;
  // The handler returns nothing, so a failed query resolves to undefined instead of rejecting. The
  // optional chaining below then yields an unknown SDK level, and composing the adapters goes on.
  const info = await Device.getInfo().catch(report('Device info'));
  return info?.androidSDKVersion;
}

/** The lamp link, with what the phone's local-network permission needs of it. */
function lampLink() {
  // The callbacks defer their lookups until the notice is shown. The screen port is not among the
  // adapters built here, so fetching it now would be too early, and the texts come from the
  // language loaded by then.
  const refused = localNetworkDeniedNotice({
    show: (options) => port('screen').dialog(options),
    text: (key) => i18n.get(key),
    openSettings: () => LampTcp.openSettings(),
    onError: report('App settings'),
  });
  return lampTcpClient(LampTcp, CONNECT_TIMEOUT_MS, { whenActive: whenAppActive(App), onDenied: refused });
}

/** Resolves once the network state is known, so the first screen sees the real connection. */
export async function phoneAdapters(): Promise<Omit<Platform, 'screen'>> {
  // Created before the wait below because its `ready` promise is part of it; the same object then
  // becomes the network port.
  const network = capacitorNetwork(Network, report('Network status'));
  const platform = Capacitor.getPlatform();
  // Both queries run side by side, so start-up waits for the slower one, not for their sum. Only
  // the SDK level is kept; the network's result is awaited for its timing alone.
  const [sdk] = await Promise.all([androidSdk(platform), network.ready]);
  // Needs the SDK level, so it must follow the wait. The one wrapped client serves the BLE,
  // permission and location ports; giving one of them the bare `BleClient` would bypass the shared
  // initialisation.
  const bleClient = initializedOnce(BleClient, blePermissionOptions(platform, sdk));
  // One instance serves as both the browser port and, on iOS, the alert blocker. A second instance
  // would not be the one through which the app opens its pages.
  const browser = capacitorBrowser(Browser);
  // On iOS an alert presented over the in-app browser is lost; it waits for the browser to close.
  const alertBlocker = platform === 'ios' ? browser : undefined;
  return {
    tcp: lampLink(),
    ble: capacitorBle(bleClient, platform),
    sql: capacitorSqlite(),
    settings: capacitorPreferences(Preferences),
    secrets: capacitorSecureStorage(SecureStorage, platform, console, appActivity(App)),
    http: capacitorHttp(CapacitorHttp, platform),
    network,
    device: capacitorDevice(Device),
    haptics: capacitorHaptics(Haptics, ImpactStyle.Light, console),
    locale: capacitorLocale(Device),
    permissions: capacitorPermissions(bleClient),
    location: capacitorLocationCheck(bleClient, platform, sdk),
    browser,
    appControl: capacitorAppControl(
      App,
      nativeAlert(Dialog, markupAsText, report('Dialog'), alertBlocker),
      report('App'),
    ),
    display: capacitorDisplay(StatusBar, ScreenOrientation),
    // The app's files are served to the web view from the app package.
    files: webShippedFiles(),
    log: console,
  };
}
