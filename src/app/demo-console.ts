/**
 * A handle on the running demo for the browser's developer console and the browser tests:
 * navigation, the back key, the message box and the records, as the app itself calls them. Only the demo
 * shell installs it.
 */
import { alert } from './alert';
import { hasInternetConnection, hasWifiConnectionEnabled } from './connectivity';
import { goBackEvent, showView } from './navigation';
import { ServerCall } from '../cloud/server-call';
import { getLastUpdate } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { databaseSettled } from '../models/database';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { Utility } from '../models/utility';
import { port } from '../platform/platform';
import { templateNamed } from '../ui/screen-table';
import { dataApp } from './app-state';

export const demoConsole = {
  /**
   * Shows a screen by the name `activePage()` reports ("lampconfiguration", "scheduled") or by its
   * template name ("bleconfiguration", "action_list").
   */
  showView: (name: string, reload = false, animate = true) =>
    showView(templateNamed(name) ?? name, reload, animate),
  /** Steps back through the history to the page `page`, as `Home.show(true)` does for home. */
  backTo: (page: string) => port('screen').backTo(page, true),
  goBackEvent,
  alert,
  activePage: () => port('screen').activePage(),
  hasInternetConnection,
  hasWifiConnectionEnabled,
  /** The app's own records, to store and read lamps and groups as the screens do. */
  records: { Lamp, Group, Preset, Utility },
  /** The shared state, to set the current lamp or group as the control screens do. */
  dataApp,
  /** The cloud client and the synchronisation, to sign up and upload as the screens do. */
  cloud: { ServerCall, Sync },
  getLastUpdate,
  /** Resolves once start-up's attempt to open the database has ended. */
  databaseSettled,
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
