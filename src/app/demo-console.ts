/**
 * A handle on the running demo for the browser's developer console and the browser tests:
 * navigation, the back key, the message box and the records, as the app itself calls them. Only the demo
 * shell installs it.
 */
import { alert } from './alert';
import { hasInternetConnection, hasWifiConnectionEnabled } from './connectivity';
import { goBackEvent, showView } from './navigation';
import { getLastUpdate } from '../cloud/settings';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Utility } from '../models/utility';
import { port } from '../platform/platform';

export const demoConsole = {
  showView,
  /** Steps back through the history to the page `page`, as `Home.show(true)` does for home. */
  backTo: (page: string) => port('screen').backTo(page, true),
  goBackEvent,
  alert,
  activePage: () => port('screen').activePage(),
  hasInternetConnection,
  hasWifiConnectionEnabled,
  /** The app's own records, to store and read lamps and groups as the screens do. */
  records: { Lamp, Group, Utility },
  getLastUpdate,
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
