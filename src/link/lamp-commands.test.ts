/** The command protocol from a `Lamp` record to a virtual lamp, over real loopback sockets. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fullPattern, type VirtualLamp } from '../../sim/lamp';
import { dataApp } from '../app/app-state';
import { Lamp } from '../models/lamp';
import { NOT_READY_REPEAT_MS, STATUS_TIMEOUT_MS, lightCommand } from './lamp-commands';
import { socketManager } from './socket-manager';
import { connected, linkWorld, nextCommand, type LinkWorld } from '../../test/support/link-kit';
import { until } from '../../test/support/waiting';

/**
 * A frame is 38 hex digits: two for the level and 36 for the pattern. So 38 zeros are level 0 with
 * a dark pattern, the total-off frame.
 */
const ZEROS_36 = '0'.repeat(36);
const ZEROS_38 = '0'.repeat(38);
const FULL_1000 = fullPattern('velt1000');
/**
 * Neither dark nor full, so a frame with this pattern has to go out as LPdata with its digits
 * kept.
 */
const PATTERN = 'a5'.repeat(18);

/**
 * All tests share this one lamp, its record and their connection. What a test leaves in the
 * record, such as its data or lightness, is still there in the next one, so a test that depends on
 * such a value sets it first.
 */
let world: LinkWorld;
let lamp: VirtualLamp;
let record: Lamp;

beforeAll(async () => {
  world = linkWorld();
  ({ lamp, record } = await world.lamp({ model: 'velt1000', mac: '00:80:E1:B7:CE:FF' }));
  await connected(record);
});
afterAll(() => world.close());
// The real clock comes back first, so a test that failed under fake timers does not leave the next
// one on a frozen clock. The dropAfter fault is not reset here; the tests that set it use lamps of
// their own.
afterEach(() => {
  vi.useRealTimers();
  Object.assign(lamp.faults, { replyDelayMs: 0, silent: false, notReady: 0, reply: undefined });
  lamp.st = '1';
  dataApp.currentLamp = undefined;
});

/** Runs `act` and gives the command the lamp reads, checking the write was reported. */
async function written(act: (success: () => void, fail: (reason?: string) => void) => void): Promise<string> {
  // The wait for the command is set up before `act` runs, so a quick command is not missed. The
  // promise keeps only the first outcome, so a second report would go unnoticed here; the burst
  // test below counts the reports.
  const command = nextCommand(lamp);
  const outcome = new Promise<string>((resolve) =>
    act(
      () => resolve('written'),
      (r) => resolve(`failed ${r}`),
    ),
  );
  const text = await command;
  expect(await outcome).toBe('written');
  return text;
}

