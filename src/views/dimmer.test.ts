/*
 * Checks the rate limit by moving Vitest's fake clock by hand and comparing the levels that
 * reached the send callback, in order, with an expected list. A level offered to a free lock
 * arrives during the call itself, while a waiting one arrives only as the clock passes the end of
 * the lock period. Rounding and snapping come before the comparison with the level last sent, so a
 * repeat is judged by its level, not by its raw value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dimmer, lockedDimmer, sendLock } from './dimmer';

describe('the dimmer send lock', () => {
  let sent: number[];
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  const slider = () => dimmer((level) => sent.push(level), 300);

  it('rounds, sends a level once, and nothing within 300 ms of a send but the last level when the lock frees', () => {
    const handlers = slider();
    handlers.input(40.4);
    // Also rounds to 40, the level last sent, so nothing new waits; the 55 below then waits and 56
    // later takes its place.
    handlers.input(40.2);
    handlers.input(55);
    vi.advanceTimersByTime(299);
    handlers.input(56);
    expect(sent).toEqual([40]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([40, 56]);
    handlers.input(57);
    expect(sent).toEqual([40, 56]);
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([40, 56, 57]);
    expect(handlers.lastSent).toBe(57);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([40, 56, 57]);
  });

  it('sends a release inside the lock when the lock frees, the second flick too', () => {
    const times: number[] = [];
    const timed = dimmer((level) => {
      sent.push(level);
      times.push(Date.now());
    }, 300);
    for (const target of [40, 70]) {
      timed.input(56);
      vi.advanceTimersByTime(20);
      timed.input(48);
      vi.advanceTimersByTime(20);
      timed.change(target);
      // Long enough for the waiting level to go out and its own lock to end, so the second round
      // starts with a free lock: 56 at 0 ms, 40 at 300, 56 at 1040, 70 at 1340.
      vi.advanceTimersByTime(1000);
    }
    expect(sent).toEqual([56, 40, 56, 70]);
    // `slice(1)` shifts the list by one, so `times[index]` is the send before `time`; the gaps
    // here are 300, 740 and 300.
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    expect(gaps.every((gap) => gap >= 300)).toBe(true);
  });

  it('drops a waiting level when the slider comes back to the level last sent', () => {
    const handlers = slider();
    handlers.input(40);
    handlers.input(60);
    handlers.change(40);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([40]);
  });

  it('sends nothing more once stopped (the screen was left)', () => {
    const handlers = slider();
    handlers.input(40);
    handlers.change(60);
    handlers.stop();
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([40]);
  });

  it.each([
    ['95 while dragging', (h: ReturnType<typeof slider>) => h.input(95), [30, 100]],
    ['5 while dragging', (h: ReturnType<typeof slider>) => h.input(5), [30, 5]],
    ['99 on release, under the lock', (h: ReturnType<typeof slider>) => h.change(99), [30]],
  ])('%s', (_name, act, expected) => {
    const handlers = slider();
    handlers.input(30);
    // The clock stands still here, so a level shows up only if it got past the lock held by 30.
    // Dragging to 95 or 5 frees that lock first; the release at 99 becomes 100 but stays waiting.
    act(handlers);
    expect(sent).toEqual(expected);
  });

  it('sends a release above 98 as 100, and never the level last sent again', () => {
    const handlers = slider();
    handlers.input(97);
    vi.advanceTimersByTime(300);
    handlers.change(99);
    handlers.input(60);
    vi.advanceTimersByTime(300);
    handlers.change(98.6);
    expect(sent).toEqual([100, 60, 100]);
  });

  it('keeps a lock taken by an immediate send for its own 300 ms', () => {
    const handlers = slider();
    handlers.input(30);
    vi.advanceTimersByTime(200);
    // Ends the lock of 30 and takes a new one from 200 ms to 500 ms. If the old timer kept
    // running, it would open the lock at 300 ms and the 70 offered at 350 ms would go out too
    // early.
    handlers.input(96);
    vi.advanceTimersByTime(150);
    // 350 ms after the first send, but only 150 ms after the last one.
    handlers.input(70);
    expect(sent).toEqual([30, 100]);
    vi.advanceTimersByTime(150);
    handlers.input(70);
    expect(sent).toEqual([30, 100, 70]);
  });
});

describe('the group slider, one lock for moves and release', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends where the slider rests, one level per 100 ms at most, a second flick too', () => {
    const sent: [number, number][] = [];
    const start = Date.now();
    const slider = lockedDimmer((level) => sent.push([level, Date.now() - start]), 100);
    slider.input(56.2);
    vi.advanceTimersByTime(10);
    slider.input(44);
    vi.advanceTimersByTime(10);
    slider.change(40);
    vi.advanceTimersByTime(500);
    // Nothing snaps here: 99 stays 99, and the 97 released 30 ms later waits until 620 ms.
    slider.input(99);
    vi.advanceTimersByTime(30);
    slider.change(97);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([
      [56, 0],
      [40, 100],
      [99, 520],
      [97, 620],
    ]);
    slider.change(97);
    slider.stop();
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(4);
  });
});

describe('the ends of the dimmer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has sent nothing (-1) before the first level, and takes 98 on release as 98', () => {
    const sent: number[] = [];
    const handlers = dimmer((level) => sent.push(level), 300);
    expect(handlers.lastSent).toBe(-1);
    handlers.change(98);
    vi.advanceTimersByTime(300);
    // 98.4 rounds to 98, which is not above the release limit and was sent last, so it goes
    // nowhere.
    handlers.change(98.4);
    expect([sent, handlers.lastSent]).toEqual([[98], 98]);
  });

  it('the group slider stopped with a level waiting sends nothing more', () => {
    const sent: number[] = [];
    const slider = lockedDimmer((level) => sent.push(level), 100);
    slider.input(30);
    slider.change(60);
    slider.stop();
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([30]);
  });

  it('a send lock says whether the send ran now: at once, not under the lock, again once it frees', () => {
    const ran: string[] = [];
    const lock = sendLock(300);
    const offers = [lock.offer(() => ran.push('a')), lock.offer(() => ran.push('b'))];
    // `b` runs at 300 ms and takes the lock again until 600 ms; after only 300 ms `c` would have
    // to wait and its offer would return false.
    vi.advanceTimersByTime(600);
    offers.push(lock.offer(() => ran.push('c')));
    expect([offers, ran]).toEqual([
      [true, false, true],
      ['a', 'b', 'c'],
    ]);
  });
});
