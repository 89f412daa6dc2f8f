/** The command-line controller against a virtual lamp. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LampHub, type VirtualLamp } from '../sim/lamp';
import { runVelt } from './velt';

/**
 * Eighteen point bytes, all dark, as hexadecimal digits; with the two digits of the level byte in
 * front, a frame has 38.
 */
const ZEROS_36 = '0'.repeat(36);
let hub: LampHub;
let lamp: VirtualLamp;

// One hub and one lamp serve the whole file, so what a test sets on the lamp is still there for
// the next one.
beforeAll(async () => {
  hub = new LampHub();
  lamp = hub.add({ model: 'velt800', mac: '00:80:E1:B7:CE:FF' });
  await lamp.joinNetwork('Home');
});
afterAll(() => hub.close());

/**
 * Calls runVelt in this process with arrays in place of the terminal; the exit code comes back as
 * a value, so nothing ends the test run.
 */
async function velt(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runVelt(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err: err.join('\n') };
}

describe('velt', () => {
  // Level 50 is expected as 7f, which is 127 of 255. In the frame row the level byte 03 arrives as
  // 05, and the upper-case digits arrive in lower case.
  it.each([
    [['on'], `TPdata[fe${ZEROS_36}]`],
    [['off'], `TPdata[${'0'.repeat(38)}]`],
    [['dim', '50', '--model', 'velt800'], `TPdata[7f${ZEROS_36}]`],
    [['cycle'], 'ZPdata[000]'],
    [['frame', `03${'A5'.repeat(18)}`], `LPdata[05${'a5'.repeat(18)}]`],
  ])('%j writes %s and exits 0', async (args, command) => {
    // Listen before the command runs: an event fired earlier would be missed, and the await below
    // would hang until the timeout.
    const read = new Promise((resolve) => lamp.once('command', resolve));
    const { code, out } = await velt(lamp.host, ...args);
    expect(await read).toBe(command);
    expect(code).toBe(0);
    expect(out[0]).toMatch(/: done$/);
  });

  it('prints the status reply as JSON', async () => {
    lamp.st = '0';
    const { code, out } = await velt(lamp.host, 'status', '--model', 'velt800');
    expect(code).toBe(0);
    // Compared with the lamp's current frame, so it does not matter which one the earlier commands
    // left.
    expect(JSON.parse(out[0] ?? '')).toEqual({ LPdata: lamp.frame, MAC: lamp.mac, ST: '0', FW: '1.4.2' });
  });

  it('reaches a lamp on another port with --port', async () => {
    const other = hub.add({ port: 51001 });
    await other.joinNetwork('Home');
    const read = new Promise((resolve) => other.once('command', resolve));
    expect((await velt(other.host, 'reset', '--port', '51001')).code).toBe(0);
    expect(await read).toBe('RPdata');
  });

  it('fails with a clear message when the lamp refuses the connection', async () => {
    // A lamp of its own, so the refusal does not reach the tests that share the other one.
    const refusing = hub.add();
    await refusing.joinNetwork('Home');
    await refusing.setFaults({ refuseConnections: true });
    const { code, err } = await velt(refusing.host, 'on');
    expect(code).toBe(1);
    expect(err).toMatch(/^velt: cannot connect to 127\.[\d.]+: connect ECONNREFUSED/);
  });

  // Each row is refused while the arguments are parsed, before a socket is opened, so no lamp has
  // to exist at 127.0.0.9.
  it.each([
    [[], 'An address and a command are needed'],
    [['127.0.0.9', 'blink'], 'Unknown command blink'],
    [['127.0.0.9', 'dim'], 'dim needs a value'],
    [['127.0.0.9', 'dim', '101'], 'dim takes a level 0-100'],
    [['127.0.0.9', 'frame', '00'], 'frame takes 38 hexadecimal digits'],
    [['127.0.0.9', 'on', 'now'], 'on takes no value'],
    [['127.0.0.9', 'on', '--port', 'x'], '--port needs a port number 1-65535'],
    [['127.0.0.9', 'on', '--json'], '--json goes with the check command only'],
    [['127.0.0.9', 'status', '--reset'], '--reset goes with the check command only'],
    [['127.0.0.9', 'check', 'now'], 'check takes no value'],
  ])('refuses %j with exit code 2', async (args, message) => {
    const { code, err } = await velt(...args);
    expect(code).toBe(2);
    expect(err).toContain(message);
    expect(err).toContain('Usage: npm run velt');
  });
});
