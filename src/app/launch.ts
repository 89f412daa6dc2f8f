/**
 * Starts the app on the adapters a composition root picked: the shell page first (so messages
 * can be shown), then the platform's ready handler with the start-up sequence and the terms gate.
 */
import { bleConnection } from '../link/ble-connection';
import { installPlatform, log, port, type Platform } from '../platform/platform';
import { startShell } from '../ui/shell';
import { goBackEvent } from './navigation';
import { onDeviceReady } from './startup';

export async function launch(root: HTMLElement, adapters: Omit<Platform, 'screen'>): Promise<void> {
  installPlatform(adapters);
  const view = await startShell(root);
  port('appControl').onBackKey(goBackEvent);
  log().info('The shell is up; starting');
  await onDeviceReady({ startBle: () => bleConnection.checkStarted() }, () => view.settled());
}
