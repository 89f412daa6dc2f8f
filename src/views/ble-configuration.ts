/**
 * The commissioning screen's controller: finds new lamps over BLE, lets the user pick one, and
 * either hands it the home WiFi credentials and waits until it has joined (station set-up),
 * accepts a lamp that already sits on the phone's network, or makes it run its own access point
 * at "192.168.4.1". Every attempt ends by reading the lamp's hardware address and model over BLE
 * and handing a found-lamp entry to the registration dialog, or back on step 0 with a message.
 * The screen hands over presses and what was typed; every rule, message and timer is here.
 */
import { alert } from '../app/alert';
import { appValues, dataApp } from '../app/app-state';
import { showView } from '../app/navigation';
import { hasToken, purgeToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { matchesAdvertisedName } from '../link/advertised-name';
import { bleConnection, type BleScanResult } from '../link/ble-connection';
import { maskCommand } from '../link/ble-protocol';
import { SCAN_DURATION_MS } from '../link/ble-scan';
import { lampDevice } from '../link/lamp-device';
import { Lamp } from '../models/lamp';
import { Utility } from '../models/utility';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { translated } from '../ui/markup';
import { CommissioningAttempt } from './commissioning-attempt';
import {
  ACCESS_POINT_START_MS,
  ADDRESS_REPLY_TIMEOUT_MS,
  CHECKED_DISCONNECT_DELAY_MS,
  CONNECTION_REPLY_TIMEOUT_MS,
  HELP_SCROLL_DELAY_MS,
  IDENTIFY_BLINK_MS,
  JOINED_ADDRESS_DELAY_MS,
  LIST_GIVE_UP_DELAY_MS,
  LIST_GUARD_MS,
  LIST_REPEATS,
  LIST_REQUEST_DELAY_MS,
  MAC_REPLY_TIMEOUT_MS,
  REGISTRATION_DELAY_MS,
  SIGN_OUT_INTRO_DELAY_MS,
  STATION_CLOSE_DELAY_MS,
} from './commissioning-timers';
import type { CommissioningView, FoundLamp, StepButtons, StepView, WifiFields } from './commissioning-view';
import { goHomeScreen } from './home-route';
import { PairingView } from './pairing-view';
import { networkNames } from './wifi-networks';

export type { CommissioningView, FoundLamp, StepView, WifiFields } from './commissioning-view';

/** The address of a lamp that runs its own access point. */
export const ACCESS_POINT_ADDRESS = '192.168.4.1';
/** What the attempt's address holds for a lamp that reported it runs its own access point. */
const ACCESS_POINT_MARKER = 'AP';
/** The part of an "IP:" reply that says the lamp is on no network. */
const NO_ADDRESS_MARKER = 'noip';

const BOTH: StepButtons = { cancel: true, next: true };
const NONE: StepButtons = { cancel: false, next: false };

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

function freshState(): VisitState {
  return {
    current_step: -1,
    configurationMaster: false,
    requestMasterMac: false,
    connectionWifiMode: false,
    connectionOk: false,
    wifiListFound: false,
    wifiRetry: 0,
    lampType: '1000',
    networks_list: [],
  };
}

let view: CommissioningView | undefined;
let state = freshState();
/** Counts visits: the completions of a visit that was left are ignored. */
let visit = 0;
let attempt: CommissioningAttempt | undefined;
/** A search has been asked for and has not ended: a second Next on step 0 waits for it. */
let searching = false;

function tell(key: string): void {
  alert(i18n.get(key));
}

function busy(shown: boolean, message?: string): void {
  if (shown) port('screen').showBusy(message);
  else port('screen').hideBusy();
}

function isAndroid(): boolean {
  return appValues.userAgent.toLowerCase() === 'android';
}

/** Runs `action` only while the visit that asked for it lasts. */
function inVisit<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  const asked = visit;
  return (...args) => {
    if (asked === visit) action(...args);
  };
}

/** Runs `action` only while `owner` is the running attempt. */
function inAttempt<A extends unknown[]>(
  owner: CommissioningAttempt,
  action: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    if (owner === attempt && owner.live) action(...args);
  };
}

function draw(step: StepView, buttons: StepButtons): void {
  state.lampType = '1000';
  view?.showStep(step, buttons);
}

