/**
 * The stand-in running its schedules: at each world minute it finds the schedules due at that
 * time of day and weekday in the phone's time zone (the "utc" offset in seconds the phone sent
 * with the schedule) and hands their action to the lamps: the lamp of a lamp schedule, every
 * live member lamp of a group schedule's group (as the owning account last uploaded it).
 */
import type { WorldClock } from '../world/clock';
import type { CloudStore, StoredSchedule } from './store';

/** What a schedule does to a lamp. */
export type LampAction =
  | { kind: 'on'; dimmer: number }
  | { kind: 'off' }
  | { kind: 'preset'; frame: string }
  | { kind: 'animation' };

/** Hands an action to the lamp with this MAC (how the cloud reaches its lamps). */
export type DeliverAction = (mac: string, action: LampAction) => void;

/** How often the runner looks at the clock, in real milliseconds (at least). */
export const RUNNER_TICK_MS = 250;
const MINUTE_MS = 60_000;
/** A runner that was held up does not replay more than this much world time at once. */
const MAX_CATCH_UP_MINUTES = 7 * 24 * 60;

export interface ScheduleRunner {
  /** Runs the minutes up to the clock's now at once (tests call it instead of waiting a tick). */
  tick(): void;
  stop(): void;
}

export interface RanSchedule {
  schedule: StoredSchedule;
  /** The world minute it ran at, Unix milliseconds. */
  at: number;
  macs: string[];
}

/** The action of a schedule, or undefined when its details cannot be read. */
export function actionOf(schedule: Pick<StoredSchedule, 'action' | 'action_info'>): LampAction | undefined {
  let details: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(schedule.action_info);
    if (typeof parsed === 'object' && parsed !== null) details = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  switch (schedule.action) {
    case 'on': {
      const dimmer = Number(details.dimmer);
      return Number.isFinite(dimmer) ? { kind: 'on', dimmer: Math.min(100, Math.max(0, dimmer)) } : undefined;
    }
    case 'off':
      return { kind: 'off' };
    case 'animation':
      return { kind: 'animation' };
    case 'preset':
      return typeof details.info === 'string' && /^[0-9a-fA-F]{38}$/.test(details.info)
        ? { kind: 'preset', frame: details.info.toLowerCase() }
        : undefined;
    default:
      return undefined;
  }
}

/** Whether the schedule is due at this world minute, in its phone's time zone. */
export function dueAt(
  schedule: Pick<StoredSchedule, 'days' | 'execute_at' | 'utc'>,
  worldMs: number,
): boolean {
  const offsetSeconds = Number(schedule.utc);
  const local = new Date(worldMs + (Number.isFinite(offsetSeconds) ? offsetSeconds * 1000 : 0));
  const time = /^(\d{1,2}):(\d{2})$/.exec(schedule.execute_at);
  if (!time) return false;
  if (Number(time[1]) !== local.getUTCHours() || Number(time[2]) !== local.getUTCMinutes()) return false;
  const days = schedule.days.split(',').map((day) => Number(day) % 7);
  return days.includes(local.getUTCDay());
}

export function startScheduleRunner(
  store: CloudStore,
  clock: WorldClock,
  deliver: DeliverAction,
  options: { onRun?: (ran: RanSchedule) => void; log?: (line: string) => void } = {},
): ScheduleRunner {
  const minuteOf = (ms: number) => Math.floor(ms / MINUTE_MS) * MINUTE_MS;
  // The minute already under way when the runner starts is not run: its moment has passed.
  let lastMinute = minuteOf(clock.now());

  const targets = (schedule: StoredSchedule): string[] => {
    if (schedule.target_kind === 'lamp') return [schedule.target];
    if (schedule.account_id === null) return [];
    return store.macsOfGroup(schedule.account_id, Number(schedule.target));
  };

  const runMinute = (minute: number) => {
    for (const schedule of store.allSchedules()) {
      if (!dueAt(schedule, minute)) continue;
      const action = actionOf(schedule);
      if (!action) {
        options.log?.(`Schedule ${schedule.id}: its "${schedule.action}" details cannot be run`);
        continue;
      }
      const macs = targets(schedule);
      for (const mac of macs) deliver(mac, action);
      options.onRun?.({ schedule, at: minute, macs });
    }
  };

  const tick = () => {
    const now = minuteOf(clock.now());
    const first = Math.max(lastMinute + MINUTE_MS, now - MAX_CATCH_UP_MINUTES * MINUTE_MS);
    for (let minute = first; minute <= now; minute += MINUTE_MS) runMinute(minute);
    if (now > lastMinute) lastMinute = now;
  };

  // Often enough that a sped-up clock does not run a schedule late by much.
  const timer = setInterval(tick, Math.max(10, Math.min(RUNNER_TICK_MS, MINUTE_MS / clock.speed / 4)));
  timer.unref();
  return { tick, stop: () => clearInterval(timer) };
}