describe('light commands on the wire', () => {
  it('switching on writes full light at level fe, switching off the total-off frame', async () => {
    // Full light travels as a level alone: the pattern digits of the command are zeros, yet the
    // lamp then holds the full pattern at that level.
    expect(await written((ok, fail) => record.changeStatus(true, ok, fail))).toBe(`TPdata[fe${ZEROS_36}]`);
    expect(lamp.frame).toBe(`fe${FULL_1000}`);
    expect(await written((ok, fail) => record.changeStatus(false, ok, fail))).toBe(`TPdata[${ZEROS_38}]`);
    expect(lamp.points().some(Boolean)).toBe(false);
  });

  // Full light is rescaled from 0..32 to 0..254: level 16 gives 16 / 32 * 254 = 127, hex 7f. Level
  // 1 would give about 8 but goes out as 0a, so 10 is the least sent. A pattern keeps its level on
  // the 32 scale, with 5 as the least. A dark pattern at a non-zero level counts as full light.
  it.each([
    ['full light at point level 32', `20${FULL_1000}`, `TPdata[fe${ZEROS_36}]`],
    ['full light at level 16', `10${FULL_1000}`, `TPdata[7f${ZEROS_36}]`],
    ['full light at level 1', `01${FULL_1000}`, `TPdata[0a${ZEROS_36}]`],
    ['full light at level 0', `00${FULL_1000}`, `TPdata[0a${ZEROS_36}]`],
    ['dark pattern at a non-zero level', `20${ZEROS_36}`, `TPdata[fe${ZEROS_36}]`],
    ['pattern at level 3', `03${PATTERN}`, `LPdata[05${PATTERN}]`],
    ['pattern at level 32', `20${PATTERN}`, `LPdata[20${PATTERN}]`],
    ['total off', ZEROS_38, `TPdata[${ZEROS_38}]`],
  ])('%s', async (_name, frame, command) => {
    expect(await written((ok, fail) => record.sendData(frame, ok, fail))).toBe(command);
    // The record keeps the frame as it was passed in, not the rescaled level: 20 stays 20 although
    // fe was sent.
    expect(record.data).toBe(frame);
  });

  // A pending clear outranks `forceLp` once: the second send goes out as TPdata and lowers the
  // flag, so the third is LPdata again.
  it('sends the total-off frame as LPdata with forceLp, unless a clear is pending (one shot)', async () => {
    expect(await written((ok, fail) => record.sendData(ZEROS_38, ok, fail, true))).toBe(
      `LPdata[${ZEROS_38}]`,
    );
    record.forceClearTPData = true;
    expect(await written((ok, fail) => record.sendData(ZEROS_38, ok, fail, true))).toBe(
      `TPdata[${ZEROS_38}]`,
    );
    expect(record.forceClearTPData).toBe(false);
    expect(await written((ok, fail) => record.sendData(ZEROS_38, ok, fail, true))).toBe(
      `LPdata[${ZEROS_38}]`,
    );
  });

  // The flag also falls when the command is a pattern and not a total-off frame; otherwise a stale
  // clear would turn a later forced LPdata into TPdata.
  it('clears a pending clear on any command it sends', async () => {
    record.forceClearTPData = true;
    await written((ok, fail) => record.sendData(`20${PATTERN}`, ok, fail));
    expect(record.forceClearTPData).toBe(false);
  });

  it('marks column 11 with column 0 on even rows (velt1000)', async () => {
    const command = nextCommand(lamp);
    record.highlightLineDouble(11);
    expect(await command).toBe('LPdata[202000000000000000000200700e01c0380700]');
    const points = lamp.points();
    const lit = points.flatMap((on, i) => (on ? [i] : []));
    // Point i lies in row floor(i / 12) and column i % 12, so 132 points make 11 rows. Column 11
    // gives 11 points (11, 23 up to 131) and column 0 on even rows gives 6 (0, 24 up to 120), 17
    // in all.
    const expected = Array.from({ length: 132 }, (_, i) => i).filter(
      (i) => i % 12 === 11 || (i % 12 === 0 && Math.floor(i / 12) % 2 === 0),
    );
    expect(lit).toEqual(expected);
  });

  // Lightness 50 is half of 254, that is 127 or 7f. The record has no pattern to keep after being
  // set to off, so the change goes out as full light.
  it('dims a switched-off lamp into full light at the rescaled level', async () => {
    record.buildDataInfoStatus(false);
    const command = nextCommand(lamp);
    record.changeLightness(50);
    expect(await command).toBe(`TPdata[7f${ZEROS_36}]`);
    expect(record.lightness).toBe(50);
  });

  it('runs the cycle (every point lit, lightness 100) and resets', async () => {
    record.buildDataInfoStatus(false);
    // Read before the cycle starts, because the cycle changes the points and the lightness but has
    // to leave `data` alone. While it runs, `dataInfo` and `data` therefore describe different
    // light.
    const frame = record.data;
    expect(await written((ok, fail) => record.scenario(ok, fail))).toBe('ZPdata[000]');
    expect(record.lightness).toBe(100);
    expect(record.dataInfo?.every((p) => p === 1)).toBe(true);
    expect(record.data).toBe(frame);
    expect(lamp.cycling).toBe(true);
  });

  // Neither callback runs for a null frame, so a caller that waits for one of them would wait
  // forever. The stored frame is not overwritten either.
  it('sends nothing and reports nothing for a null frame', () => {
    const success = vi.fn();
    const fail = vi.fn();
    record.sendData(null, success, fail);
    expect(record.data).not.toBeNull();
    expect([success.mock.calls, fail.mock.calls]).toEqual([[], []]);
  });
});

