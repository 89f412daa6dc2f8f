/**
 * The conformance run against a virtual lamp (every row passes, and the lamp is left as it was)
 * and against lamps that each break one thing the app relies on: the row of that assumption
 * fails with its reason and the command's exit status is not 0. Real sockets; the check's waits
 * (6000 ms for a reply, 1200 ms between "not ready" repeats) run on a fake clock that moves only
 * when the check waits and every byte the lamp wrote has been read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LampHub, VirtualLamp, fullPattern, type VirtualLampOptions } from '../../sim/lamp';
import { nodeTcpClient } from '../../src/platform/node/tcp';
import type { TcpClient } from '../../src/platform/ports';
import { runVelt } from '../velt';
import { checkLamp, type CheckRow, type LampModel } from './lamp-check';
import type { TraceEvent } from './lamp-line';

/**
 * Eighteen zero point bytes. A full-light command carries only a level byte followed by these,
 * since the lamp lights every point itself; the level is the part that varies, as in fe, 7f and c0
 * below.
 */
const ZEROS_36 = '0'.repeat(36);

/** A lamp whose firmware reports full light with the level on the point scale (20 for fe). */
class PointScaleLamp extends VirtualLamp {
  override statusReply(): string | Uint8Array {
    const reply = super.statusReply();
    // Only a textual reply for a full-light frame above level 32 is rewritten. Patterns, the dark
    // frame and levels that already fit the point scale pass through unchanged, so only the
    // full-light rows can be affected.
    if (typeof reply !== 'string' || !this.frame.endsWith(fullPattern(this.model)) || this.level <= 32)
      return reply;
    // Level fe is 254, and 254 * 32 / 254 gives 32, reported as 20. Level 7f is 127, which gives
    // 16, reported as 10. The test for this lamp expects exactly these two values.
    const pointLevel = Math.trunc((this.level * 32) / 254)
      .toString(16)
      .padStart(2, '0');
    // The change is made in the reply text alone; the lamp's own frame keeps the level it was
    // sent.
    return reply.replace(`"LPdata":"${this.frame}"`, `"LPdata":"${pointLevel}${this.frame.slice(2)}"`);
  }
}

let hub: LampHub;
beforeAll(() => {
  hub = new LampHub();
});
afterAll(() => hub.close());
// onFakeClock leaves the fake timers installed when it ends, so they are removed here, also after
// a failed test. The next test's lamp then joins its network on real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A lamp built by `make` does not come from hub.add, so it is entered in the hub's list by hand.
 * Joining the network is awaited because the check connects to lamp.host right afterwards.
 */
async function networkLamp(options: VirtualLampOptions = {}, make?: (o: VirtualLampOptions) => VirtualLamp) {
  const lamp = make ? make(options) : hub.add(options);
  if (make) hub.lamps.push(lamp);
  await lamp.joinNetwork('Home');
  return lamp;
}

/**
 * setImmediate is not among the faked timers, so each turn lets real socket events through while
 * the fake clock stands still.
 */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs `start` on a fake clock: the clock moves to the next timer only while the check waits, the
 * lamp has read every command and the check has read every byte the lamp wrote.
 */
