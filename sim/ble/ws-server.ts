/**
 * Serves the simulated radio to the browser demo over a WebSocket on the dev server. Each page
 * that connects gets a central of its own (one phone each), backed by the same virtual lamps.
 * Only pages from a loopback origin are accepted.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { Logger } from '../../src/platform/ports';
import {
  BLE_SIM_MAX_MESSAGE_BYTES,
  BLE_SIM_PATH,
  parseBleSimRequest,
} from '../../src/platform/web/ble-sim-messages';
import type { BleSimEvent, BleSimRequest } from '../../src/platform/web/ble-sim-messages';
import type { SimulatedCentral } from './central';

/** Where the browser's BLE port connects (see src/platform/web/ble-sim.ts). */
export { BLE_SIM_PATH };

export interface BleSimulatorOptions {
  path?: string;
  /** Which page origins may connect; pages served from a loopback host by default. */
  allowOrigin?: (origin: string | undefined) => boolean;
  log?: Logger;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** True for an origin such as "http://localhost:5173" or "http://127.0.0.1:8080". */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.hostname);
  } catch {
    return false;
  }
}

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one request against the page's central; resolves with the reply's value. */
async function perform(
  central: SimulatedCentral,
  request: BleSimRequest,
  emit: (event: BleSimEvent) => void,
): Promise<boolean | string[] | undefined> {
  switch (request.op) {
    case 'initialize':
      return central.initialize((enabled) => emit({ type: 'status', enabled }));
    case 'startScan':
      return central
        .startScan(request.options, (result) => emit({ type: 'scan', result }))
        .then(() => undefined);
    case 'stopScan':
      return central.stopScan().then(() => undefined);
    case 'connect': {
      const { address } = request;
      await central.connect(address, () => emit({ type: 'disconnected', address }));
      return undefined;
    }
    case 'discover':
      return central.discover(request.address, request.service);
    case 'startNotifications': {
      const { address, service, characteristic } = request;
      await central.startNotifications(address, service, characteristic, (value) =>
        emit({ type: 'notification', address, service, characteristic, value }),
      );
      return undefined;
    }
    case 'stopNotifications':
      return central
        .stopNotifications(request.address, request.service, request.characteristic)
        .then(() => undefined);
    case 'write':
      return central
        .write(request.address, request.service, request.characteristic, request.value)
        .then(() => undefined);
    case 'disconnect':
      return central.disconnect(request.address).then(() => undefined);
    case 'close':
      return central.close(request.address).then(() => undefined);
  }
}

function serve(socket: WebSocket, central: SimulatedCentral, log: Logger): void {
  const emit = (event: BleSimEvent) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
  };
  socket.on('message', (data, isBinary) => {
    const request = isBinary ? undefined : parseBleSimRequest(data.toString());
    if (!request) {
      log.warn('ble-sim: ignored a malformed message');
      return;
    }
    perform(central, request, emit).then(
      (value) =>
        emit(
          value === undefined
            ? { type: 'reply', id: request.id, ok: true }
            : { type: 'reply', id: request.id, ok: true, value },
        ),
      (error: unknown) => emit({ type: 'reply', id: request.id, ok: false, error: describe(error) }),
    );
  });
  // A message over the size limit (and any other protocol fault) ends the page's socket.
  socket.on('error', (error) => log.warn(`ble-sim: closed a page's socket: ${describe(error)}`));
  socket.on('close', () => {
    for (const address of central.connected()) void central.disconnect(address);
    void central.stopScan();
  });
}

/**
 * Attaches the simulated radio to an http server (the dev server): each WebSocket upgrade on `path`
 * gets a central of its own from `makeCentral` (`() => new SimulatedCentral(world)`, the world
 * being a `LampBleWorld`, or `lampRadio(hub, ...).world`). Returns a function that detaches it and
 * closes its sockets.
 */
export function attachBleSimulator(
  server: Server,
  makeCentral: () => SimulatedCentral,
  options: BleSimulatorOptions = {},
): () => void {
  const path = options.path ?? BLE_SIM_PATH;
  const allowOrigin = options.allowOrigin ?? isLoopbackOrigin;
  const log = options.log ?? quiet;
  // A page's message larger than this closes its socket (1009), as the lamp bridge does.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: BLE_SIM_MAX_MESSAGE_BYTES });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname !== path) return;
    if (!allowOrigin(request.headers.origin)) {
      log.warn(`ble-sim: refused a page from ${request.headers.origin ?? 'no origin'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      log.info('ble-sim: a page connected');
      serve(webSocket, makeCentral(), log);
    });
  };
  server.on('upgrade', onUpgrade);

  return () => {
    server.off('upgrade', onUpgrade);
    for (const client of sockets.clients) client.terminate();
    sockets.close();
  };
}