function goStep(step: number): void {
  state.current_step = step;
  if (step === 0) searching = false;
  switch (step) {
    case -1:
      draw('help', BOTH);
      break;
    case 0:
      draw('prepare', BOTH);
      break;
    case 1:
      draw(state.configurationMaster ? 'accessPointSetup' : 'waiting', NONE);
      break;
    case 2:
      draw('accessPointLamp', BOTH);
      break;
    case 3:
      view?.setButtons(NONE);
      busy(true);
      askMac();
      break;
    case 4:
      draw('accessPointSetup', BOTH);
      break;
  }
}

/** Ends the running attempt, if any; its timers stop. */
function endAttempt(): void {
  attempt?.end();
  attempt = undefined;
}

interface FailOptions {
  /** Disconnect the BLE link as well. */
  disconnect?: boolean;
}

/** The attempt fails: no busy indicator, no dialog, the message, step 0. */
function fail(key: string, options: FailOptions = {}): void {
  endAttempt();
  busy(false);
  view?.closeDialogs();
  tell(key);
  if (options.disconnect) void bleConnection.disconnect();
  goStep(0);
}

// The visit ------------------------------------------------------------------------------------

/** The screen was loaded on `target`: a new visit, on the help step. */
function attach(target: CommissioningView): void {
  visit += 1;
  searching = false;
  endAttempt();
  view = target;
  state = freshState();
  goStep(-1);
  setTimeout(
    inVisit(() => view?.scrollHelpToTop()),
    HELP_SCROLL_DELAY_MS,
  );
}

/** Next in the bottom row. */
function next(): void {
  switch (state.current_step) {
    case -1:
      goStep(0);
      break;
    case 0:
      if (!searching) search();
      break;
    case 2:
      goStep(3);
      break;
    case 4: {
      busy(true);
      state.requestMasterMac = true;
      const running = attempt;
      if (running) inAttempt(running, linkReady)();
      break;
    }
  }
}

/** Next held for the tap-hold delay: access-point set-up, on the help step only. */
function holdNext(): void {
  if (state.current_step !== -1) return;
  port('screen').confirm(
    i18n.get('ble_lamp_ap_req'),
    inVisit(() => {
      state.configurationMaster = true;
      goStep(0);
    }),
  );
}

/** Leaves the screen: home when a lamp is stored, else the intro (signing a user out). */
function back(): void {
  const leaving = visit;
  visit += 1;
  endAttempt();
  view?.closeDialogs();
  void Lamp.load((lamps) => {
    void bleConnection.disconnect();
    if (lamps.length > 0) {
      goHomeScreen();
      return;
    }
    if (hasToken()) {
      log().info('Commissioning: left with no lamp stored; signing out');
      purgeToken();
      Sync.stopSync();
      void Utility.cleanDatabase();
      setTimeout(() => showView('intro', true, true), SIGN_OUT_INTRO_DELAY_MS);
      return;
    }
    showView('intro', true, true);
  });
  log().info(`Commissioning: visit ${leaving} left`);
}

// Searching ------------------------------------------------------------------------------------

function search(): void {
  searching = true;
  bleConnection.checkStarted(
    inVisit((on: boolean) => {
      if (!on) {
        searching = false;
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
  view?.showScanProgress(SCAN_DURATION_MS);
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
          searching = false;
          view?.openLampDialog(found.map((device) => ({ address: device.address, name: device.name ?? '' })));
        }),
      );
    }),
    inVisit(() => backToPrepare('ble_off')),
  );
}

/** A change of selection in the lamp dialog: that lamp blinks, the dialog waits hidden. */
function onchange(lamp: FoundLamp): void {
  view?.setLampDialogContentHidden(true);
  busy(true);
  bleConnection.staticBlink(lamp.address);
  setTimeout(
    inVisit(() => {
      busy(false);
      view?.setLampDialogContentHidden(false);
    }),
    IDENTIFY_BLINK_MS,
  );
}

// The attempt ----------------------------------------------------------------------------------

