/** The connection manager: opening with its time limit, the registry, writes and their resends. */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lamp } from '../models/lamp';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { installPlatform } from '../platform/platform';
import type { TcpClient, TcpError, TcpSocket, TcpSocketEvents, TcpState } from '../platform/ports';
import { RECONNECT_DELAY_MS } from './lamp-commands';
import { CONNECT_TIMEOUT_MS } from './socket-device';
import { NOT_CONNECTED, socketManager } from './socket-manager';
import {
  connected,
  forgetConnections,
  linkWorld,
  nextCommand,
  type LinkWorld,
} from '../../test/support/link-kit';

/** A socket of a TCP client that the test drives by hand (time-outs, write failures, lost links). */
class HandSocket implements TcpSocket {
  /**
   * The manager reads this through `isLive`, so it decides between a write and "not connected".
   * Raising an event by hand leaves it unchanged; a test doing so has to set it first.
   */
  state: TcpState = 'opening';
  writes: string[] = [];
  /**
   * Stays in force until replaced, so the re-sends of a command fail with it as well as the first
   * write.
   */
  writeError?: TcpError;
  /**
   * Counts calls, not changes of state: closing a closed socket adds one more.
   */
  closes = 0;
  constructor(
    readonly host: string,
    readonly events: TcpSocketEvents,
  ) {}
  /**
   * The state changes before the event, so a handler that checks the socket or writes to it
   * already finds it open.
   */
  open(): void {
    this.state = 'opened';
    this.events.onOpen();
  }
  /**
   * The text is recorded before the outcome is decided, so `writes` counts failed attempts too.
   */
  write(bytes: Uint8Array): Promise<void> {
    this.writes.push(String.fromCharCode(...bytes));
    return this.writeError ? Promise.reject(this.writeError) : Promise.resolve();
  }
  /**
   * Raises no `onClose`: after a close by the manager nothing further happens unless the test
   * sends the events itself.
   */
  close(): void {
    this.closes += 1;
    this.state = 'closed';
  }
  /**
   * One loss gives two events, the error while the state is still the old one and then the close.
   * This is what lets the tests check that a failure is reported once and not per event.
   */
  lose(error: TcpError = { type: 'general', message: 'Connection reset' }): void {
    this.events.onError(error);
    this.state = 'closed';
    this.events.onClose(true);
  }
}

/**
 * The returned array is filled as the manager opens sockets, so `sockets[1]` exists only after a
 * second opening. Nothing opens or fails by itself; each socket stays "opening" until the test
 * acts on it.
 */
function handTcp() {
  const sockets: HandSocket[] = [];
  const client: TcpClient = {
    open(host, _port, events) {
      const socket = new HandSocket(host, events);
      sockets.push(socket);
      return socket;
    },
  };
  installPlatform({ tcp: client, log: capturingLog() });
  forgetConnections();
  return sockets;
}

