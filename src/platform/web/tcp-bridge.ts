/**
 * The TCP port in a desktop browser, which cannot open raw sockets: every connection is a
 * WebSocket to the lamp bridge of the local dev server (sim/bridge), which opens the TCP
 * connection and passes bytes and events through.
 */
import type { TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../ports';
import { bridgeUrl, parseBridgeEvent } from './bridge-messages';

/** The part of a browser WebSocket the adapter uses. */
export interface BridgeSocket {
  binaryType: string;
  send(data: Uint8Array): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

/**
 * Callers are handed a spread copy of this, so one that changes the error it caught does not
 * change it for the next.
 */
const NOT_CONNECTED: TcpError = { type: 'general', message: "Socket isn't connected." };

/** The bridge on the page's own server. */
export function defaultBridgeBase(): string {
  return `${globalThis.location.origin}/`;
}

function browserSocket(url: string): BridgeSocket {
  return new WebSocket(url) as unknown as BridgeSocket;
}

/**
 * Gives the bytes of a binary message without copying them. A view keeps its own offset and
 * length, so a view on part of a larger buffer does not bring in its neighbours; text gives
 * undefined and is then read as a bridge event.
 */
function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

export function bridgeTcpClient(
  base = defaultBridgeBase(),
  connect: BridgeSocketFactory = browserSocket,
): TcpClient {
  return {
    open(host: string, port: number, events: TcpSocketEvents): TcpSocket {
      let state: TcpState = 'opening';
      let hadError = false;
      let closed = false;
      // Writes still waiting for their answer, oldest first. Answers are matched by order alone:
      // after writes A and B, the first "written" settles A and the next one B.
      const pending: { resolve: () => void; reject: (error: TcpError) => void }[] = [];
      const ws = connect(bridgeUrl(base, host, port));
      // A browser WebSocket delivers blobs by default, which `bytesOf` does not recognise, so lamp
      // data would be dropped.
      ws.binaryType = 'arraybuffer';

      // Reports the problem but does not end the connection: `onClose` follows from `close`, which
      // passes on the `hadError` remembered here.
      const error = (problem: TcpError): void => {
        hadError = true;
        if (state !== 'closed') state = 'closing';
        events.onError(problem);
      };
      // Both the bridge's closing event and the WebSocket's own close lead here, so the flag lets
      // `onClose` run once. Writes still unanswered are rejected first, or their callers would
      // wait forever.
      const close = (): void => {
        if (closed) return;
        closed = true;
        state = 'closed';
        for (const write of pending.splice(0)) write.reject({ ...NOT_CONNECTED });
        events.onClose(hadError);
      };

      ws.onmessage = ({ data }) => {
        const bytes = bytesOf(data);
        if (bytes) {
          events.onData(bytes);
          return;
        }
        const event = typeof data === 'string' ? parseBridgeEvent(data) : undefined;
        if (!event) return;
        if (event.type === 'open') {
          state = 'opened';
          events.onOpen();
        } else if (event.type === 'written') {
          pending.shift()?.resolve();
        } else if (event.type === 'writeError') {
          pending.shift()?.reject({ type: event.errorType, message: event.message });
        } else if (event.type === 'error') {
          error({ type: event.errorType, message: event.message });
        } else {
          // An error seen earlier stands even when the closing event itself reports none.
          hadError ||= event.hadError;
          close();
        }
      };
      ws.onerror = () => {
        if (!closed)
          error({
            type: 'bridge',
            message: `The lamp bridge at ${base} cannot be reached, or it refused this page.`,
          });
      };
      ws.onclose = () => close();

      return {
        get state() {
          return state;
        },
        write(bytes: Uint8Array): Promise<void> {
          // A write made while still opening is refused, not queued.
          if (state !== 'opened') return Promise.reject({ ...NOT_CONNECTED });
          return new Promise((resolve, reject) => {
            pending.push({ resolve, reject });
            ws.send(bytes);
          });
        },
        // Starts the closing only: `onClose` and the rejection of waiting writes come when the
        // bridge or the WebSocket reports the end.
        close(): void {
          if (state === 'closed') return;
          state = 'closing';
          ws.close(1000);
        },
      };
    },
  };
}
