/**
 * The schedule runner minute by minute, on a clock moved by hand and the stand-in's real SQLite
 * store: how often an entry runs in its minute, after a hold-up, and on which lamps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleAction } from './actions';
import { tokenHash } from './passwords';
import { emptyFields } from './records';
import type { LampAction, ScheduleRunner } from './schedule-runner';
import { startScheduleRunner } from './schedule-runner';
import { CloudStore, type NewSchedule, type RecordFields } from './store';

/** Sunday 2026-12-27 10:17 UTC; the phone is on UTC here ("utc" 0). */
const DUE = Date.UTC(2026, 11, 27, 10, 17);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const EVERY_DAY = '0,1,2,3,4,5,6';
const LAMP_A = '00:80:E1:00:00:0A';
const LAMP_B = '00:80:E1:00:00:0B';
const LAMP_C = '00:80:E1:00:00:0C';

/**
 * The defaults fall due exactly at DUE: "10:17" with offset 0, on every weekday. A test therefore
 * overrides only the field it is about.
 */
const entry = (fields: Partial<NewSchedule> = {}): NewSchedule => ({
  action: 'off',
  action_info: '{}',
  days: EVERY_DAY,
  execute_at: '10:17',
  utc: '0',
  ...fields,
});

describe('the schedule runner, minute by minute', () => {
  let store: CloudStore;
  let runner: ScheduleRunner | undefined;
  let now: number;
  let delivered: [string, LampAction][];
  let logged: string[];

  // The clock is set before the runner is made, because the runner reads it once at that moment
  // and counts the minute then under way as done. Entries may be stored before or after, since the
  // runner asks the store afresh for each minute.
  const start = (at: number) => {
    now = at;
    runner = startScheduleRunner(
      store,
      { now: () => now, speed: 1 },
      (mac, action) => delivered.push([mac, action]),
      { log: (line) => logged.push(line) },
    );
  };
  // One tick runs all the minutes passed since the last one, not just the minute landed on, so a
  // single call can stand for a long hold-up.
  const moveTo = (at: number) => {
    now = at;
    runner?.tick();
  };

  beforeEach(() => {
    // The runner's own interval never fires: each test moves the clock and ticks by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A new store for each test also starts the schedule ids at 1 again, which the tests naming
    // entry 1 or 2 rely on.
    store = new CloudStore();
    delivered = [];
    logged = [];
  });
  afterEach(() => {
    // The runner is stopped while the timers are still fake, so its interval is cleared by the
    // same fake clearInterval that belongs to the setInterval which made it.
    runner?.stop();
    runner = undefined;
    store.close();
    vi.useRealTimers();
  });

  it('runs an entry once in its minute however often it looks, and again the next day', () => {
    store.addSchedule(null, 'lamp', LAMP_A, entry());
    start(DUE - 5 * MINUTE);
    // DUE - 1 still rounds down to 10:16. The four moments from DUE to DUE + 59,999 all round down
    // to 10:17, and the last two are 10:18 and 10:19.
    for (const at of [DUE - 1, DUE, DUE + 1, DUE + 30_000, DUE + 59_999, DUE + MINUTE, DUE + 2 * MINUTE]) {
      moveTo(at);
    }
    expect(delivered).toEqual([[LAMP_A, { kind: 'off' }]]);

    moveTo(DUE + DAY - 1);
    expect(delivered).toHaveLength(1);
    moveTo(DUE + DAY);
    expect(delivered).toHaveLength(2);
    moveTo(DUE + DAY + 59_999);
    expect(delivered).toHaveLength(2);
  });

  // The start is rounded down to its minute, and the first minute run is the one after. DUE +
  // 59,999 counts as 10:17, so the runner begins with 10:18; DUE - 1 counts as 10:16, so it begins
  // with 10:17.
  it.each([
    { what: 'at the start of its minute', started: DUE, runs: 0 },
    { what: 'late in its minute', started: DUE + 59_999, runs: 0 },
    { what: 'the last moment before its minute', started: DUE - 1, runs: 1 },
  ])('started $what, runs it $runs times that day', ({ started, runs }) => {
    store.addSchedule(null, 'lamp', LAMP_A, entry());
    start(started);
    moveTo(DUE + 10 * MINUTE);
    expect(delivered).toHaveLength(runs);
  });

  it('after a hold-up runs each entry it missed once, in the order of their minutes', () => {
    // The 10:19 entry is stored before the 10:17 one, so the expected order can only come from the
    // minutes and not from the order in the store.
    store.addSchedule(null, 'lamp', LAMP_A, entry({ execute_at: '10:19', action: 'animation' }));
    store.addSchedule(null, 'lamp', LAMP_B, entry({ execute_at: '10:17' }));
    store.addSchedule(null, 'lamp', LAMP_C, entry({ execute_at: '10:30' }));
    start(DUE - MINUTE);
    // The clock jumps from 10:16 to 10:22. The tick walks 10:17 to 10:22 one by one, which takes
    // in two entries and leaves the one at 10:30.
    moveTo(DUE + 5 * MINUTE);
    expect(delivered).toEqual([
      [LAMP_B, { kind: 'off' }],
      [LAMP_A, { kind: 'animation' }],
    ]);
    moveTo(DUE + 5 * MINUTE + 1);
    expect(delivered).toHaveLength(2);
  });

  it('runs no minute twice when the clock is set back and comes forward again', () => {
    store.addSchedule(null, 'lamp', LAMP_A, entry());
    start(DUE - MINUTE);
    moveTo(DUE + 30_000);
    expect(delivered).toHaveLength(1);
    // Back at 10:12 the tick finds no minute to run and keeps 10:17 as the last one done. The next
    // move, to 10:19, then runs 10:18 and 10:19 only.
    moveTo(DUE - 5 * MINUTE);
    moveTo(DUE + 2 * MINUTE);
    expect(delivered).toHaveLength(1);
  });

  it('replays at most the last seven days of a longer hold-up', () => {
    store.addSchedule(null, 'lamp', LAMP_A, entry());
    start(DUE - MINUTE);
    // Ten days and half an hour later: the daily entry ran on the last seven of them.
    moveTo(DUE + 10 * DAY + 30 * MINUTE);
    // The clock stands at 10:47 on the tenth day, and seven days back is 10:47 on the third, just
    // after that day's 10:17. Days four to ten remain, which makes seven runs.
    expect(delivered).toHaveLength(7);
  });

  it('runs two entries of the same lamp and minute once each, and one that cannot be read not at all', () => {
    store.addSchedule(null, 'lamp', LAMP_A, entry({ action: 'on', action_info: '{"dimmer":"40"}' }));
    // A preset needs exactly 38 hex digits in "info", so this one gives no action. It is logged
    // and skipped, and the entry after it still runs.
    store.addSchedule(null, 'lamp', LAMP_A, entry({ action: 'preset', action_info: '{"info":"short"}' }));
    store.addSchedule(null, 'lamp', LAMP_A, entry({ action: 'animation' }));
    start(DUE - MINUTE);
    moveTo(DUE);
    moveTo(DUE + 1000);
    expect(delivered).toEqual([
      [LAMP_A, { kind: 'on', dimmer: 40 }],
      [LAMP_A, { kind: 'animation' }],
    ]);
    expect(logged).toEqual(['Schedule 2: its "preset" details cannot be run']);
  });

  it('runs a changed entry at its new time only, and a deleted one no more', () => {
    store.addSchedule(null, 'lamp', LAMP_A, entry());
    store.addSchedule(null, 'lamp', LAMP_B, entry());
    // The numbers 1 and 2 are the ids the fresh store gave the two entries above, in the order
    // they were added.
    expect(store.changeSchedule(null, 'lamp', LAMP_A, 1, entry({ execute_at: '10:18' }))).toBe(true);
    expect(store.deleteSchedule(null, 'lamp', LAMP_B, 2)).toBe(true);
    start(DUE - MINUTE);
    moveTo(DUE);
    expect(delivered).toEqual([]);
    moveTo(DUE + MINUTE);
    expect(delivered).toEqual([[LAMP_A, { kind: 'off' }]]);
  });

  describe('a group entry', () => {
    const record = (fields: Partial<RecordFields>): RecordFields => ({ ...emptyFields(), ...fields });
    let account: number;
    let group: number;
    // The account and group are read when this is called, so it works only after the beforeEach
    // below has set them. The given fields are spread last and can replace the default group.
    const lamp = (mac: string | null, fields: Partial<RecordFields> = {}) =>
      store.insertRecord(account, 'lamp', record({ mac, type: 'velt1000', group_sid: group, ...fields }), 1);

    beforeEach(() => {
      account = store.createAccount('group.runner@example.com', 'Ada', 'Rossi', 'x') ?? 0;
      group = store.insertRecord(account, 'group', record({ name: 'Living' }), 1);
    });

    it('reaches the live members of the group, not deleted ones nor those of other groups', () => {
      const other = store.insertRecord(account, 'group', record({ name: 'Kitchen' }), 1);
      lamp(LAMP_A);
      lamp(LAMP_B, { deleted: 1 });
      lamp(LAMP_C, { group_sid: other });
      lamp(null);
      store.addSchedule(account, 'group', String(group), entry());
      start(DUE - MINUTE);
      moveTo(DUE);
      expect(delivered).toEqual([[LAMP_A, { kind: 'off' }]]);
    });

    it('reaches no lamp once the group was deleted', () => {
      lamp(LAMP_A);
      store.addSchedule(account, 'group', String(group), entry());
      const stored = store.record(account, 'group', group);
      if (!stored) throw new Error('no group');
      // Only the group's record is marked deleted. The lamp is still live and still names the
      // group, so the empty result depends on the group's own mark.
      store.updateRecord(stored, { ...record({ name: 'Living' }), deleted: 1 }, 2);
      start(DUE - MINUTE);
      moveTo(DUE);
      expect(delivered).toEqual([]);
    });

    it("reaches no lamp of another account's group with that number", () => {
      const stranger = store.createAccount('stranger@example.com', 'Bo', 'Neri', 'x') ?? 0;
      lamp(LAMP_A);
      // The first entry has an account that does not hold this group. The second has no account at
      // all, and for that the runner returns no lamps without asking the store.
      store.addSchedule(stranger, 'group', String(group), entry());
      store.addSchedule(null, 'group', String(group), entry());
      start(DUE - MINUTE);
      moveTo(DUE);
      expect(delivered).toEqual([]);
    });
  });

  describe('the letter case of a MAC', () => {
    // Calls the action handler directly, without a server, on the same store the runner reads.
    const get = (params: Record<string, string>) => handleAction(store, new URLSearchParams(params));
    const add = (mac: string, token = 'null') =>
      get({
        action: 'add',
        MAC: mac,
        token,
        execute_at: '10:17',
        days: EVERY_DAY,
        lamp_action: 'off',
        lamp_action_info: Buffer.from('{}').toString('base64'),
        utc: '0',
      });

    it('keeps an entry made with a lower-case MAC under the lamp, listed and run in any case', () => {
      add(LAMP_A.toLowerCase());
      expect(get({ action: 'getList', MAC: LAMP_A, token: 'null' })).toHaveLength(1);
      expect(get({ action: 'getList', MAC: '00:80:e1:00:00:0A', token: 'null' })).toHaveLength(1);
      start(DUE - MINUTE);
      moveTo(DUE);
      expect(delivered).toEqual([[LAMP_A, { kind: 'off' }]]);
    });

    it("refuses another account's lamp whatever the case of its MAC", () => {
      const owner = store.createAccount('owner@example.com', 'Ada', 'Rossi', 'x') ?? 0;
      const stranger = store.createAccount('stranger@example.com', 'Bo', 'Neri', 'x') ?? 0;
      store.addToken(tokenHash('owner-token'), owner);
      store.addToken(tokenHash('stranger-token'), stranger);
      // The record holds the MAC in lower case while the requests below use both cases, so the
      // check has to ignore case on the stored side as well as the sent one.
      store.insertRecord(owner, 'lamp', { ...emptyFields(), mac: LAMP_A.toLowerCase() }, 1);
      for (const mac of [LAMP_A, LAMP_A.toLowerCase()]) {
        expect(() => add(mac, 'stranger-token')).toThrow('This lamp belongs to another account');
        expect(() => add(mac)).toThrow('This lamp belongs to another account');
      }
      expect(add(LAMP_A, 'owner-token')).toHaveLength(1);
      // The answer lists two entries, which shows that both spellings were filed under the same
      // lamp.
      expect(add(LAMP_A.toLowerCase(), 'owner-token')).toHaveLength(2);
    });

    it('answers the address a lamp reported for its MAC in either case', () => {
      store.reportLampAddress(LAMP_A, '127.0.0.9');
      expect(get({ action: 'check_ip', MAC: LAMP_A.toLowerCase() })).toEqual({ ip: '127.0.0.9' });
      expect(get({ action: 'check_ip', MAC: LAMP_B })).toEqual({ ip: null });
    });
  });
});
