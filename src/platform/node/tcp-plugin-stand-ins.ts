/**
 * Stand-ins for the capacitor-tcp-socket plugin (7.1.1) over real `node:net` sockets, one per
 * platform, so that the phone's TCP adapter can be tested against virtual lamps. Each follows the
 * plugin's native code for its platform, as far as the adapter can tell the difference:
 *
 * - `androidTcpPlugin` follows android/src/main/java/com/svend/plugins/tcp/socket/TcpSocketPlugin.java:
 *   every call is dispatched on the one plugin thread, where connect blocks with no time-out;
 *   send and read then run on threads of their own; a read with time-out 0 waits until data comes;
 *   the peer's close rejects the read with "Connection closed", code "EOF"; a time-out resolves "".
 * - `iosTcpPlugin` follows ios/Plugin/TcpSocketPlugin.swift (SwiftSocket's TCPClient): every call
 *   runs on the one bridge queue, a read for as long as its time-out; connect gives up after 10 s;
 *   a read resolves "" when nothing is there, also after the peer closed, for ever; a send fails
 *   only once the network has refused the bytes.
 *
 * Both record every call, for tests that check what the adapter asks of the plugin.
 */
import net from 'node:net';
import { mapped, type NodeTcpOptions } from './tcp';

interface ConnectOptions {
  ipAddress: string;
  port?: number;
}
interface SendOptions {
  client: number;
  data: string;
  encoding?: string;
}
interface ReadOptions {
  client: number;
  expectLen?: number;
  timeout?: number;
  encoding?: string;
}
interface ClientOptions {
  client: number;
}

export interface TcpPluginStandIn {
  connect(options: ConnectOptions): Promise<{ client: number }>;
  send(options: SendOptions): Promise<void>;
  read(options: ReadOptions): Promise<{ result?: string }>;
  disconnect(options: ClientOptions): Promise<{ client: number }>;
  /** Every call as "name" plus its options, in the order made. */
  readonly calls: { name: string; options: object }[];
  /** Calls of the plugin that have not settled yet. */
  readonly pending: number;
}

/** A plugin rejection as Capacitor hands it to the app: a message and, where given, a code. */
function rejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** Runs tasks one after another, each once the one before has settled. */
function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** A plugin call crosses the bridge: it settles on a later turn of the event loop, never at once. */
const acrossBridge = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One socket with what the kernel would hold for it: received bytes, the peer's end, an error. */
class Connection {
  private chunks: Buffer[] = [];
  peerEnded = false;
  error?: Error;
  closedHere = false;
  private readonly waiting = new Set<() => void>();

  constructor(readonly socket: net.Socket) {
    socket.on('data', (bytes: Buffer) => {
      this.chunks.push(bytes);
      this.changed();
    });
    socket.on('end', () => {
      this.peerEnded = true;
      this.changed();
    });
    socket.on('error', (error: Error) => {
      this.error = error;
      this.changed();
    });
    socket.on('close', () => this.changed());
  }

  get buffered(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  /** Up to `max` received bytes as base64, or "" when none are there. */
  take(max: number): string {
    const all = Buffer.concat(this.chunks);
    const taken = all.subarray(0, max);
    this.chunks = taken.length < all.length ? [all.subarray(taken.length)] : [];
    return taken.toString('base64');
  }

  /** Resolves true on the next change (data, end, error, close), false after `seconds` (0: never). */
  changeOrTimeout(seconds: number): Promise<boolean> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (changed: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(onChange);
        resolve(changed);
      };
      const onChange = () => done(true);
      this.waiting.add(onChange);
      if (seconds > 0) timer = setTimeout(() => done(false), seconds * 1000);
    });
  }

  write(base64: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closedHere || this.socket.destroyed) {
        reject(this.error ?? new Error('Socket is closed'));
        return;
      }
      this.socket.write(Buffer.from(base64, 'base64'), (error) => (error ? reject(error) : resolve()));
    });
  }

  close(): void {
    this.closedHere = true;
    this.socket.destroy();
    this.changed();
  }

  private changed(): void {
    for (const done of [...this.waiting]) done();
  }
}

function opened(
  options: NodeTcpOptions,
  host: string,
  port: number,
  timeoutMs?: number,
): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({
      host: mapped(options, host),
      port: options.port ?? port,
      allowHalfOpen: true,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('Operation timed out'));
      }, timeoutMs);
    }
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeListener('error', reject);
      resolve(new Connection(socket));
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function recorder() {
  const calls: { name: string; options: object }[] = [];
  let pending = 0;
  const track = <T>(name: string, options: object, call: () => Promise<T>): Promise<T> => {
    calls.push({ name, options });
    pending += 1;
    return call().finally(() => {
      pending -= 1;
    });
  };
  return { calls, track, pending: () => pending };
}

