/**
 * Starts the app on the adapters a composition root picked: the platform's ready handler with the
 * start-up sequence, which needs no screen, and the shell page, built during the start-up's fixed
 * pause; the terms gate waits for both.
 */
import { bleConnection } from '../link/ble-connection';
import { installPlatform, log, port, type Platform } from '../platform/platform';
import type { MainView } from '../ui/main-view';
import { goBackEvent } from './navigation';
import { onDeviceReady } from './startup';

export async function launch(root: HTMLElement, adapters: Omit<Platform, 'screen'>): Promise<void> {
  installPlatform(adapters);
  let view: MainView | undefined;
  const buildShell = async () => {
    const { startShell } = await import('../ui/shell');
    view = await startShell(root);
    port('appControl').onBackKey(goBackEvent);
    log().info('The shell is up');
  };
  await onDeviceReady(
    { startBle: () => bleConnection.checkStarted() },
    () => view?.settled() ?? Promise.resolve(),
    buildShell,
  );
}