describe('lightCommand', () => {
  // These rows need no socket. The full velt1000 pattern counts as full light on a velt800 too.
  // Level fe is 254 on a scale of 32; rescaled without a cap it would be about 2016, three hex
  // digits, and would break the fixed frame length.
  it.each([
    ['a velt800 full-light frame', 'velt800', `20${fullPattern('velt800')}`, `TPdata[fe${ZEROS_36}]`],
    ['a velt1000 pattern on a velt800', 'velt800', `20${FULL_1000}`, `TPdata[fe${ZEROS_36}]`],
    ['a level above the point scale stays two digits', 'velt1000', `fe${FULL_1000}`, `TPdata[fe${ZEROS_36}]`],
    ['upper-case pattern digits go lower case', 'velt1000', `20${'A5'.repeat(18)}`, `LPdata[20${PATTERN}]`],
  ])('%s', (_name, type, frame, command) => {
    expect(lightCommand(type, frame)).toBe(command);
  });
});

describe('status request', () => {
  const statusOf = () => ({ LPdata: lamp.frame, MAC: lamp.mac, ST: lamp.st, FW: lamp.firmware });

  /** Asks for the status and records every report. */
  function ask(target = record) {
    // Both callbacks write into one list, so the tests also check their order: the frame is
    // reported before the MAC.
    const reports: unknown[] = [];
    target.getData(
      (frame) => reports.push(['result', frame]),
      (mac, st) => reports.push(['mac', mac, st]),
    );
    return reports;
  }

  it('parses the envelope inside other text and copies it to the current lamp', async () => {
    // Differs from the usual '1', so the assertions show that the value came from this reply.
    lamp.st = '0';
    const current = new Lamp();
    dataApp.currentLamp = current;
    const reports = ask();
    await until(() => reports.length === 2);
    const { LPdata, MAC } = statusOf();
    expect(reports).toEqual([
      ['result', LPdata],
      ['mac', MAC, '0'],
    ]);
    expect([record.data, current.data, current.checkMac, current.st, current.fw]).toEqual([
      LPdata,
      LPdata,
      '00:80:E1:B7:CE:FF',
      '0',
      '1.4.2',
    ]);
  });

  it.each(['member', 'input'] as const)(
    'repeats after 1200 ms on the %s marker, and reports once',
    async (marker) => {
      // Only the timeouts are faked; the socket traffic stays real. Each step therefore waits for
      // real bytes first and moves the clock afterwards.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      Object.assign(lamp.faults, { notReady: 2, notReadyMarker: marker });
      const commands: string[] = [];
      const count = (c: string) => commands.push(c);
      lamp.on('command', count);
      const reports = ask();
      for (const asked of [1, 2]) {
        const before = world.received();
        // The app must have received the "not ready" answer before the clock moves. With only the
        // command counted, the repeat timer might not have started yet and the advance would miss
        // it.
        await until(() => commands.length === asked && world.received() > before);
        vi.advanceTimersByTime(NOT_READY_REPEAT_MS - 1);
        expect(commands).toHaveLength(asked);
        vi.advanceTimersByTime(1);
      }
      await until(() => reports.length === 2);
      // Goes well past both the repeat and the timeout, so a timer left running after the good
      // reply would show up as an extra command or report.
      vi.advanceTimersByTime(STATUS_TIMEOUT_MS * 2);
      await until(() => true);
      lamp.off('command', count);
      expect(commands).toEqual(['SPdata', 'SPdata', 'SPdata']);
      expect(reports).toEqual([
        ['result', lamp.frame],
        ['mac', lamp.mac, '1'],
      ]);
    },
  );

  it('gives null once after 6000 ms without a reply, and drops the late reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.replyDelayMs = STATUS_TIMEOUT_MS + 1000;
    const command = nextCommand(lamp);
    const reports = ask();
    await command;
    const before = world.received();
    vi.advanceTimersByTime(STATUS_TIMEOUT_MS - 1);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([
      ['result', null],
      ['mac', null, null],
    ]);
    // The faked clock drives the lamp's delay too: 6000 + 1000 ms reaches its 7000, and the late
    // reply is really sent. The byte count shows that it arrived before the reports are counted
    // again.
    vi.advanceTimersByTime(1000);
    await until(() => world.received() > before);
    expect(reports).toHaveLength(2);
  });

  // Each reply is complete but unusable, so null comes without moving any clock. The first row has
  // no "LPdata" member, which is what separates it from the next test.
  it.each([
    ['members holding ")"', '<p>|{"MAC":"00:80:E1:B7:CE:FF)","ST":"1"}|</p>'],
    ['broken JSON', '|{"LPdata":"20", "MAC": }|'],
    ['an envelope without a frame', '|{"MAC":"00:80:E1:B7:CE:FF"}|'],
  ])('reports null at once for %s', async (_name, reply) => {
    lamp.faults.reply = reply;
    const reports = ask();
    await until(() => reports.length === 2);
    expect(reports).toEqual([
      ['result', null],
      ['mac', null, null],
    ]);
  });

  // The ")" keeps the envelope from being parsed, but the text still holds the start of an
  // "LPdata" member, so it counts as "not ready" and the request is repeated. The fault is lifted
  // before the clock moves, so the repeat gets a normal reply.
  it('does not parse members holding ")" and repeats on the member marker', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.reply = `|{"LPdata":"${lamp.frame})","MAC":"x"}|`;
    const before = world.received();
    const reports = ask();
    await until(() => world.received() > before);
    lamp.faults.reply = undefined;
    vi.advanceTimersByTime(NOT_READY_REPEAT_MS);
    await until(() => reports.length === 2);
    expect(reports[0]).toEqual(['result', lamp.frame]);
  });

  it.each([
    ['1 MB of noise', 'x'.repeat(1 << 20)],
    [
      'binary bytes',
      Uint8Array.from({ length: 4096 }, (_, i) => (i * 37 + 128) % 256).filter((b) => b !== 0x7c),
    ],
  ])('survives %s: null after 6000 ms, and the next command works', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.reply = reply;
    const before = world.received();
    const reports = ask();
    // Waits for the whole reply, so the timeout is tested with all the noise already taken in.
    await until(() => world.received() - before >= reply.length);
    vi.advanceTimersByTime(STATUS_TIMEOUT_MS);
    expect(reports).toEqual([
      ['result', null],
      ['mac', null, null],
    ]);
    vi.useRealTimers();
    expect(await written((ok, fail) => record.changeStatus(true, ok, fail))).toBe(`TPdata[fe${ZEROS_36}]`);
  });

  // The lamp's answer to the status request is held back 10 ms, and the switch command is written
  // in that time. The bytes do arrive, but the earlier request no longer owns them and runs into
  // its timeout.
  it('answers only the last command written: an earlier status request gets null', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.replyDelayMs = 10;
    const reports = ask();
    const second = nextCommand(lamp);
    record.changeStatus(true);
    await second;
    const before = world.received();
    vi.advanceTimersByTime(10);
    await until(() => world.received() > before);
    vi.advanceTimersByTime(STATUS_TIMEOUT_MS);
    expect(reports).toEqual([
      ['result', null],
      ['mac', null, null],
    ]);
  });
});

