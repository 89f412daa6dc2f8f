/**
 * The lamp's side of the BLE text protocol: one command in, at most one reply out. Commands and
 * replies are byte strings (one character per byte); network names and passwords are compared as
 * the UTF-8 bytes a real network carries, and "LIST:" sends names as those bytes.
 */
import { BleCommand, ReplyPrefix } from '../../src/link/ble-protocol';
import { bytesToText } from '../../src/link/ble-text';
import type { WifiWorld } from '../world/wifi';
import type { VirtualLamp } from './virtual-lamp';

/** How long the lamp blinks after "BLINK1" or "BLINK2". */
export const BLINK_SHOW_MS = 1000;

/** What "IP?" reports in access-point mode: the lamp's address ("192.168.4.1") or the marker "AP". */
export type AccessPointReply = 'address' | 'AP';

function asBytes(text: string): string {
  return bytesToText(new TextEncoder().encode(text));
}

export class LampBleConversation {
  private networkName: string | undefined;
  private password: string | undefined;

  constructor(
    private readonly lamp: VirtualLamp,
    private readonly wifi: WifiWorld,
    private readonly accessPointReply: AccessPointReply = 'address',
  ) {}

  /** Acts on a command and gives the reply to notify, if any. */
  async answer(command: string): Promise<string | undefined> {
    if (command.startsWith(BleCommand.networkName)) {
      this.networkName = command.slice(BleCommand.networkName.length);
      return 'ID:OK';
    }
    if (command.startsWith(BleCommand.password)) {
      this.password = command.slice(BleCommand.password.length);
      return 'PW:OK';
    }
    switch (command) {
      case BleCommand.ip:
        return ReplyPrefix.ip + this.reportedAddress();
      case BleCommand.mac:
        return ReplyPrefix.mac + this.lamp.mac + (this.lamp.model === 'velt800' ? ';800' : '');
      case BleCommand.wifiList:
        return ReplyPrefix.list + this.wifi.visibleNetworks().map(asBytes).join(',');
      case BleCommand.blink:
      case BleCommand.blink2:
        this.blink();
        return undefined;
      case BleCommand.startAP:
        await this.lamp.startAccessPoint();
        return `${ReplyPrefix.startAP}OK`;
      case BleCommand.stopAP:
        await this.lamp.stopAccessPoint();
        return `${ReplyPrefix.stopAP}OK`;
      case BleCommand.mode:
        return ReplyPrefix.mode + this.lamp.wifi.mode.toUpperCase();
      case BleCommand.ping:
        return `${ReplyPrefix.ping}OK`;
      case BleCommand.reset:
      case BleCommand.disconnectWifi:
        await this.lamp.leaveNetwork();
        return undefined;
      case BleCommand.end:
        return ReplyPrefix.connection + ((await this.join()) ? 'OK' : 'FALSE');
      default:
        return undefined;
    }
  }

  private reportedAddress(): string {
    const wifi = this.lamp.wifi;
    if (wifi.mode === 'factory' || !wifi.address) return 'noip';
    if (wifi.mode === 'ap' && this.accessPointReply === 'AP') return 'AP';
    return wifi.address;
  }

  /** Tries the credentials handed over; the password is forgotten either way. */
  private async join(): Promise<boolean> {
    const name = this.networkName === undefined ? undefined : fromBytes(this.networkName);
    const password = fromBytes(this.password ?? '');
    this.networkName = undefined;
    this.password = undefined;
    if (name === undefined || !this.wifi.canJoin(name, password)) return false;
    try {
      await this.lamp.joinNetwork(name);
      return true;
    } catch {
      return false;
    }
  }

  private blink(): void {
    this.lamp.blinking = true;
    this.lamp.changed();
    setTimeout(() => {
      this.lamp.blinking = false;
      this.lamp.changed();
    }, BLINK_SHOW_MS);
  }
}

/** A byte string read as UTF-8, or as it stands when it is not UTF-8. */
function fromBytes(text: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(
      Uint8Array.from(text, (character) => character.charCodeAt(0)),
    );
  } catch {
    return text;
  }
}
