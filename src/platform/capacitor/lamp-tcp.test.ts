/**
 * The phone's TCP adapter against a fake of the app's own lamp sockets plugin (native/lamp-tcp):
 * its opens and writes are completed by the test, its `data` and `closed` events sent by hand,
 * as the plugin's native cores send them (LampConnection.java, LampConnection.swift): one
 * `closed` per opened id, none for an open that rejected, the rejection's code one of TIMEOUT,
 * REFUSED, UNREACHABLE, DENIED, IO or CANCELLED.
 */
import { fromByteArray } from 'base64-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClosedEvent, DataEvent, OpenOptions, StalledEvent, WriteOptions } from '@velt/lamp-tcp';
import { deferred, recorder, nextTimerTurn, type Deferred } from '../../../test/support/tcp-kit';
import { lampTcpClient, type LampTcpPluginLike } from './lamp-tcp';

const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The plugin object: every open and write waits for the test; the events are sent by `emit`. */
function fakePlugin() {
  // Lists, not single slots, because a test may put two clients on one fake, as after a page
  // reload. An event then goes to the listeners of both, and each client drops ids that are not in
  // its own map.
  const listeners = {
    data: [] as ((event: DataEvent) => void)[],
    closed: [] as ((event: ClosedEvent) => void)[],
    stalled: [] as ((event: StalledEvent) => void)[],
  };
  /** Every call by name, in order: "open ID", "closeAll", ... */
  const calls: string[] = [];
  const opens: { options: OpenOptions; call: Deferred<void> }[] = [];
  const writes: { options: WriteOptions; call: Deferred<void> }[] = [];
  const closes: string[] = [];
  const plugin = {
    open(options: OpenOptions) {
      const call = deferred<void>();
      calls.push(`open ${options.id}`);
      opens.push({ options, call });
      return call.promise;
    },
    write(options: WriteOptions) {
      const call = deferred<void>();
      writes.push({ options, call });
      return call.promise;
    },
    // Resolves without sending a `closed` event: a test that needs the plugin's "local" end has to
    // send it through `closed`.
    async close({ id }: { id: string }) {
      closes.push(id);
    },
    // The client's first open waits for this call, after its listeners are in place, so it has to
    // resolve. It ends nothing on the fake; it is logged beside the opens to show which came
    // first.
    async closeAll() {
      calls.push('closeAll');
    },
    // Being async, the registrations settle only after the client's open() has returned, which is
    // why a new socket is `opening` with nothing asked of the plugin yet. The `never` parameter
    // lets one method accept the three listener types.
    async addListener(name: 'data' | 'closed' | 'stalled', listener: (event: never) => void) {
      (listeners[name] as ((event: never) => void)[]).push(listener);
      return { remove: async () => undefined };
    },
  };
  return {
    plugin: plugin as unknown as LampTcpPluginLike,
    opens,
    writes,
    closes,
    calls,
    stalled: (id: string, stalled: boolean) => {
      for (const listener of listeners.stalled) listener({ id, stalled });
    },
    data: (id: string, text: string) => {
      for (const listener of listeners.data) listener({ id, data: base64(text) });
    },
    closed: (id: string, reason: ClosedEvent['reason']) => {
      for (const listener of listeners.closed) listener({ id, reason });
    },
  };
}

/**
 * Takes one byte per character, which holds for codes up to 255; a higher one would be cut to its
 * low eight bits. The texts here are plain ASCII.
 */
const base64 = (text: string) => fromByteArray(Uint8Array.from(text, (c) => c.charCodeAt(0)));
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A socket to one lamp, opened: the fake, the socket, its record and its plugin id. */
async function openedSocket() {
  const fake = fakePlugin();
  const { seen, events } = recorder();
  const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
  // This turn lets the listeners and closeAll settle, so that the open is asked for and its id can
  // be read. The second turn lets the resolved open run `opened()`; without it the socket would
  // still be `opening`, and a close would take the other path.
  await nextTimerTurn();
  const id = fake.opens[0]?.options.id ?? '';
  fake.opens[0]?.call.resolve();
  await nextTimerTurn();
  return { fake, socket, seen, id };
}

