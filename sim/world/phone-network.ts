/**
 * The WiFi network the demo's phone is on: the home network at first; the lamp view can put it on
 * the network a lamp runs as its own access point. The lamp answers at "192.168.4.1" only to a
 * phone on its network, and that address always leads to a loopback address of the world.
 */
import { EventEmitter } from 'node:events';
import type { LampHub } from '../lamp/lamp-hub';
import { NO_ACCESS_POINT_HOST } from '../lamp/lamp-hub';
import { ACCESS_POINT_ADDRESS } from '../lamp/virtual-lamp';

/** Network names are at most 32 bytes; a little room for what a page may send. */
const MAX_NETWORK_NAME = 64;

export class PhoneNetwork extends EventEmitter<{ change: [string | undefined] }> {
  /** The network the phone is on; undefined: on none. */
  ssid: string | undefined;

  constructor(readonly home: string) {
    super();
    this.ssid = home;
  }

  join(ssid: string | undefined): void {
    if (ssid === this.ssid) return;
    this.ssid = ssid;
    this.emit('change', ssid);
  }

  /** Whether a page's request names a network the phone can be put on. */
  static isNetworkName(value: unknown): value is string | null {
    return value === null || (typeof value === 'string' && value.length <= MAX_NETWORK_NAME);
  }
}

/**
 * An address as the app on this phone uses it, mapped to where the world's lamps listen:
 * "192.168.4.1" is the lamp whose access point the phone is on, or nowhere.
 */
export function phoneAddressMap(hub: LampHub, phone: PhoneNetwork): (host: string) => string {
  return (host) => {
    if (host !== ACCESS_POINT_ADDRESS) return hub.resolve(host);
    const lamp = hub.lamps.find(
      (candidate) => candidate.wifi.mode === 'ap' && candidate.wifi.ssid === phone.ssid,
    );
    return lamp?.host ?? NO_ACCESS_POINT_HOST;
  };
}