/** Next in the lamp dialog: an attempt with the selected lamp. */
function setupDevice(lamp: FoundLamp): void {
  view?.closeDialogs();
  goStep(1);
  state.connectionOk = false;
  endAttempt();
  const running = new CommissioningAttempt();
  attempt = running;
  const own = <A extends unknown[]>(action: (...args: A) => void) => inAttempt(running, action);

  bleConnection.callbackResponseGeneral = (reply, lastCommand) =>
    log().info(`Commissioning: "${maskCommand(reply)}" after ${lastCommand ?? 'no command'}`);
  bleConnection.callbackConnect = own(linkReady);
  bleConnection.callbackStationOn = own(accessPointStarted);
  bleConnection.callbackMac = own(macReply);
  bleConnection.callbackListIp = own(addressReply);
  bleConnection.callbackListWifi = own(networkList);
  bleConnection.callbackDisconnect = own(linkLost);

  log().info(`Commissioning: connecting to ${lamp.name}`);
  bleConnection.connect(
    lamp.name,
    lamp.address,
    own(() => {
      endAttempt();
      busy(false);
      tell('ble_lamp_retry');
      goStep(0);
    }),
  );
}

function current(): CommissioningAttempt {
  if (!attempt) throw new Error('no commissioning attempt is running');
  return attempt;
}

function noAnswer(): void {
  fail('ble_lamp_no_answer', { disconnect: true });
}

function askAddress(): void {
  current().expect('IP', ADDRESS_REPLY_TIMEOUT_MS, noAnswer);
  bleConnection.ip();
}

function askMac(): void {
  if (!attempt) return;
  attempt.expect('MAC', MAC_REPLY_TIMEOUT_MS, noAnswer);
  bleConnection.mac();
}

function linkReady(): void {
  if (state.configurationMaster && state.requestMasterMac) goStep(3);
  else askAddress();
}

function linkLost(): void {
  endAttempt();
  busy(false);
  view?.closeDialogs();
  bleConnection.clear();
  goStep(0);
  tell('ble_lamp_lose');
}

function addressReply(payload: string): void {
  const running = current();
  running.answered('IP');
  if (state.connectionOk) {
    joinedAddress(payload);
    return;
  }
  if (payload.includes(NO_ADDRESS_MARKER)) {
    if (state.configurationMaster) startAccessPoint();
    else requestNetworkList();
  } else if (payload.includes(ACCESS_POINT_MARKER)) {
    running.address = ACCESS_POINT_MARKER;
    goStep(2);
  } else if (state.configurationMaster) {
    if (payload === ACCESS_POINT_ADDRESS) goStep(4);
    else fail('ble_lamp_master_error', { disconnect: true });
  } else {
    lampOnNetwork(payload);
  }
}

/** Station set-up, a lamp that already has an address: only usable on the phone's network. */
function lampOnNetwork(address: string): void {
  const running = current();
  running.address = address;
  if (port('network').connectionType() !== 'wifi') {
    fail('ble_phone_wifi', { disconnect: true });
    return;
  }
  port('screen').confirm(
    i18n.get('ble_lamp_already_ask'),
    inAttempt(running, () => {
      state.connectionWifiMode = true;
      askMac();
    }),
    inAttempt(running, () => fail('ble_lamp_same_wifi', { disconnect: true })),
  );
}

function startAccessPoint(): void {
  const running = current();
  busy(true);
  running.address = ACCESS_POINT_MARKER;
  bleConnection.startAP();
  running.after(ACCESS_POINT_START_MS, () => {
    if (state.current_step !== 4) fail('ble_conf_ko', { disconnect: true });
  });
}

function accessPointStarted(): void {
  busy(false);
  goStep(4);
}

/** "LIST?" 2 s after the "IP:" reply, repeated twice under a 15 s guard, then given up. */
function requestNetworkList(): void {
  const running = current();
  state.wifiRetry = 0;
  const guard = () =>
    running.after(LIST_GUARD_MS, () => {
      if (state.wifiListFound) return;
      if (state.wifiRetry < LIST_REPEATS) {
        state.wifiRetry += 1;
        bleConnection.wifiList();
        guard();
        return;
      }
      running.after(LIST_GIVE_UP_DELAY_MS, () => {
        log().warn('Commissioning: the lamp sent no network list');
        tell('ble_wifi_not_available');
        bleConnection.callbackListWifi?.('');
      });
    });
  running.after(LIST_REQUEST_DELAY_MS, () => {
    state.wifiListFound = false;
    guard();
    bleConnection.wifiList();
  });
}

/** A "LIST:" reply, or the empty list on giving up: only the first of a request counts. */
function networkList(payload: string): void {
  if (state.wifiListFound) return;
  state.wifiListFound = true;
  busy(false);
  view?.closeDialogs();
  state.networks_list = networkNames(payload);
  view?.openWifiDialog(state.networks_list);
}

/** The button "Non trovi la rete?": a name field instead of the list. */
function insertNetwork(): void {
  view?.showNetworkNameField();
}