/**
 * `setImmediate` fires after the promise callbacks already queued. The fake timers here replace
 * only `setTimeout` and `clearTimeout`, so it stays real.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Tests in several groups switch to fake timers; without this, later ones waiting on real time
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a connection', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('fails once after 7000 ms and closes the socket, even when error and close follow', () => {
    const sockets = handTcp();
    const success = vi.fn();
    const error = vi.fn();
    socketManager.connect(7, '127.0.0.9', success, error);
    // One millisecond short of the limit nothing may be reported; the next step of 1 ms reaches it
    // exactly.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalledOnce();
    expect(sockets[0]?.closes).toBe(1);
    sockets[0]?.lose();
    expect(error).toHaveBeenCalledOnce();
    expect(success).not.toHaveBeenCalled();
  });

  it('fails once when the opening is refused, and the timer no longer fires', () => {
    const sockets = handTcp();
    const error = vi.fn();
    socketManager.connect(7, '127.0.0.9', undefined, error);
    sockets[0]?.lose({ type: 'ECONNREFUSED', message: 'connect ECONNREFUSED' });
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    expect(error.mock.calls).toEqual([['connect ECONNREFUSED']]);
    // The time-out is what would call `close`, so a count of 0 shows, besides the single error,
    // that the timer was cancelled by the refusal.
    expect(sockets[0]?.closes).toBe(0);
  });

  it('reports a later loss of an open connection to the attempt that opened it, once', () => {
    const sockets = handTcp();
    const success = vi.fn();
    const error = vi.fn();
    socketManager.connect(7, '127.0.0.9', success, error);
    sockets[0]?.open();
    // Passing the whole limit after the opening proves that success cancels the timer; otherwise
    // the error count would be 1 here.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([1, 0]);
    sockets[0]?.lose();
    expect(error).toHaveBeenCalledOnce();
  });

  it('lets a socket that opens after its time-out go: no success after the failure, not connected', () => {
    const sockets = handTcp();
    const success = vi.fn();
    const error = vi.fn();
    socketManager.connect(7, '127.0.0.9', success, error);
    vi.advanceTimersByTime(7000);
    // `open` works on the hand socket even after `close`, which imitates an opening that completes
    // too late.
    sockets[0]?.open();
    expect([success.mock.calls.length, error.mock.calls]).toEqual([0, [['timeout']]]);
    // One close comes from the time-out, the other from the late opening, which would otherwise
    // leave a live socket behind a reported failure.
    expect(sockets[0]?.closes).toBe(2);
    expect(socketManager.isConnected(7)).toBe(false);
    // The next attempt opens a socket of its own and succeeds.
    socketManager.connect(7, '127.0.0.9', success, error);
    sockets[1]?.open();
    // The mocks are shared by both attempts: the one error is still the first attempt's time-out,
    // the one success belongs to the second socket.
    expect([sockets.length, success.mock.calls.length, error.mock.calls.length]).toEqual([2, 1, 1]);
  });

  it.each([
    ['an error and a close', (socket: HandSocket) => socket.lose(), 'Connection reset'],
    [
      'a close alone',
      (socket: HandSocket) => {
        // Without this the bare close event would leave the socket counted as open.
        socket.state = 'closed';
        socket.events.onClose(false);
      },
      'closed',
    ],
  ])('reports the loss of an open connection by %s with its text', (_case, lose, text) => {
    const sockets = handTcp();
    const error = vi.fn();
    socketManager.connect(7, '127.0.0.9', undefined, error);
    sockets[0]?.open();
    lose(sockets[0]!);
    expect(error.mock.calls).toEqual([[text]]);
  });

  it('reuses an opening or open socket for the same id and address; shares -1', () => {
    const sockets = handTcp();
    const success = vi.fn();
    socketManager.connect(-1, '127.0.0.9', success);
    socketManager.connect(-1, '127.0.0.9', success);
    // The single call comes from the second `connect`: finding a socket already opening to that
    // address, it succeeds at once, while the first caller waits for the opening. Opening then
    // makes it 2, and the third `connect` on the open socket makes it 3.
    expect(success).toHaveBeenCalledOnce();
    sockets[0]?.open();
    socketManager.connect(-1, '127.0.0.9', success);
    expect([sockets.length, success.mock.calls.length]).toEqual([1, 3]);
    // The prefix ends in a hyphen and the id brings its own minus sign, hence the two hyphens.
    expect([...socketManager.registry.keys()]).toEqual(['sck--1']);
    sockets[0]?.lose();
    socketManager.connect(-1, '127.0.0.9', success);
    expect(sockets.map((s) => s.host)).toEqual(['127.0.0.9', '127.0.0.9']);
    // The second socket was never opened by the test: `isConnected` is also true while a socket is
    // still opening.
    expect(socketManager.isConnected(-1)).toBe(true);
  });

  it.each([
    ['opening', false],
    ['open', true],
  ])('a socket %s to another address is closed, and the new address is opened', (_state, open) => {
    const sockets = handTcp();
    const first = vi.fn();
    const second = vi.fn();
    socketManager.connect(-1, '127.0.0.9', first);
    if (open) sockets[0]?.open();
    socketManager.connect(-1, '127.0.0.10', second);
    expect(sockets.map((s) => [s.host, s.closes])).toEqual([
      ['127.0.0.9', 1],
      ['127.0.0.10', 0],
    ]);
    // Unlike a reuse of the same address, a change of address calls back only when the new socket
    // has really opened.
    expect(second).not.toHaveBeenCalled();
    sockets[1]?.open();
    expect(second).toHaveBeenCalledOnce();
    expect(socketManager.getConnection(-1)?.ip).toBe('127.0.0.10');
    // Back to the first address: a connection of its own again.
    socketManager.connect(-1, '127.0.0.9', first);
    expect(sockets.map((s) => s.host)).toEqual(['127.0.0.9', '127.0.0.10', '127.0.0.9']);
  });
});

describe('writing', () => {
  it('reports "not connected" for an id never connected, without touching the counter', () => {
    handTcp();
    const error = vi.fn();
    socketManager.send(42, 'SPdata', undefined, undefined, error);
    expect(error.mock.calls).toEqual([[NOT_CONNECTED]]);
    // Only the failure of an attempted write raises the counter; `send` returns before that when
    // there is no live socket.
    expect(socketManager.retry).toBe(0);
    // Asking for a connection or sending adds no registry entry; only `connect` does.
    expect(socketManager.getConnection(42)).toBeNull();
    expect(socketManager.isConnected(42)).toBe(false);
  });

  it('re-sends the first four failures of the application at once, then reports every failure', async () => {
    const sockets = handTcp();
    socketManager.connect(1, '127.0.0.9');
    sockets[0]?.open();
    const socket = sockets[0]!;
    socket.writeError = { type: 'general', message: 'Broken pipe' };
    const written = vi.fn();
    const error = vi.fn();
    socketManager.send(1, 'RPdata', written, undefined, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // The counter starts at 0. Failures met at 0, 1, 2 and 3 are re-sent, the fifth is met at 4
    // and reported, which makes five writes and leaves the counter at 5.
    expect(socket.writes).toEqual(Array(5).fill('RPdata'));
    expect(error.mock.calls).toEqual([['Broken pipe']]);
    expect(socketManager.retry).toBe(5);
    // The counter carries over between commands, so this one is written once and its first failure
    // is reported: 5 + 1 = 6 writes.
    socketManager.send(1, 'ZPdata[000]', written, undefined, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(socket.writes).toHaveLength(6);
    expect([socket.closes, written.mock.calls.length]).toEqual([0, 0]);
  });

  it('closes the socket when the reported failure is "Socket isn\'t connected."', async () => {
    const sockets = handTcp();
    // One above `MAX_RESEND_COUNTER`, so the first failure is reported without re-sends. The close
    // is tied to reporting; a failure that is re-sent does not reach it.
    socketManager.retry = 4;
    const connectError = vi.fn();
    socketManager.connect(1, '127.0.0.9', undefined, connectError);
    sockets[0]?.open();
    // The manager compares the whole text with `NOT_CONNECTED_SOCKET`, so any difference in
    // wording would leave the socket open.
    sockets[0]!.writeError = { type: 'general', message: "Socket isn't connected." };
    const error = vi.fn();
    socketManager.send(1, 'SPdata', undefined, undefined, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(sockets[0]?.closes).toBe(1);
    expect(socketManager.isConnected(1)).toBe(false);
  });

  it('stops re-sending when the socket went away in between', async () => {
    const sockets = handTcp();
    socketManager.connect(1, '127.0.0.9');
    sockets[0]?.open();
    const socket = sockets[0]!;
    socket.writeError = { type: 'general', message: 'Broken pipe' };
    // A `function` rather than an arrow, so that `this` is the socket. It closes the state before
    // the write fails: the re-send then finds no live socket and reports "not connected" in place
    // of "Broken pipe", after one write.
    socket.write = function (bytes) {
      this.state = 'closed';
      return HandSocket.prototype.write.call(this, bytes);
    };
    const error = vi.fn();
    socketManager.send(1, 'RPdata', undefined, undefined, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(error.mock.calls).toEqual([[NOT_CONNECTED]]);
    expect(socket.writes).toHaveLength(1);
  });
});

describe('Lamp.connect', () => {
  function record(id: number): Lamp {
    const lamp = new Lamp();
    lamp.id = id;
    lamp.ip = '127.0.0.9';
    return lamp;
  }

  it('retries over the record life, 500 ms apart, then reports the failure', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sockets = handTcp();
    const lamp = record(3);
    const error = vi.fn();
    // The 2 allows two retries after the first attempt, three sockets in all.
    lamp.connect(undefined, error, undefined, 2);
    sockets[0]?.lose();
    // The retry waits for the delay; a loss does not open a new socket on the spot.
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    sockets[1]?.lose();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(error).not.toHaveBeenCalled();
    sockets[2]?.lose();
    expect([sockets.length, error.mock.calls.length, lamp.currentRetryConnect]).toEqual([3, 1, 2]);
    // The retries used up are not given back by a new call: the fourth socket's loss is reported
    // immediately, with no further attempt.
    lamp.connect(undefined, error, undefined, 2);
    sockets[3]?.lose();
    expect([sockets.length, error.mock.calls.length]).toEqual([4, 2]);
  });

  it('calls the link-lost function instead of error once open, but not for a write time-out', () => {
    const sockets = handTcp();
    const lamp = record(4);
    const error = vi.fn();
    const lost = vi.fn();
    lamp.connect(undefined, error, lost);
    sockets[0]?.open();
    // Only the error event is raised and the socket stays open, so the link is not considered
    // lost.
    sockets[0]?.events.onError({ type: 'writeTimeout', message: 'Write timed out' });
    expect(lost).not.toHaveBeenCalled();
    sockets[0]?.lose();
    // `lose` raises an error and a close, and each reaches the link-lost function. Whatever is
    // passed there must cope with being called twice for one loss.
    expect([error.mock.calls.length, lost.mock.calls.length]).toEqual([0, 2]);
  });

  it.each([
    [
      'refused with an error',
      (socket: HandSocket) => socket.lose({ type: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }),
      'connect ECONNREFUSED',
    ],
    [
      'closed without an error',
      (socket: HandSocket) => {
        socket.state = 'closed';
        socket.events.onClose(false);
      },
      'closed',
    ],
  ])(
    'reports a failed opening (%s) to its caller after a second connect put the link-lost function on',
    (_case, fail, text) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const sockets = handTcp();
      const lamp = record(6);
      const error = vi.fn();
      const opened = vi.fn();
      const lost = vi.fn();
      lamp.connect(undefined, error);
      lamp.connect(opened, undefined, lost);
      // The second call is answered while the socket is still opening, so its success does not
      // mean that the lamp was reached.
      expect(opened).toHaveBeenCalledOnce();
      fail(sockets[0]!);
      // Running past the limit shows that no time-out adds a second report to the first caller's
      // error.
      vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
      expect(error.mock.calls).toEqual([[text]]);
      expect(lost).toHaveBeenCalled();
    },
  );

  it('reports nothing once the record is marked disconnected', () => {
    const sockets = handTcp();
    const lamp = record(5);
    const error = vi.fn();
    lamp.connect(undefined, error);
    sockets[0]?.open();
    lamp.disconnect();
    sockets[0]?.lose();
    expect(lamp.isDiconnected).toBe(true);
    expect(error).not.toHaveBeenCalled();
    // `disconnect` marks the record and leaves the socket alone, so the silence comes from the
    // mark.
    expect(sockets[0]?.closes).toBe(0);
  });
});

describe('over real sockets', () => {
  let world: LinkWorld;
  afterAll(() => world?.close());

  it('hands a reply split over two pieces to the reply function as two texts', async () => {
    world = linkWorld();
    const { lamp, record } = await world.lamp();
    await connected(record);
    // The reply is cut in the middle of a value, so neither piece can be parsed by itself; joining
    // them is left to the reply function.
    lamp.faults.reply = '<p>|{"LPdata":"20';
    const texts: string[] = [];
    const second = new Promise<void>((resolve) =>
      socketManager.send(record.id, 'SPdata', undefined, (text) => {
        texts.push(text);
        // The rest is pushed only after the first piece has arrived, which keeps the two from
        // being read as one.
        if (texts.length === 1) lamp.push('00"}|</p>');
        else resolve();
      }),
    );
    await second;
    expect(texts).toEqual(['<p>|{"LPdata":"20', '00"}|</p>']);
  });

  it('fails a refused connection once, and a write in the opening window is re-sent then reported', async () => {
    world = linkWorld();
    const { lamp, record } = await world.lamp();
    await lamp.setFaults({ refuseConnections: true });
    // Both outcomes resolve, so an unexpected opening fails the match below instead of leaving the
    // test waiting.
    const refused = await new Promise((resolve) => record.connect(() => resolve('open'), resolve));
    expect(refused).toMatch(/ECONNREFUSED/);
    await lamp.setFaults({ refuseConnections: false });
    const failures: string[] = [];
    const connectError = new Promise((resolve) =>
      socketManager.connect(record.id, record.ip, undefined, resolve),
    );
    // Sent in the same turn as `connect`, while the socket is still opening. That state counts as
    // live, so the write is attempted and fails until the counter stops the re-sends.
    socketManager.send(record.id, 'SPdata', undefined, undefined, (text) => failures.push(text));
    // The reported write failure makes the manager close the socket, and this ends the opening
    // attempt with "closed".
    expect(await connectError).toBe('closed');
    expect(failures).toEqual(["Socket isn't connected."]);
    expect(socketManager.retry).toBe(5);
    await connected(record);
    // The wait for the command starts before it is sent, so it cannot be missed.
    const command = nextCommand(lamp);
    record.resetLamp();
    expect(await command).toBe('RPdata');
    await flush();
  });
});

describe("the lamp's opening limit, by its figure", () => {
  // The figures are written out on purpose: the test that steps by `CONNECT_TIMEOUT_MS` would
  // still pass if the constant changed, this one would not.
  it('gives up an opening at 7000 ms, not at 6999 ms', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sockets = handTcp();
    const error = vi.fn();
    socketManager.connect(8, '127.0.0.9', undefined, error);
    vi.advanceTimersByTime(6999);
    expect([error.mock.calls.length, sockets[0]?.closes]).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect([error.mock.calls.length, sockets[0]?.closes]).toEqual([1, 1]);
  });
});
