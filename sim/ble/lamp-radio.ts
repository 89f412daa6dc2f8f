/**
 * The simulated radio around a fleet of virtual lamps: a central that sees every lamp of the hub
 * through its BLE side. Tests install `central` as the app's BLE port; the demo serves it over a
 * WebSocket.
 */
import type { Logger } from '../../src/platform/ports';
import { LampBleWorld } from '../lamp/ble-world';
import type { LampBleWorldOptions } from '../lamp/ble-world';
import type { LampHub } from '../lamp/lamp-hub';
import type { WifiWorld } from '../world/wifi';
import { SimulatedCentral } from './central';
import type { SimulatedCentralOptions } from './central';

export interface LampRadio {
  world: LampBleWorld;
  central: SimulatedCentral;
}

export interface LampRadioOptions extends Omit<SimulatedCentralOptions, 'log'> {
  wifi: WifiWorld;
  log?: Logger;
  lampOptions?: LampBleWorldOptions['lampOptions'];
}

export function lampRadio(hub: LampHub, options: LampRadioOptions): LampRadio {
  const world = new LampBleWorld(() => hub.lamps, {
    wifi: options.wifi,
    log: options.log,
    lampOptions: options.lampOptions,
  });
  const central = new SimulatedCentral(world, {
    enabled: options.enabled,
    available: options.available,
    log: options.log,
  });
  return { world, central };
}
