import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fullPattern } from '../lamp/virtual-lamp';
import { uniqueLoopbackAddress } from '../lamp/loopback';
import { startDemoWorld, type DemoWorld } from '../world/demo';
import { emptyFields } from './records';
import type { RanSchedule } from './schedule-runner';
import { dueAt } from './schedule-runner';
import type { RecordFields } from './store';

/** A world minute passes in 100 ms of the system clock. */
const SPEED = 600;
const MINUTE_MS = 60_000;
/** The phone's offset east of UTC, in seconds, as the app sends it in "utc". */
const UTC = 3600;

/** "HH:MM" of a world moment on the phone's clock. */
function phoneTime(worldMs: number): string {
  const local = new Date(worldMs + UTC * 1000);
  return `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
}

const EVERY_DAY = '0,1,2,3,4,5,6';

describe('the cloud stand-in running schedules on a sped-up world clock, moved by hand', () => {
  // The world clock runs on the system clock, which is fake here: the test moves it and runs the
  // minutes up to then with `tick()`, so no outcome waits on how fast the machine is.
  /** Thursday 2026-12-24 09:15 UTC on the system clock... */
  const SYSTEM_START = Date.UTC(2026, 11, 24, 9, 15);
  /** ...is Sunday 2026-12-27 09:15 UTC in the world, three days on. */
  const WORLD_START = Date.UTC(2026, 11, 27, 9, 15);
  let world: DemoWorld;
  const ran: RanSchedule[] = [];
  /** Moves the world to this moment (or just before it) and runs the minutes up to then. */
  const moveTo = (worldMs: number) => {
    vi.setSystemTime(SYSTEM_START + Math.floor((worldMs - WORLD_START) / SPEED));
    world.cloud.runner?.tick();
  };
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: SYSTEM_START });
    world = await startDemoWorld({
      cloudPort: 0,
      lampHosts: [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()],
      clock: { offsetMs: WORLD_START - SYSTEM_START, speed: SPEED },
      onScheduleRun: (run) => ran.push(run),
    });
    for (const lamp of world.hub.lamps) await lamp.joinNetwork(world.home.ssid);
  });
  afterAll(async () => {
    await world.close();
    vi.useRealTimers();
  });

  it('switches a lamp on at level 40, every day, two minutes from now, at that minute and once', async () => {
    const [lamp] = world.hub.lamps;
    if (!lamp) throw new Error('no lamp');
    expect(world.clock.now()).toBe(WORLD_START);
    moveTo(WORLD_START + 20_000);
    expect(world.clock.now()).toBe(WORLD_START + 19_800);
    const due = Date.UTC(2026, 11, 27, 9, 17);
    const info = Buffer.from('{"dimmer":"40"}').toString('base64');
    const query = new URLSearchParams({
      action: 'add',
      utc: String(UTC),
      token: 'null',
      MAC: lamp.mac,
      execute_at: phoneTime(due),
      days: EVERY_DAY,
      lamp_action: 'on',
      lamp_action_info: info,
    });
    const reply = await fetch(`${world.cloud.url}action.php?${query.toString()}`);
    expect(reply.status).toBe(200);
    expect(phoneTime(due)).toBe('10:17');

    moveTo(due - 1);
    expect(lamp.level).toBe(0);
    expect(ran).toEqual([]);

    moveTo(due);
    expect(world.clock.now()).toBe(due);
    // Level 40 of 100 is 12 of 32 on the point scale, sent on the full-light scale 0..254.
    expect(lamp.frame).toBe(`5f${fullPattern(lamp.model)}`);
    expect(lamp.lastCommand).toBe(`TPdata[5f${'0'.repeat(36)}]`);
    expect(ran.map((run) => [run.at, run.macs])).toEqual([[due, [lamp.mac]]]);

    // Later in the same minute nothing runs again.
    moveTo(due + 59_999);
    expect(ran).toHaveLength(1);
  });

  it('runs a group schedule on every live member lamp of the account', async () => {
    const [, first, second] = world.hub.lamps;
    if (!first || !second) throw new Error('no lamps');
    const store = world.cloud.store;
    const account = store.createAccount(`runner.${process.pid}@example.com`, 'Ada', 'Rossi', 'x');
    if (account === undefined) throw new Error('no account');
    const record = (fields: Partial<RecordFields>): RecordFields => ({ ...emptyFields(), ...fields });
    const group = store.insertRecord(account, 'group', record({ name: 'Living' }), store.nextMark());
    for (const lamp of [first, second]) {
      store.insertRecord(
        account,
        'lamp',
        record({ mac: lamp.mac, type: lamp.model, group_sid: group }),
        store.nextMark(),
      );
    }
    const due = Math.floor(world.clock.now() / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
    store.addSchedule(account, 'group', String(group), {
      action: 'animation',
      action_info: '{}',
      days: EVERY_DAY,
      execute_at: phoneTime(due),
      utc: String(UTC),
    });
    expect([first.cycling, second.cycling]).toEqual([false, false]);

    moveTo(due);
    expect([first.cycling, second.cycling]).toEqual([true, true]);
    expect([first.lastCommand, second.lastCommand]).toEqual(['ZPdata[000]', 'ZPdata[000]']);
  });
});

describe('when a schedule is due', () => {
  // Thursday 2026-12-24 22:30 UTC.
  const WORLD = Date.UTC(2026, 11, 24, 22, 30);
  it.each([
    { what: 'at its time on its day', days: '4', at: '23:30', utc: '3600', due: true },
    { what: 'past midnight on the phone: Friday there', days: '5', at: '00:30', utc: '7200', due: true },
    { what: 'not on another day', days: '1,2,3', at: '23:30', utc: '3600', due: false },
    { what: 'not a minute early', days: '4', at: '23:31', utc: '3600', due: false },
    { what: 'west of UTC', days: '4', at: '17:30', utc: '-18000', due: true },
    { what: 'the hour without its leading zero', days: '5', at: '0:30', utc: '7200', due: true },
    { what: 'Sunday as 7', days: '7', at: '22:30', utc: '0', due: false },
  ])('$what', ({ days, at, utc, due }) => {
    expect(dueAt({ days, execute_at: at, utc }, WORLD)).toBe(due);
  });
});