function clientOf(clients: Connection[], index: number): Connection {
  const connection = clients[index];
  if (!connection) throw rejection('Client index out of range');
  return connection;
}

export function androidTcpPlugin(options: NodeTcpOptions = {}): TcpPluginStandIn {
  const clients: Connection[] = [];
  const pluginThread = serialQueue();
  const { calls, track, pending } = recorder();
  /** Dispatched on the plugin thread; `work` then runs on a thread of its own. */
  const onOwnThread = <T>(work: () => Promise<T>): Promise<T> =>
    pluginThread(async () => undefined).then(async () => {
      await acrossBridge();
      return work();
    });

  return {
    calls,
    get pending() {
      return pending();
    },
    connect: (call) =>
      track('connect', call, () =>
        pluginThread(async () => {
          await acrossBridge();
          try {
            clients.push(await opened(options, call.ipAddress, call.port ?? 9100));
          } catch (error) {
            throw rejection(`Connection failed: ${(error as Error).message}`);
          }
          return { client: clients.length - 1 };
        }),
      ),
    send: (call) =>
      track('send', call, () =>
        onOwnThread(async () => {
          const connection = clientOf(clients, call.client);
          if (!call.data) throw rejection('No data provided');
          try {
            await connection.write(call.data);
          } catch (error) {
            throw rejection(`Send failed: ${(error as Error).message}`);
          }
        }),
      ),
    read: (call) =>
      track('read', call, () =>
        onOwnThread(async () => {
          const connection = clientOf(clients, call.client);
          const timeout = call.timeout ?? 10;
          for (;;) {
            if (connection.closedHere) throw rejection('Read failed: Socket closed');
            if (connection.buffered > 0) return { result: connection.take(call.expectLen ?? 1024) };
            if (connection.error) throw rejection(`Read failed: ${connection.error.message}`);
            if (connection.peerEnded) throw rejection('Connection closed', 'EOF');
            if (!(await connection.changeOrTimeout(timeout))) return { result: '' };
          }
        }),
      ),
    disconnect: (call) =>
      track('disconnect', call, () =>
        pluginThread(async () => {
          await acrossBridge();
          clientOf(clients, call.client).close();
          return { client: call.client };
        }),
      ),
  };
}

/** SwiftSocket's fixed connect time-out in the iOS plugin. */
const IOS_CONNECT_TIMEOUT_MS = 10_000;

export function iosTcpPlugin(options: NodeTcpOptions = {}): TcpPluginStandIn {
  const clients: Connection[] = [];
  const bridgeQueue = serialQueue();
  const { calls, track, pending } = recorder();
  const onBridge = <T>(work: () => Promise<T>): Promise<T> =>
    bridgeQueue(async () => {
      await acrossBridge();
      return work();
    });

  return {
    calls,
    get pending() {
      return pending();
    },
    connect: (call) =>
      track('connect', call, () =>
        onBridge(async () => {
          try {
            clients.push(await opened(options, call.ipAddress, call.port ?? 9100, IOS_CONNECT_TIMEOUT_MS));
          } catch (error) {
            throw rejection(`Connection failed: ${(error as Error).message}`);
          }
          return { client: clients.length - 1 };
        }),
      ),
    send: (call) =>
      track('send', call, () =>
        onBridge(async () => {
          const connection = clientOf(clients, call.client);
          try {
            await connection.write(call.data);
          } catch (error) {
            throw rejection(`Send failed: ${(error as Error).message}`);
          }
        }),
      ),
    read: (call) =>
      track('read', call, () =>
        onBridge(async () => {
          const connection = clientOf(clients, call.client);
          const timeout = call.timeout ?? 10;
          // With a time-out the read waits (holding the queue) until something is readable.
          if (timeout > 0 && connection.buffered === 0 && !connection.peerEnded && !connection.closedHere)
            await connection.changeOrTimeout(timeout);
          return { result: connection.take(call.expectLen ?? 1024) };
        }),
      ),
    disconnect: (call) =>
      track('disconnect', call, () =>
        onBridge(async () => {
          clientOf(clients, call.client).close();
          return { client: call.client };
        }),
      ),
  };
}
