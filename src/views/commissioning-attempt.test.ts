/*
 * Checks the time-outs, timers and guarded completions of a commissioning attempt against a faked
 * clock. Each test gets a new visit scope with an attempt under it, and time-outs record their
 * names in a shared list, so the assertions show both which waits ran out and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommissioningAttempt } from './commissioning-attempt';
import { ShowingScope } from './showing';

let visit: ShowingScope;
let attempt: CommissioningAttempt;
let timeouts: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  visit = new ShowingScope();
  attempt = new CommissioningAttempt(visit);
  timeouts = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const onTimeout = (name: string) => () => timeouts.push(name);

describe('the replies an attempt waits for', () => {
  it('times out at the limit, not a millisecond before, and not after the reply came', async () => {
    attempt.expect('IP', 2000, onTimeout('IP'));
    attempt.expect('MAC', 2000, onTimeout('MAC'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(timeouts).toEqual([]);
    // At 1999 ms both waits are still pending; answering only "MAC" here leaves "IP" to run out
    // alone at 2000.
    attempt.answered('MAC');
    await vi.advanceTimersByTimeAsync(1);
    expect(timeouts).toEqual(['IP']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timeouts).toEqual(['IP']);
  });

  it('waiting again for the same reply replaces the first wait', async () => {
    attempt.expect('IP', 1000, onTimeout('first'));
    await vi.advanceTimersByTimeAsync(500);
    attempt.expect('IP', 1000, onTimeout('second'));
    // This reaches 1499 ms, past the first wait's limit of 1000, so an empty list proves that wait
    // was stopped; the second is due at 1500.
    await vi.advanceTimersByTimeAsync(999);
    expect(timeouts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(timeouts).toEqual(['second']);
    // The second time through: a wait after a time-out, answered in time.
    attempt.expect('IP', 1000, onTimeout('third'));
    attempt.answered('IP');
    await vi.advanceTimersByTimeAsync(2000);
    expect(timeouts).toEqual(['second']);
  });

  // The stops are closures because this table is built before beforeEach has assigned the attempt
  // and visit.
  it.each([
    { case: 'the attempt ends', stop: () => attempt.end() },
    { case: 'the visit ends', stop: () => visit.end() },
  ])('when $case, no wait, timer or completion of it runs any more', async ({ stop }) => {
    const done: string[] = [];
    attempt.expect('CONNECTION', 1000, onTimeout('CONNECTION'));
    attempt.after(500, () => done.push('timer'));
    const completion = attempt.guard((reply: string) => done.push(reply));
    stop();
    expect(attempt.live).toBe(false);
    // A wait begun after the end must not start either.
    attempt.expect('MAC', 100, onTimeout('MAC'));
    completion('MAC:AA');
    await vi.advanceTimersByTimeAsync(5000);
    expect([timeouts, done]).toEqual([[], []]);
  });
});
