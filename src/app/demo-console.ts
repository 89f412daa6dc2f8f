/**
 * A handle on the running demo for the browser's developer console and the browser tests:
 * navigation, the back key and the message box, as the app itself calls them. Only the demo
 * shell installs it.
 */
import { alert } from './alert';
import { hasInternetConnection, hasWifiConnectionEnabled } from './connectivity';
import { goBackEvent, showView } from './navigation';
import { port } from '../platform/platform';

export const demoConsole = {
  showView,
  goBackEvent,
  alert,
  activePage: () => port('screen').activePage(),
  hasInternetConnection,
  hasWifiConnectionEnabled,
};

export type DemoConsole = typeof demoConsole;

declare global {
  interface Window {
    velt?: DemoConsole;
  }
}

export function installDemoConsole(): void {
  window.velt = demoConsole;
}