describe('lampTcpClient', () => {
  it('opens with the connect time-out once it listens, hands on each piece, ends on "peer"', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    expect(socket.state).toBe('opening');
    expect(fake.opens).toHaveLength(0);
    await nextTimerTurn();
    // The mark is six random bytes written as two base-36 digits each (255 is "73"), twelve in
    // all, cut to eight; the 1 is the client's count of opens.
    expect(fake.opens.map((open) => open.options)).toEqual([
      {
        id: expect.stringMatching(/^lamp-[0-9a-z]{8}-1$/),
        host: '192.168.1.20',
        port: 51000,
        connectTimeoutMs: 7000,
      },
    ]);
    const id = fake.opens[0]?.options.id ?? '';
    fake.opens[0]?.call.resolve();
    await nextTimerTurn();
    expect(socket.state).toBe('opened');
    // The pieces are handed on as they come, not joined into messages. The unknown id finds no
    // entry in the client's map and is dropped, and so is the second "peer": the first one deleted
    // the entry, so onClose fires once.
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
    // "peer" and "local" are ordinary ends with hadError false; the other reasons go through
    // `fail`, which uses the reason as the error's type and calls onError before onClose(true).
    const { fake, seen, id } = await openedSocket();
    fake.closed(id, reason);
    expect(seen).toEqual(expected);
  });

  // DENIED is tried once more first: see the tests with a clock.
  it.each(['TIMEOUT', 'REFUSED', 'UNREACHABLE', 'IO'])(
    'reports an open rejected with %s as an error and a close',
    async (code) => {
      const fake = fakePlugin();
      const { seen, events } = recorder();
      const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
      await nextTimerTurn();
      fake.opens[0]?.call.reject(rejection(code, 'No connection'));
      await nextTimerTurn();
      expect(seen).toEqual([`error ${code} No connection`, 'close true']);
      expect(socket.state).toBe('closed');
    },
  );

  it('closes an opening socket through the plugin; the cancelled open is no failure', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    // The app's 7000 ms guard gives up while the plugin is still opening.
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await nextTimerTurn();
    // The first close sets `closing` and passes the id to the plugin, since the open has been
    // asked for; the second returns early. onClose has to wait: a socket closed while opening ends
    // only when the plugin answers.
    socket.close();
    socket.close();
    expect(socket.state).toBe('closing');
    await nextTimerTurn();
    expect(fake.closes).toEqual([fake.opens[0]?.options.id]);
    // Because the state is already `closing`, the rejection ends the socket with hadError false
    // whatever its code, and onError is not called.
    fake.opens[0]?.call.reject(rejection('CANCELLED', 'Connection lamp-1 was closed while it opened'));
    await nextTimerTurn();
    expect(seen).toEqual(['close false']);
  });

  it('never asks the plugin to open a socket closed at once', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    // close() runs before the listeners have settled, so `asked` is still false and the plugin
    // gets no close. When `start` goes on, it finds the state is not `opening` and ends the
    // socket.
    lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events).close();
    await nextTimerTurn();
    expect(fake.opens).toHaveLength(0);
    expect(fake.closes).toEqual([]);
    expect(seen).toEqual(['close false']);
  });

  it('never opens a socket closed before the plugin answered it opened; its "local" ends it', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await nextTimerTurn();
    socket.close();
    // The late success calls `opened()`, which does nothing in `closing`. The socket stays in that
    // state until the `closed` event, so nothing is recorded in between.
    fake.opens[0]?.call.resolve();
    await nextTimerTurn();
    expect(seen).toEqual([]);
    fake.closed(fake.opens[0]?.options.id ?? '', 'local');
    expect(seen).toEqual(['close false']);
  });

  it('closes an open socket at once, once; the plugin\'s later "local" changes nothing', async () => {
    const { fake, socket, seen, id } = await openedSocket();
    // An open socket ends in a microtask after close(), not inside it, hence the turn before the
    // checks. That end removes the map entry, so the late data and the "local" find no connection.
    socket.close();
    socket.close();
    await nextTimerTurn();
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
    await nextTimerTurn();
    const id = fake.opens[0]?.options.id ?? '';
    fake.opens[0]?.call.resolve();
    await nextTimerTurn();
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
    // NOT_OPEN becomes the same error as a write before the open, though the socket's own state is
    // still `opened` here: a failed write does not change it, the `closed` event does.
    fake.writes[2]?.call.reject(rejection('NOT_OPEN', `Connection ${id} is not open`));
    // The lamp link closes the socket on exactly this text.
    await expect(third).rejects.toEqual({ type: 'general', message: "Socket isn't connected." });
  });

  it('keeps three lamps on port 51000 apart, each on an id of its own', async () => {
    const fake = fakePlugin();
    const tcp = lampTcpClient(fake.plugin, 7000);
    // One client serves the three, so their ids share the mark and differ in the count, ending in
    // -1, -2 and -3. The address and port play no part in routing events.
    const lamps = ['192.168.1.20', '192.168.1.21', '192.168.1.22'].map((host) => {
      const record = recorder();
      return { record, socket: tcp.open(host, 51000, record.events) };
    });
    await nextTimerTurn();
    expect(fake.opens).toHaveLength(3);
    const ids = fake.opens.map((open) => open.options.id);
    expect(new Set(ids).size).toBe(3);
    for (const open of fake.opens) open.call.resolve();
    await nextTimerTurn();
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
    await nextTimerTurn();
    expect(ids).not.toContain(fake.opens[3]?.options.id);
  });

  it('opens the socket when data overtakes the answer to its open', async () => {
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await nextTimerTurn();
    // The data handler calls `opened()` before it passes the bytes, so "open" comes first. The
    // resolve that follows calls it again in state `opened`, where it returns, so there is just
    // one "open".
    fake.data(fake.opens[0]?.options.id ?? '', '|{');
    fake.opens[0]?.call.resolve();
    await nextTimerTurn();
    expect(seen).toEqual(['open', 'data |{']);
    expect(socket.state).toBe('opened');
  });
});

