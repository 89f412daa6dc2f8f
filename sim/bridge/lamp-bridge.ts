/**
 * The WebSocket-to-TCP bridge that lets the browser build talk to lamps: one WebSocket per lamp
 * connection, binary frames for the bytes, text frames for open, write results, errors and close
 * (src/platform/web/bridge-messages.ts). It answers only on loopback, only pages of the app's own
 * origin, and opens TCP only to the lamp port of private, link-local or loopback addresses.
 *
 * `attachLampBridge(httpServer)` adds it to a running server (the dev server); `startLampBridge()`
 * runs it on a server of its own.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BRIDGE_PATH, type BridgeEvent } from '../../src/platform/web/bridge-messages';
import { isLanAddress, isLoopbackHost, originAllowed, refusal } from './address-policy';

export const DEFAULT_LAMP_PORT = 51000;

export interface LampBridgeOptions {
  /** An address as the app knows it -> the address to connect to (the demo's access point). */
  addressMap?: Record<string, string> | ((host: string) => string);
  /** Origins whose pages may use the bridge; by default the origin of the server's own host. */
  allowedOrigins?: readonly string[];
  /** The only TCP port the bridge opens. */
  lampPort?: number;
  log?: (line: string) => void;
}

export interface LampBridge {
  /** Open WebSockets. */
  readonly connections: number;
  /** Closes every bridged connection and stops answering. */
  close(): Promise<void>;
}

function send(ws: WebSocket, event: BridgeEvent): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
}

function reject(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function toBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export function attachLampBridge(server: http.Server, options: LampBridgeOptions = {}): LampBridge {
  const lampPort = options.lampPort ?? DEFAULT_LAMP_PORT;
  const log = options.log ?? (() => undefined);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const resolve = (host: string): string => {
    const map = options.addressMap;
    if (typeof map === 'function') return map(host);
    return map?.[host] ?? host;
  };

  const onUpgrade = (request: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(request.url ?? '/', 'http://bridge');
    if (url.pathname !== BRIDGE_PATH) return;
    const local = request.socket.localAddress ?? '';
    const remote = request.socket.remoteAddress ?? '';
    if (!isLoopbackHost(local.replace(/^::ffff:/, '')) || !isLoopbackHost(remote.replace(/^::ffff:/, ''))) {
      log(`lamp bridge: refused a page from ${remote}: not on loopback`);
      reject(socket, '403 Forbidden');
      return;
    }
    if (!originAllowed(request.headers.origin, request.headers.host, options.allowedOrigins)) {
      log(`lamp bridge: refused a page of origin ${request.headers.origin ?? '(none)'}`);
      reject(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => bridge(ws, url.searchParams));
  };

  const bridge = (ws: WebSocket, query: URLSearchParams): void => {
    const host = query.get('host') ?? '';
    const port = Number(query.get('port') ?? lampPort);
    const target = resolve(host);
    const refused =
      refusal(host, port, lampPort) ?? (isLanAddress(target) ? undefined : refusal(target, port, lampPort));
    if (refused) {
      log(`lamp bridge: refused ${host}:${port}`);
      send(ws, { type: 'error', errorType: 'refused', message: refused });
      send(ws, { type: 'close', hadError: true });
      ws.close(1008, 'refused');
      return;
    }
    const tcp = net.connect({ host: target, port });
    tcp.setNoDelay(true);
    let hadError = false;
    tcp.on('connect', () => send(ws, { type: 'open' }));
    tcp.on('data', (bytes) => {
      if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true });
    });
    tcp.on('error', (error: NodeJS.ErrnoException) => {
      hadError = true;
      send(ws, { type: 'error', errorType: error.code ?? 'general', message: error.message });
    });
    tcp.on('close', () => {
      send(ws, { type: 'close', hadError });
      ws.close(1000);
    });
    // Writes are reported in the order they arrived, so the app pins each outcome on its command.
    let writes = Promise.resolve();
    const write = (bytes: Buffer) =>
      new Promise<void>((resolve) => {
        if (!tcp.writable || tcp.connecting) {
          send(ws, { type: 'writeError', errorType: 'general', message: "Socket isn't connected." });
          resolve();
          return;
        }
        tcp.write(bytes, (error) => {
          if (error) send(ws, { type: 'writeError', errorType: 'writeError', message: error.message });
          else send(ws, { type: 'written' });
          resolve();
        });
      });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = toBuffer(data);
      writes = writes.then(() => write(bytes));
    });
    ws.on('close', () => tcp.destroy());
    ws.on('error', () => tcp.destroy());
  };

  server.on('upgrade', onUpgrade);
  return {
    get connections() {
      return wss.clients.size;
    },
    async close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

export interface StandaloneBridge extends LampBridge {
  /** The bridge's base address, e.g. "http://127.0.0.1:40123/". */
  readonly url: string;
}

/** Runs the bridge on a server of its own, on a loopback address (port 0: any free port). */
export async function startLampBridge(
  options: LampBridgeOptions & { host?: string; port?: number } = {},
): Promise<StandaloneBridge> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`The lamp bridge listens on loopback only, not on ${host}`);
  const server = http.createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const bridge = attachLampBridge(server, options);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`,
    get connections() {
      return bridge.connections;
    },
    async close() {
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
