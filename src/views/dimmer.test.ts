import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dimmer } from './dimmer';

describe('the dimmer send lock', () => {
  let sent: number[];
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
  });
  afterEach(() => vi.useRealTimers());

  const slider = () => dimmer((level) => sent.push(level), 300);

  it('rounds, sends a level once, and nothing within 300 ms of a send', () => {
    const handlers = slider();
    handlers.input(40.4);
    handlers.input(40.2);
    handlers.input(55);
    vi.advanceTimersByTime(299);
    handlers.input(56);
    vi.advanceTimersByTime(1);
    handlers.input(57);
    expect(sent).toEqual([40, 57]);
    expect(handlers.lastSent).toBe(57);
  });

  it.each([
    ['95 while dragging', (h: ReturnType<typeof slider>) => h.input(95), [30, 100]],
    ['5 while dragging', (h: ReturnType<typeof slider>) => h.input(5), [30, 5]],
    ['99 on release, under the lock', (h: ReturnType<typeof slider>) => h.change(99), [30]],
  ])('%s', (_name, act, expected) => {
    const handlers = slider();
    handlers.input(30);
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
