/**
 * Network state in a desktop browser. A real browser only knows whether it is online, which the
 * app reads as WiFi (a desktop's wired or wireless link, as Capacitor's web layer does too).
 * The demo's phone has a switchable state instead, kept in the page's local storage so that the
 * lamp view, served from the same origin, can switch it.
 */
import type { ConnectionType, NetworkInfo } from '../ports';

export const DEMO_NETWORK_KEY = 'velt.demo.network';
export const DEMO_NETWORK_STATES: readonly ConnectionType[] = ['wifi', 'other', 'none'];

/** Where a page hears of changes ("online", "offline", "storage"). */
type EventSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

function listen(source: EventSource, names: readonly string[], changed: (event: Event) => void): () => void {
  for (const name of names) source.addEventListener(name, changed);
  return () => {
    for (const name of names) source.removeEventListener(name, changed);
  };
}

export function browserNetwork(
  navigatorLike: { onLine: boolean } = navigator,
  events?: EventSource,
): NetworkInfo {
  return {
    connectionType: () => (navigatorLike.onLine ? 'wifi' : 'none'),
    hasInternet: () => navigatorLike.onLine,
    onChange: (changed) => listen(events ?? window, ['online', 'offline'], () => changed()),
  };
}

export function readDemoNetwork(storage: Pick<Storage, 'getItem'>): ConnectionType {
  const stored = storage.getItem(DEMO_NETWORK_KEY);
  return DEMO_NETWORK_STATES.find((state) => state === stored) ?? 'wifi';
}

export function writeDemoNetwork(storage: Pick<Storage, 'setItem'>, state: ConnectionType): void {
  storage.setItem(DEMO_NETWORK_KEY, state);
}

/**
 * The demo phone's network: WiFi until the lamp view switches it. The lamp view writes the
 * shared storage from its own page, which this page hears as a "storage" event.
 */
export function demoNetwork(
  storage: Pick<Storage, 'getItem'> = localStorage,
  events?: EventSource,
): NetworkInfo {
  return {
    connectionType: () => readDemoNetwork(storage),
    hasInternet: () => readDemoNetwork(storage) !== 'none',
    onChange: (changed) =>
      listen(events ?? window, ['storage'], (event) => {
        const key = (event as StorageEvent).key;
        if (key === DEMO_NETWORK_KEY || key === null) changed();
      }),
  };
}