async function onFakeClock<T>(
  lamp: VirtualLamp,
  start: (tcp: TcpClient, trace: (e: TraceEvent) => void) => Promise<T>,
): Promise<T> {
  // Installed before `start` runs, so that the timeouts the check creates land on the fake clock.
  // Faking setImmediate as well would stall turns().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let received = 0;
  let open = false;
  let sent = 0;
  let read = 0;
  let waiting = false;
  const count = () => (read += 1);
  lamp.on('command', count);
  const inner = nodeTcpClient();
  // Wraps the real client to count bytes and follow the connection state. Each counter is updated
  // before the event is passed on, so it is already right when the check reacts to that event.
  const tcp: TcpClient = {
    open: (host, port, events) =>
      inner.open(host, port, {
        ...events,
        onOpen: () => {
          open = true;
          events.onOpen();
        },
        onData: (bytes) => {
          received += bytes.length;
          events.onData(bytes);
        },
        onClose: (hadError) => {
          open = false;
          events.onClose(hadError);
        },
      }),
  };
  // Only the latest event counts: any event other than 'waiting' clears the flag, because the
  // check is then busy again.
  const trace = (event: TraceEvent) => {
    waiting = event.kind === 'waiting';
    if (event.kind === 'sent') sent += 1;
  };
  let finished = false;
  // The flag is set on rejection too, so the loop below ends and the final await passes the
  // check's error on to the test.
  const run = start(tcp, trace).finally(() => (finished = true));
  // All four must hold before time may move. If the clock jumped while a reply was still in the
  // socket, the 6000 ms timeout would fire for a lamp that had answered. The last condition waits
  // until the client has also noticed a connection that the lamp closed.
  const quiet = () =>
    waiting && read === sent && received === lamp.bytesSent && open === lamp.connections > 0;
  try {
    while (!finished) {
      // The limit turns a check that hangs without waiting into an error instead of an endless
      // loop.
      for (let i = 0; i < 20000 && !finished && !quiet(); i += 1) await turns(1);
      if (finished) break;
      if (!quiet()) throw new Error('the check neither finished nor waited');
      // Cleared before the clock moves, so each jump needs a newly reported wait. Clearing it
      // afterwards could wipe out a wait reported by the timer's own callbacks.
      waiting = false;
      vi.advanceTimersToNextTimer();
      await turns(1);
    }
    return await run;
  } finally {
    lamp.off('command', count);
  }
}

function check(lamp: VirtualLamp, model: LampModel = lamp.model, reset = false): Promise<CheckRow[]> {
  return onFakeClock(lamp, (tcp, trace) => checkLamp({ address: lamp.host, model, tcp, reset, trace }));
}

/** The command line's exit status and text on the fake clock. */
async function velt(lamp: VirtualLamp, ...args: string[]) {
  const out: string[] = [];
  const code = await onFakeClock(lamp, (tcp, trace) =>
    runVelt(
      [lamp.host, 'check', '--model', lamp.model, ...args],
      { out: (l) => out.push(l), err: () => undefined },
      { tcp, trace },
    ),
  );
  return { code, out };
}

const failing = (rows: CheckRow[]) => rows.filter((row) => !row.pass).map((row) => [row.name, row.reason]);

