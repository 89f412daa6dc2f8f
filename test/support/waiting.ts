/**
 * Waiting in tests, one family, each named for what it waits on:
 * - `loopTurns(n)`: n turns of the event loop, no clock moved (I/O callbacks run; or a test sees
 *   that something did NOT happen);
 * - `until(check)`: until the check holds, turning the loop, within a real-time deadline. Real
 *   sockets, SQLite and HTTP take real time; the deadline only caps a wait that would never end;
 * - the `...WithDueTimers` forms also run the fake timers that are due now on every turn, without
 *   moving the fake clock (for kits that fake setTimeout while real I/O answers).
 * Fake time itself moves only by the test's own `vi.advanceTimersByTimeAsync`.
 */
import { vi } from 'vitest';

/** However busy the machine, a wait on real I/O ends within this much real time. */
export const REAL_DEADLINE_MS = 10_000;

function loopTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** `turns` turns of the event loop in a row; no clock moves. */
export async function loopTurns(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i += 1) await loopTurn();
}

async function waitFor(
  check: () => boolean,
  what: string,
  deadlineMs: number,
  turn: () => Promise<void>,
): Promise<void> {
  const deadline = performance.now() + deadlineMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await turn();
  }
}

/** Until `check` holds, turning the event loop, within a real-time deadline. */
export function until(
  check: () => boolean,
  what = 'the condition',
  deadlineMs = REAL_DEADLINE_MS,
): Promise<void> {
  return waitFor(check, what, deadlineMs, loopTurn);
}

async function turnWithDueTimers(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await loopTurn();
}

/** `until`, running the fake timers due now on every turn. */
export function untilWithDueTimers(
  check: () => boolean,
  what = 'the condition',
  deadlineMs = REAL_DEADLINE_MS,
): Promise<void> {
  return waitFor(check, what, deadlineMs, turnWithDueTimers);
}

/** `loopTurns`, running the fake timers due now on every turn. */
export async function loopTurnsWithDueTimers(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await turnWithDueTimers();
}

/** One turn of the timers queue: everything already due (real or fake at 0 ms) runs first. */
export function nextTimerTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
