/**
 * The phone's TCP adapter against a fake of the app's own lamp sockets plugin (native/lamp-tcp):
 * its opens and writes are completed by the test, its `data` and `closed` events sent by hand,
 * as the plugin's native cores send them (LampConnection.java, LampConnection.swift): one
 * `closed` per opened id, none for an open that rejected, the rejection's code one of TIMEOUT,
 * REFUSED, UNREACHABLE, DENIED, IO or CANCELLED.
 */
import { fromByteArray } from 'base64-js';
import { describe, expect, it } from 'vitest';
import type { ClosedEvent, DataEvent, OpenOptions, WriteOptions } from '@velt/lamp-tcp';
import { deferred, recorder, settle, type Deferred } from '../node/tcp-test-kit';
import { lampTcpClient, type LampTcpPluginLike } from './lamp-tcp';

const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The plugin object: every open and write waits for the test; the events are sent by `emit`. */
function fakePlugin() {
  const listeners = {
    data: [] as ((event: DataEvent) => void)[],
    closed: [] as ((event: ClosedEvent) => void)[],
  };
  const opens: { options: OpenOptions; call: Deferred<void> }[] = [];
  const writes: { options: WriteOptions; call: Deferred<void> }[] = [];
  const closes: string[] = [];
  const plugin = {
    open(options: OpenOptions) {
      const call = deferred<void>();
      opens.push({ options, call });
      return call.promise;
    },
    write(options: WriteOptions) {
      const call = deferred<void>();
      writes.push({ options, call });
      return call.promise;
    },
    async close({ id }: { id: string }) {
      closes.push(id);
    },
    async addListener(name: 'data' | 'closed', listener: (event: never) => void) {
      (listeners[name] as ((event: never) => void)[]).push(listener);
      return { remove: async () => undefined };
    },
  };
  return {
    plugin: plugin as unknown as LampTcpPluginLike,
    opens,
    writes,
    closes,
    data: (id: string, text: string) => {
      for (const listener of listeners.data) listener({ id, data: base64(text) });
    },
    closed: (id: string, reason: ClosedEvent['reason']) => {
      for (const listener of listeners.closed) listener({ id, reason });
    },
  };
}

const base64 = (text: string) => fromByteArray(Uint8Array.from(text, (c) => c.charCodeAt(0)));
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A socket to one lamp, opened: the fake, the socket, its record and its plugin id. */
async function openedSocket() {
  const fake = fakePlugin();
  const { seen, events } = recorder();
  const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
  await settle();
  const id = fake.opens[0]?.options.id ?? '';
  fake.opens[0]?.call.resolve();
  await settle();
  return { fake, socket, seen, id };
}

