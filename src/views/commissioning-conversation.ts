/**
 * The conversation of one commissioning attempt with the picked lamp: connect, ask for its
 * address, then either hand it the home WiFi credentials (station set-up), start its own access
 * point, or accept it on the phone's network; in every case read its hardware address and model
 * and hand the found lamp to the registration dialog.
 */
import { dataApp } from '../app/app-state';
import { bleConnection } from '../link/ble-connection';
import { ACCESS_POINT_ADDRESS, IpReplyMarker } from '../link/ble-protocol';
import { lampDevice } from '../link/lamp-device';
import { readMacReply } from '../link/mac-reply';
import { Lamp } from '../models/lamp';
import { lampModelWithCode } from '../models/lamp-models';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { translated } from '../ui/markup';
import { busy } from './busy';
import type { CommissioningAttempt } from './commissioning-attempt';
import {
  ACCESS_POINT_START_MS,
  ADDRESS_REPLY_TIMEOUT_MS,
  LINK_READY_TIMEOUT_MS,
  CHECKED_DISCONNECT_DELAY_MS,
  CONNECTION_REPLY_TIMEOUT_MS,
  JOINED_ADDRESS_DELAY_MS,
  LIST_GIVE_UP_DELAY_MS,
  LIST_GUARD_MS,
  LIST_REPEATS,
  LIST_REQUEST_DELAY_MS,
  MAC_REPLY_TIMEOUT_MS,
  REGISTRATION_DELAY_MS,
  STATION_CLOSE_DELAY_MS,
} from './commissioning-timers';
import type { FoundLamp, WifiFields } from './commissioning-view';
import { NONE, beginAttempt, endAttempt, fail, goStep, inAttempt, visit } from './commissioning-visit';
import { quoted, usableAddress } from './lamp-lookup';
import { PairingView } from './pairing-view';
import { tell } from './tell';
import { networkNames } from './wifi-networks';

export { ACCESS_POINT_ADDRESS };
/** What the attempt's address holds for a lamp that reported it runs its own access point. */
const ACCESS_POINT_MARKER = IpReplyMarker.accessPoint;

/** Next in the lamp dialog: an attempt with the selected lamp. */
export function setupDevice(lamp: FoundLamp): void {
  visit.view?.closeDialogs();
  goStep(1);
  visit.state.connectionOk = false;
  const running = beginAttempt();
  const own = <A extends unknown[]>(action: (...args: A) => void) => running.guard(action);

  // Stryker disable next-line ArrowFunction: the hook only logs
  bleConnection.callbackResponseGeneral = (reply, lastCommand) =>
    log().info(`Commissioning: "${bleConnection.loggable(reply)}" after ${lastCommand ?? 'no command'}`);
  bleConnection.callbackConnect = own(() => {
    running.answered('READY');
    linkReady();
  });
  bleConnection.callbackStationOn = own(accessPointStarted);
  bleConnection.callbackMac = own(macReply);
  bleConnection.callbackListIp = own(addressReply);
  bleConnection.callbackListWifi = own(networkList);
  bleConnection.callbackDisconnect = own(linkLost);

  log().info(`Commissioning: connecting to ${lamp.name}`);
  // The link is ready once the lamp's notifications are on; a lamp that never gets there (its
  // notifications cannot be enabled) must not leave the screen waiting without a button.
  running.expect('READY', LINK_READY_TIMEOUT_MS, () => fail('ble_lamp_retry', { disconnect: true }));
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
  if (!visit.attempt) throw new Error('no commissioning attempt is running');
  return visit.attempt;
}

function noAnswer(): void {
  fail('ble_lamp_no_answer', { disconnect: true });
}

/** The lamp answered with something that cannot be its address or hardware address. */
// Stryker disable StringLiteral: `what` names the reply in the log only
function unusableReply(what: string, payload: string): void {
  log().warn(`Commissioning: the lamp's ${what} ${quoted(payload)} cannot be used`);
  fail('ble_lamp_bad_reply', { disconnect: true });
}

function askAddress(): void {
  current().expect('IP', ADDRESS_REPLY_TIMEOUT_MS, noAnswer);
  bleConnection.ip();
}

function askMac(): void {
  if (!visit.attempt) return;
  visit.attempt.expect('MAC', MAC_REPLY_TIMEOUT_MS, noAnswer);
  bleConnection.mac();
}

/** Step 3: the view stays, both buttons go, and the lamp is asked for its hardware address. */
export function identityStep(): void {
  visit.state.current_step = 3;
  visit.view?.setButtons(NONE);
  busy(true);
  askMac();
}

export function linkReady(): void {
  if (visit.state.configurationMaster && visit.state.requestMasterMac) identityStep();
  else askAddress();
}

function linkLost(): void {
  endAttempt();
  busy(false);
  visit.view?.closeDialogs();
  bleConnection.clear();
  goStep(0);
  tell('ble_lamp_lose');
}

