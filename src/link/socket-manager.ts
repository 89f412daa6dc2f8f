/**
 * The lamps' TCP connections: one `socketDevice` per lamp record, registered under "sck-" + the
 * record's id (every unsaved record, id -1, shares one), opened on request and kept for the
 * application's life. A failed write is re-sent at once while the application-wide retry counter
 * is 3 or less; after that every failed write is reported.
 */
import { log } from '../platform/platform';
import { NOT_CONNECTED_SOCKET, isLive, socketDevice } from './socket-device';

export const SOCKET_KEY_PREFIX = 'sck-';
/** The failure text of a send to a lamp without an opening or open socket. */
export const NOT_CONNECTED = 'not connected';
/** Failed writes are re-sent while the retry counter is at most this. */
export const MAX_RESEND_COUNTER = 3;

export const socketManager = {
  registry: new Map<string, socketDevice>(),
  /**
   * Failed writes in the app's life, on every lamp: one counter, never reset, on purpose. The
   * screens' offline handling relies on later failures reaching them at once, not re-sent.
   */
  retry: 0,

  key(id: number | string): string {
    return `${SOCKET_KEY_PREFIX}${id}`;
  },

  connect(id: number, ip: string, callback?: () => void, error?: (reason: string) => void): void {
    const key = socketManager.key(id);
    let connection = socketManager.registry.get(key);
    if (!connection) {
      connection = new socketDevice();
      socketManager.registry.set(key, connection);
    }
    connection.connect(
      ip,
      () => callback?.(),
      (reason) => {
        log().warn(`Lamp link: connection to ${ip} failed: ${reason}`);
        error?.(reason);
      },
    );
  },

  send(
    id: number,
    cmd: string,
    whitoutResponse?: () => void,
    response?: (text: string) => void,
    error?: (text: string) => void,
  ): void {
    const connection = socketManager.getConnection(id);
    if (!connection || !isLive(connection.socket?.state)) {
      error?.(NOT_CONNECTED);
      return;
    }
    connection.send(cmd, whitoutResponse, response, (text) => {
      const resend = socketManager.retry <= MAX_RESEND_COUNTER;
      socketManager.retry += 1;
      if (resend) {
        socketManager.send(id, cmd, whitoutResponse, response, error);
        return;
      }
      log().warn(`Lamp link: write to ${connection.ip ?? '?'} failed: ${text}`);
      if (text === NOT_CONNECTED_SOCKET) connection.socket?.close();
      error?.(text);
    });
  },

  getConnection(id: number): socketDevice | null {
    return socketManager.registry.get(socketManager.key(id)) ?? null;
  },

  isConnected(id: number): boolean {
    return isLive(socketManager.getConnection(id)?.socket?.state);
  },
};
