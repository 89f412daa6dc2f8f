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
import { serialQueue } from '../serial-queue';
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

type PluginCalls = Pick<TcpPluginStandIn, 'connect' | 'send' | 'read' | 'disconnect'>;

/** The plugin's calls, each recorded as it is made and counted until it settles. */
function recorded(methods: PluginCalls): TcpPluginStandIn {
  const calls: { name: string; options: object }[] = [];
  let pending = 0;
  const track =
    <O extends object, T>(name: string, method: (options: O) => Promise<T>) =>
    (options: O): Promise<T> => {
      calls.push({ name, options });
      pending += 1;
      return method(options).finally(() => {
        pending -= 1;
      });
    };
  return {
    calls,
    get pending() {
      return pending;
    },
    connect: track('connect', methods.connect),
    send: track('send', methods.send),
    read: track('read', methods.read),
    disconnect: track('disconnect', methods.disconnect),
  };
}

/** Runs work on a queue of the native side, after the call has crossed the bridge. */
function dispatchedOn(queue: ReturnType<typeof serialQueue>) {
  return <T>(work: () => Promise<T>): Promise<T> =>
    queue(async () => {
      await acrossBridge();
      return work();
    });
}

function clientOf(clients: Connection[], index: number): Connection {
  const connection = clients[index];
  if (!connection) throw rejection('Client index out of range');
  return connection;
}

/** Both plugins' connect: the new client's index, or "Connection failed: ..." */
async function connectClient(
  clients: Connection[],
  options: NodeTcpOptions,
  call: ConnectOptions,
  timeoutMs?: number,
): Promise<{ client: number }> {
  try {
    clients.push(await opened(options, call.ipAddress, call.port ?? 9100, timeoutMs));
  } catch (error) {
    throw rejection(`Connection failed: ${(error as Error).message}`);
  }
  return { client: clients.length - 1 };
}

/** Both plugins' send, once it runs: the bytes written, or "Send failed: ..." */
async function sendOn(clients: Connection[], call: SendOptions): Promise<void> {
  const connection = clientOf(clients, call.client);
  try {
    await connection.write(call.data);
  } catch (error) {
    throw rejection(`Send failed: ${(error as Error).message}`);
  }
}

export function androidTcpPlugin(options: NodeTcpOptions = {}): TcpPluginStandIn {
  const clients: Connection[] = [];
  const pluginThread = serialQueue();
  const onPluginThread = dispatchedOn(pluginThread);
  /** Dispatched on the plugin thread; `work` then runs on a thread of its own. */
  const onOwnThread = <T>(work: () => Promise<T>): Promise<T> =>
    onPluginThread(async () => undefined).then(work);

  return recorded({
    connect: (call) => onPluginThread(() => connectClient(clients, options, call)),
    send: (call) =>
      onOwnThread(async () => {
        if (!call.data) throw rejection('No data provided');
        await sendOn(clients, call);
      }),
    read: (call) =>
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
    disconnect: (call) =>
      onPluginThread(async () => {
        clientOf(clients, call.client).close();
        return { client: call.client };
      }),
  });
}

/** SwiftSocket's fixed connect time-out in the iOS plugin. */
const IOS_CONNECT_TIMEOUT_MS = 10_000;

export function iosTcpPlugin(options: NodeTcpOptions = {}): TcpPluginStandIn {
  const clients: Connection[] = [];
  const onBridge = dispatchedOn(serialQueue());

  return recorded({
    connect: (call) => onBridge(() => connectClient(clients, options, call, IOS_CONNECT_TIMEOUT_MS)),
    send: (call) => onBridge(() => sendOn(clients, call)),
    read: (call) =>
      onBridge(async () => {
        const connection = clientOf(clients, call.client);
        const timeout = call.timeout ?? 10;
        // With a time-out the read waits (holding the queue) until something is readable.
        if (timeout > 0 && connection.buffered === 0 && !connection.peerEnded && !connection.closedHere)
          await connection.changeOrTimeout(timeout);
        return { result: connection.take(call.expectLen ?? 1024) };
      }),
    disconnect: (call) =>
      onBridge(async () => {
        clientOf(clients, call.client).close();
        return { client: call.client };
      }),
  });
}
