/**
 * The simulated world's clock: real time, or real time moved by an offset and run faster, so a
 * test can let a day of schedules pass in seconds. `npm start` runs it at real time.
 */

export interface WorldClockSettings {
  /** Added to the real time when the clock starts, in milliseconds. */
  offsetMs?: number;
  /** How many world milliseconds pass per real millisecond (1: real time). */
  speed?: number;
}

export interface WorldClock {
  /** The world's time, Unix milliseconds. */
  now(): number;
  readonly speed: number;
}

export function worldClock(settings: WorldClockSettings = {}, realNow: () => number = Date.now): WorldClock {
  const speed = settings.speed !== undefined && settings.speed > 0 ? settings.speed : 1;
  const started = realNow();
  const offset = settings.offsetMs ?? 0;
  return {
    speed,
    now: () => started + offset + (realNow() - started) * speed,
  };
}
