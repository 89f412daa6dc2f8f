/**
 * Starts the app on the adapters a composition root picked: the platform's ready handler with the
 * start-up sequence runs while the shell page is built (its steps need no screen), and the terms
 * gate waits for both the start-up's pause and the shell.
 */
import { bleConnection } from '../link/ble-connection';
import { installPlatform, log, port, type Platform } from '../platform/platform';
import { goBackEvent } from './navigation';
import { onDeviceReady } from './startup';

export async function launch(root: HTMLElement, adapters: Omit<Platform, 'screen'>): Promise<void> {
  installPlatform(adapters);
  const shell = import('../ui/shell')
    .then(({ startShell }) => startShell(root))
    .then((view) => {
      port('appControl').onBackKey(goBackEvent);
      log().info('The shell is up');
      return view;
    });
  const ready = onDeviceReady(
    { startBle: () => bleConnection.checkStarted() },
    () => shell.then((view) => view.settled()),
    shell,
  );
  await Promise.all([shell, ready]);
}