describe('lampTcpClient', () => {
  it('opens with the connect time-out once it listens, hands on each piece, ends on "peer"', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    expect(socket.state).toBe('opening');
    expect(fake.opens).toHaveLength(0);
    await settle();
    expect(fake.opens.map((open) => open.options)).toEqual([
      { id: expect.any(String), host: '192.168.1.20', port: 51000, connectTimeoutMs: 7000 },
    ]);
    const id = fake.opens[0]?.options.id ?? '';
    fake.opens[0]?.call.resolve();
    await settle();
    expect(socket.state).toBe('opened');
    fake.data(id, '|{"LP');
    fake.data('another', 'not for this socket');
    fake.data(id, 'data"}|');
    fake.closed(id, 'peer');
    fake.closed(id, 'peer');
    expect(seen).toEqual(['open', 'data |{"LP', 'data data"}|', 'close false']);
    expect(socket.state).toBe('closed');
  });

  it.each([
    ['reset', ['open', 'error reset The connection to 192.168.1.20 ended (reset)', 'close true']],
    ['error', ['open', 'error error The connection to 192.168.1.20 ended (error)', 'close true']],
    ['local', ['open', 'close false']],
  ] as const)('takes a "closed" with reason %s as %j', async (reason, expected) => {
    const { fake, seen, id } = await openedSocket();
    fake.closed(id, reason);
    expect(seen).toEqual(expected);
  });

  it.each(['TIMEOUT', 'REFUSED', 'UNREACHABLE', 'DENIED', 'IO'])(
    'reports an open rejected with %s as an error and a close',
    async (code) => {
      const fake = fakePlugin();
      const { seen, events } = recorder();
      const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
      await settle();
      fake.opens[0]?.call.reject(rejection(code, 'No connection'));
      await settle();
      expect(seen).toEqual([`error ${code} No connection`, 'close true']);
      expect(socket.state).toBe('closed');
    },
  );

  it('closes an opening socket through the plugin; the cancelled open is no failure', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    // The app's 7000 ms guard gives up while the plugin is still opening.
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await settle();
    socket.close();
    socket.close();
    expect(socket.state).toBe('closing');
    await settle();
    expect(fake.closes).toEqual([fake.opens[0]?.options.id]);
    fake.opens[0]?.call.reject(rejection('CANCELLED', 'Connection lamp-1 was closed while it opened'));
    await settle();
    expect(seen).toEqual(['close false']);
  });

  it('never asks the plugin to open a socket closed at once', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events).close();
    await settle();
    expect(fake.opens).toHaveLength(0);
    expect(fake.closes).toEqual([]);
    expect(seen).toEqual(['close false']);
  });

  it('never opens a socket closed before the plugin answered it opened; its "local" ends it', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await settle();
    socket.close();
    fake.opens[0]?.call.resolve();
    await settle();
    expect(seen).toEqual([]);
    fake.closed(fake.opens[0]?.options.id ?? '', 'local');
    expect(seen).toEqual(['close false']);
  });

  it('closes an open socket at once, once; the plugin\'s later "local" changes nothing', async () => {
    const { fake, socket, seen, id } = await openedSocket();
    socket.close();
    socket.close();
    await settle();
    expect(fake.closes).toEqual([id]);
    expect(seen).toEqual(['open', 'close false']);
    fake.data(id, 'late');
    fake.closed(id, 'local');
    expect(seen).toEqual(['open', 'close false']);
  });

  it('writes Base64 on its own id; rejects while not open; passes the codes on', async () => {
    const fake = fakePlugin();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, recorder().events);
    await expect(socket.write(bytes('SPdata'))).rejects.toEqual({
      type: 'general',
      message: "Socket isn't connected.",
    });
    await settle();
    const id = fake.opens[0]?.options.id ?? '';
    fake.opens[0]?.call.resolve();
    await settle();
    const first = socket.write(bytes('SPdata'));
    const second = socket.write(bytes('TPdata[fe]'));
    // Both go to the plugin at once: it keeps the order of one id's writes itself.
    expect(fake.writes.map((write) => write.options)).toEqual([
      { id, data: base64('SPdata') },
      { id, data: base64('TPdata[fe]') },
    ]);
    fake.writes[0]?.call.resolve();
    fake.writes[1]?.call.reject(rejection('IO', 'Broken pipe'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toEqual({ type: 'IO', message: 'Broken pipe' });
    const third = socket.write(bytes('SPdata'));
    fake.writes[2]?.call.reject(rejection('NOT_OPEN', `Connection ${id} is not open`));
    // The lamp link closes the socket on exactly this text.
    await expect(third).rejects.toEqual({ type: 'general', message: "Socket isn't connected." });
  });

  it('keeps three lamps on port 51000 apart, each on an id of its own', async () => {
    const fake = fakePlugin();
    const tcp = lampTcpClient(fake.plugin, 7000);
    const lamps = ['192.168.1.20', '192.168.1.21', '192.168.1.22'].map((host) => {
      const record = recorder();
      return { record, socket: tcp.open(host, 51000, record.events) };
    });
    await settle();
    expect(fake.opens).toHaveLength(3);
    const ids = fake.opens.map((open) => open.options.id);
    expect(new Set(ids).size).toBe(3);
    for (const open of fake.opens) open.call.resolve();
    await settle();
    fake.data(ids[1] ?? '', 'second');
    fake.closed(ids[0] ?? '', 'peer');
    fake.data(ids[2] ?? '', 'third');
    expect(lamps.map((lamp) => lamp.record.seen)).toEqual([
      ['open', 'close false'],
      ['open', 'data second'],
      ['open', 'data third'],
    ]);
    // A new socket to the lamp that closed gets a new id: the old one's late events miss it.
    const again = recorder();
    tcp.open('192.168.1.20', 51000, again.events);
    await settle();
    expect(ids).not.toContain(fake.opens[3]?.options.id);
  });

  it('opens the socket when data overtakes the answer to its open', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await settle();
    fake.data(fake.opens[0]?.options.id ?? '', '|{');
    fake.opens[0]?.call.resolve();
    await settle();
    expect(seen).toEqual(['open', 'data |{']);
    expect(socket.state).toBe('opened');
  });
});