function addressReply(payload: string): void {
  const running = current();
  running.answered('IP');
  if (visit.state.connectionOk) {
    joinedAddress(payload);
    return;
  }
  if (payload.includes(IpReplyMarker.noAddress)) {
    if (visit.state.configurationMaster) startAccessPoint();
    else requestNetworkList();
  } else if (payload.includes(ACCESS_POINT_MARKER)) {
    running.address = ACCESS_POINT_MARKER;
    goStep(2);
  } else {
    const address = usableAddress(payload);
    if (address === undefined) unusableReply('address', payload);
    // Stryker restore StringLiteral
    else if (!visit.state.configurationMaster) lampOnNetwork(address);
    else if (address === ACCESS_POINT_ADDRESS) goStep(4);
    else fail('ble_lamp_master_error', { disconnect: true });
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
      visit.state.connectionWifiMode = true;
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
    // A user quick to press Next on step 4 has already left it: what counts is that it was reached.
    if (!running.accessPointStarted) fail('ble_conf_ko', { disconnect: true });
  });
}

function accessPointStarted(): void {
  current().accessPointStarted = true;
  busy(false);
  goStep(4);
}

/** "LIST?" 2 s after the "IP:" reply, repeated twice under a 15 s guard, then given up. */
function requestNetworkList(): void {
  const running = current();
  visit.state.wifiRetry = 0;
  const guard = () =>
    running.after(LIST_GUARD_MS, () => {
      if (visit.state.wifiListFound) return;
      if (visit.state.wifiRetry < LIST_REPEATS) {
        visit.state.wifiRetry += 1;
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
    visit.state.wifiListFound = false;
    guard();
    bleConnection.wifiList();
  });
}

/** A "LIST:" reply, or the empty list on giving up: only the first of a request counts. */
function networkList(payload: string): void {
  if (visit.state.wifiListFound) return;
  visit.state.wifiListFound = true;
  busy(false);
  visit.view?.closeDialogs();
  visit.state.networks_list = networkNames(payload);
  visit.view?.openWifiDialog(visit.state.networks_list);
}

/** The button "Non trovi la rete?": a name field instead of the list. */
export function insertNetwork(): void {
  visit.view?.showNetworkNameField();
}

/** Save in the WiFi dialog: a blank password is confirmed first. */
export function setupWifi(fields: WifiFields): void {
  visit.view?.closeDialogs();
  if (fields.password.trim() !== '') {
    setupWifiConfirm(fields);
    return;
  }
  const running = visit.attempt;
  if (!running) return;
  port('screen').confirm(
    i18n.get('check_empty_password'),
    inAttempt(running, () => setupWifiConfirm(fields)),
    inAttempt(running, () => visit.view?.openWifiDialog(visit.state.networks_list)),
  );
}

/** Hands the credentials to the lamp and waits while it joins. */
export function setupWifiConfirm(fields: WifiFields): void {
  const running = visit.attempt;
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
    visit.state.connectionOk = true;
    bleConnection.callbackConnectionWifi = undefined;
    running.after(JOINED_ADDRESS_DELAY_MS, askAddress);
    return;
  }
  visit.state.connectionOk = false;
  fail('ble_lamp_wifi_ko', { disconnect: true });
}

/** The first "IP:" reply after the lamp joined: its address on the home network. */
function joinedAddress(payload: string): void {
  visit.state.connectionOk = false;
  if (payload.includes(IpReplyMarker.noAddress)) {
    fail('ble_error_network', { disconnect: true });
    return;
  }
  const address = usableAddress(payload);
  if (address === undefined) {
    // Stryker disable next-line StringLiteral: a name for the log
    unusableReply('address', payload);
    return;
  }
  current().address = address;
  askMac();
}

// Hand-over ------------------------------------------------------------------------------------

function macReply(payload: string): void {
  const running = current();
  // One lamp, one registration dialog, however often it repeats its answer.
  if (running.mac !== '') return;
  running.answered('MAC');
  const reply = readMacReply(payload);
  if (!reply) {
    // Stryker disable next-line StringLiteral: a name for the log
    unusableReply('hardware address', payload);
    return;
  }
  running.mac = reply.mac;
  visit.state.lampType = reply.modelCode;
  const checked =
    visit.state.connectionWifiMode ||
    running.address === ACCESS_POINT_MARKER ||
    visit.state.configurationMaster;
  if (!checked) {
    bleConnection.blink();
    running.after(REGISTRATION_DELAY_MS, () => {
      handOver(running);
      running.after(STATION_CLOSE_DELAY_MS, () => bleConnection.close());
    });
    return;
  }
  if (running.address === ACCESS_POINT_MARKER || visit.state.configurationMaster) {
    running.address = ACCESS_POINT_ADDRESS;
  }
  networkCheck(running);
}

/** The lamp must answer over TCP where the app will find it, before it is registered. */
function networkCheck(running: CommissioningAttempt): void {
  const check = new Lamp();
  check.ip = running.address;
  check.type = lampModelWithCode(visit.state.lampType).type;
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
          // Stryker disable next-line CallExpression: it only marks the check's record, dropped here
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
  entry.type = lampModelWithCode(visit.state.lampType).type;
  dataApp.lanDevices = [entry];
  visit.view?.closeDialogs();
  busy(false);
  log().info(`Commissioning: ${entry.blename} (${entry.type}) found at ${entry.ip}`);
  PairingView.addLamp(0);
}
