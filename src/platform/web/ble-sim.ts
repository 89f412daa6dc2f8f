/**
 * The browser demo's BLE port: the simulated radio of the dev server, reached over a WebSocket
 * (see sim/ble/ws-server.ts). The socket opens on first use and again after it was lost; a lost
 * socket fails the requests under way and ends every connection.
 */
import { log } from '../platform';
import type { BleCentral, BleScanResult } from '../ports';
import { parseBleSimEvent } from './ble-sim-messages';
import type { BleSimEvent, BleSimRequest } from './ble-sim-messages';

/** What the port needs of a WebSocket (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * The `readyState` value of an open WebSocket, as the standard numbers it.
 */
const OPEN = 1;

/**
 * Takes `id` off each member of the union separately. A plain `Omit` over the whole union would
 * keep only the fields common to all requests and lose `address`, `options` and the like.
 */
type Request = BleSimRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: boolean | string[] | undefined): void;
  reject(error: Error): void;
}

/**
 * Service and characteristic are upper-cased, so a notification finds its receiver even when the
 * radio spells them in another case than the caller did; the address must match exactly.
 */
function notificationKey(address: string, service: string, characteristic: string): string {
  return `${address}|${service.toUpperCase()}|${characteristic.toUpperCase()}`;
}

/**
 * The port over the WebSocket at `url` ("ws://localhost:5173/ble-sim"). A message that is not a
 * well-formed event is dropped with a warning.
 */
export function webSimulatedBle(
  url: string,
  openSocket: (url: string) => SocketLike = (target) => new WebSocket(target) as unknown as SocketLike,
  warn: (line: string) => void = (line) => log().warn(line),
): BleCentral {
  let socket: SocketLike | undefined;
  /** The socket opening or open now; events of an older one are ignored. */
  let current: SocketLike | undefined;
  // Shared by the calls that arrive while the socket is still opening, so they wait for one socket
  // instead of opening several.
  let opened: Promise<SocketLike> | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let onStatus: ((enabled: boolean) => void) | undefined;
  let onScan: ((result: BleScanResult) => void) | undefined;
  const onDisconnect = new Map<string, () => void>();
  const onNotification = new Map<string, (value: string) => void>();

  const handle = (event: BleSimEvent) => {
    switch (event.type) {
      case 'reply': {
        // A reply whose id is not waiting, for instance a repeated one, finds no entry and is
        // ignored.
        const waiting = pending.get(event.id);
        pending.delete(event.id);
        if (event.ok) waiting?.resolve(event.value);
        else waiting?.reject(new Error(event.error));
        return;
      }
      case 'status':
        onStatus?.(event.enabled);
        return;
      case 'scan':
        onScan?.(event.result);
        return;
      case 'notification':
        onNotification.get(notificationKey(event.address, event.service, event.characteristic))?.(
          event.value,
        );
        return;
      case 'disconnected': {
        // The callback is taken out before it runs, so it can connect to the same address again
        // without its new registration being deleted.
        const ended = onDisconnect.get(event.address);
        onDisconnect.delete(event.address);
        ended?.();
        return;
      }
    }
  };

  // Resets everything tied to the lost socket before any disconnect callback runs, so a callback
  // that connects again starts from a clean state and opens a new socket. The callbacks are copied
  // first because the map is emptied. The status receiver stays registered, while scans and
  // notifications must be started again.
  const lost = () => {
    socket = undefined;
    current = undefined;
    opened = undefined;
    for (const waiting of pending.values()) waiting.reject(new Error('the simulated radio went away'));
    pending.clear();
    onScan = undefined;
    const ended = [...onDisconnect.values()];
    onDisconnect.clear();
    onNotification.clear();
    for (const callback of ended) callback();
  };

  const connectSocket = (): Promise<SocketLike> => {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket);
    if (opened) return opened;
    opened = new Promise<SocketLike>((resolve, reject) => {
      const candidate = openSocket(url);
      // Set before any event can arrive, so a socket that closes without ever opening also counts
      // as current; `lost` then clears `opened` and the next call tries afresh.
      current = candidate;
      candidate.onopen = () => {
        socket = candidate;
        resolve(candidate);
      };
      candidate.onmessage = (message) => {
        const event = typeof message.data === 'string' ? parseBleSimEvent(message.data) : undefined;
        if (event) handle(event);
        else warn('ble-sim: dropped a malformed event from the simulated radio');
      };
      // Only rejects the opening, which has no effect once the socket was open; the clean-up is
      // left to the close event.
      candidate.onerror = () => reject(new Error(`the simulated radio at ${url} cannot be reached`));
      candidate.onclose = () => {
        reject(new Error(`the simulated radio at ${url} cannot be reached`));
        if (current === candidate) lost();
      };
    });
    return opened;
  };

  // Sends one request and waits for the reply with the same id. There is no time-out here: a
  // request that was sent settles through its reply or through the loss of the socket.
  const call = async (request: Request): Promise<boolean | string[] | undefined> => {
    const open = await connectSocket();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply cannot arrive ahead of its entry.
      pending.set(id, { resolve, reject });
      open.send(JSON.stringify({ ...request, id }));
    });
  };
  const done = (request: Request) => call(request).then(() => undefined);

  return {
    async initialize(statusReceiver) {
      // Set before the request goes out, so a status event that comes ahead of the reply is not
      // missed.
      onStatus = statusReceiver;
      return (await call({ op: 'initialize' })) === true;
    },
    async startScan(options, onResult) {
      onScan = onResult;
      await done({ op: 'startScan', options });
    },
    async stopScan() {
      // Cleared first, so results still on their way are dropped while the stop request is
      // pending.
      onScan = undefined;
      await done({ op: 'stopScan' });
    },
    async connect(address, disconnected) {
      // Registered before the request, so a disconnect reported right after the connection is made
      // still reaches the caller.
      onDisconnect.set(address, disconnected);
      try {
        await done({ op: 'connect', address });
      } catch (error) {
        // Removes the callback only if it is still this call's own; a later `connect` to the same
        // address may have replaced it.
        if (onDisconnect.get(address) === disconnected) onDisconnect.delete(address);
        throw error;
      }
    },
    async discover(address, service) {
      const value = await call({ op: 'discover', address, service });
      // A reply without a list reads as nothing discovered.
      return Array.isArray(value) ? value : [];
    },
    async startNotifications(address, service, characteristic, onValue) {
      onNotification.set(notificationKey(address, service, characteristic), onValue);
      await done({ op: 'startNotifications', address, service, characteristic });
    },
    async stopNotifications(address, service, characteristic) {
      onNotification.delete(notificationKey(address, service, characteristic));
      await done({ op: 'stopNotifications', address, service, characteristic });
    },
    write: (address, service, characteristic, value) =>
      done({ op: 'write', address, service, characteristic, value }),
    // Leaves the disconnect callback in place; it runs when the radio's own `disconnected` event
    // arrives.
    disconnect: (address) => done({ op: 'disconnect', address }),
    close: (address) => done({ op: 'close', address }),
  };
}
