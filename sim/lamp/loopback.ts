/**
 * Loopback addresses for virtual lamps. Linux routes all of 127.0.0.0/8 to the loopback device, so
 * every lamp can listen on port 51000 of an address of its own.
 *
 * 127.0.0.1 and 127.0.0.2 to 127.0.0.20 are left to the demo (`npm start`). Everything else hands out
 * 127.A.B.C with A.B taken from the process id and the Vitest pool id, so test files running in
 * parallel workers (and test runs started side by side) do not share an address, and C from a
 * counter within the process.
 */

/** First and last address of the demo's own range. */
export const DEMO_FIRST = 2;
export const DEMO_LAST = 20;

/** How many second and third octet pairs there are to choose from (127.30.0.x to 127.229.255.x). */
const SECOND_OCTETS = 200;
const PAIRS = SECOND_OCTETS * 256;
const PER_PROCESS = 250;

let counter = 0;

function poolNumber(): number {
  const env = typeof process !== 'undefined' ? process.env : {};
  const id = Number(env.VITEST_POOL_ID ?? env.VITEST_WORKER_ID ?? 0);
  return Number.isInteger(id) && id >= 0 ? id : 0;
}

/** A loopback address that no other test worker (and not the demo) is likely to use. */
export function uniqueLoopbackAddress(): string {
  const pid = typeof process !== 'undefined' ? process.pid : 0;
  const block = Math.floor(counter / PER_PROCESS);
  const key = (pid * 64 + poolNumber() + block * 7919) % PAIRS;
  const fourth = (counter % PER_PROCESS) + 1;
  counter += 1;
  return `127.${30 + (key % SECOND_OCTETS)}.${Math.floor(key / SECOND_OCTETS)}.${fourth}`;
}

/** The demo's n-th lamp address (n from 0), 127.0.0.2 up to 127.0.0.20. */
export function demoLoopbackAddress(n: number): string {
  const last = DEMO_FIRST + n;
  if (!Number.isInteger(n) || n < 0 || last > DEMO_LAST)
    throw new RangeError(`No demo address for lamp ${n}`);
  return `127.0.0.${last}`;
}

/** True for an address in 127.0.0.0/8. */
export function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}
