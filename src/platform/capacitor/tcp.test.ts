/**
 * The phone's TCP adapter against a fake of the capacitor-tcp-socket plugin object whose calls the
 * test completes by hand. Its reads and their rejections are those of the Android plugin
 * (android/src/main/java/com/svend/plugins/tcp/socket/TcpSocketPlugin.java: the peer's close
 * rejects a read with "Connection closed", code "EOF"); the platform stand-ins over real sockets
 * are in tcp-lamp.test.ts.
 */
import { fromByteArray } from 'base64-js';
import { describe, expect, it, vi } from 'vitest';
import { deferred, recorder, settle, type Deferred } from '../node/tcp-test-kit';
import { capacitorTcpClient, type TcpPluginLike } from './tcp';

/** A plugin whose connects and reads the test completes by hand. */
function fakePlugin() {
  // Holds the deferred for the first connect, made in advance so that a test can settle it through
  // `connecting` before or after the adapter asks.
  const connects: Deferred<{ client: number }>[] = [];
  const connecting = deferred<{ client: number }>();
  connects.push(connecting);
  const reads: Deferred<{ result?: string }>[] = [];
  const sent: { data: string; encoding?: string }[] = [];
  // Every connect handed out, in call order: opened[0] is the same deferred as `connecting`, and
  // later entries are made on demand.
  const opened: Deferred<{ client: number }>[] = [];
  const plugin = {
    sendError: undefined as unknown,
    disconnects: 0,
    connect: vi.fn(() => {
      const next = connects.shift() ?? deferred<{ client: number }>();
      opened.push(next);
      return next.promise;
    }),
    read: vi.fn(() => {
      const read = deferred<{ result?: string }>();
      reads.push(read);
      return read.promise;
    }),
    send: vi.fn(async (options: { data: string; encoding?: string }) => {
      // Gives up one microtask before looking at sendError, so a send never completes within the
      // call, and a failure arrives as a rejection.
      await Promise.resolve();
      if (plugin.sendError) throw plugin.sendError;
      sent.push({ data: options.data, encoding: options.encoding });
    }),
    disconnect: vi.fn(async () => {
      // Counts the calls whatever client they name; a test reads the count to see whether the
      // native connection was let go.
      plugin.disconnects += 1;
      return { client: 7 };
    }),
  };
  return { plugin, connecting, opened, reads, sent };
}

/**
 * Base64 of a string taken as one byte per character, which holds for character codes up to 255;
 * the texts here are plain ASCII.
 */
const text = (value: string) => fromByteArray(Uint8Array.from(value, (c) => c.charCodeAt(0)));

