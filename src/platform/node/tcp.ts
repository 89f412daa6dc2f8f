/**
 * The TCP port on `node:net`, for tests and tools. An optional address map sends addresses the app
 * knows (a lamp's access point "192.168.4.1") to where a virtual lamp really listens.
 */
import net from 'node:net';
import type { TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../ports';

export interface NodeTcpOptions {
  /** Address as the app knows it -> address to connect to. */
  addressMap?: Record<string, string> | ((host: string) => string);
  /** Connect to this port whatever port the app asks for (a lamp served on another port). */
  port?: number;
}

const NOT_CONNECTED: TcpError = { type: 'general', message: "Socket isn't connected." };

/** Where the app's address `host` really is. */
export function mapped(options: NodeTcpOptions, host: string): string {
  const map = options.addressMap;
  if (typeof map === 'function') return map(host);
  return map?.[host] ?? host;
}

function tcpError(error: NodeJS.ErrnoException, type = 'general'): TcpError {
  return { type: error.code ?? type, message: error.message };
}

export function nodeTcpClient(options: NodeTcpOptions = {}): TcpClient {
  return {
    // In Node the lamps are the virtual ones, each on a loopback address of its own.
    loopbackLamps: true,
    open(host: string, port: number, events: TcpSocketEvents): TcpSocket {
      let state: TcpState = 'opening';
      const socket = net.connect({ host: mapped(options, host), port: options.port ?? port });
      socket.setNoDelay(true);
      socket.on('connect', () => {
        state = 'opened';
        events.onOpen();
      });
      socket.on('data', (bytes: Buffer) => {
        events.onData(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (state !== 'closed') state = 'closing';
        events.onError(tcpError(error));
      });
      socket.on('close', (hadError: boolean) => {
        state = 'closed';
        events.onClose(hadError);
      });
      return {
        get state() {
          return state;
        },
        write(bytes: Uint8Array): Promise<void> {
          if (state !== 'opened' || !socket.writable) return Promise.reject({ ...NOT_CONNECTED });
          return new Promise((resolve, reject) => {
            socket.write(bytes, (error) => {
              if (error) reject(tcpError(error, 'writeError'));
              else resolve();
            });
          });
        },
        close(): void {
          if (state === 'closed') return;
          state = 'closing';
          socket.destroy();
        },
      };
    },
  };
}
