/** The phone shell: every port on its Capacitor plugin. */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { LampTcp } from '@velt/lamp-tcp';
import { CONNECT_TIMEOUT_MS } from '../link/socket-device';
import { log, type Platform } from '../platform/platform';
import { capacitorAppControl } from '../platform/capacitor/app-control';
import { capacitorBle } from '../platform/capacitor/ble';
import { initializedOnce } from '../platform/capacitor/ble-initialize-once';
import { capacitorDevice, capacitorLocale } from '../platform/capacitor/device';
import { capacitorDisplay } from '../platform/capacitor/display';
import { capacitorHttp } from '../platform/capacitor/http';
import { capacitorBrowser } from '../platform/capacitor/in-app-browser';
import { lampTcpClient } from '../platform/capacitor/lamp-tcp';
import { nativeAlert } from '../platform/capacitor/native-alert';
import { capacitorNetwork } from '../platform/capacitor/network';
import { capacitorLocationCheck, capacitorPermissions } from '../platform/capacitor/permissions';
import { capacitorPreferences } from '../platform/capacitor/preferences';
import { appActivity, capacitorSecureStorage } from '../platform/capacitor/secure-storage';
import { capacitorSqlite } from '../platform/capacitor/sqlite';
import { webShippedFiles } from '../platform/web/shipped-files';

const report = (what: string) => (error: unknown) => log().warn(`${what}: ${String(error)}`);

/** Resolves once the network state is known, so the first screen sees the real connection. */
export async function phoneAdapters(): Promise<Omit<Platform, 'screen'>> {
  const network = capacitorNetwork(Network, report('Network status'));
  await network.ready;
  const platform = Capacitor.getPlatform();
  const bleClient = initializedOnce(BleClient);
  const browser = capacitorBrowser(Browser);
  // On iOS an alert presented over the in-app browser is lost; it waits for the browser to close.
  const alertBlocker = platform === 'ios' ? browser : undefined;
  return {
    tcp: lampTcpClient(LampTcp, CONNECT_TIMEOUT_MS),
    ble: capacitorBle(bleClient, platform),
    sql: capacitorSqlite(),
    settings: capacitorPreferences(Preferences),
    secrets: capacitorSecureStorage(SecureStorage, platform, console, appActivity(App)),
    http: capacitorHttp(CapacitorHttp, platform),
    network,
    device: capacitorDevice(Device),
    locale: capacitorLocale(Device),
    permissions: capacitorPermissions(bleClient),
    location: capacitorLocationCheck(bleClient, platform),
    browser,
    appControl: capacitorAppControl(App, nativeAlert(Dialog, report('Dialog'), alertBlocker), report('App')),
    display: capacitorDisplay(StatusBar, ScreenOrientation),
    // The app's files are served to the web view from the app package.
    files: webShippedFiles(),
    log: console,
  };
}
