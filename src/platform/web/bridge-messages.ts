/**
 * What the lamp bridge and its browser client say to each other. One WebSocket carries one TCP
 * connection: binary frames are the connection's bytes (each client frame is one write), text
 * frames are these events, as JSON.
 */
import { isJsonObject, parseJson } from '../json-text';

/** The path the bridge answers on; the lamp's address and port go in the query string. */
export const BRIDGE_PATH = '/lamp-bridge';

export type BridgeEvent =
  /** The TCP connection is open. */
  | { type: 'open' }
  /** The oldest write not yet answered was handed to the network. */
  | { type: 'written' }
  /** The oldest write not yet answered failed. */
  | { type: 'writeError'; errorType: string; message: string }
  /** The TCP connection failed, or the bridge refused to open it. */
  | { type: 'error'; errorType: string; message: string }
  | { type: 'close'; hadError: boolean };

/** Reads a text frame; anything that is not a bridge event gives undefined. */
export function parseBridgeEvent(text: string): BridgeEvent | undefined {
  const value = parseJson(text);
  if (!isJsonObject(value)) return undefined;
  const event = value;
  const str = (key: string) => (typeof event[key] === 'string' ? (event[key] as string) : '');
  switch (event.type) {
    case 'open':
    case 'written':
      return { type: event.type };
    case 'writeError':
    case 'error':
      return { type: event.type, errorType: str('errorType') || 'general', message: str('message') };
    case 'close':
      return { type: 'close', hadError: event.hadError === true };
    default:
      return undefined;
  }
}

/** The bridge's URL for a connection to host:port. */
export function bridgeUrl(base: string, host: string, port: number): string {
  const url = new URL(BRIDGE_PATH, base);
  url.searchParams.set('host', host);
  url.searchParams.set('port', String(port));
  return url.toString();
}
