/**
 * One visit of the commissioning screen: its state, the step views, the running attempt, and the
 * way every failure ends (no busy indicator, no dialog, the message, step 0).
 */
import { bleConnection } from '../link/ble-connection';
import { DEFAULT_LAMP_MODEL } from '../models/lamp-models';
import { busy } from './busy';
import { CommissioningAttempt } from './commissioning-attempt';
import type { CommissioningView, StepButtons, StepView } from './commissioning-view';
import { Showings } from './showing';
import { tell } from './tell';

export const BOTH: StepButtons = { cancel: true, next: true };
export const NONE: StepButtons = { cancel: false, next: false };

/** The state of one visit of the screen. */
export interface VisitState {
  current_step: number;
  /** The user chose access-point set-up (the hold on Next). */
  configurationMaster: boolean;
  /** Access-point set-up: the user said the phone is on the lamp's network. */
  requestMasterMac: boolean;
  /** The user confirmed that the lamp is on the network the phone uses. */
  connectionWifiMode: boolean;
  /** The lamp accepted the credentials: the next "IP:" reply is its new address. */
  connectionOk: boolean;
  /** The network list of the current request has arrived. */
  wifiListFound: boolean;
  /** How many times "LIST?" was repeated for the current request. */
  wifiRetry: number;
  /** Model code of the last "MAC:" reply; back to "1000" on every step view drawn. */
  lampType: string;
  /** The names of the last WiFi dialog, to open it again. */
  networks_list: string[];
}

export function freshState(): VisitState {
  return {
    // Stryker disable next-line UnaryOperator: a new visit goes to this step at once
    current_step: -1,
    configurationMaster: false,
    requestMasterMac: false,
    connectionWifiMode: false,
    // Stryker disable next-line BooleanLiteral: every attempt sets it before it is read
    connectionOk: false,
    // Stryker disable next-line BooleanLiteral: set before the first request of a list
    wifiListFound: false,
    wifiRetry: 0,
    lampType: DEFAULT_LAMP_MODEL.code,
    // Stryker disable next-line ArrayDeclaration: the first list fills it before it is read
    networks_list: [],
  };
}

/** The visit now under way: the screen, its state and the running attempt. */
export const visit = {
  view: undefined as CommissioningView | undefined,
  state: freshState(),
  /** The visit's scope: the completions of a visit that was left are ignored. */
  showings: new Showings(),
  attempt: undefined as CommissioningAttempt | undefined,
  /** A search has been asked for and has not ended: a second Next on step 0 waits for it. */
  // Stryker disable next-line BooleanLiteral: the screen's first visit sets it
  searching: false,
};

/** Runs `action` only while the visit that asked for it lasts. */
export function inVisit<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  return visit.showings.current.guard(action);
}

/** Runs `action` only while `owner` runs (an attempt that is replaced has ended). */
export function inAttempt<A extends unknown[]>(
  owner: CommissioningAttempt,
  action: (...args: A) => void,
): (...args: A) => void {
  return owner.guard(action);
}

/** A new attempt within the visit, replacing the one that ran. */
export function beginAttempt(): CommissioningAttempt {
  endAttempt();
  const running = new CommissioningAttempt(visit.showings.current);
  visit.attempt = running;
  return running;
}

export function draw(step: StepView, buttons: StepButtons): void {
  visit.state.lampType = DEFAULT_LAMP_MODEL.code;
  visit.view?.showStep(step, buttons);
}

export function goStep(step: number): void {
  visit.state.current_step = step;
  if (step === 0) visit.searching = false;
  switch (step) {
    case -1:
      draw('help', BOTH);
      break;
    case 0:
      draw('prepare', BOTH);
      break;
    case 1:
      draw(visit.state.configurationMaster ? 'accessPointSetup' : 'waiting', NONE);
      break;
    case 2:
      draw('accessPointLamp', BOTH);
      break;
    case 4:
      draw('accessPointSetup', BOTH);
      break;
  }
}

/** Ends the running attempt, if any; its timers stop. */
export function endAttempt(): void {
  visit.attempt?.end();
  visit.attempt = undefined;
}

export interface FailOptions {
  /** Disconnect the BLE link as well. */
  disconnect?: boolean;
}

/** The attempt fails: no busy indicator, no dialog, the message, step 0. */
export function fail(key: string, options: FailOptions = {}): void {
  endAttempt();
  busy(false);
  visit.view?.closeDialogs();
  tell(key);
  // Stryker disable next-line ConditionalExpression: every failure lets the link go
  if (options.disconnect) void bleConnection.disconnect();
  goStep(0);
}
