/** The lamp's BLE interface: its identifiers, command texts, reply prefixes and reply markers. */
import { ACCESS_POINT_ADDRESS } from './lamp-address';

/** The address a lamp running its own access point is reached at, as its "IP:" answer may give it. */
export { ACCESS_POINT_ADDRESS };

/** The lamp's data service (fixed by the lamp firmware). */
export const LAMP_SERVICE_UUID = 'BC2F4CC6-AAEF-4351-9034-D66268E328F0';
/** The characteristic inside that service: commands are written to it, replies arrive as its notifications. */
export const CHAR_UUID_DATA = '06D1E5E7-79AD-4A71-8FAA-373789F7D93C';

/** Every lamp's advertised name contains this marker. */
export const LAMP_NAME_MARKER = 'VELT';

export const BleCommand = {
  ip: 'IP?',
  mac: 'MAC?',
  wifiList: 'LIST?',
  blink: 'BLINK1',
  blink2: 'BLINK2',
  startAP: 'STARTAP',
  stopAP: 'STOPAP',
  mode: 'MODE?',
  ping: 'PING',
  reset: 'RESET',
  disconnectWifi: 'DISCONNECT',
  networkName: 'ID:',
  password: 'PW:',
  end: 'END',
} as const;

export const ReplyPrefix = {
  ping: 'PING:',
  ip: 'IP:',
  list: 'LIST:',
  mode: 'MODE:',
  startAP: 'STARTAP:',
  stopAP: 'STOPAP:',
  connection: 'CONNECTION:',
  mac: 'MAC:',
} as const;

/** The words a lamp's "IP:" answer may hold in place of an address. */
export const IpReplyMarker = {
  /** The lamp is on no network. */
  noAddress: 'noip',
  /** The lamp runs its own access point. */
  accessPoint: 'AP',
} as const;

/** What stands for the password wherever a "PW:" command is shown or logged. */
export const HIDDEN_PASSWORD = '******';

/** The command as it may be logged or handed to reply handlers: a "PW:" command loses its password. */
export function maskCommand(command: string): string {
  return command.startsWith(BleCommand.password) ? BleCommand.password + HIDDEN_PASSWORD : command;
}
