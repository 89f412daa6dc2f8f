/**
 * Several virtual lamps in one process: the demo's fleet, or a test's. It keeps the address map
 * that sends the access-point address "192.168.4.1" to the lamp that runs its access point, and
 * passes every lamp's events on, tagged with the lamp.
 */
import { EventEmitter } from 'node:events';
import {
  ACCESS_POINT_ADDRESS,
  VirtualLamp,
  type LampSnapshot,
  type VirtualLampOptions,
} from './virtual-lamp';

export interface LampHubEvents {
  change: [VirtualLamp, LampSnapshot];
  address: [VirtualLamp, { mac: string; address: string }];
  command: [VirtualLamp, string];
}

/**
 * Where the access-point address leads while no lamp runs an access point: a loopback address that
 * nothing listens on (outside the demo's and the tests' ranges), so the connection is refused here
 * instead of going out to a real 192.168.4.1.
 */
export const NO_ACCESS_POINT_HOST = '127.0.0.21';

export class LampHub extends EventEmitter<LampHubEvents> {
  readonly lamps: VirtualLamp[] = [];

  add(options: VirtualLampOptions = {}): VirtualLamp {
    const lamp = new VirtualLamp(options);
    lamp.on('change', (snapshot) => this.emit('change', lamp, snapshot));
    lamp.on('address', (found) => this.emit('address', lamp, found));
    lamp.on('command', (command) => this.emit('command', lamp, command));
    this.lamps.push(lamp);
    return lamp;
  }

  byMac(mac: string): VirtualLamp | undefined {
    return this.lamps.find((lamp) => lamp.mac === mac.toUpperCase());
  }

  byBleName(name: string): VirtualLamp | undefined {
    return this.lamps.find((lamp) => lamp.bleName === name);
  }

  /**
   * Addresses as the app knows them, mapped to where the lamps really listen. Only the access-point
   * address needs it: a lamp on a network reports its own loopback address.
   */
  addressMap(): Record<string, string> {
    const accessPoint = this.lamps.find((lamp) => lamp.wifi.mode === 'ap');
    return { [ACCESS_POINT_ADDRESS]: accessPoint?.host ?? NO_ACCESS_POINT_HOST };
  }

  /** Resolves an address the app uses to the loopback address to connect to. */
  resolve(address: string): string {
    return this.addressMap()[address] ?? address;
  }

  async close(): Promise<void> {
    await Promise.all(this.lamps.map((lamp) => lamp.close()));
  }
}