describe('lampTcpClient after a reload of the page', () => {
  it('closes what an earlier page left before its first open, and names its ids by this page', async () => {
    const fake = fakePlugin();
    // Each client starts its count at 1, so only the mark keeps the ids of two pages apart: both
    // opens end in -1. Fixed marks let the test compare the call order as plain text.
    const first = lampTcpClient(fake.plugin, 7000, { pageMark: 'page0001' });
    first.open('192.168.1.20', 51000, recorder().events);
    await nextTimerTurn();
    // The page is loaded again; the plugin, and the connection it holds, live on.
    const second = lampTcpClient(fake.plugin, 7000, { pageMark: 'page0002' });
    second.open('192.168.1.20', 51000, recorder().events);
    await nextTimerTurn();
    expect(fake.calls).toEqual(['closeAll', 'open lamp-page0001-1', 'closeAll', 'open lamp-page0002-1']);
  });

  it('gives each page load marks of its own', async () => {
    const fake = fakePlugin();
    for (let page = 0; page < 20; page += 1)
      lampTcpClient(fake.plugin, 7000).open('h', 51000, recorder().events);
    await nextTimerTurn();
    const marks = fake.opens.map((open) => open.options.id.split('-')[1]);
    expect(new Set(marks).size).toBe(20);
  });
});

describe("lampTcpClient on a lamp's own access point", () => {
  it.each([
    ['192.168.4.1', { overWifi: true }],
    ['192.168.4.10', {}],
    ['192.168.1.20', {}],
    ['10.0.0.1', {}],
    ['192.168.40.1', {}],
  ])('opens %s with %j', async (host, extra) => {
    const fake = fakePlugin();
    lampTcpClient(fake.plugin, 7000).open(host, 51000, recorder().events);
    await nextTimerTurn();
    expect(fake.opens[0]?.options).toEqual({
      id: expect.any(String),
      host,
      port: 51000,
      connectTimeoutMs: 7000,
      ...extra,
    });
  });
});

