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
import { TcpSocket } from 'capacitor-tcp-socket';
import { CONNECT_TIMEOUT_MS } from '../link/socket-device';
import { log, type Platform } from '../platform/platform';
import type { TcpClient } from '../platform/ports';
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
import { capacitorTcpClient } from '../platform/capacitor/tcp';
import { webShippedFiles } from '../platform/web/shipped-files';

const report = (what: string) => (error: unknown) => log().warn(`${what}: ${String(error)}`);

/**
 * The build setting that puts the lamp link back on the older capacitor-tcp-socket plugin, kept
 * until the app's own lamp sockets plugin has run on Android and iOS devices.
 */
export const OLDER_TCP_PLUGIN = 'capacitor-tcp-socket';

/** The lamp link: the app's own plugin, or the older one where the build asks for it. */
export function phoneTcpClient(
  platform: string,
  setting: string | undefined = import.meta.env.VITE_TCP_PLUGIN,
): TcpClient {
  if (setting === OLDER_TCP_PLUGIN) return capacitorTcpClient(TcpSocket, platform);
  return lampTcpClient(LampTcp, CONNECT_TIMEOUT_MS);
}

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
    tcp: phoneTcpClient(platform),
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
