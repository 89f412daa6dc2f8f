/**
 * A stand-in for the app's own lamp sockets plugin (native/lamp-tcp) over real `node:net`
 * sockets, so that the phone's TCP adapter can be tested under the lamp link against virtual
 * lamps. It follows the plugin's socket core (LampConnection.java, and its twin
 * LampConnection.swift): an open gives up at its connect time-out, a close while opening rejects
 * the open with CANCELLED, every id that opened gets exactly one `closed` ("peer" for the lamp's
 * FIN, "reset" for a reset or a broken pipe, "error", "local" after `close`), writes on an id go
 * out in order, and a write on an id that is not open rejects with NOT_OPEN; `closeAll` closes
 * each connection as `close` would. Calls settle and events arrive on later turns of the event
 * loop, in order, as they cross the bridge. Like the native plugin it outlives a page of the app:
 * `reload` drops the page's listeners and keeps the connections.
 */
import net from 'node:net';
import type {
  ClosedEvent,
  DataEvent,
  LampTcpPlugin,
  OpenOptions,
  StalledEvent,
  WriteOptions,
} from '@velt/lamp-tcp';
import { fromByteArray, toByteArray } from 'base64-js';
import type { LampTcpPluginLike } from '../../../src/platform/capacitor/lamp-tcp';
import { mapped, type NodeTcpOptions } from '../../../src/platform/node/tcp';

interface Connection {
  socket: net.Socket;
  state: 'opening' | 'open' | 'ended';
  closing: boolean;
  peerEnded: boolean;
  cause?: ClosedEvent['reason'];
  cancel(): void;
}

export interface LampTcpPluginStandIn extends LampTcpPluginLike, Pick<LampTcpPlugin, 'openSettings'> {
  /** The ids of every `open` asked for, in order. */
  readonly opened: string[];
  /** How many connections are opening or open. */
  readonly connections: number;
  /** Every `open` asked for, with its options, in order. */
  readonly requests: OpenOptions[];
  /** The web view loads the page again: its listeners are gone, the connections stay. */
  reload(): void;
}

/** A plugin rejection as Capacitor hands it to the app: a message and a code. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

/** Later, in order: what crosses the bridge from the native side. */
const acrossBridge = (work: () => void) => setImmediate(work);

function openCode(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'REFUSED';
    case 'ETIMEDOUT':
      return 'TIMEOUT';
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'ENOTFOUND':
      return 'UNREACHABLE';
    case 'EACCES':
    case 'EPERM':
      return 'DENIED';
    default:
      return 'IO';
  }
}

const endReason = (error: NodeJS.ErrnoException): ClosedEvent['reason'] =>
  error.code === 'ECONNRESET' || error.code === 'EPIPE' ? 'reset' : 'error';

export function lampTcpPluginStandIn(options: NodeTcpOptions = {}): LampTcpPluginStandIn {
  const connections = new Map<string, Connection>();
  const opened: string[] = [];
  const requests: OpenOptions[] = [];
  const listeners = {
    data: new Set<(event: DataEvent) => void>(),
    closed: new Set<(event: ClosedEvent) => void>(),
    stalled: new Set<(event: StalledEvent) => void>(),
  };
  const emitData = (event: DataEvent) => acrossBridge(() => listeners.data.forEach((on) => on(event)));
  const emitClosed = (event: ClosedEvent) => acrossBridge(() => listeners.closed.forEach((on) => on(event)));

  const open = (request: OpenOptions): Promise<void> =>
    new Promise((resolve, reject) => {
      const { id, host, port, connectTimeoutMs } = request;
      const settle = (work: () => void) => acrossBridge(work);
      opened.push(id);
      requests.push({ ...request });
      if (!(connectTimeoutMs > 0))
        return settle(() => reject(rejection('IO', 'connectTimeoutMs must be above 0')));
      if (connections.has(id))
        return settle(() => reject(rejection('IO', `Connection ${id} is already in use`)));
      const socket = net.connect({ host: mapped(options, host), port: options.port ?? port });
      socket.setNoDelay(true);
      const failOpen = (code: string, message: string) => {
        if (connection.state !== 'opening') return;
        connection.state = 'ended';
        clearTimeout(timer);
        socket.destroy();
        connections.delete(id);
        settle(() => reject(rejection(connection.closing ? 'CANCELLED' : code, message)));
      };
      const connection: Connection = {
        socket,
        state: 'opening',
        closing: false,
        peerEnded: false,
        cancel: () => failOpen('CANCELLED', `Connection ${id} was closed while it opened`),
      };
      connections.set(id, connection);
      const timer = setTimeout(
        () => failOpen('TIMEOUT', `No connection within ${connectTimeoutMs} ms`),
        connectTimeoutMs,
      );
      socket.once('connect', () => {
        if (connection.state !== 'opening') return;
        clearTimeout(timer);
        connection.state = 'open';
        settle(resolve);
      });
      socket.on('data', (bytes: Buffer) => emitData({ id, data: fromByteArray(bytes) }));
      socket.on('end', () => {
        connection.peerEnded = true;
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (connection.state === 'opening') failOpen(openCode(error), error.message);
        else connection.cause ??= endReason(error);
      });
      socket.on('close', () => {
        if (connection.state !== 'open') return;
        connection.state = 'ended';
        connections.delete(id);
        const reason = connection.closing
          ? 'local'
          : (connection.cause ?? (connection.peerEnded ? 'peer' : 'error'));
        emitClosed({ id, reason });
      });
    });

  const write = ({ id, data }: WriteOptions): Promise<void> =>
    new Promise((resolve, reject) => {
      const connection = connections.get(id);
      if (!connection || connection.state !== 'open' || connection.closing) {
        acrossBridge(() => reject(rejection('NOT_OPEN', `Connection ${id} is not open`)));
        return;
      }
      connection.socket.write(toByteArray(data), (error) =>
        acrossBridge(() => (error ? reject(rejection('IO', error.message)) : resolve())),
      );
    });

  const close = async ({ id }: { id: string }): Promise<void> => {
    const connection = connections.get(id);
    if (!connection || connection.closing) return;
    connection.closing = true;
    if (connection.state === 'opening') connection.cancel();
    else connection.socket.destroy();
  };

  const closeAll = async (): Promise<void> => {
    await Promise.all([...connections.keys()].map((id) => close({ id })));
  };

  const openSettings = async (): Promise<void> => undefined;

  function addListener(
    name: 'data',
    listener: (event: DataEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  function addListener(
    name: 'closed',
    listener: (event: ClosedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  function addListener(
    name: 'stalled',
    listener: (event: StalledEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  async function addListener(name: 'data' | 'closed' | 'stalled', listener: (event: never) => void) {
    const set = listeners[name] as Set<(event: never) => void>;
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  return {
    open,
    write,
    close,
    closeAll,
    openSettings,
    addListener,
    opened,
    requests,
    reload() {
      for (const set of Object.values(listeners)) set.clear();
    },
    get connections() {
      return connections.size;
    },
  };
}
