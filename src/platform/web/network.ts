/**
 * Network state in a desktop browser. A real browser only knows whether it is online, which the
 * app reads as WiFi (a desktop's wired or wireless link, as Capacitor's web layer does too).
 * The demo's phone has a switchable state instead, kept in the page's local storage so that the
 * lamp view, served from the same origin, can switch it.
 */
import type { ConnectionType, NetworkInfo } from '../ports';

export const DEMO_NETWORK_KEY = 'velt.demo.network';
export const DEMO_NETWORK_STATES: readonly ConnectionType[] = ['wifi', 'other', 'none'];

export function browserNetwork(navigatorLike: { onLine: boolean } = navigator): NetworkInfo {
  return {
    connectionType: () => (navigatorLike.onLine ? 'wifi' : 'none'),
    hasInternet: () => navigatorLike.onLine,
  };
}

export function readDemoNetwork(storage: Pick<Storage, 'getItem'>): ConnectionType {
  const stored = storage.getItem(DEMO_NETWORK_KEY);
  return DEMO_NETWORK_STATES.find((state) => state === stored) ?? 'wifi';
}

export function writeDemoNetwork(storage: Pick<Storage, 'setItem'>, state: ConnectionType): void {
  storage.setItem(DEMO_NETWORK_KEY, state);
}

/** The demo phone's network: WiFi until the lamp view switches it. */
export function demoNetwork(storage: Pick<Storage, 'getItem'> = localStorage): NetworkInfo {
  return {
    connectionType: () => readDemoNetwork(storage),
    hasInternet: () => readDemoNetwork(storage) !== 'none',
  };
}
