/**
 * The commissioning screen's controller: finds new lamps over BLE, lets the user pick one, and
 * either hands it the home WiFi credentials and waits until it has joined (station set-up),
 * accepts a lamp that already sits on the phone's network, or makes it run its own access point
 * at "192.168.4.1". Every attempt ends by reading the lamp's hardware address and model over BLE
 * and handing a found-lamp entry to the registration dialog, or back on step 0 with a message.
 * The screen hands over presses and what was typed; every rule, message and timer is here (the
 * attempt's conversation in commissioning-conversation.ts, the visit's state and steps in
 * commissioning-visit.ts).
 */
import { appValues } from '../app/app-state';
import { showView } from '../app/navigation';
import { hasToken, purgeToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { matchesAdvertisedName } from '../link/advertised-name';
import { bleConnection, type BleScanResult } from '../link/ble-connection';
import { SCAN_DURATION_MS } from '../link/ble-scan';
import { Lamp } from '../models/lamp';
import { Utility } from '../models/utility';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { busy } from './busy';
import {
  identityStep,
  insertNetwork,
  linkReady,
  setupDevice,
  setupWifi,
  setupWifiConfirm,
} from './commissioning-conversation';
import { HELP_SCROLL_DELAY_MS, IDENTIFY_BLINK_MS, SIGN_OUT_INTRO_DELAY_MS } from './commissioning-timers';
import type { CommissioningView, FoundLamp } from './commissioning-view';
import {
  NONE,
  draw,
  endAttempt,
  freshState,
  goStep,
  inAttempt,
  inVisit,
  visit,
  type VisitState,
} from './commissioning-visit';
import { Home } from './home';
import { tell } from './tell';

export type { CommissioningView, FoundLamp, StepView, WifiFields } from './commissioning-view';
export { ACCESS_POINT_ADDRESS } from './commissioning-conversation';
export type { VisitState } from './commissioning-visit';

function isAndroid(): boolean {
  return appValues.userAgent.toLowerCase() === 'android';
}

// The visit ------------------------------------------------------------------------------------

/** The screen was loaded on `target`: a new visit, on the help step. */
function attach(target: CommissioningView): void {
  visit.showings.next();
  visit.searching = false;
  // Stryker disable next-line CallExpression: the attempt's scope ended with the visit's
  endAttempt();
  visit.view = target;
  visit.state = freshState();
  goStep(-1);
  visit.showings.current.after(HELP_SCROLL_DELAY_MS, () => visit.view?.scrollHelpToTop());
}

/** Next in the bottom row. */
function next(): void {
  switch (visit.state.current_step) {
    case -1:
      goStep(0);
      break;
    case 0:
      if (!visit.searching) search();
      break;
    case 2:
      identityStep();
      break;
    case 4: {
      busy(true);
      visit.state.requestMasterMac = true;
      const running = visit.attempt;
      if (running) inAttempt(running, linkReady)();
      break;
    }
  }
}

/** Next held for the tap-hold delay: access-point set-up, on the help step only. */
function holdNext(): void {
  if (visit.state.current_step !== -1) return;
  port('screen').confirm(
    i18n.get('ble_lamp_ap_req'),
    inVisit(() => {
      visit.state.configurationMaster = true;
      goStep(0);
    }),
  );
}

/**
 * The page left the history (the back key steps back from it, or the next screen replaced it):
 * the visit ends, so its scan, attempt and timers show nothing more, and the BLE link goes.
 */
function left(): void {
  if (!visit.view) return;
  visit.showings.next();
  // Stryker disable next-line BooleanLiteral: the next visit sets it afresh
  visit.searching = false;
  // Stryker disable next-line CallExpression: the attempt's scope ended with the visit's
  endAttempt();
  visit.view.closeDialogs();
  visit.view = undefined;
  void bleConnection.disconnect();
}

/** Leaves the screen: home when a lamp is stored, else the intro (signing a user out). */
function back(): void {
  visit.showings.next();
  // Stryker disable next-line CallExpression: the attempt's scope ended with the visit's
  endAttempt();
  visit.view?.closeDialogs();
  void Lamp.load((lamps) => {
    void bleConnection.disconnect();
    if (lamps.length > 0) {
      Home.show(true);
      return;
    }
    if (hasToken()) {
      log().info('Commissioning: left with no lamp stored; signing out');
      purgeToken();
      Sync.stopSync();
      void Utility.cleanDatabase();
      // The visit is over by now: the step to the intro is no timer of its scope.
      setTimeout(() => showView('intro', true, true), SIGN_OUT_INTRO_DELAY_MS);
      return;
    }
    showView('intro', true, true);
  });
  log().info('Commissioning: the screen was left');
}

// Searching ------------------------------------------------------------------------------------

function search(): void {
  visit.searching = true;
  bleConnection.checkStarted(
    inVisit((on: boolean) => {
      if (!on) {
        visit.searching = false;
        tell('ble_off');
        return;
      }
      draw('searching', NONE);
      if (!isAndroid()) {
        scan();
        return;
      }
      port('location')
        .check()
        .then(
          inVisit((result: string) => {
            if (result === 'OK') scan();
            else backToPrepare(result === 'KO_Permission' ? 'location_permission' : 'location_off');
          }),
          inVisit((error: unknown) => {
            log().warn(`Commissioning: the location check failed: ${String(error)}`);
            backToPrepare('location_off');
          }),
        );
    }),
  );
}

function backToPrepare(key: string): void {
  tell(key);
  goStep(0);
}

function scan(): void {
  visit.view?.showScanProgress(SCAN_DURATION_MS);
  bleConnection.scanDevices(
    inVisit((devices: BleScanResult[]) => {
      void Lamp.load(
        inVisit((stored: Lamp[]) => {
          const found = devices.filter(
            (device) => !stored.some((lamp) => matchesAdvertisedName(device.name, lamp.mac)),
          );
          log().info(`Commissioning: ${devices.length} lamp(s) in range, ${found.length} new`);
          if (found.length === 0) {
            backToPrepare('ble_no_lamps');
            return;
          }
          visit.searching = false;
          visit.view?.openLampDialog(
            found.map((device) => ({ address: device.address, name: device.name ?? '' })),
          );
        }),
      );
    }),
    inVisit(() => backToPrepare('ble_off')),
  );
}

/** A change of selection in the lamp dialog: that lamp blinks, the dialog waits hidden. */
function onchange(lamp: FoundLamp): void {
  visit.view?.setLampDialogContentHidden(true);
  busy(true);
  bleConnection.staticBlink(lamp.address);
  visit.showings.current.after(IDENTIFY_BLINK_MS, () => {
    busy(false);
    visit.view?.setLampDialogContentHidden(false);
  });
}

export const BleConfiguration = {
  attach,
  next,
  holdNext,
  back,
  left,
  setupDevice,
  onchange,
  setupWifi,
  setupWifiConfirm,
  insertNetwork,
  /** The visit's state as it is now (read-only use). */
  state: (): Readonly<VisitState> => visit.state,
};
