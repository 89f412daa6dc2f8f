/*
 * Checks on fake timers that the end of a scope silences its timers, its guarded completions and
 * the scopes under it, and that a new showing ends the one before and starts from its own state.
 * Timer actions mostly push a label into a shared array, so a test reads what ran and in which
 * order. One test counts abort listeners on a scope's signal instead, to show that a long showing
 * does not pile them up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getEventListeners } from 'node:events';
import { ScreenShowings, ShowingScope, Showings } from './showing';

describe('a showing scope', () => {
  let ran: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    ran = [];
  });
  afterEach(() => vi.useRealTimers());

  // Builds an action that records its label only when it is run, so a label missing from `ran`
  // means the action never ran.
  const note = (what: string) => () => ran.push(what);

  it('runs its timers while it lasts, none after it ended, and leaves no timer behind', () => {
    const scope = new ShowingScope();
    scope.after(100, note('early'));
    scope.after(500, note('late'));
    vi.advanceTimersByTime(100);
    // At this point 'late' still has 400 of its 500 ms to go. The next advance of 1000 ms passes
    // that moment, so its absence from `ran` comes from the end of the scope, not from too short a
    // wait.
    scope.end();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['early']);
    expect(vi.getTimerCount()).toBe(0);
    scope.after(10, note('after the end'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['early']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops one timer on its own, the others still run', () => {
    const scope = new ShowingScope();
    const stop = scope.after(300, note('stopped'));
    scope.after(300, note('kept'));
    stop();
    // Stopping twice must be harmless: the second call clears a cleared timer and deletes an entry
    // already gone from the set.
    stop();
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(['kept']);
  });

  it('guards completions: a late one does nothing, an early one gets its arguments', () => {
    const scope = new ShowingScope();
    const seen: number[] = [];
    const report = scope.guard((value: number) => seen.push(value));
    // Taken before the end on purpose: the test reads `over` at each call, so this one function
    // answers true now and false after `end()`.
    const live = scope.live();
    report(1);
    expect(live()).toBe(true);
    scope.end();
    report(2);
    expect(seen).toEqual([1]);
    expect(live()).toBe(false);
    expect(scope.signal.aborted).toBe(true);
  });

  // Each row gives a way to end one of the two scopes, then whether the parent and the child
  // should be over. The grandchild is held to the child's value, as ending travels down through
  // every level but not up.
  it.each([
    ['the parent ends', (parent: ShowingScope, _child: ShowingScope) => parent.end(), true, true],
    ['the child ends', (_parent: ShowingScope, child: ShowingScope) => child.end(), false, true],
  ])('ends a child with its parent, not a parent with its child: %s', (_name, end, parentOver, childOver) => {
    const parent = new ShowingScope();
    const child = parent.child();
    const grandchild = child.child();
    child.after(50, note('child'));
    end(parent, child);
    vi.advanceTimersByTime(50);
    expect([parent.over, child.over, grandchild.over]).toEqual([parentOver, childOver, childOver]);
    expect(ran).toEqual([]);
  });

  it('gives a child of an ended scope no life at all', () => {
    const parent = new ShowingScope();
    parent.end();
    const child = parent.child();
    // The child was ended inside its constructor because its parent was already over, so this call
    // returns a stop that does nothing and sets no timer.
    child.after(1, note('child'));
    vi.advanceTimersByTime(10);
    expect(child.over).toBe(true);
    expect(ran).toEqual([]);
  });
});

describe("a screen's showings", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends the showing before as the next begins, the second time too', () => {
    const showings = new Showings();
    const first = showings.current;
    const second = showings.next();
    const third = showings.next();
    expect([first.over, second.over, third.over]).toEqual([true, true, false]);
    expect(showings.current).toBe(third);
  });

  it('keeps one state object per showing: a late write to an earlier one does not reach the next', () => {
    const showings = new ScreenShowings(() => ({ online: false }));
    const before = showings.state;
    const first = showings.begin();
    first.online = true;
    const second = showings.begin();
    // Writes again after the second showing began. The write lands on the first object, which
    // `showings` has let go of, so `second.online` stays false.
    first.online = true;
    expect([before === first, second.online, showings.state]).toEqual([false, false, second]);
  });
});

describe('a long showing', () => {
  it('gathers no listeners from its timers or from children that ended by themselves', () => {
    const showing = new ShowingScope();
    for (let i = 0; i < 50; i += 1) showing.after(1000, () => undefined);
    for (let i = 0; i < 100; i += 1) showing.child().end();
    const live = showing.child();
    // Timers add no listener, and each of the 100 ended children took its own off the parent,
    // which leaves the one of `live`. Without that removal the count would be 101.
    expect(getEventListeners(showing.signal, 'abort')).toHaveLength(1);
    showing.end();
    expect(live.over).toBe(true);
  });
});

describe('a screen shown again without being left first', () => {
  it('ends the showing before: its late work does nothing, the new one runs', () => {
    // Fake timers are set up inside the test as this block has no hooks; the `finally` brings the
    // real ones back even when an expectation throws.
    vi.useFakeTimers();
    try {
      const showings = new ScreenShowings(() => ({ ran: [] as string[] }));
      const first = showings.begin();
      const firstScope = showings.current;
      firstScope.after(100, () => first.ran.push('first'));
      const late = firstScope.guard(() => first.ran.push('late'));
      const second = showings.begin();
      showings.current.after(100, () => second.ran.push('second'));
      // Called once the second showing is under way: the guard finds its own scope over and drops
      // the call, so `first.ran` stays empty.
      late();
      vi.advanceTimersByTime(100);
      expect(firstScope.over).toBe(true);
      expect([first.ran, second.ran]).toEqual([[], ['second']]);
      expect(showings.state).toBe(second);
    } finally {
      vi.useRealTimers();
    }
  });
});
