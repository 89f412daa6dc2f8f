/** A control screen follows the phone's WiFi: gone, the screen says so; back, it searches again. */
import { hasWifiConnectionEnabled } from '../app/connectivity';
import { port } from '../platform/platform';
import { busy } from './busy';

/** What a control screen lends to follow the WiFi. */
export interface WifiFollower {
  /** The strip says "WiFi is off" now. */
  wifiOff(): boolean;
  dropSearch(): void;
  showStatus(status: 'searching' | 'wifierror'): void;
  search(): void;
}

/**
 * The phone's connection changed: WiFi gone stops the search and says so; WiFi back while the
 * strip says it is off searches again.
 */
export function wifiChanged(screen: WifiFollower): void {
  if (!hasWifiConnectionEnabled()) {
    if (screen.wifiOff()) return;
    screen.dropSearch();
    busy(false);
    screen.showStatus('wifierror');
    return;
  }
  if (!screen.wifiOff()) return;
  screen.showStatus('searching');
  screen.search();
}

/** Calls `changed` on each network change while `live` holds; the returned function stops that. */
export function followNetworkWhile(live: () => boolean, changed: () => void): () => void {
  return port('network').onChange(() => {
    if (live()) changed();
  });
}
