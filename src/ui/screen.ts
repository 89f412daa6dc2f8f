/** The screen port on Ionic: the main view's navigation, the dialogs and the busy indicator. */
import type { Screen } from '../platform/ports';
import { hideBusy, showBusy } from './busy';
import { confirm, dialog, message } from './dialogs';
import type { MainView } from './main-view';

export function ionicScreen(view: MainView): Screen {
  return {
    showView: (name, reload, animate) => view.showView(name, reload, animate),
    back: (animate) => view.back(animate),
    backTo: (page, animate) => view.backTo(page, animate),
    activePage: () => view.activePage(),
    message,
    confirm,
    dialog,
    showBusy,
    hideBusy,
  };
}
