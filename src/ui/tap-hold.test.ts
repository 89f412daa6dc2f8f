/*
 * Drives onTapHold with hand-made pointer events on a bare EventTarget and a fake clock, so no
 * page is needed and five seconds pass at once. Each case builds a fresh control, sends a press,
 * moves the clock and then counts two mocks: one for the hold, one for the ordinary click.
 * Together they show when a hold fires, what calls it off and which click is swallowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onTapHold, TAP_HOLD_DELAY_MS } from './tap-hold';

/**
 * A plain event with coordinates added is enough, since the gesture reads only clientX and
 * clientY.
 */
function pointer(type: string, x = 0, y = 0): Event {
  return Object.assign(new Event(type, { cancelable: true }), { clientX: x, clientY: y });
}

function control() {
  const target = new EventTarget();
  const held = vi.fn();
  const tapped = vi.fn();
  // In a page the gesture's capture listener runs first at the target; Node's EventTarget
  // keeps the order of registration, so the gesture is registered first here.
  const remove = onTapHold(target, held);
  target.addEventListener('click', tapped);
  return { target, held, tapped, remove };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tap-and-hold', () => {
  it('runs the hold after 5000 ms and swallows only the tap that follows it', () => {
    const c = control();
    c.target.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(TAP_HOLD_DELAY_MS - 1);
    expect(c.held).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(c.held).toHaveBeenCalledOnce();

    // The release does not clear the swallowing; the first click uses it up, so the second gets
    // through without a new press.
    c.target.dispatchEvent(pointer('pointerup'));
    c.target.dispatchEvent(pointer('click'));
    expect(c.tapped).not.toHaveBeenCalled();
    c.target.dispatchEvent(pointer('click'));
    expect(c.tapped).toHaveBeenCalledOnce();
  });

  // Each event comes after 1000 ms. The move of 40 pixels exceeds the tolerance of 10; the other
  // two cancel without any distance.
  it.each([
    ['released early', 'pointerup', 0],
    ['cancelled by the system', 'pointercancel', 0],
    ['moved away', 'pointermove', 40],
  ])('is no hold when %s, and the tap counts', (_name, type, distance) => {
    const c = control();
    c.target.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(1000);
    c.target.dispatchEvent(pointer(type, distance, 0));
    vi.advanceTimersByTime(TAP_HOLD_DELAY_MS);
    c.target.dispatchEvent(pointer('click'));
    expect(c.held).not.toHaveBeenCalled();
    expect(c.tapped).toHaveBeenCalledOnce();
  });

  it('keeps holding through a small tremor and stops once removed', () => {
    const c = control();
    c.target.dispatchEvent(pointer('pointerdown', 100, 100));
    // A shift of 4 and 3 pixels is a distance of 5, within the tolerance.
    c.target.dispatchEvent(pointer('pointermove', 104, 103));
    vi.advanceTimersByTime(TAP_HOLD_DELAY_MS);
    expect(c.held).toHaveBeenCalledOnce();

    c.remove();
    c.target.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(TAP_HOLD_DELAY_MS);
    // The earlier hold's click was never sent, yet this one counts because the swallowing listener
    // is gone too.
    c.target.dispatchEvent(pointer('click'));
    expect(c.held).toHaveBeenCalledOnce();
    expect(c.tapped).toHaveBeenCalledOnce();
  });
});

describe('the hold, by its figure', () => {
  // Written with plain figures, so changing TAP_HOLD_DELAY_MS fails here, while the cases above
  // follow the constant.
  it('runs at 5000 ms of holding, not at 4999 ms', () => {
    const c = control();
    c.target.dispatchEvent(pointer('pointerdown'));
    vi.advanceTimersByTime(4999);
    expect(c.held).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(c.held).toHaveBeenCalledOnce();
  });
});
