/**
 * The virtual lamp's Bluetooth side: it advertises "VELT" + its hardware address, offers the lamp's
 * data service and answers the text commands written to its characteristic with notifications.
 * Faults are switchable at any time through `faults`.
 */
import {
  BleCommand,
  CHAR_UUID_DATA,
  LAMP_SERVICE_UUID,
  maskCommand,
  ReplyPrefix,
} from '../../src/link/ble-protocol';
import { bytesToText } from '../../src/link/ble-text';
import type { Logger } from '../../src/platform/ports';
import type { CentralPeer, GattService, PeripheralSession, SimulatedPeripheral } from '../ble/peripheral';
import type { WifiWorld } from '../world/wifi';
import { LampBleConversation } from './ble-conversation';
import type { AccessPointReply } from './ble-conversation';
import type { VirtualLamp } from './virtual-lamp';

export interface LampBleFaults {
  /** Commands never answered ("ID:" and "PW:" stand for every such command, "*" for all). */
  silent: string[];
  /** Drop the link after it has carried this many notifications (0: never). */
  dropAfterNotifications: number;
  /** Answer "LIST?" this many milliseconds late. */
  listDelayMs: number;
  /** Answer "LIST?" with this payload instead of the visible networks (blanks, repeats ...). */
  listReply: string | undefined;
  /** Refuse connections. */
  refuseConnections: boolean;
  /** Offer no data service (discovery finds nothing). */
  hideService: boolean;
  /** Fail every write. */
  failWrites: boolean;
  /** Stop advertising (no scan sees the lamp). */
  hidden: boolean;
  /**
   * Misbehaviour: a command (matched as in `silent`) acted on as usual but answered with these
   * notifications instead of its own reply. In them "{mac}" stands for the lamp's hardware
   * address and "{argument}" for what followed the command's prefix ("PW:" + password).
   */
  replies: Record<string, string[]>;
}

export function noBleFaults(): LampBleFaults {
  return {
    silent: [],
    dropAfterNotifications: 0,
    listDelayMs: 0,
    listReply: undefined,
    refuseConnections: false,
    hideService: false,
    failWrites: false,
    hidden: false,
    replies: {},
  };
}

export interface LampBleOptions {
  /** The networks the lamp sees and can join. */
  wifi: WifiWorld;
  /** The platform address a central reports for the lamp; the hardware address by default. */
  address?: string;
  rssi?: number;
  accessPointReply?: AccessPointReply;
  log?: Logger;
}

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

function matches(entry: string, command: string): boolean {
  return entry === '*' || entry === command || (entry.endsWith(':') && command.startsWith(entry));
}

function silences(silent: readonly string[], command: string): boolean {
  return silent.some((entry) => matches(entry, command));
}

/** The notifications a `replies` fault puts in place of the command's own reply, if any. */
function switchedReplies(
  replies: Record<string, string[]>,
  command: string,
  mac: string,
): string[] | undefined {
  const entry = Object.keys(replies).find((key) => matches(key, command));
  if (entry === undefined) return undefined;
  const argument = command.includes(':') ? command.slice(command.indexOf(':') + 1) : '';
  return (replies[entry] ?? []).map((reply) =>
    reply.replaceAll('{mac}', mac).replaceAll('{argument}', argument),
  );
}

export class LampBlePeripheral implements SimulatedPeripheral {
  readonly address: string;
  readonly faults: LampBleFaults = noBleFaults();
  /** Every command written to the lamp, in order ("PW:" without its password). */
  readonly received: string[] = [];
  private readonly log: Logger;

  constructor(
    readonly lamp: VirtualLamp,
    private readonly options: LampBleOptions,
  ) {
    this.address = options.address ?? lamp.mac;
    this.log = options.log ?? quiet;
  }

  advertisement(): { name: string; rssi: number } | undefined {
    if (this.faults.hidden || !this.lamp.bleReachable) return undefined;
    return { name: this.lamp.bleName, rssi: this.options.rssi ?? -60 };
  }

  services(): GattService[] {
    return this.faults.hideService ? [] : [{ uuid: LAMP_SERVICE_UUID, characteristics: [CHAR_UUID_DATA] }];
  }

  accept(peer: CentralPeer): PeripheralSession {
    if (this.faults.refuseConnections) throw new Error('the lamp refused the connection');
    if (!this.lamp.bleReachable) throw new Error('the lamp does not answer');
    const conversation = new LampBleConversation(this.lamp, this.options.wifi, this.options.accessPointReply);
    const name = this.lamp.bleName;
    let ended = false;
    let notifications = 0;
    let queue = Promise.resolve();

    const notify = (reply: string) => {
      if (ended) return;
      this.log.info(`lamp ${name}: BLE reply "${maskCommand(reply)}"`);
      peer.notify(
        LAMP_SERVICE_UUID,
        CHAR_UUID_DATA,
        Uint8Array.from(reply, (c) => c.charCodeAt(0) & 0xff),
      );
      notifications += 1;
      const limit = this.faults.dropAfterNotifications;
      if (limit > 0 && notifications >= limit) {
        ended = true;
        this.lamp.off('change', gone);
        this.log.info(`lamp ${name}: dropping the BLE link after ${notifications} notifications`);
        peer.drop();
      }
    };
    const run = async (command: string) => {
      if (ended || silences(this.faults.silent, command)) return;
      const switched = switchedReplies(this.faults.replies, command, this.lamp.mac);
      if (switched) {
        await conversation.answer(command);
        for (const reply of switched) notify(reply);
        return;
      }
      const listReply = this.faults.listReply;
      const reply =
        command === BleCommand.wifiList && listReply !== undefined
          ? ReplyPrefix.list + listReply
          : await conversation.answer(command);
      if (reply === undefined || ended) return;
      const delay = command === BleCommand.wifiList ? this.faults.listDelayMs : 0;
      if (delay > 0) setTimeout(() => notify(reply), delay);
      else notify(reply);
    };

    // Unplugged or out of range, the lamp is gone from the radio: the link drops.
    const gone = () => {
      if (ended || this.lamp.bleReachable) return;
      ended = true;
      this.lamp.off('change', gone);
      this.log.info(`lamp ${name}: out of reach, the BLE link drops`);
      peer.drop();
    };
    this.lamp.on('change', gone);
    this.log.info(`lamp ${name}: BLE connected`);
    return {
      write: (service, characteristic, value) => {
        if (ended) throw new Error('not connected');
        if (service !== LAMP_SERVICE_UUID || characteristic !== CHAR_UUID_DATA) {
          throw new Error('no such characteristic');
        }
        if (this.faults.failWrites) throw new Error('write failed');
        const command = bytesToText(value);
        this.received.push(maskCommand(command));
        this.log.info(`lamp ${name}: BLE command "${maskCommand(command)}"`);
        queue = queue
          .then(() => run(command))
          .catch((error: unknown) => this.log.error(`lamp ${name}: BLE command failed: ${String(error)}`));
      },
      end: () => {
        ended = true;
        this.lamp.off('change', gone);
        this.log.info(`lamp ${name}: BLE disconnected`);
      },
    };
  }
}
