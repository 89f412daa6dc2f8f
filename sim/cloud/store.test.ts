/** The stand-in's change marks and lamp names, on its real SQLite store. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyFields } from './records';
import { CloudStore } from './store';

let store: CloudStore;
beforeEach(() => {
  // Only Date is faked, since marks come from Date.now(); real timers keep running. The 250 ms
  // part shows that a mark keeps its millisecond fraction.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 25, 9, 0, 0, 250) });
  store = new CloudStore();
});
afterEach(() => {
  store.close();
  vi.useRealTimers();
});

describe('change marks', () => {
  it('follow the clock in seconds with milliseconds, and never repeat or go back', () => {
    const at = Date.UTC(2026, 11, 25, 9, 0, 0, 250) / 1000;
    // With no mark stored yet the answer is 0, and reading it does not use up a mark.
    expect(store.lastMark()).toBe(0);
    expect(store.nextMark()).toBe(at);
    // The same millisecond, twice more: each mark a millisecond later than the one before.
    expect(store.nextMark()).toBe(Math.round((at + 0.001) * 1000) / 1000);
    // Rounded just as nextMark rounds, because toBe is exact and adding 0.001 can leave a
    // floating-point residue.
    expect(store.nextMark()).toBe(Math.round((at + 0.002) * 1000) / 1000);
    // The clock goes back a minute: the marks still climb.
    vi.setSystemTime(Date.UTC(2026, 11, 25, 8, 59, 0, 250));
    // The clock is now 60 s behind the stored mark, so last + 0.001 wins over it.
    expect(store.nextMark()).toBe(Math.round((at + 0.003) * 1000) / 1000);
    vi.setSystemTime(Date.UTC(2026, 11, 25, 9, 0, 5));
    expect(store.nextMark()).toBe(Date.UTC(2026, 11, 25, 9, 0, 5) / 1000);
    expect(store.lastMark()).toBe(Date.UTC(2026, 11, 25, 9, 0, 5) / 1000);
  });
});

describe('the names of the lamps', () => {
  it('are the last uploaded name of each live lamp by MAC in capitals, nameless and deleted lamps left out', () => {
    // A taken email would give undefined, hence the fallback; no account has id 0, so the foreign
    // key would then reject the inserts.
    const account = store.createAccount('names@example.com', 'Ada', 'Rossi', 'x') ?? 0;
    // Each call takes a later mark, and lampNames reads in mark order, so the order of the calls
    // below decides which name wins.
    const lamp = (mac: string, name: string, deleted = 0) =>
      store.insertRecord(account, 'lamp', { ...emptyFields(), mac, name, deleted }, store.nextMark());
    lamp('aa:01', 'Desk');
    lamp('AA:02', '');
    lamp('AA:03', 'Gone', 1);
    lamp('AA:01', 'Reading');
    expect(store.lampNames()).toEqual({ 'AA:01': 'Reading' });
  });

  it('keep a record that is written again unchanged as it was, and say so', () => {
    const account = store.createAccount('same@example.com', 'Ada', 'Rossi', 'x') ?? 0;
    const fields = { ...emptyFields(), mac: 'AA:04', name: 'Hall' };
    const id = store.insertRecord(account, 'lamp', fields, 1);
    const stored = store.record(account, 'lamp', id);
    if (!stored) throw new Error('no record');
    // The comparison is with the row passed in; when equal, nothing is written and mark 2 is
    // dropped.
    expect(store.updateRecord(stored, fields, 2)).toBe(false);
    expect(store.record(account, 'lamp', id)?.changed).toBe(1);
    expect(store.updateRecord(stored, { ...fields, name: 'Porch' }, 3)).toBe(true);
    expect(store.record(account, 'lamp', id)).toMatchObject({ name: 'Porch', changed: 3 });
  });
});
