/**
 * The demo shell: the app in a desktop browser against the simulated world that the dev server
 * runs (virtual lamps behind the TCP bridge, the simulated BLE radio, the local cloud), with a
 * phone network that the lamp view switches.
 */
import type { Platform } from '../platform/platform';
import { webSimulatedBle } from '../platform/web/ble-sim';
import { BLE_SIM_PATH } from '../platform/web/ble-sim-messages';
import { demoNetwork } from '../platform/web/network';
import { webSqlite } from '../platform/web/sqlite';
import { bridgeTcpClient } from '../platform/web/tcp-bridge';
import { webAdapters } from './compose-web';

export function demoAdapters(): Omit<Platform, 'screen'> {
  const radio = new URL(BLE_SIM_PATH, window.location.href);
  radio.protocol = radio.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    ...webAdapters(),
    network: demoNetwork(),
    // The demo's lamps listen on loopback; the bridge's address map leads there.
    tcp: { ...bridgeTcpClient(), loopbackLamps: true },
    ble: webSimulatedBle(radio.toString()),
    sql: webSqlite(),
    log: console,
  };
}
