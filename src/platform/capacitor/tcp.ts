/**
 * The TCP port over the capacitor-tcp-socket plugin (7.1.1). The plugin has no data events, and
 * its native code (android/.../TcpSocketPlugin.java, ios/Plugin/TcpSocketPlugin.swift) behaves
 * differently on each platform:
 *
 * - Every plugin call is dispatched on the one thread (Android) or serial queue (iOS) that all
 *   plugins share. Android's connect blocks that thread with no time-out of its own; iOS runs
 *   connect (10 s), send and read on the queue, a read for as long as its time-out.
 * - Android runs each send and read on a thread of its own: a read with time-out 0 waits until
 *   data comes, and rejects with code "EOF" when the lamp closes; two sends may overtake each other.
 * - iOS: a read after the lamp closed or reset the connection resolves "" at once, for ever; only
 *   a later send fails.
 *
 * So: one connect in flight at a time (a socket closed while it waits for its turn is never
 * opened), and a connect that completes after the app gave up on it is disconnected; one send at a
 * time per socket. On Android one read per socket stays outstanding, re-armed after each result,
 * and any rejection means closed. On iOS the adapter reads only while a reply is awaited, with
 * time-out 0, every 75 ms; a rejected send, or a reply deadline that passed with no data, counts
 * as the connection closed. The plugin ships no Swift package: the iOS project needs CocoaPods.
 */
import { fromByteArray, toByteArray } from 'base64-js';
import type { TcpSocketPlugin } from 'capacitor-tcp-socket';
import type { ReplyWindowEnd, TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../ports';
import { NOT_CONNECTED, tcpError } from './tcp-error';
import { serialQueue } from '../serial-queue';

export type TcpPluginLike = Pick<TcpSocketPlugin, 'connect' | 'send' | 'read' | 'disconnect'>;

/** The most bytes one read asks for. */
export const READ_CHUNK = 4096;
/** Pause between two reads on iOS while a reply is awaited and nothing has come. */
export const IOS_POLL_MS = 75;
/** A read that waits until data comes or the peer closes (Android), or not at all (iOS). */
const NO_TIME_OUT = 0;
/** The code of the Android plugin's rejection when the peer closed the connection. */
const END_OF_STREAM = 'EOF';

// The plugin's DataEncoding enum is a runtime value of the plugin module; its text is what goes over.
const BASE64 = 'base64' as Parameters<TcpSocketPlugin['send']>[0]['encoding'];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * @param plugin the plugin's `TcpSocket` object
 * @param platform `Capacitor.getPlatform()`: "android" or "ios"
 */
export function capacitorTcpClient(plugin: TcpPluginLike, platform: string): TcpClient {
  const onIos = platform === 'ios';
  const connects = serialQueue();

  return {
    open(host: string, port: number, events: TcpSocketEvents): TcpSocket {
      let state: TcpState = 'opening';
      let client: number | undefined;
      let ended = false;
      /** Sends, and on iOS reads too: the plugin's calls on this socket, one at a time. */
      const calls = serialQueue();
      /** Open reply windows (iOS); each notes whether any data came while it was open. */
      const windows = new Set<{ data: boolean }>();
      let polling = false;

      const end = (hadError: boolean): void => {
        if (ended) return;
        ended = true;
        state = 'closed';
        windows.clear();
        events.onClose(hadError);
      };
      const release = (): void => {
        if (client !== undefined) void plugin.disconnect({ client }).catch(() => undefined);
      };
      const fail = (error: TcpError): void => {
        if (ended) return;
        state = 'closing';
        events.onError(error);
        release();
        end(true);
      };
      const closedByPeer = (): void => {
        if (ended) return;
        state = 'closing';
        release();
        end(false);
      };
      const read = (id: number) =>
        plugin.read({ client: id, expectLen: READ_CHUNK, timeout: NO_TIME_OUT, encoding: BASE64 });

      const readUntilClosed = async (id: number): Promise<void> => {
        while (!ended) {
          try {
            const { result } = await read(id);
            if (ended) return;
            if (result) events.onData(toByteArray(result));
          } catch (error) {
            if (ended) return;
            const problem = tcpError(error);
            if (problem.type === END_OF_STREAM) closedByPeer();
            else fail(problem);
            return;
          }
        }
      };

      const pollWhileAwaited = async (id: number): Promise<void> => {
        if (polling) return;
        polling = true;
        try {
          while (!ended && windows.size > 0) {
            let result: string | undefined;
            try {
              ({ result } = await calls(() => read(id)));
            } catch (error) {
              fail(tcpError(error));
              return;
            }
            if (ended) return;
            if (result) {
              for (const window of windows) window.data = true;
              events.onData(toByteArray(result));
            } else {
              await pause(IOS_POLL_MS);
            }
          }
        } finally {
          polling = false;
        }
      };

      void connects(async () => {
        if (state !== 'opening') {
          // Closed while waiting for its turn: never opened.
          end(false);
          return;
        }
        let id: number;
        try {
          ({ client: id } = await plugin.connect({ ipAddress: host, port }));
        } catch (error) {
          fail(tcpError(error));
          return;
        }
        client = id;
        if (state !== 'opening') {
          // The app gave up on this connection while it was opening.
          release();
          end(false);
          return;
        }
        state = 'opened';
        events.onOpen();
        if (onIos) void pollWhileAwaited(id);
        else void readUntilClosed(id);
      });

      return {
        get state() {
          return state;
        },
        write(bytes: Uint8Array): Promise<void> {
          if (state !== 'opened' || client === undefined) return Promise.reject({ ...NOT_CONNECTED });
          const id = client;
          const data = fromByteArray(bytes);
          return calls(() => plugin.send({ client: id, data, encoding: BASE64 })).then(
            () => undefined,
            (error: unknown) => {
              const problem = tcpError(error);
              // On iOS a failed send is the only sign that the lamp has gone.
              if (onIos) fail(problem);
              return Promise.reject(problem);
            },
          );
        },
        awaitReply(): ReplyWindowEnd {
          if (!onIos || ended) return () => undefined;
          const window = { data: false };
          windows.add(window);
          if (client !== undefined && state === 'opened') void pollWhileAwaited(client);
          return (replied) => {
            if (!windows.delete(window)) return;
            if (!replied && !window.data) closedByPeer();
          };
        },
        close(): void {
          if (state === 'closed' || state === 'closing') return;
          const wasOpen = state === 'opened';
          state = 'closing';
          if (wasOpen) {
            release();
            queueMicrotask(() => end(false));
          }
          // While opening, the connection is dropped as soon as the plugin has it.
        },
      };
    },
  };
}
