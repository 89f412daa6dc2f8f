/**
 * Network state over @capacitor/network. The app asks at any moment and expects an answer at once,
 * so the adapter keeps the last status the plugin reported. The plugin's two facts stay apart:
 * `connectionType` is the link (WiFi is WiFi whether or not it reaches the Internet), `connected`
 * is the Internet. On Android `connected` means a validated Internet connection (Network.java), so
 * a home network whose Internet is down, or a lamp's own access point, reads as
 * `{ connected: false, connectionType: 'wifi' }`; iOS calls any reachable WiFi connected.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../ports';

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export function connectionTypeOf(status: ConnectionStatus): ConnectionType {
  if (status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'other';
}

export interface CapacitorNetwork extends NetworkInfo {
  /** Resolves once the first status is known (or could not be read). */
  readonly ready: Promise<void>;
}

export function capacitorNetwork(plugin: NetworkLike, onError: (error: unknown) => void): CapacitorNetwork {
  // Until the plugin answers, assume a connection rather than turn the user away.
  let current: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  const listeners = new Set<() => void>();
  const update = (status: ConnectionStatus) => {
    current = status;
    for (const listener of [...listeners]) listener();
  };
  const listening = plugin.addListener('networkStatusChange', update).catch(onError);
  const ready = Promise.all([plugin.getStatus().then(update).catch(onError), listening]).then(
    () => undefined,
  );
  return {
    connectionType: () => connectionTypeOf(current),
    hasInternet: () => current.connected && current.connectionType !== 'none',
    onChange(changed) {
      const listener = () => changed();
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    ready,
  };
}
