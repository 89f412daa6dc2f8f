/**
 * The TCP port over the app's own lamp sockets plugin (native/lamp-tcp). The plugin does what the
 * port needs on both platforms: each connection has its own thread (Android) or runs on the
 * plugin's own queue (iOS), an open gives up at its connect time-out, writes on one connection go
 * out in order, and the end of every opened connection comes as one `closed` event with its
 * reason. So the adapter names the connections, turns the plugin's events and codes into the
 * port's, and handles what only the phone does to a connection:
 *
 * - The plugin outlives the page: when iOS has killed the web view's process and the page is
 *   loaded again, the connections of the earlier page are still open. Ids carry a mark of this
 *   page load, and the adapter closes every connection it does not own (`closeAll`) before its
 *   first open.
 * - iOS asks the user once whether the app may use the local network. While the question is up
 *   the first open is refused (DENIED); it is tried once more when the app is in front again. A
 *   refusal after that is the user's answer: `onDenied` says so, with the way to the settings.
 * - iOS keeps a connection whose WiFi went away waiting for a path; after `STALLED_CLOSE_MS`
 *   without one it counts as closed.
 * - Android sends a connection to a lamp's own access point (which has no Internet) over the
 *   default network, mobile data maybe: that one address goes over the WiFi network.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { fromByteArray, toByteArray } from 'base64-js';
import type { ClosedEvent, DataEvent, LampTcpPlugin, OpenOptions, StalledEvent } from '@velt/lamp-tcp';
import type { TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../ports';
// A pure module of address rules without imports of its own, shared with the link and the bridge.
import { ACCESS_POINT_ADDRESS } from '../../link/lamp-address';
import { NOT_CONNECTED, tcpError } from './tcp-error';

export type LampTcpPluginLike = Pick<LampTcpPlugin, 'open' | 'write' | 'close' | 'closeAll' | 'addListener'>;

/** How long a connection that lost its network path may wait for one before it counts as closed. */
export const STALLED_CLOSE_MS = 5000;
/** How long after a refused open the app looks whether a system question is in front of it. */
export const DENIED_RETRY_DELAY_MS = 1000;

export interface LampTcpOptions {
  /** Resolves once the app is in front (no system question over it). */
  whenActive?: () => Promise<void>;
  /** An open refused twice: the user has not allowed the local network. */
  onDenied?: () => void;
  /** The mark of this page load in every connection's id; random unless given. */
  pageMark?: string;
}

/** What the port hears about one connection from the plugin. */
interface Connection {
  data(bytes: Uint8Array): void;
  closed(reason: ClosedEvent['reason']): void;
  stalled(stalled: boolean): void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Eight random letters and digits: two page loads never share them. */
function randomMark(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0'))
    .join('')
    .slice(0, 8);
}

/**
 * @param plugin the plugin's `LampTcp` object
 * @param connectTimeoutMs how long the plugin lets an open take: the app's own guard, so that a
 *   connection the app gave up on does not go on opening
 */
export function lampTcpClient(
  plugin: LampTcpPluginLike,
  connectTimeoutMs: number,
  options: LampTcpOptions = {},
): TcpClient {
  const connections = new Map<string, Connection>();
  const page = options.pageMark ?? randomMark();
  const whenActive = options.whenActive ?? (() => Promise.resolve());
  let count = 0;
  // Events for ids the app does not know (it gave up on them, or an earlier page opened them) are dropped.
  const ready: Promise<PluginListenerHandle[]> = Promise.all([
    plugin.addListener('data', (event: DataEvent) =>
      connections.get(event.id)?.data(toByteArray(event.data)),
    ),
    plugin.addListener('closed', (event: ClosedEvent) => connections.get(event.id)?.closed(event.reason)),
    plugin.addListener('stalled', (event: StalledEvent) => connections.get(event.id)?.stalled(event.stalled)),
  ]).then(async (handles) => {
    // Before this page's first open: whatever is open now belongs to an earlier page.
    await plugin.closeAll().catch(() => undefined);
    return handles;
  });

  return {
    open(host: string, port: number, events: TcpSocketEvents): TcpSocket {
      count += 1;
      const id = `lamp-${page}-${count}`;
      let state: TcpState = 'opening';
      const currentState = (): TcpState => state;
      let stall: ReturnType<typeof setTimeout> | undefined;

      const end = (hadError: boolean): void => {
        if (state === 'closed') return;
        state = 'closed';
        clearTimeout(stall);
        connections.delete(id);
        events.onClose(hadError);
      };
      const fail = (error: TcpError): void => {
        if (state === 'closed') return;
        state = 'closing';
        events.onError(error);
        end(true);
      };
      const opened = (): void => {
        if (state !== 'opening') return;
        state = 'opened';
        events.onOpen();
      };
      connections.set(id, {
        data(bytes) {
          // Data can overtake the open's own answer on its way across the bridge.
          opened();
          if (state === 'opened') events.onData(bytes);
        },
        closed(reason) {
          if (reason === 'peer' || reason === 'local') end(false);
          else fail({ type: reason, message: `The connection to ${host} ended (${reason})` });
        },
        stalled(stalled) {
          clearTimeout(stall);
          stall = undefined;
          if (!stalled || state !== 'opened') return;
          stall = setTimeout(() => {
            if (state === 'closed') return;
            void plugin.close({ id }).catch(() => undefined);
            fail({ type: 'error', message: `The connection to ${host} lost its network` });
          }, STALLED_CLOSE_MS);
        },
      });

      const request: OpenOptions = {
        id,
        host,
        port,
        connectTimeoutMs,
        ...(host === ACCESS_POINT_ADDRESS ? { overWifi: true } : {}),
      };
      /** Whether the plugin has been asked to open: a close before that has nothing to cancel. */
      let asked = false;
      /** The open, tried once more when refused while a system question may have been up. */
      const attempt = async (again: boolean): Promise<void> => {
        asked = true;
        try {
          await plugin.open(request);
        } catch (error) {
          // A close while opening cancels the open: that is no failure. (The state is read
          // afresh: it may have changed while the open was away.)
          if (currentState() === 'closing') return end(false);
          const problem = tcpError(error);
          if (problem.type !== 'DENIED') return fail(problem);
          if (again) {
            options.onDenied?.();
            return fail(problem);
          }
          asked = false;
          await pause(DENIED_RETRY_DELAY_MS);
          await whenActive();
          if (currentState() !== 'opening') return end(false);
          return attempt(true);
        }
        // Closed while opening, and opened all the same: the plugin has the close already.
        opened();
      };
      const start = async (): Promise<void> => {
        await ready;
        // Closed before it was asked for: never opened.
        if (state !== 'opening') return end(false);
        await attempt(false);
      };
      void start().catch((error: unknown) => fail(tcpError(error)));

      return {
        get state() {
          return state;
        },
        write(bytes: Uint8Array): Promise<void> {
          if (state !== 'opened') return Promise.reject({ ...NOT_CONNECTED });
          return plugin.write({ id, data: fromByteArray(bytes) }).catch((error: unknown) => {
            const problem = tcpError(error);
            // The plugin has ended the connection already; its closed event follows.
            return Promise.reject(problem.type === 'NOT_OPEN' ? { ...NOT_CONNECTED } : problem);
          });
        },
        close(): void {
          if (state === 'closed' || state === 'closing') return;
          const wasOpen = state === 'opened';
          state = 'closing';
          if (asked) void plugin.close({ id }).catch(() => undefined);
          // An open connection ends now for the app; the plugin's own "local" closed is then ignored.
          if (wasOpen) queueMicrotask(() => end(false));
        },
      };
    },
  };
}
