/**
 * The TCP port over the app's own lamp sockets plugin (native/lamp-tcp). The plugin does what the
 * port needs on both platforms: each connection has its own thread (Android) or runs on the
 * plugin's own queue (iOS), an open gives up at its connect time-out, writes on one connection go
 * out in order, and the end of every opened connection comes as one `closed` event with its
 * reason. So the adapter only names the connections and turns the plugin's events and codes into
 * the port's.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { fromByteArray, toByteArray } from 'base64-js';
import type { ClosedEvent, DataEvent, LampTcpPlugin } from '@velt/lamp-tcp';
import type { TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../ports';
import { NOT_CONNECTED, tcpError } from './tcp-error';

export type LampTcpPluginLike = Pick<LampTcpPlugin, 'open' | 'write' | 'close' | 'addListener'>;

/** What the port hears about one connection the plugin ended. */
interface Connection {
  data(bytes: Uint8Array): void;
  closed(reason: ClosedEvent['reason']): void;
}

/**
 * @param plugin the plugin's `LampTcp` object
 * @param connectTimeoutMs how long the plugin lets an open take: the app's own guard, so that a
 *   connection the app gave up on does not go on opening
 */
export function lampTcpClient(plugin: LampTcpPluginLike, connectTimeoutMs: number): TcpClient {
  const connections = new Map<string, Connection>();
  let count = 0;
  // Events for ids the app no longer knows (it gave up on them) are dropped.
  const listening: Promise<PluginListenerHandle[]> = Promise.all([
    plugin.addListener('data', (event: DataEvent) =>
      connections.get(event.id)?.data(toByteArray(event.data)),
    ),
    plugin.addListener('closed', (event: ClosedEvent) => connections.get(event.id)?.closed(event.reason)),
  ]);

  return {
    open(host: string, port: number, events: TcpSocketEvents): TcpSocket {
      count += 1;
      const id = `lamp-${count}`;
      let state: TcpState = 'opening';
      const currentState = (): TcpState => state;

      const end = (hadError: boolean): void => {
        if (state === 'closed') return;
        state = 'closed';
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
      });

      /** Whether the plugin has been asked to open: a close before that has nothing to cancel. */
      let asked = false;
      const start = async (): Promise<void> => {
        await listening;
        if (state !== 'opening') {
          // Closed before it was asked for: never opened.
          end(false);
          return;
        }
        asked = true;
        try {
          await plugin.open({ id, host, port, connectTimeoutMs });
        } catch (error) {
          // A close while opening cancels the open: that is no failure. (The state is read
          // afresh: it may have changed while the open was away.)
          if (currentState() === 'closing') end(false);
          else fail(tcpError(error));
          return;
        }
        // Closed while opening, and opened all the same: the plugin has the close already.
        opened();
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
