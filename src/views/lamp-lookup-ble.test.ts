/**
 * The lamp's own answer to "IP?" over BLE, against virtual lamps on the simulated radio: what is
 * reported, that it is reported once, and that the link is let go however the lookup ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp';
import { lookUpOverBle, type Lookup } from './lamp-lookup';
import { loopTurns, until, useLampScreenWorld } from '../../test/support/lamp-form-kit';

/**
 * Both helpers look the radio up at the moment they are called, so nothing is read from the world
 * while the file is still loading.
 */
const world = useLampScreenWorld();
const central = () => world.radio.central;
const peripheral = (lamp: VirtualLamp) => world.radio.world.of(lamp);

/** A lookup for the lamp's MAC, with every address it reported. */
function lookUp(lamp: VirtualLamp): { lookup: Lookup; reports: (string | null)[] } {
  // The array is handed back while still empty and fills as reports arrive, so a test can check
  // how many there were as well as their values.
  const reports: (string | null)[] = [];
  const lookup = lookUpOverBle(lamp.mac, (address) => reports.push(address));
  return { lookup, reports };
}

/** Until the lookup is connected to the lamp and has asked "IP?". */
async function asked(lamp: VirtualLamp): Promise<void> {
  // The lookup connects from its scan callback and asks from `callbackConnect`, so "IP?" among the
  // received commands proves both steps happened. The 5000 ms step is half of
  // `BLE_ADDRESS_TIMEOUT_MS`, so it cannot by itself run out the answer timer, which starts on
  // connecting.
  await until(() => central().isScanning, 'the BLE scan');
  await vi.advanceTimersByTimeAsync(5000);
  await until(() => peripheral(lamp).received.includes('IP?'), 'IP?');
}

describe('the BLE address lookup', () => {
  it('reports the address the lamp answers once and lets the link go; a second lookup does the same', async () => {
    const { lamp } = await world.link.lamp();
    for (const round of [1, 2]) {
      const { reports } = lookUp(lamp);
      await asked(lamp);
      await until(() => reports.length > 0, 'the report');
      await until(() => central().connected().length === 0, 'the link let go');
      // A full `BLE_ADDRESS_TIMEOUT_MS` passes after the report, so a timer left running would
      // fire here and a second report would lengthen the array.
      await vi.advanceTimersByTimeAsync(10000);
      await loopTurns();
      expect([round, reports]).toEqual([round, [lamp.host]]);
      // The received commands add up over both rounds on the same lamp: one "IP?" after the first,
      // two after the second.
      expect(peripheral(lamp).received.filter((command) => command === 'IP?')).toHaveLength(round);
    }
  });

  it('a lamp that drops the link before it answers: null at once, once, and nothing 10000 ms later', async () => {
    const { lamp } = await world.link.lamp();
    // Silencing the answer keeps the lookup waiting on an open link, so the loss of the link is
    // what ends it.
    peripheral(lamp).faults.silent = ['IP?'];
    const { reports } = lookUp(lamp);
    await asked(lamp);
    expect(central().connected()).toHaveLength(1);
    lamp.setInRange(false);
    await until(() => reports.length > 0, 'the report');
    expect(reports).toEqual([null]);
    expect(central().connected()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    await loopTurns();
    expect(reports).toEqual([null]);
    lamp.setInRange(true);
  });

  it('a lamp that refuses the connection: null once, and no link left', async () => {
    const { lamp } = await world.link.lamp();
    peripheral(lamp).faults.refuseConnections = true;
    const { reports } = lookUp(lamp);
    // `asked` would wait in vain here, since a refused connection never gets as far as "IP?"; only
    // its scan steps are repeated.
    await until(() => central().isScanning, 'the BLE scan');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => reports.length > 0, 'the report');
    await vi.advanceTimersByTimeAsync(10000);
    await loopTurns();
    expect(reports).toEqual([null]);
    expect(central().connected()).toEqual([]);
  });

  it('cancelled before the radio has started: no scan, no report', async () => {
    const { lamp } = await world.link.lamp();
    // Cleared first, so that finding it still undefined at the end shows no scan began after this
    // point.
    central().lastScanOptions = undefined;
    const { lookup, reports } = lookUp(lamp);
    lookup.cancel();
    await loopTurns();
    await vi.advanceTimersByTimeAsync(15000);
    await loopTurns();
    expect(central().lastScanOptions).toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('cancelled during the scan: no connection, no report', async () => {
    const { lamp } = await world.link.lamp();
    const { lookup, reports } = lookUp(lamp);
    await until(() => central().isScanning, 'the BLE scan');
    // Nothing is connected yet, so cancelling only marks the lookup done; the scan's device
    // callback must then return before it connects.
    lookup.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    await loopTurns();
    await vi.advanceTimersByTimeAsync(10000);
    await loopTurns();
    expect(reports).toEqual([]);
    expect(central().connected()).toEqual([]);
    expect(peripheral(lamp).received).toEqual([]);
  });

  it('cancelled while connected: the link let go, no report, and a later lookup is answered', async () => {
    const { lamp } = await world.link.lamp();
    // Without an answer the lookup stays connected, which makes `cancel` take the branch that
    // disconnects.
    peripheral(lamp).faults.silent = ['IP?'];
    const first = lookUp(lamp);
    await asked(lamp);
    first.lookup.cancel();
    await until(() => central().connected().length === 0, 'the link let go');
    await vi.advanceTimersByTimeAsync(10000);
    await loopTurns();
    expect(first.reports).toEqual([]);

    peripheral(lamp).faults.silent = [];
    const second = lookUp(lamp);
    await asked(lamp);
    await until(() => second.reports.length > 0, 'the report');
    // Both lookups set their callbacks on the one shared `bleConnection`, so the first array is
    // checked again: the later answer must reach the second lookup alone.
    expect([first.reports, second.reports]).toEqual([[], [lamp.host]]);
  });
});