describe('lampTcpClient with a clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // Runs due timers and pending promise callbacks without moving the clock, so the waits counted
  // later start from zero.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  async function opened() {
    vi.useFakeTimers();
    const fake = fakePlugin();
    const { seen, events } = recorder();
    const socket = lampTcpClient(fake.plugin, 7000).open('192.168.1.20', 51000, events);
    await flush();
    const id = fake.opens[0]?.options.id ?? '';
    fake.opens[0]?.call.resolve();
    await flush();
    return { fake, socket, seen, id };
  }

  it('counts a connection that waits for a network path 5000 ms as closed, once', async () => {
    const { fake, socket, seen, id } = await opened();
    // The wait starts at this event because the socket is `opened`. At 4999 ms nothing happens; at
    // 5000 the adapter asks the plugin to close the id and reports the error and the close itself.
    fake.stalled(id, true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual(['open']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([
      'open',
      'error error The connection to 192.168.1.20 lost its network',
      'close true',
    ]);
    expect(socket.state).toBe('closed');
    expect(fake.closes).toEqual([id]);
    // The plugin's own end of it, later, changes nothing.
    fake.closed(id, 'local');
    fake.stalled(id, true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toHaveLength(3);
  });

  it('keeps a connection whose path came back in time, and counts the next wait afresh', async () => {
    const { fake, seen, id } = await opened();
    fake.stalled(id, true);
    await vi.advanceTimersByTimeAsync(4000);
    // `false` clears the timer at 4000 ms. Were those 4000 carried over, the second wait would end
    // after 1000; it takes the full 5000, as the checks at 4999 and one more show.
    fake.stalled(id, false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['open']);
    fake.data(id, '|{}|');
    fake.stalled(id, true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual(['open', 'data |{}|']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.slice(2)).toEqual([
      'error error The connection to 192.168.1.20 lost its network',
      'close true',
    ]);
  });

  it('forgets a wait when the lamp closes first', async () => {
    const { fake, seen, id } = await opened();
    fake.stalled(id, true);
    // The end clears the stall timer, so no lost-network error follows, and the plugin is not
    // asked to close what it has ended itself.
    fake.closed(id, 'peer');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['open', 'close false']);
    expect(fake.closes).toEqual([]);
  });

  /** A socket whose open the test answers; the app comes to the front when `active` resolves. */
  async function opening() {
    vi.useFakeTimers();
    const fake = fakePlugin();
    const { seen, events } = recorder();
    // Stays pending until a test resolves it, like a system question over the app. The retry needs
    // both this and the 1000 ms pause to be over.
    const active = deferred<void>();
    const denied = vi.fn();
    const socket = lampTcpClient(fake.plugin, 7000, {
      whenActive: () => active.promise,
      onDenied: denied,
    }).open('192.168.1.20', 51000, events);
    await flush();
    return { fake, seen, socket, active, denied };
  }

  it('tries an open refused under the local-network question once more, when the app is in front', async () => {
    const { fake, seen, active, denied } = await opening();
    fake.opens[0]?.call.reject(rejection('DENIED', 'Local network prohibited'));
    await vi.advanceTimersByTimeAsync(1000);
    // The question is still up: no second try yet.
    expect(fake.opens).toHaveLength(1);
    active.resolve();
    await flush();
    // Both tries send the same request, so the id is the same and the connection's map entry still
    // fits; the first refusal leaves no trace in `seen`.
    expect(fake.opens.map((open) => open.options.id)).toEqual([
      fake.opens[0]?.options.id,
      fake.opens[0]?.options.id,
    ]);
    fake.opens[1]?.call.resolve();
    await flush();
    expect(seen).toEqual(['open']);
    expect(denied).not.toHaveBeenCalled();
  });

  it('says DENIED once when the second try is refused too', async () => {
    const { fake, seen, active, denied } = await opening();
    // With the app in front already, only the 1000 ms pause delays the second try: none at 999,
    // one at 1000.
    active.resolve();
    fake.opens[0]?.call.reject(rejection('DENIED', 'Local network prohibited'));
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.opens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // A second DENIED is final: `onDenied` runs, then onError and onClose(true), and no third open
    // is made.
    fake.opens[1]?.call.reject(rejection('DENIED', 'Local network prohibited'));
    await flush();
    expect(denied).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['error DENIED Local network prohibited', 'close true']);
    expect(fake.opens).toHaveLength(2);
  });

  it('gives up the second try when the app closed the socket meanwhile', async () => {
    const { fake, seen, socket, active, denied } = await opening();
    fake.opens[0]?.call.reject(rejection('DENIED', 'Local network prohibited'));
    await vi.advanceTimersByTimeAsync(1000);
    // The app's 7000 ms guard gave up while the question was up.
    socket.close();
    active.resolve();
    await flush();
    expect(fake.opens).toHaveLength(1);
    expect(fake.closes).toEqual([]);
    expect(seen).toEqual(['close false']);
    expect(denied).not.toHaveBeenCalled();
  });

  it('does not try again after other refusals', async () => {
    const { fake, seen, active } = await opening();
    active.resolve();
    fake.opens[0]?.call.reject(rejection('UNREACHABLE', 'No route'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.opens).toHaveLength(1);
    expect(seen).toEqual(['error UNREACHABLE No route', 'close true']);
  });
});
