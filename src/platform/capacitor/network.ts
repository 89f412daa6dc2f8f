/**
 * Network state over @capacitor/network. The app asks for the connection type at any moment and
 * expects an answer at once, so the adapter keeps the last status the plugin reported.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../ports';

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export function connectionTypeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'wifi' ? 'wifi' : 'other';
}

export interface CapacitorNetwork extends NetworkInfo {
  /** Resolves once the first status is known (or could not be read). */
  readonly ready: Promise<void>;
}

export function capacitorNetwork(plugin: NetworkLike, onError: (error: unknown) => void): CapacitorNetwork {
  // Until the plugin answers, assume a connection rather than turn the user away.
  let current: ConnectionType = 'wifi';
  const update = (status: ConnectionStatus) => {
    current = connectionTypeOf(status);
  };
  const listening = plugin.addListener('networkStatusChange', update).catch(onError);
  const ready = Promise.all([plugin.getStatus().then(update).catch(onError), listening]).then(
    () => undefined,
  );
  return { connectionType: () => current, ready };
}