describe('a lost connection', () => {
  it('reports absent exactly once for a status request whose write fails, nothing at 6000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { record: opening } = await world.lamp();
    socketManager.retry = 0;
    // The connection is not awaited, so the request is made while the socket is still opening. Its
    // failure gives undefined, where a connected lamp without a usable answer gives null, and the
    // MAC callback is not called at all.
    opening.connect();
    const reports: unknown[] = [];
    opening.getData(
      (frame) => reports.push(['result', frame]),
      (mac) => reports.push(['mac', mac]),
    );
    await until(() => reports.length > 0);
    vi.advanceTimersByTime(STATUS_TIMEOUT_MS);
    await until(() => true);
    expect(reports).toEqual([['result', undefined]]);
  });

  it('reports every command of a burst exactly once when the lamp closes in the middle', async () => {
    const { lamp: dropping, record: other } = await world.lamp();
    // The lamp closes after three commands, so only the first three outcomes are fixed as written.
    // The other 17 may go either way, but each must be reported exactly once.
    dropping.faults.dropAfter = 3;
    await connected(other);
    const reports = Array.from({ length: 20 }, () => [] as string[]);
    reports.forEach((outcomes, i) =>
      other.changeStatus(
        i % 2 === 0,
        () => outcomes.push('written'),
        () => outcomes.push('failed'),
      ),
    );
    await until(() => reports.every((outcomes) => outcomes.length > 0));
    // Waiting for the link to be down as well gives a second report from the close time to show up
    // before the counts are compared.
    await until(() => !socketManager.isConnected(other.id));
    expect(reports.map((outcomes) => outcomes.length)).toEqual(Array(20).fill(1));
    expect(reports.slice(0, 3).flat()).toEqual(['written', 'written', 'written']);
    dropping.faults.dropAfter = 0;
    await connected(other);
    const command = nextCommand(dropping);
    other.changeStatus(true);
    expect(await command).toBe(`TPdata[fe${ZEROS_36}]`);
  });

  it('reports a failed write or a send without connection through fail, then reconnects', async () => {
    const { lamp: dropping, record: other } = await world.lamp();
    dropping.faults.dropAfter = 1;
    await connected(other);
    expect(await new Promise((resolve) => other.changeStatus(true, () => resolve('written')))).toBe(
      'written',
    );
    await until(() => !socketManager.isConnected(other.id));
    // `resolve` stands in for the fail callback, so the failure's reason becomes the outcome.
    const outcome = await new Promise((resolve) =>
      other.changeStatus(false, () => resolve('written'), resolve),
    );
    expect(outcome).toBe('not connected');
    const status = await new Promise((resolve) => other.getData(resolve));
    expect(status).toBeUndefined();
    dropping.faults.dropAfter = 0;
    await connected(other);
    const command = nextCommand(dropping);
    other.changeStatus(false);
    expect(await command).toBe(`TPdata[${ZEROS_38}]`);
  });
});

