/**
 * The editor's hold on its lamps' links, on its own: virtual lamps over real loopback sockets, the
 * connection manager as the editor uses it, and the send step's clock handed in by the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp';
import { socketManager } from '../link/socket-manager';
import type { Lamp } from '../models/lamp';
import { nodeTcpClient } from '../platform/node/tcp';
import { connected, linkWorld, type LinkWorld } from '../../test/support/link-kit';
import { loopTurns, until } from '../../test/support/waiting';
import { EditorLinks } from './editor-links';

let world: LinkWorld;
/** Connection attempts the app made, by lamp address. */
let opens: string[];
/** Every count of lamps not reached that the editor was told. */
let told: number[];
let links: EditorLinks;

beforeEach(() => {
  opens = [];
  world = linkWorld((addressMap) => {
    const tcp = nodeTcpClient({ addressMap });
    return {
      ...tcp,
      // The address is noted before the real `open` runs, so a refused attempt counts just like
      // one that succeeds.
      open: (host, port, events) => {
        opens.push(host);
        return tcp.open(host, port, events);
      },
    };
  });
  // Each test's own list: a link of an earlier test that goes late tells its own editor.
  const mine: number[] = [];
  told = mine;
  links = new EditorLinks((unreached) => mine.push(unreached));
});
afterEach(() => world.close());

/**
 * Undefined when the manager has no connection or socket for the lamp, which `EditorLinks.check`
 * treats like a closed one.
 */
const socketState = (record: Lamp) => socketManager.getConnection(record.id)?.socket?.state;

async function openLamp(): Promise<{ lamp: VirtualLamp; record: Lamp }> {
  const made = await world.lamp({ model: 'velt800' });
  await connected(made.record);
  // Attempts made during setup must not count, so a test sees only those started after its last
  // `openLamp`.
  opens.length = 0;
  return made;
}

/** Until the link's socket is closed (the lamp closed it, or refused it). */
const closed = (record: Lamp) => until(() => socketState(record) === 'closed', 'the socket to close');