describe('lamp check against the virtual lamp', () => {
  it.each([
    ['velt800', '000c01803807006000000000000000000000'],
    ['velt1000', '000c0180380700e01c008000000000000000'],
  ] as const)('every row of a %s passes and its frame and level are put back', async (model, marker) => {
    const lamp = await networkLamp({ model });
    // Level 0a with a mixed point pattern is neither full light nor dark, so the restore has to
    // send the whole frame back as LPdata.
    lamp.frame = `0a${'c3'.repeat(18)}`;
    const commands: string[] = [];
    lamp.on('command', (command) => commands.push(command));
    const rows = await check(lamp);
    expect(failing(rows)).toEqual([]);
    expect(rows.map((row) => row.name)).toEqual([
      'connection',
      'status reply envelope',
      '"not ready" answers and repeats',
      'status members',
      'frame of 38 hex digits',
      'full light',
      'full light dimmed to 50 %',
      'pattern at 50 %',
      'pattern at the lowest level',
      'everything off',
      'cycle animation',
      'frame and level put back',
    ]);
    // Status requests are left out because one follows each command. Full light uses the 0-254
    // scale (100 % is fe, 50 % is 7f), patterns the 0-32 scale (50 % is 16, hex 10). The order is
    // that of the run, with the original frame last.
    expect(commands.filter((command) => command !== 'SPdata')).toEqual([
      `TPdata[fe${ZEROS_36}]`,
      `TPdata[7f${ZEROS_36}]`,
      `LPdata[10${marker}]`,
      `LPdata[05${marker}]`,
      `TPdata[${'0'.repeat(38)}]`,
      'ZPdata[000]',
      `LPdata[0a${'c3'.repeat(18)}]`,
    ]);
    expect(lamp.frame).toBe(`0a${'c3'.repeat(18)}`);
    expect(lamp.wifi.mode).toBe('station');
    expect(rows.find((row) => row.name === 'status members')?.reason).toBe(
      'a hardware address; state code 1 (normal)',
    );
  });

  it('puts full light back at its own level, and passes after two "not ready" answers', async () => {
    const lamp = await networkLamp({ model: 'velt1000' });
    // Level c0 is 192, far above the point scale. The restore must send it as it is in a TPdata
    // command, without converting it.
    lamp.frame = `c0${fullPattern('velt1000')}`;
    lamp.faults.notReady = 2;
    const rows = await check(lamp);
    expect(failing(rows)).toEqual([]);
    expect(rows[2]).toMatchObject({ received: '2 "not ready" answers', sent: 'SPdata (and 2 repeats)' });
    expect(rows.at(-1)?.sent).toBe(`TPdata[c0${ZEROS_36}]`);
    expect(lamp.frame).toBe(`c0${fullPattern('velt1000')}`);
  });

  it('with --reset ends with the factory reset: the lamp leaves its network', async () => {
    const lamp = await networkLamp({ model: 'velt800' });
    const { code, out } = await velt(lamp, '--reset');
    expect(code).toBe(0);
    expect(out).toContain('PASS  factory reset');
    // Still 12 rows, because the reset row takes the place of the row that puts the frame back.
    expect(out.at(-1)).toBe('All 12 rows pass.');
    expect(lamp.wifi.mode).toBe('factory');
  });

  it('prints the rows as JSON with --json and exits 0', async () => {
    const lamp = await networkLamp();
    const { code, out } = await velt(lamp, '--json');
    expect(code).toBe(0);
    const report = JSON.parse(out.join('\n')) as { pass: boolean; rows: CheckRow[]; address: string };
    expect(report).toMatchObject({ pass: true, address: lamp.host, model: 'velt1000', reset: false });
    expect(report.rows[0]).toEqual({
      name: 'connection',
      sent: `TCP connection to ${lamp.host}:51000`,
      received: 'open',
      pass: true,
      reason: 'the lamp accepts a connection',
    });
  });
});