describe('status replies as a real lamp writes them', () => {
  /** The lamp's page with the envelope, as one text. */
  const statusPage = () =>
    `<html><body>|${JSON.stringify({ LPdata: lamp.frame, MAC: lamp.mac, ST: lamp.st, FW: lamp.firmware })}|</body></html>`;

  /** The text cut into `count` pieces; two pieces are cut just after the "not ready" marker. */
  function pieces(text: string, count: number): string[] {
    // Ends the first piece right after the opening quote of the frame, so on its own it looks like
    // a "not ready" answer.
    if (count === 2) {
      const cut = text.indexOf('"LPdata":"') + '"LPdata":"'.length;
      return [text.slice(0, cut), text.slice(cut)];
    }
    // Rounded up so that `count` pieces cover the whole text: 100 characters in 7 pieces give six
    // of 15 and one of 10.
    const size = Math.ceil(text.length / count);
    return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
  }

  /** Counts the commands the lamp reads and records every report of one status request. */
  function watch() {
    const commands: string[] = [];
    const count = (command: string) => commands.push(command);
    lamp.on('command', count);
    const reports: unknown[] = [];
    record.getData(
      (frame) => reports.push(['result', frame]),
      (mac, st) => reports.push(['mac', mac, st]),
    );
    // Callers have to run `stop`, because the lamp is shared and the listener would otherwise
    // outlive the test.
    return { commands, reports, stop: () => lamp.off('command', count) };
  }

  /** Writes one piece from the lamp and waits until the app's socket has read it. */
  async function lampWrites(piece: string): Promise<void> {
    const before = world.received();
    lamp.push(piece);
    // Characters can be compared with received bytes because the pieces are ASCII. Waiting for
    // each piece keeps the next from being joined to it in one read.
    await until(() => world.received() >= before + piece.length);
  }

  it.each([1, 2, 7])('reports the frame of a reply written in %i piece(s) exactly once', async (count) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Keeps the lamp from answering by itself, so the pushed pieces are the only reply.
    lamp.faults.silent = true;
    const { commands, reports, stop } = watch();
    await until(() => commands.length === 1);
    const parts = pieces(statusPage(), count);
    expect(parts).toHaveLength(count);
    for (const part of parts) await lampWrites(part);
    expect(reports).toEqual([
      ['result', lamp.frame],
      ['mac', lamp.mac, '1'],
    ]);
    vi.advanceTimersByTime(6000 + 1200);
    await until(() => true);
    stop();
    expect(commands).toEqual(['SPdata']);
    expect(reports).toHaveLength(2);
  });

  it('cancels the repeat when the envelope is completed 1199 ms after the marker', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.silent = true;
    const { commands, reports, stop } = watch();
    await until(() => commands.length === 1);
    const [marker = '', rest = ''] = pieces(statusPage(), 2);
    await lampWrites(marker);
    // One millisecond before the repeat is due. The 6000 ms that follow pass that moment, so a
    // repeat that was not cancelled would send a second SPdata.
    vi.advanceTimersByTime(1199);
    await lampWrites(rest);
    vi.advanceTimersByTime(6000);
    await until(() => true);
    stop();
    expect(commands).toEqual(['SPdata']);
    expect(reports).toEqual([
      ['result', lamp.frame],
      ['mac', lamp.mac, '1'],
    ]);
  });

  it('repeats 1200 ms after a marker piece that no envelope completes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.silent = true;
    const { commands, reports, stop } = watch();
    await until(() => commands.length === 1);
    await lampWrites('<html><body>|{"LPdata":"');
    vi.advanceTimersByTime(1199);
    await until(() => true);
    expect(commands).toHaveLength(1);
    // The lamp answers again just before the last millisecond, so the repeat itself gets a real
    // reply.
    lamp.faults.silent = false;
    vi.advanceTimersByTime(1);
    await until(() => reports.length === 2);
    stop();
    expect(commands).toEqual(['SPdata', 'SPdata']);
    expect(reports).toEqual([
      ['result', lamp.frame],
      ['mac', lamp.mac, '1'],
    ]);
  });

  it('gives null once when the lamp is still not ready after 5 repeats', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.notReady = 1000;
    const { commands, reports, stop } = watch();
    // Six rounds are the first request and its 5 repeats. By the sixth, 5 * 1200 = 6000 ms have
    // passed with nothing reported, so the reply timeout does not run from the first request
    // through all the repeats.
    for (let asked = 1; asked <= 6; asked += 1) {
      const before = world.received();
      await until(() => commands.length === asked && world.received() > before);
      expect(reports).toEqual([]);
      vi.advanceTimersByTime(1200);
    }
    expect(reports).toEqual([
      ['result', null],
      ['mac', null, null],
    ]);
    vi.advanceTimersByTime(6000 * 2);
    await until(() => true);
    stop();
    expect(commands).toEqual(Array(6).fill('SPdata'));
    expect(reports).toHaveLength(2);
  });

  // A frame is accepted only as a text of exactly 38 hex digits; 37, 39, markup and a bare number
  // all fail.
  it.each([
    ['a frame with markup', '"zz<script>"'],
    ['37 digits', `"${'a'.repeat(37)}"`],
    ['39 digits', `"${'a'.repeat(39)}"`],
    ['a number', '20'],
  ])('takes %s as an unusable reply: null, and nothing stored', async (_name, frame) => {
    const current = new Lamp();
    current.data = 'kept';
    dataApp.currentLamp = current;
    record.data = `20${FULL_1000}`;
    lamp.faults.reply = `<p>|{"LPdata":${frame},"MAC":"00:80:E1:B7:CE:FF","ST":"1","FW":"1.4.2"}|</p>`;
    const { reports, stop } = watch();
    await until(() => reports.length === 2);
    stop();
    expect(reports).toEqual([
      ['result', null],
      ['mac', null, null],
    ]);
    // The reply is refused as a whole: its well-formed MAC is not stored either.
    expect([record.data, current.data, current.checkMac]).toEqual([`20${FULL_1000}`, 'kept', undefined]);
  });

  it.each([
    [65536, 'the frame'],
    [65537, 'null'],
  ])('takes a reply of %i characters as %s', async (size, outcome) => {
    const envelope = `|{"LPdata":"20${FULL_1000}","MAC":"00:80:E1:B7:CE:FF","ST":"1","FW":"1.4.2"}|`;
    // The padding goes in front, so the envelope comes last and the text has exactly `size`
    // characters. 65536 is the longest reply accepted; one character more and the same valid
    // envelope gives null.
    lamp.faults.reply = `${' '.repeat(size - envelope.length)}${envelope}`;
    expect(lamp.faults.reply).toHaveLength(size);
    const { reports, stop } = watch();
    await until(() => reports.length === 2);
    stop();
    expect(reports[0]).toEqual(['result', outcome === 'null' ? null : `20${FULL_1000}`]);
  });
});

