/** The reply handlers of the BLE link and the routing of each notification to them. */
import { log } from '../platform/platform';
import { ReplyPrefix } from './ble-protocol';

export type ReplyHandler = (reply: string, lastCommand: string | undefined) => void;
/** A per-command handler also hears `false` when its command could not be written. */
export type CommandHandler = (reply: string | false, lastCommand?: string) => void;
export type PayloadHandler = (payload: string) => void;

/** The handler slots a caller installs on the link; each starts empty. */
export class BleHandlers {
  /** Notifications are enabled after a connect: the link is ready. */
  callbackConnect?: () => void;
  /** The link was up and the lamp went away. */
  callbackDisconnect?: () => void;
  /** Every notification, first. */
  callbackResponseGeneral?: ReplyHandler;
  /** Every notification, second; installed by `send` when a completion is given. */
  callbackResponseCommand?: CommandHandler;
  callbackListIp?: PayloadHandler;
  callbackListWifi?: PayloadHandler;
  callbackMac?: PayloadHandler;
  callbackConnectionWifi?: PayloadHandler;
  callbackStationOn?: PayloadHandler;
  callbackStationOff?: PayloadHandler;
  callbackMode?: PayloadHandler;
  callbackPing?: PayloadHandler;
}

export const HANDLER_SLOTS = [
  'callbackConnect',
  'callbackDisconnect',
  'callbackResponseGeneral',
  'callbackResponseCommand',
  'callbackListIp',
  'callbackListWifi',
  'callbackMac',
  'callbackConnectionWifi',
  'callbackStationOn',
  'callbackStationOff',
  'callbackMode',
  'callbackPing',
] as const satisfies readonly (keyof BleHandlers)[];

type PayloadSlot = {
  [K in keyof BleHandlers]-?: BleHandlers[K] extends PayloadHandler | undefined ? K : never;
}[keyof BleHandlers];

/** Reply prefixes in the order they are tested, each with the slot that hears its payload. */
const PREFIX_ROUTES: readonly [string, PayloadSlot][] = [
  [ReplyPrefix.ping, 'callbackPing'],
  [ReplyPrefix.ip, 'callbackListIp'],
  [ReplyPrefix.list, 'callbackListWifi'],
  [ReplyPrefix.mode, 'callbackMode'],
  [ReplyPrefix.startAP, 'callbackStationOn'],
  [ReplyPrefix.stopAP, 'callbackStationOff'],
  [ReplyPrefix.connection, 'callbackConnectionWifi'],
  [ReplyPrefix.mac, 'callbackMac'],
];

/** Calls a caller's handler; a handler that throws is logged and does not stop the link. */
export function callHandler(slot: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    log().error(`BLE: the ${slot} handler failed: ${String(error)}`);
  }
}

/**
 * Hands one reply to the general handler, the per-command handler, then the handler of its
 * prefix. Each slot is read just before its call, so a handler that clears others is respected.
 */
export function dispatchReply(handlers: BleHandlers, reply: string, lastCommand: string | undefined): void {
  const general = handlers.callbackResponseGeneral;
  if (general) callHandler('callbackResponseGeneral', () => general(reply, lastCommand));
  const command = handlers.callbackResponseCommand;
  if (command) callHandler('callbackResponseCommand', () => command(reply, lastCommand));
  for (const [prefix, slot] of PREFIX_ROUTES) {
    const handler = handlers[slot];
    if (handler && reply.startsWith(prefix)) {
      const payload = reply.slice(prefix.length);
      callHandler(slot, () => handler(payload));
    }
  }
}
