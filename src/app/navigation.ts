/** Screen navigation and the back key. */
import { port } from '../platform/platform';
import { vorlanaApp } from './app-state';

/** Pages on which the back key leaves the app. */
const LEAVING_PAGES = ['home', 'intro'];

/** The screen that commissions a new lamp, by template name (its page name is lampconfiguration). */
export const COMMISSIONING_TEMPLATE = 'bleconfiguration';

/** Whether the back key leaves the app on the page `page` (so its top bar offers no back arrow). */
export function backLeavesApp(page: string): boolean {
  return LEAVING_PAGES.includes(page);
}

/** Loads the screen `name`; `reload` replaces the current one, so back cannot return to it. */
export function showView(name: string, reload = false, animate = true): void {
  port('screen').showView(name, reload, animate);
}

/** The back-key rule, run on every press. */
export function goBackEvent(): void {
  const screen = port('screen');
  if (backLeavesApp(screen.activePage())) {
    port('appControl').exit();
    return;
  }
  const oneShot = vorlanaApp.goBackFunction;
  if (oneShot) {
    vorlanaApp.goBackFunction = undefined;
    vorlanaApp.canGoBack = true;
    oneShot();
    return;
  }
  if (vorlanaApp.canGoBack) {
    screen.hideBusy();
    screen.back(true);
  }
}
