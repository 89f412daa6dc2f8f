/**
 * The WiFi networks of the simulated world: what a lamp sees when asked for its network list, and
 * the check a lamp makes when it tries to join one with a name and a password.
 */

export interface WifiNetwork {
  ssid: string;
  password: string;
  /** A hidden network: joinable by name, but not in any network list. */
  hidden?: boolean;
}

export class WifiWorld {
  private readonly networks: WifiNetwork[];

  constructor(networks: WifiNetwork[] = []) {
    this.networks = networks.map((network) => ({ ...network }));
  }

  add(network: WifiNetwork): void {
    this.remove(network.ssid);
    this.networks.push({ ...network });
  }

  remove(ssid: string): void {
    const index = this.networks.findIndex((network) => network.ssid === ssid);
    if (index >= 0) this.networks.splice(index, 1);
  }

  /** The names a lamp can see, in the order the networks were added. */
  visibleNetworks(): string[] {
    return this.networks.filter((network) => !network.hidden).map((network) => network.ssid);
  }

  /** Whether a lamp can join the network of this name with this password. */
  canJoin(ssid: string, password: string): boolean {
    return this.networks.some((network) => network.ssid === ssid && network.password === password);
  }
}

/** The demo's home network: the one to hand to a lamp. */
export const DEMO_HOME_NETWORK: Readonly<WifiNetwork> = { ssid: 'Casa', password: 'velt-demo-2026' };

/** The networks of the demo's neighbourhood: the home network and two of the neighbours'. */
export function demoWifiWorld(): WifiWorld {
  return new WifiWorld([
    DEMO_HOME_NETWORK,
    { ssid: 'Neighbour 5G', password: 'not-yours-either' },
    { ssid: 'Cafe Guest', password: 'espresso' },
  ]);
}