describe('lamp check against lamps that break one assumption', () => {
  const members = (frame: string) => `"LPdata":"${frame}","MAC":"00:80:E1:00:00:42","ST":"1","FW":"2.0"`;

  // Each case breaks one thing in an otherwise valid reply. In the first, a "}" is present but
  // never "}|", so the reply counts as "not ready"; after the first answer and 5 repeats the
  // envelope row fails, while the repeats row passes as not judged.
  it.each([
    [
      'an envelope without its last "}|"',
      (lamp: VirtualLamp) => (lamp.faults.reply = `<html>|{${members('20'.padEnd(38, '0'))}}</html>`),
      'status reply envelope',
      'the envelope "|{" is never closed by "}|"; the app takes the reply for "not ready" and gives up after 5 repeats',
    ],
    [
      'a frame of 36 digits',
      (lamp: VirtualLamp) => (lamp.faults.reply = `|{${members('20'.padEnd(36, '0'))}}|`),
      'frame of 38 hex digits',
      'LPdata has 36 digits; the app decodes frames of 38 (a level byte and 18 point bytes)',
    ],
    [
      '"not ready" for ever',
      (lamp: VirtualLamp) => (lamp.faults.notReady = Number.POSITIVE_INFINITY),
      '"not ready" answers and repeats',
      'still "not ready" ("LPdata":") after 5 repeats 1200 ms apart; the app gives up there',
    ],
    [
      'an envelope whose members are not JSON',
      (lamp: VirtualLamp) => (lamp.faults.reply = '|{LPdata: 20}|'),
      'status reply envelope',
      'the text between "|{" and "}|" is not JSON members',
    ],
    [
      'no answer at all',
      (lamp: VirtualLamp) => (lamp.faults.silent = true),
      'status reply envelope',
      'no status reply within 6000 ms',
    ],
  ])('%s: that row fails with its reason, the rest is not run', async (_case, breakIt, name, reason) => {
    const lamp = await networkLamp();
    breakIt(lamp);
    const rows = await check(lamp);
    expect(rows.find((row) => row.name === name)).toMatchObject({ pass: false, reason });
    expect(rows.at(-1)).toMatchObject({ name: 'remaining rows', pass: false });
    // The run stops before any light command, so the lamp still has its initial dark frame.
    expect(lamp.frame).toBe('0'.repeat(38));
  });

  it('a wrong level byte for full light fails the full-light rows with the level it reported', async () => {
    const lamp = await networkLamp({ model: 'velt1000' }, (options) => new PointScaleLamp(options));
    // One lit point at level 10 (16) is below the rewriting threshold, so the original is reported
    // correctly and can be compared after the restore.
    lamp.frame = `10${'00'.repeat(17)}01`;
    const rows = await check(lamp);
    expect(failing(rows)).toEqual([
      ['full light', 'the level byte is 20; the app sent fe (full-light scale 0-254)'],
      ['full light dimmed to 50 %', 'the level byte is 10; the app sent 7f (full-light scale 0-254)'],
    ]);
    expect(lamp.frame).toBe(`10${'00'.repeat(17)}01`);
  });

  it('a velt800 checked as a velt1000 is told to use --model velt800', async () => {
    const lamp = await networkLamp({ model: 'velt800' });
    const rows = await check(lamp, 'velt1000');
    // Only the first failure is compared, since the run goes on after a failed light row and later
    // rows may fail as well.
    expect(failing(rows)[0]).toEqual([
      'full light',
      'LPdata is not a full-light frame of a velt1000; it is one of a velt800: run with --model velt800',
    ]);
  });

  it('a lamp that keeps its network after "RPdata" fails the reset row', async () => {
    const lamp = await networkLamp();
    // The fault is set only when the reset command arrives, so the rows before it meet a normal
    // lamp.
    lamp.on('command', (command) => {
      if (command === 'RPdata') lamp.faults.deaf = true;
    });
    const rows = await check(lamp, lamp.model, true);
    expect(rows.at(-1)).toMatchObject({
      name: 'factory reset',
      pass: false,
      reason: 'the lamp still holds its connection 6000 ms after "RPdata"',
    });
  });

  it.each([['refuses connections', { refuseConnections: true }]])(
    'a lamp that %s: one failing row and exit status 1',
    async (_case, faults) => {
      const lamp = await networkLamp();
      await lamp.setFaults(faults);
      const { code, out } = await velt(lamp);
      expect(code).toBe(1);
      expect(out).toContain('FAIL  connection');
      // A failed connection ends the run at once, without a "remaining rows" entry, so there is a
      // single row in total.
      expect(out.at(-1)).toBe('1 of 1 rows fail.');
    },
  );

  // The same kinds of fault as above, now through the command line, to show that a failing row
  // reaches the exit status.
  it.each([
    ['an envelope without its last "}|"', { reply: `|{${members('20'.padEnd(38, '0'))}}` }],
    ['a frame of 36 digits', { reply: `|{${members('20'.padEnd(36, '0'))}}|` }],
    ['"not ready" for ever', { notReady: Number.POSITIVE_INFINITY }],
  ])('%s: exit status 1', async (_case, faults) => {
    const lamp = await networkLamp();
    Object.assign(lamp.faults, faults);
    expect((await velt(lamp)).code).toBe(1);
  });
});
