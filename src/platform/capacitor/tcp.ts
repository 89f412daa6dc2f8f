/**
 * The TCP port over the capacitor-tcp-socket plugin. The plugin has no data events: once a
 * connection is open the adapter keeps one read waiting at a time and hands each non-empty result
 * on as data. A read that ends with "Connection closed" is the lamp closing the connection; an
 * empty read (or a TIMEOUT rejection, in later plugin versions) just means nothing came.
 */
import { fromByteArray, toByteArray } from 'base64-js';
import type { TcpSocketPlugin } from 'capacitor-tcp-socket';
import type { TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../ports';

export type TcpPluginLike = Pick<TcpSocketPlugin, 'connect' | 'send' | 'read' | 'disconnect'>;

/** How many seconds one read may wait for data before it comes back empty. */
export const READ_WAIT_SECONDS = 1;
/** The most bytes one read asks for. */
export const READ_CHUNK = 4096;

// The plugin's DataEncoding enum is a runtime value of the plugin module; its text is what goes over.
const BASE64 = 'base64' as Parameters<TcpSocketPlugin['send']>[0]['encoding'];
const NOT_CONNECTED: TcpError = { type: 'general', message: "Socket isn't connected." };
const CLOSED_BY_PEER = /connection closed/i;
const READ_TIMED_OUT = /^timeout$/i;

function tcpError(error: unknown): TcpError {
  const fields = (error && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown };
  return {
    type: typeof fields.code === 'string' && fields.code ? fields.code : 'general',
    message: typeof fields.message === 'string' ? fields.message : String(error),
  };
}

export function capacitorTcpClient(plugin: TcpPluginLike): TcpClient {
  return {
    open(host: string, port: number, events: TcpSocketEvents): TcpSocket {
      let state: TcpState = 'opening';
      let client: number | undefined;
      let ended = false;
      let writes: Promise<unknown> = Promise.resolve();

      const end = (hadError: boolean): void => {
        if (ended) return;
        ended = true;
        state = 'closed';
        events.onClose(hadError);
      };
      const fail = (error: TcpError): void => {
        if (ended) return;
        state = 'closing';
        events.onError(error);
        if (client !== undefined) void plugin.disconnect({ client }).catch(() => undefined);
        end(true);
      };

      const readLoop = async (id: number): Promise<void> => {
        while (!ended) {
          try {
            const { result } = await plugin.read({
              client: id,
              expectLen: READ_CHUNK,
              timeout: READ_WAIT_SECONDS,
              encoding: BASE64,
            });
            if (ended) return;
            if (result) events.onData(toByteArray(result));
          } catch (error) {
            const problem = tcpError(error);
            if (ended) return;
            if (READ_TIMED_OUT.test(problem.message) || READ_TIMED_OUT.test(problem.type)) continue;
            if (CLOSED_BY_PEER.test(problem.message)) end(false);
            else fail(problem);
            return;
          }
        }
      };

      plugin.connect({ ipAddress: host, port }).then(
        ({ client: id }) => {
          client = id;
          if (state !== 'opening') {
            void plugin.disconnect({ client: id }).catch(() => undefined);
            end(false);
            return;
          }
          state = 'opened';
          events.onOpen();
          void readLoop(id);
        },
        (error: unknown) => fail(tcpError(error)),
      );

      return {
        get state() {
          return state;
        },
        write(bytes: Uint8Array): Promise<void> {
          if (state !== 'opened' || client === undefined) return Promise.reject({ ...NOT_CONNECTED });
          const id = client;
          const data = fromByteArray(bytes);
          const written = writes.then(() => plugin.send({ client: id, data, encoding: BASE64 }));
          writes = written.catch(() => undefined);
          return written.then(
            () => undefined,
            (error: unknown) => Promise.reject(tcpError(error)),
          );
        },
        close(): void {
          if (state === 'closed' || state === 'closing') return;
          const wasOpen = state === 'opened';
          state = 'closing';
          if (wasOpen && client !== undefined) {
            void plugin.disconnect({ client }).catch(() => undefined);
            queueMicrotask(() => end(false));
          }
          // While opening, the connection is dropped as soon as the plugin has it.
        },
      };
    },
  };
}
