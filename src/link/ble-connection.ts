/**
 * The BLE link to one lamp at a time: adapter state, the timed scan, the connect sequence that ends
 * with notifications enabled, one operation per command, the WiFi credentials chain, and the
 * dispatch of every reply to the handlers the caller installed. The app shares one instance,
 * `bleConnection`; the identify blink runs on a temporary one of its own.
 */
import { log, port } from '../platform/platform';
import type { BleScanResult } from '../platform/ports';
import { BleHandlers, callHandler, dispatchReply, HANDLER_SLOTS } from './ble-dispatch';
import type { CommandHandler } from './ble-dispatch';
import { BleCommand, CHAR_UUID_DATA, HIDDEN_PASSWORD, LAMP_SERVICE_UUID, maskCommand } from './ble-protocol';
import { scanForLamps } from './ble-scan';
import type { LampScan } from './ble-scan';
import { bytesToText, decodeNotification, encodeCommand, textToBytes } from './ble-text';

export { CHAR_UUID_DATA, LAMP_SERVICE_UUID } from './ble-protocol';
export type { BleHandlers, CommandHandler, PayloadHandler, ReplyHandler } from './ble-dispatch';
export type { BleScanResult } from '../platform/ports';

/** Identify blink: pause after the link is ready before "BLINK1". */
export const BLINK_DELAY_MS = 200;
/** Identify blink: time the temporary link stays up after "BLINK1". */
export const BLINK_HOLD_MS = 1000;
/** Replies longer than this are shortened in the log. */
const LOGGED_REPLY_LENGTH = 120;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class bleConnectionObject extends BleHandlers {
  /** Platform address of the lamp the link is bound to; kept across disconnects. */
  currentUdid = '';
  /** Advertised name given to the last connect; kept across disconnects. */
  // Stryker disable next-line StringLiteral: every connect sets it before anything reads it
  currentName = '';
  /** Whether the radio was enabled at the last status report. */
  bleOn = false;
  /** The most recent command written ("PW:" commands without their password). */
  lastCommand: string | undefined;

  private scan: LampScan | undefined;
  /** Counts connects: replies and link losses of an earlier conversation are ignored. */
  private session = 0;
  /** Counts clears: a failed write reports to its completion only if no clear came since. */
  private generation = 0;
  /** The session whose connect sequence may still go on; a disconnect or close stops it. */
  private active: number | undefined;
  /** The lamp reported connected and the app has not ended the link itself. */
  // Stryker disable next-line BooleanLiteral: every connect sets it before anything reads it
  private linkUp = false;
  /** The last WiFi password handed to a lamp: never logged, even when a lamp repeats it. */
  // Stryker disable next-line StringLiteral: only what the log masks changes
  private password = '';

  /** A BLE text as it may be logged: no "PW:" password, nor the password anywhere inside it. */
  loggable(text: string): string {
    let masked = maskCommand(text);
    // Stryker disable next-line ConditionalExpression,StringLiteral: an empty password masks nothing; only a log text changes
    if (this.password === '') return masked;
    // A reply maps each byte to a character: a password beyond ASCII comes back as its UTF-8 bytes.
    for (const form of [this.password, bytesToText(textToBytes(this.password))]) {
      masked = masked.replaceAll(form, HIDDEN_PASSWORD);
    }
    return masked;
  }

  /** Starts the BLE client and sets `bleOn`; the completion hears the outcome once. */
  checkStarted(completion?: (on: boolean) => void): void {
    const report = (on: boolean) => {
      this.bleOn = on;
      if (completion) callHandler('checkStarted completion', () => completion(on));
    };
    let initializing: Promise<boolean>;
    try {
      initializing = port('ble').initialize((enabled) => {
        this.bleOn = enabled;
        log().info(`BLE: the radio is ${enabled ? 'enabled' : 'disabled'}`);
      });
    } catch (error) {
      initializing = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    initializing.then(
      (enabled) => report(enabled),
      (error: unknown) => {
        log().warn(`BLE: the client could not start: ${describe(error)}`);
        report(false);
      },
    );
  }

  /** Scans 5000 ms for lamps; `offline` instead when BLE is off or the scan cannot start. */
  scanDevices(completion?: (devices: BleScanResult[]) => void, offline?: () => void): void {
    this.scan?.cancel();
    this.scan = undefined;
    const reportOffline = () => {
      if (offline) callHandler('scan offline', offline);
    };
    if (!this.bleOn) {
      reportOffline();
      return;
    }
    this.scan = scanForLamps(
      port('ble'),
      (devices) => {
        if (completion) callHandler('scan completion', () => completion(devices));
      },
      reportOffline,
    );
  }

  /**
   * Binds the link to a lamp and connects; `callbackConnect` tells when notifications are on.
   * When the connection or the discovery of the lamp's service fails, the link is disconnected
   * with clearing and then `error` is called.
   */
  connect(name: string, address: string, error?: () => void): void {
    // Stryker disable next-line UpdateOperator: sessions are only compared for equality
    const session = ++this.session;
    this.active = session;
    this.currentUdid = address;
    this.currentName = name;
    this.linkUp = false;
    const central = port('ble');
    const current = () => session === this.active;
    const fail = (stage: string) => (reason: unknown) => {
      if (!current()) return;
      log().warn(`BLE: ${stage} ${name} (${address}) failed: ${describe(reason)}`);
      void this.disconnect(true).then(() => {
        if (error) callHandler('connect error', error);
      });
    };

    log().info(`BLE: connecting to ${name} (${address})`);
    central
      .connect(address, () => this.onLinkEnded(session))
      .then(() => {
        if (!current()) {
          // Ended or taken over while connecting: let go of a connection that nobody uses now.
          if (this.active === undefined || this.currentUdid !== address) {
            central.disconnect(address).catch(() => undefined);
          }
          return;
        }
        this.linkUp = true;
        central.discover(address, LAMP_SERVICE_UUID).then((characteristics) => {
          if (!current()) return;
          if (!characteristics.includes(CHAR_UUID_DATA)) {
            // Stryker disable next-line StringLiteral: the stage and reason only fill the log line
            fail('discovery of')(new Error('the lamp has no data characteristic'));
            return;
          }
          // Stryker disable StringLiteral: the stage only names the step in the log line
          this.subscribe(session, address, fail('enabling the notifications of'));
        }, fail('discovery of'));
      }, fail('connecting to'));
    // Stryker restore StringLiteral
  }

  /** Writes one command; a completion becomes the per-command handler and hears `false` on a failed write. */
  send(command: string, completion?: CommandHandler): void {
    const text = maskCommand(command);
    this.lastCommand = text;
    if (completion) this.callbackResponseCommand = completion;
    const generation = this.generation;
    log().info(`BLE: write "${this.loggable(text)}" to ${this.currentUdid}`);
    port('ble')
      .write(this.currentUdid, LAMP_SERVICE_UUID, CHAR_UUID_DATA, encodeCommand(command))
      .catch((error: unknown) => {
        log().warn(`BLE: writing "${this.loggable(text)}" failed: ${describe(error)}`);
        if (completion && generation === this.generation) {
          callHandler('send completion', () => completion(false));
        }
      });
  }

  ip(): void {
    this.send(BleCommand.ip);
  }
  mac(): void {
    this.send(BleCommand.mac);
  }
  wifiList(): void {
    this.send(BleCommand.wifiList);
  }
  blink(): void {
    this.send(BleCommand.blink);
  }
  blink2(): void {
    this.send(BleCommand.blink2);
  }
  startAP(): void {
    this.send(BleCommand.startAP);
  }
  stopAP(): void {
    this.send(BleCommand.stopAP);
  }
  mode(): void {
    this.send(BleCommand.mode);
  }
  ping(): void {
    this.send(BleCommand.ping);
  }
  reset(): void {
    this.send(BleCommand.reset);
  }
  disconnectWifi(): void {
    this.send(BleCommand.disconnectWifi);
  }

  /**
   * Hands WiFi credentials to the lamp: "ID:" + name, after its reply (or a failed write) "PW:" +
   * password, after the next one "END" with no per-command handler. The lamp's verdict arrives at
   * `callbackConnectionWifi`.
   */
  connectWifi(networkName: string, password: string): void {
    this.password = password;
    let endSent = false;
    const afterPassword: CommandHandler = () => {
      if (endSent) return;
      endSent = true;
      this.callbackResponseCommand = undefined;
      this.send(BleCommand.end);
    };
    let passwordSent = false;
    const afterName: CommandHandler = () => {
      if (passwordSent) return;
      passwordSent = true;
      this.send(BleCommand.password + password, afterPassword);
    };
    this.send(BleCommand.networkName + networkName, afterName);
  }

  /** Stops notifications, disconnects and closes; clears every handler unless `clear` is false. */
  async disconnect(clear = true): Promise<void> {
    const session = this.session;
    const address = this.currentUdid;
    this.linkUp = false;
    this.active = undefined;
    const central = port('ble');
    // Stryker disable next-line ConditionalExpression: with no lamp bound the radio refuses the empty address, and that is only logged
    if (address) {
      await central
        .stopNotifications(address, LAMP_SERVICE_UUID, CHAR_UUID_DATA)
        .catch((error: unknown) => log().info(`BLE: stopping notifications failed: ${describe(error)}`));
    }
    const disconnecting = address ? central.disconnect(address) : Promise.resolve();
    if (session === this.session) {
      this.callbackConnect = undefined;
      this.callbackDisconnect = undefined;
    }
    await disconnecting.catch((error: unknown) => log().info(`BLE: disconnect failed: ${describe(error)}`));
    this.release(session, address, clear);
  }

  /** Releases the platform's resources for the lamp without disconnecting first. */
  close(clear = true): void {
    this.release(this.session, this.currentUdid, clear);
  }

  /** Unsets all twelve handlers and `lastCommand`; the bound lamp stays. */
  clear(): void {
    for (const slot of HANDLER_SLOTS) this[slot] = undefined;
    this.lastCommand = undefined;
    // Stryker disable next-line AssignmentOperator: generations are only compared for equality
    this.generation += 1;
  }

  /** Makes a lamp blink once, on a temporary link that leaves this one untouched. */
  staticBlink(address: string): void {
    const blinkLink = new bleConnectionObject();
    blinkLink.bleOn = this.bleOn;
    blinkLink.callbackConnect = () => {
      setTimeout(() => {
        blinkLink.blink();
        // Stryker disable next-line BooleanLiteral: the temporary link is dropped; its handlers do not matter
        setTimeout(() => void blinkLink.disconnect(true), BLINK_HOLD_MS);
      }, BLINK_DELAY_MS);
    };
    // Stryker disable next-line StringLiteral: the temporary link's name appears only in the log
    blinkLink.connect('tmp', address);
  }

  /** Enables the lamp's notifications; a failure ends the link as a failed connection does. */
  private subscribe(session: number, address: string, failed: (reason: unknown) => void): void {
    port('ble')
      .startNotifications(address, LAMP_SERVICE_UUID, CHAR_UUID_DATA, (value) =>
        this.onNotification(session, value),
      )
      .then(() => {
        if (session !== this.active || !this.linkUp) return;
        log().info(`BLE: ${this.currentName} is ready`);
        const ready = this.callbackConnect;
        if (ready) callHandler('callbackConnect', ready);
      }, failed);
  }

  private onNotification(session: number, value: string): void {
    if (session !== this.session) return;
    const reply = decodeNotification(value);
    if (reply === undefined) {
      log().warn(`BLE: ignored a notification that is not base64 (${value.length} characters)`);
      return;
    }
    log().info(`BLE: reply "${this.shown(reply)}"`);
    dispatchReply(this, reply, this.lastCommand);
  }

  // Stryker disable all: how a reply is shortened for the log line
  private shown(reply: string): string {
    const masked = this.loggable(reply);
    return masked.length > LOGGED_REPLY_LENGTH
      ? `${masked.slice(0, LOGGED_REPLY_LENGTH)}... (${masked.length} characters)`
      : masked;
  }
  // Stryker restore all

  private onLinkEnded(session: number): void {
    if (session !== this.session || !this.linkUp) return;
    // Stryker disable next-line BooleanLiteral: the disconnect just below sets it again before anything reads it
    this.linkUp = false;
    log().warn(`BLE: lost the link to ${this.currentName} (${this.currentUdid})`);
    const lost = this.callbackDisconnect;
    if (lost) callHandler('callbackDisconnect', lost);
    void this.disconnect(true);
  }

  private release(session: number, address: string, clear: boolean): void {
    if (session === this.session) {
      this.linkUp = false;
      this.active = undefined;
    }
    // Stryker disable next-line ConditionalExpression: with no lamp bound the radio refuses the empty address, and that is only logged
    if (address) {
      port('ble')
        .close(address)
        .catch((error: unknown) => log().info(`BLE: close failed: ${describe(error)}`));
    }
    if (clear && session === this.session) this.clear();
  }
}

/** The app's one BLE link, living for the whole run. */
export const bleConnection = new bleConnectionObject();
