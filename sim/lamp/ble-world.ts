/**
 * The virtual lamps as a BLE world: every lamp of a list (a `LampHub`'s, say) is in radio range
 * with its BLE side, made the first time a central looks, so lamps added later are seen too.
 */
import type { Logger } from '../../src/platform/ports';
import type { BleWorld } from '../ble/peripheral';
import type { WifiWorld } from '../world/wifi';
import { LampBlePeripheral } from './ble-peripheral';
import type { LampBleOptions } from './ble-peripheral';
import type { VirtualLamp } from './virtual-lamp';

export interface LampBleWorldOptions {
  wifi: WifiWorld;
  log?: Logger;
  /** Options for each lamp's BLE side beyond the world's WiFi and log. */
  lampOptions?: (lamp: VirtualLamp) => Omit<LampBleOptions, 'wifi' | 'log'>;
}

export class LampBleWorld implements BleWorld {
  private readonly sides = new Map<VirtualLamp, LampBlePeripheral>();

  constructor(
    private readonly lamps: () => Iterable<VirtualLamp>,
    private readonly options: LampBleWorldOptions,
  ) {}

  /** The lamp's BLE side (to switch its faults). */
  of(lamp: VirtualLamp): LampBlePeripheral {
    let side = this.sides.get(lamp);
    if (!side) {
      side = new LampBlePeripheral(lamp, {
        ...this.options.lampOptions?.(lamp),
        wifi: this.options.wifi,
        log: this.options.log,
      });
      this.sides.set(lamp, side);
    }
    return side;
  }

  peripherals(): LampBlePeripheral[] {
    return [...this.lamps()].map((lamp) => this.of(lamp));
  }
}