describe('capacitorTcpClient', () => {
  it('opens, hands each non-empty read on as data, and ends on the "EOF" rejection', async () => {
    const { plugin, connecting, reads } = fakePlugin();
    const { seen, events } = recorder();
    const socket = capacitorTcpClient(plugin as unknown as TcpPluginLike, 'android').open(
      '192.168.1.20',
      51000,
      events,
    );
    await settle();
    expect(plugin.connect).toHaveBeenCalledWith({ ipAddress: '192.168.1.20', port: 51000 });
    // The plugin has been asked but has not answered; the state moves to "opened" only when the
    // connect resolves.
    expect(socket.state).toBe('opening');
    connecting.resolve({ client: 7 });
    await settle();
    expect(socket.state).toBe('opened');
    // One frame arrives in two pieces with an empty read between them. The pieces are handed on as
    // they came, not joined, and the empty result gives no event but still leads to the next read.
    reads[0]?.resolve({ result: text('|{"LP') });
    await settle();
    reads[1]?.resolve({ result: '' });
    await settle();
    reads[2]?.resolve({ result: text('data"}|') });
    await settle();
    // The code, not the message, decides: "EOF" becomes the error's type, which the adapter takes
    // as the peer's close, so there is no error event and onClose gets false.
    reads[3]?.reject(Object.assign(new Error('Connection closed'), { code: 'EOF' }));
    await settle();
    expect(seen).toEqual(['open', 'data |{"LP', 'data data"}|', 'close false']);
    expect(socket.state).toBe('closed');
    // Three results each led to another read, and the rejection of the fourth ended the loop: 4
    // calls in all.
    expect(plugin.read).toHaveBeenCalledTimes(4);
  });

  it('takes any other read rejection as an error and a close', async () => {
    const { plugin, connecting, reads } = fakePlugin();
    const { seen, events } = recorder();
    capacitorTcpClient(plugin as unknown as TcpPluginLike, 'android').open('192.168.1.20', 51000, events);
    connecting.resolve({ client: 7 });
    await settle();
    // Without a code the error's type falls back to "general", so this counts as a failure: the
    // error is reported first, then the plugin is told to disconnect, and onClose gets true.
    reads[0]?.reject(new Error('Read failed: Connection reset'));
    await settle();
    expect(seen).toEqual(['open', 'error general Read failed: Connection reset', 'close true']);
    expect(plugin.disconnects).toBe(1);
    expect(plugin.read).toHaveBeenCalledTimes(1);
  });

  it('reports a failed opening as an error and a close', async () => {
    const { plugin, connecting } = fakePlugin();
    const { seen, events } = recorder();
    capacitorTcpClient(plugin as unknown as TcpPluginLike, 'android').open('192.168.1.20', 51000, events);
    // No client number was ever received, so the adapter has nothing to disconnect and only
    // reports.
    connecting.reject(new Error('Connection refused'));
    await settle();
    expect(seen).toEqual(['error general Connection refused', 'close true']);
  });

  it('writes in base64, in order; rejects while not open and passes the plugin error on', async () => {
    const { plugin, connecting, sent } = fakePlugin();
    const { events } = recorder();
    const socket = capacitorTcpClient(plugin as unknown as TcpPluginLike, 'android').open(
      '192.168.1.20',
      51000,
      events,
    );
    // Still opening: the write is refused before it reaches the plugin and is not kept for later,
    // which is why `sent` below holds just the two writes made after the open.
    await expect(socket.write(Uint8Array.of(0x53))).rejects.toEqual({
      type: 'general',
      message: "Socket isn't connected.",
    });
    connecting.resolve({ client: 7 });
    await settle();
    const bytes = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));
    // Both writes start without waiting for each other; the order in `sent` comes from the
    // socket's own queue.
    await Promise.all([socket.write(bytes('SPdata')), socket.write(bytes('RPdata'))]);
    expect(sent).toEqual([
      { data: text('SPdata'), encoding: 'base64' },
      { data: text('RPdata'), encoding: 'base64' },
    ]);
    // The plugin's code passes through as the type. On Android a failed send rejects only its own
    // write; it does not close the socket.
    plugin.sendError = Object.assign(new Error('Broken pipe'), { code: 'EPIPE' });
    await expect(socket.write(bytes('SPdata'))).rejects.toEqual({ type: 'EPIPE', message: 'Broken pipe' });
  });

  it('closes at once when open, and drops a connection that opens after close', async () => {
    const open = fakePlugin();
    const a = recorder();
    const socket = capacitorTcpClient(open.plugin as unknown as TcpPluginLike, 'android').open(
      '192.168.1.20',
      51000,
      a.events,
    );
    open.connecting.resolve({ client: 7 });
    await settle();
    socket.close();
    // close() has already queued the end of the socket as a microtask, ahead of this read's
    // continuation. The read loop then finds the socket ended and drops the data, so "late" is
    // never reported.
    open.reads[0]?.resolve({ result: text('late') });
    await settle();
    expect(a.seen).toEqual(['open', 'close false']);

    const opening = fakePlugin();
    const b = recorder();
    const early = capacitorTcpClient(opening.plugin as unknown as TcpPluginLike, 'android').open(
      '192.168.1.21',
      51000,
      b.events,
    );
    await settle();
    expect(opening.plugin.connect).toHaveBeenCalledTimes(1);
    // The app's 7000 ms guard gives up while the plugin is still connecting.
    early.close();
    // The connect cannot be called back, so it completes after close(). The adapter then
    // disconnects client 8 and reports the close, without an open event and without starting a
    // read.
    opening.connecting.resolve({ client: 8 });
    await settle();
    expect(b.seen).toEqual(['close false']);
    expect(opening.plugin.disconnects).toBe(1);
    expect(opening.plugin.read).not.toHaveBeenCalled();
  });

  it('has one connect in flight at a time; a socket closed while it waits never connects', async () => {
    const { plugin, opened } = fakePlugin();
    const tcp = capacitorTcpClient(plugin as unknown as TcpPluginLike, 'android');
    const [a, b, c] = [recorder(), recorder(), recorder()];
    tcp.open('192.168.1.20', 51000, a.events);
    const second = tcp.open('192.168.1.21', 51000, b.events);
    tcp.open('192.168.1.22', 51000, c.events);
    await settle();
    expect(plugin.connect).toHaveBeenCalledTimes(1);
    // Closed while queued behind the first connect. When its turn comes it reports its close and
    // passes the turn on, so the second plugin call goes to 192.168.1.22.
    second.close();
    // Client 0 is a valid number: the adapter tests for undefined, not for a falsy value. Settling
    // this connect also frees the queue; the first socket need not close for the next to connect.
    opened[0]?.resolve({ client: 0 });
    await settle();
    expect(plugin.connect).toHaveBeenCalledTimes(2);
    expect(plugin.connect).toHaveBeenLastCalledWith({ ipAddress: '192.168.1.22', port: 51000 });
    expect([a.seen, b.seen]).toEqual([['open'], ['close false']]);
  });

  it('starts a send only once the one before it has settled', async () => {
    const { plugin, connecting } = fakePlugin();
    const pending: Deferred<void>[] = [];
    // Replaces the fake's send with one that stays pending until the test settles it, so an
    // overlapping second send would show in the call count.
    plugin.send.mockImplementation(() => {
      const send = deferred<void>();
      pending.push(send);
      return send.promise;
    });
    const socket = capacitorTcpClient(plugin as unknown as TcpPluginLike, 'android').open(
      '192.168.1.20',
      51000,
      recorder().events,
    );
    connecting.resolve({ client: 7 });
    await settle();
    const first = socket.write(Uint8Array.of(0x41));
    const second = socket.write(Uint8Array.of(0x42));
    await settle();
    expect(plugin.send).toHaveBeenCalledTimes(1);
    // A failed send must not block the queue: the first write rejects, and the second still gets
    // its turn and resolves.
    pending[0]?.reject(new Error('Send failed: Broken pipe'));
    await expect(first).rejects.toEqual({ type: 'general', message: 'Send failed: Broken pipe' });
    await settle();
    expect(plugin.send).toHaveBeenCalledTimes(2);
    pending[1]?.resolve();
    await expect(second).resolves.toBeUndefined();
  });

  // ios/Plugin/TcpSocketPlugin.swift: a read after the lamp closed resolves "" for ever; only a
  // send fails.
  it('on iOS takes a rejected send as the connection closed', async () => {
    const { plugin, connecting } = fakePlugin();
    plugin.read.mockImplementation(async () => ({ result: '' }));
    const { seen, events } = recorder();
    const socket = capacitorTcpClient(plugin as unknown as TcpPluginLike, 'ios').open(
      '192.168.1.20',
      51000,
      events,
    );
    connecting.resolve({ client: 7 });
    await settle();
    // An open iOS socket reads only while a reply window is open, and this test never calls
    // awaitReply, so the plugin sees no read.
    expect(plugin.read).not.toHaveBeenCalled();
    plugin.sendError = new Error('Send failed: Broken pipe');
    await expect(socket.write(Uint8Array.of(0x41))).rejects.toEqual({
      type: 'general',
      message: 'Send failed: Broken pipe',
    });
    // No settle is needed here: the adapter reports the error and the close before it rejects the
    // write, so both are recorded once the rejection is seen.
    expect(seen).toEqual(['open', 'error general Send failed: Broken pipe', 'close true']);
    expect(socket.state).toBe('closed');
  });
});
