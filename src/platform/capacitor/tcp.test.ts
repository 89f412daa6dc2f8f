/** The phone's TCP adapter against a fake of the capacitor-tcp-socket plugin object. */
import { fromByteArray } from 'base64-js';
import { describe, expect, it, vi } from 'vitest';
import type { TcpSocketEvents } from '../ports';
import { capacitorTcpClient, type TcpPluginLike } from './tcp';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A plugin whose connect and reads the test completes by hand. */
function fakePlugin() {
  const connecting = deferred<{ client: number }>();
  const reads: Deferred<{ result?: string }>[] = [];
  const sent: { data: string; encoding?: string }[] = [];
  const plugin = {
    sendError: undefined as unknown,
    disconnects: 0,
    connect: vi.fn(() => connecting.promise),
    read: vi.fn(() => {
      const read = deferred<{ result?: string }>();
      reads.push(read);
      return read.promise;
    }),
    send: vi.fn(async (options: { data: string; encoding?: string }) => {
      await Promise.resolve();
      if (plugin.sendError) throw plugin.sendError;
      sent.push({ data: options.data, encoding: options.encoding });
    }),
    disconnect: vi.fn(async () => {
      plugin.disconnects += 1;
      return { client: 7 };
    }),
  };
  return { plugin, connecting, reads, sent };
}

function recorder() {
  const seen: string[] = [];
  const events: TcpSocketEvents = {
    onOpen: () => seen.push('open'),
    onData: (bytes) => seen.push(`data ${String.fromCharCode(...bytes)}`),
    onError: (error) => seen.push(`error ${error.type} ${error.message}`),
    onClose: (hadError) => seen.push(`close ${hadError}`),
  };
  return { seen, events };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (value: string) => fromByteArray(Uint8Array.from(value, (c) => c.charCodeAt(0)));

describe('capacitorTcpClient', () => {
  it('opens, hands each non-empty read on as data, and ends on "Connection closed"', async () => {
    const { plugin, connecting, reads } = fakePlugin();
    const { seen, events } = recorder();
    const socket = capacitorTcpClient(plugin as unknown as TcpPluginLike).open('192.168.1.20', 51000, events);
    expect(plugin.connect).toHaveBeenCalledWith({ ipAddress: '192.168.1.20', port: 51000 });
    expect(socket.state).toBe('opening');
    connecting.resolve({ client: 7 });
    await settle();
    expect(socket.state).toBe('opened');
    reads[0]?.resolve({ result: text('|{"LP') });
    await settle();
    reads[1]?.resolve({ result: '' });
    await settle();
    reads[2]?.resolve({ result: text('data"}|') });
    await settle();
    reads[3]?.reject(new Error('Connection closed'));
    await settle();
    expect(seen).toEqual(['open', 'data |{"LP', 'data data"}|', 'close false']);
    expect(socket.state).toBe('closed');
    expect(plugin.read).toHaveBeenCalledTimes(4);
  });

  it('keeps reading after a TIMEOUT rejection; reports other read errors and closes', async () => {
    const { plugin, connecting, reads } = fakePlugin();
    const { seen, events } = recorder();
    capacitorTcpClient(plugin as unknown as TcpPluginLike).open('192.168.1.20', 51000, events);
    connecting.resolve({ client: 7 });
    await settle();
    reads[0]?.reject(Object.assign(new Error('TIMEOUT'), { code: 'TIMEOUT' }));
    await settle();
    reads[1]?.reject(Object.assign(new Error('Network is down'), { code: 'EIO' }));
    await settle();
    expect(seen).toEqual(['open', 'error EIO Network is down', 'close true']);
    expect(plugin.disconnects).toBe(1);
  });

  it('reports a failed opening as an error and a close', async () => {
    const { plugin, connecting } = fakePlugin();
    const { seen, events } = recorder();
    capacitorTcpClient(plugin as unknown as TcpPluginLike).open('192.168.1.20', 51000, events);
    connecting.reject(new Error('Connection refused'));
    await settle();
    expect(seen).toEqual(['error general Connection refused', 'close true']);
  });

  it('writes in base64, in order; rejects while not open and passes the plugin error on', async () => {
    const { plugin, connecting, sent } = fakePlugin();
    const { events } = recorder();
    const socket = capacitorTcpClient(plugin as unknown as TcpPluginLike).open('192.168.1.20', 51000, events);
    await expect(socket.write(Uint8Array.of(0x53))).rejects.toEqual({
      type: 'general',
      message: "Socket isn't connected.",
    });
    connecting.resolve({ client: 7 });
    await settle();
    const bytes = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));
    await Promise.all([socket.write(bytes('SPdata')), socket.write(bytes('RPdata'))]);
    expect(sent).toEqual([
      { data: text('SPdata'), encoding: 'base64' },
      { data: text('RPdata'), encoding: 'base64' },
    ]);
    plugin.sendError = Object.assign(new Error('Broken pipe'), { code: 'EPIPE' });
    await expect(socket.write(bytes('SPdata'))).rejects.toEqual({ type: 'EPIPE', message: 'Broken pipe' });
  });

  it('closes at once when open, and drops a connection that opens after close', async () => {
    const open = fakePlugin();
    const a = recorder();
    const socket = capacitorTcpClient(open.plugin as unknown as TcpPluginLike).open(
      '192.168.1.20',
      51000,
      a.events,
    );
    open.connecting.resolve({ client: 7 });
    await settle();
    socket.close();
    open.reads[0]?.resolve({ result: text('late') });
    await settle();
    expect(a.seen).toEqual(['open', 'close false']);

    const opening = fakePlugin();
    const b = recorder();
    const early = capacitorTcpClient(opening.plugin as unknown as TcpPluginLike).open(
      '192.168.1.21',
      51000,
      b.events,
    );
    early.close();
    opening.connecting.resolve({ client: 8 });
    await settle();
    expect(b.seen).toEqual(['close false']);
    expect(opening.plugin.disconnects).toBe(1);
    expect(opening.plugin.read).not.toHaveBeenCalled();
  });
});