describe('lamps not reached', () => {
  it('counts each lamp once however often it is lost, and tells only changes of the count', async () => {
    const first = await openLamp();
    const second = await openLamp();
    links.lost(first.record, 'write failed');
    // The lamp is already marked lost, so the count stays at 1, and `tell` passes on only a number
    // that differs from the one before.
    links.lost(first.record, 'write failed');
    expect(told).toEqual([1]);
    links.lost(second.record);
    expect(told).toEqual([1, 2]);
    // A lost lamp is not written to, even while its socket still looks open.
    expect(socketState(first.record)).toBe('opened');
    expect([links.reachable(first.record), links.owes(first.record), links.owes(second.record)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('leaves an open link, and one the lamp screen is opening, alone; a lamp without one is not reachable', async () => {
    const { record } = await openLamp();
    const opening = (await world.lamp({ model: 'velt800' })).record;
    const never = (await world.lamp({ model: 'velt800' })).record;
    // Opened without going through `links`, as another screen would do it. An opening socket does
    // not count as gone, so the steps below neither report a loss nor start an attempt.
    socketManager.connect(opening.id, opening.ip);
    links.check([record, opening], 5000);
    await until(() => socketState(opening) === 'opened', 'the other link to open');
    links.check([record, opening], 6000);
    await loopTurns();
    expect([told, opens]).toEqual([[], [opening.ip]]);
    expect([links.reachable(record), links.owes(record)]).toEqual([true, false]);
    expect([links.reachable(never), links.owes(never)]).toEqual([false, false]);
  });

  it('finds a link the lamp closed, opens it again, and owes the lamp the pattern until it is sent', async () => {
    const { lamp, record } = await openLamp();
    lamp.dropConnections();
    await closed(record);
    links.check([record], 5000);
    // Told before the attempt ends, because `check` marks the loss itself. The first attempt needs
    // no wait, as `lastAttempt` starts at minus infinity.
    expect(told).toEqual([1]);
    await until(() => told.length === 2, 'the link to open again');
    expect(told).toEqual([1, 0]);
    expect(opens).toEqual([lamp.host]);
    expect([links.reachable(record), links.owes(record)]).toEqual([true, true]);
    links.sent(record);
    expect(links.owes(record)).toBe(false);

    // The link it opened goes too, later: not reached again, and opened again at the next step.
    lamp.dropConnections();
    // No step runs in between: this loss arrives through the failure callback given to `connect`,
    // which still serves after the link has opened.
    await until(() => told.length === 3, 'the second loss');
    expect(told).toEqual([1, 0, 1]);
    links.check([record], 6000);
    await until(() => told.length === 4, 'the second opening');
    expect(told).toEqual([1, 0, 1, 0]);
  });

  it('a write that failed on a link still open: the next step opens it again at once', async () => {
    const { lamp, record } = await openLamp();
    lamp.dropConnections();
    await closed(record);
    links.check([record], 5000);
    await until(() => told.length === 2, 'the link to open again');
    links.lost(record, 'write failed');
    expect(socketState(record)).toBe('opened');
    // The socket is still open, so the lost mark alone makes this step call `connect`; the opened
    // report then clears the mark and brings the count back to 0.
    links.check([record], 6000);
    await until(() => told.length === 4, 'the lamp reached again');
    expect(told).toEqual([1, 0, 1, 0]);
    expect(links.reachable(record)).toBe(true);
  });
});

describe('opening attempts', () => {
  it('at most one a second: at 999 ms after the last none, at 1000 ms the next', async () => {
    const { lamp, record } = await openLamp();
    await lamp.setFaults({ refuseConnections: true });
    lamp.dropConnections();
    await closed(record);
    links.check([record], 20_000);
    expect(opens).toHaveLength(1);
    // The first attempt must be over before the next step. While it runs, `connecting` or the
    // opening socket would hold that step back, and the 999 ms limit would go untested.
    await closed(record);
    await loopTurns();
    links.check([record], 20_999);
    await loopTurns();
    expect(opens).toHaveLength(1);
    links.check([record], 21_000);
    expect(opens).toHaveLength(2);
    await closed(record);
    await lamp.setFaults({ refuseConnections: false });
    links.check([record], 22_000);
    await until(() => told.at(-1) === 0, 'the lamp reached');
    // A refused attempt that ends in `lost` leaves the count at 1, so nothing more is told until
    // the third attempt opens the link.
    expect(told).toEqual([1, 0]);
    expect(opens).toHaveLength(3);
  });

  it('waits for an attempt still opening, ours or another screen’s, and says reached only once open', async () => {
    const { lamp, record } = await openLamp();
    links.lost(record, 'write failed');
    lamp.dropConnections();
    await closed(record);
    // The lamp screen's search opens the link just now.
    socketManager.connect(record.id, record.ip);
    expect(socketState(record)).toBe('opening');
    links.check([record], 5000);
    // After another 2000 ms the interval would allow an attempt; the opening socket is what holds
    // it back. Nothing is awaited since `connect`, so the socket has had no turn to open.
    links.check([record], 7000);
    expect(told).toEqual([1]);
    expect(opens).toHaveLength(1);
    await until(() => socketState(record) === 'opened', 'the link to open');
    // The other screen's attempt reports nothing to `links`, so the lamp stays lost until this
    // step calls `connect` with callbacks of its own.
    links.check([record], 9000);
    await until(() => told.length === 2, 'the lamp reached');
    expect(told).toEqual([1, 0]);
    expect(links.reachable(record)).toBe(true);
  });
});

describe('after the editor was left', () => {
  it('tells nothing and opens nothing, for a lamp lost before or after', async () => {
    const before = await openLamp();
    const after = await openLamp();
    links.lost(before.record, 'write failed');
    links.stop();
    links.lost(after.record, 'write failed');
    before.lamp.dropConnections();
    after.lamp.dropConnections();
    await closed(before.record);
    await closed(after.record);
    // Both sockets are closed by now, so a hold still running would count two lamps and try to
    // open two links; once stopped, `check` returns before looking at them.
    links.check([before.record, after.record], 5000);
    await loopTurns();
    expect([told, opens]).toEqual([[1], []]);
  });

  it('an attempt that opens, or fails, after it changes nothing', async () => {
    const { lamp, record } = await openLamp();
    lamp.dropConnections();
    await closed(record);
    links.check([record], 5000);
    links.stop();
    // `stop` only sets a flag, so the attempt under way still opens its socket; the opened report
    // is ignored, which is why no 0 follows the 1.
    await until(() => socketState(record) === 'opened', 'the link to open');
    lamp.dropConnections();
    await closed(record);
    await loopTurns();
    expect(told).toEqual([1]);
    expect(opens).toHaveLength(1);
  });
});