/** Save in the WiFi dialog: a blank password is confirmed first. */
function setupWifi(fields: WifiFields): void {
  view?.closeDialogs();
  if (fields.password.trim() !== '') {
    setupWifiConfirm(fields);
    return;
  }
  const running = attempt;
  if (!running) return;
  port('screen').confirm(
    i18n.get('check_empty_password'),
    inAttempt(running, () => setupWifiConfirm(fields)),
    inAttempt(running, () => view?.openWifiDialog(state.networks_list)),
  );
}

/** Hands the credentials to the lamp and waits while it joins. */
function setupWifiConfirm(fields: WifiFields): void {
  const running = attempt;
  if (!running) return;
  const networkName = fields.networkName.trim();
  busy(true, translated('ble_lamp_joining', { network: networkName }));
  bleConnection.callbackConnectionWifi = inAttempt(running, connectionResult);
  running.expect('CONNECTION', CONNECTION_REPLY_TIMEOUT_MS, noAnswer);
  log().info(`Commissioning: handing the lamp the network "${networkName}"`);
  bleConnection.connectWifi(networkName, fields.password.trim());
}

function connectionResult(payload: string): void {
  const running = current();
  running.answered('CONNECTION');
  busy(false);
  if (payload !== '' && payload !== 'FALSE') {
    state.connectionOk = true;
    bleConnection.callbackConnectionWifi = undefined;
    running.after(JOINED_ADDRESS_DELAY_MS, askAddress);
    return;
  }
  state.connectionOk = false;
  fail('ble_lamp_wifi_ko', { disconnect: true });
}

/** The first "IP:" reply after the lamp joined: its address on the home network. */
function joinedAddress(payload: string): void {
  state.connectionOk = false;
  if (payload.includes(NO_ADDRESS_MARKER)) {
    fail('ble_error_network', { disconnect: true });
    return;
  }
  current().address = payload;
  askMac();
}

// Hand-over ------------------------------------------------------------------------------------

function macReply(payload: string): void {
  const running = current();
  running.answered('MAC');
  const [mac = '', code] = payload.split(';');
  running.mac = mac;
  state.lampType = code === '800' ? '800' : '1000';
  const checked =
    state.connectionWifiMode || running.address === ACCESS_POINT_MARKER || state.configurationMaster;
  if (!checked) {
    bleConnection.blink();
    running.after(REGISTRATION_DELAY_MS, () => {
      handOver(running);
      running.after(STATION_CLOSE_DELAY_MS, () => bleConnection.close());
    });
    return;
  }
  if (running.address === ACCESS_POINT_MARKER || state.configurationMaster) {
    running.address = ACCESS_POINT_ADDRESS;
  }
  networkCheck(running);
}

/** The lamp must answer over TCP where the app will find it, before it is registered. */
function networkCheck(running: CommissioningAttempt): void {
  const check = new Lamp();
  check.ip = running.address;
  check.type = `velt${state.lampType}`;
  log().info(`Commissioning: checking the lamp at ${check.ip}`);
  let answered = false;
  check.connect(
    inAttempt(running, () => {
      answered = true;
      bleConnection.blink();
      running.after(REGISTRATION_DELAY_MS, () => {
        handOver(running);
        running.after(CHECKED_DISCONNECT_DELAY_MS, () => {
          void bleConnection.disconnect();
          check.disconnect();
        });
      });
    }),
    // A connection that closes after the check succeeded is no failure of the check.
    inAttempt(running, () => {
      if (!answered) fail('ble_lamp_check_wifi', { disconnect: true });
    }),
  );
}

/** The found-lamp entry goes to the registration dialog. */
function handOver(running: CommissioningAttempt): void {
  const entry = new lampDevice();
  entry.ip = running.address;
  entry.mac = running.mac;
  entry.blename = bleConnection.currentName;
  entry.type = `velt${state.lampType}`;
  dataApp.lanDevices = [entry];
  view?.closeDialogs();
  busy(false);
  log().info(`Commissioning: ${entry.blename} (${entry.type}) found at ${entry.ip}`);
  PairingView.addLamp(0);
}

export const BleConfiguration = {
  attach,
  next,
  holdNext,
  back,
  setupDevice,
  onchange,
  setupWifi,
  setupWifiConfirm,
  insertNetwork,
  /** The visit's state as it is now (read-only use). */
  state: (): Readonly<VisitState> => state,
};