describe("the lamp's status figures and envelope", () => {
  // Takes the spy off `socketManager.send`, which the other tests share.
  afterEach(() => vi.restoreAllMocks());

  // The figures here are written out, not taken from the imported constants, so a changed constant
  // fails this test and the next.
  it('waits 6000 ms for a status reply: nothing at 5999 ms, null at 6000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.silent = true;
    const command = nextCommand(lamp);
    const result = vi.fn();
    record.getData(result);
    await command;
    vi.advanceTimersByTime(5999);
    expect(result).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(result.mock.calls).toEqual([[null]]);
  });

  it('asks again 1200 ms after a "not ready" answer, not at 1199 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lamp.faults.notReady = 1;
    const sends = vi.spyOn(socketManager, 'send');
    const before = world.received();
    const result = vi.fn();
    record.getData(result);
    await until(() => world.received() > before);
    vi.advanceTimersByTime(1199);
    expect(sends).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    // Counts calls to `send`, not commands the lamp has read, so the repeat can be checked right
    // after the clock moves, without waiting for the socket.
    expect(sends).toHaveBeenCalledTimes(2);
    await until(() => result.mock.calls.length > 0);
    expect(result.mock.calls).toEqual([[lamp.frame]]);
  });

  it('takes the envelope up to its last "}|", also when a member holds one', async () => {
    const current = new Lamp();
    dataApp.currentLamp = current;
    // Stopping at the first "}|" would cut the JSON inside the FW text, after "1}", and leave it
    // broken. The search has to run to the last one, before the closing "y".
    lamp.faults.reply = `x|{"LPdata":"${lamp.frame}","FW":"1}|2"}|y`;
    const result = vi.fn();
    record.getData(result);
    await until(() => result.mock.calls.length > 0);
    expect(result.mock.calls).toEqual([[lamp.frame]]);
    expect(current.fw).toBe('1}|2');
  });
});
