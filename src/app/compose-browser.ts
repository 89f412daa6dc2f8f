/**
 * The browser shell against real lamps: Web Bluetooth through the BLE plugin's web layer, the
 * lamps' TCP through the bridge of the server the page came from, the maker's cloud.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { Platform } from '../platform/platform';
import { capacitorBle } from '../platform/capacitor/ble';
import { browserNetwork } from '../platform/web/network';
import { webSqlite } from '../platform/web/sqlite';
import { bridgeTcpClient } from '../platform/web/tcp-bridge';
import { webAdapters } from './compose-web';

export function browserAdapters(): Omit<Platform, 'screen'> {
  return {
    ...webAdapters(),
    network: browserNetwork(),
    tcp: bridgeTcpClient(),
    ble: capacitorBle(BleClient, 'web'),
    sql: webSqlite(),
    log: console,
  };
}
