/**
 * The lamp's bench controls: its power (off: no TCP, no BLE; on: it boots onto the network it
 * kept), the phone's radio range (BLE only) and its reset button (a factory reset).
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CHAR_UUID_DATA, LAMP_SERVICE_UUID } from '../../src/link/ble-protocol';
import { lampRadio } from '../ble/lamp-radio';
import { WifiWorld } from '../world/wifi';
import { LampHub } from './lamp-hub';

/**
 * Assigned by benchLamp, which each test calls first; the cleanup relies on that.
 */
let hub: LampHub;
afterEach(() => hub.close());

/** How a TCP connection to the lamp goes: "open" or the error code. */
function reach(host: string): Promise<string> {
  // Resolves on failure as well, so a refused connection can be compared as a plain value. The
  // socket is destroyed once open, leaving no connection behind on the lamp.
  return new Promise((resolve) => {
    const socket = net.connect({ host, port: 51000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve('open');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

async function benchLamp() {
  hub = new LampHub();
  const lamp = hub.add({ mac: '00:80:E1:B7:CE:FF' });
  // Puts the lamp on its network before the radio exists, so the tests start with TCP reachable.
  await lamp.joinNetwork('Casa');
  const { central, world } = lampRadio(hub, { wifi: new WifiWorld([{ ssid: 'Casa', password: 'x' }]) });
  return { lamp, central, side: world.of(lamp) };
}

describe('the lamp on the bench', () => {
  it('unplugged, it drops its links and answers neither TCP nor BLE; plugged in, it is back on its network', async () => {
    const { lamp, central, side } = await benchLamp();
    const ended: string[] = [];
    await central.connect(lamp.mac, () => ended.push('link ended'));
    const addresses: string[] = [];
    // Attached after the first join, so the list holds only what the boot announces.
    lamp.on('address', ({ address }) => addresses.push(address));
    // The pattern is 38 characters, "10" and eighteen times "0f"; the same frame must still be
    // there after the power cycle.
    lamp.handle(`LPdata[10${'0f'.repeat(18)}]`);

    await lamp.powerOff();
    expect(ended).toEqual(['link ended']);
    expect(await reach(lamp.host)).toBe('ECONNREFUSED');
    expect(side.advertisement()).toBeUndefined();
    await expect(central.connect(lamp.mac, () => undefined)).rejects.toThrow();
    // Pressed without power, the button must change nothing: the lamp keeps its station mode and
    // later boots onto the same network.
    await lamp.pressResetButton();
    expect(lamp.wifi.mode).toBe('station');

    await lamp.powerOn();
    expect(await reach(lamp.host)).toBe('open');
    expect(addresses).toEqual([lamp.host]);
    expect(side.advertisement()?.name).toBe('VELT80E1B7CEFF');
    expect([lamp.wifi.mode, lamp.frame]).toEqual(['station', `10${'0f'.repeat(18)}`]);
  });

  it('out of range, BLE is silent while TCP goes on; back in range it is seen again', async () => {
    const { lamp, central, side } = await benchLamp();
    const ended: string[] = [];
    await central.connect(lamp.mac, () => ended.push('link ended'));
    lamp.setInRange(false);
    // setInRange is not awaited, so one turn of the event loop lets the dropped link reach the
    // central's callback.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toEqual(['link ended']);
    expect(side.advertisement()).toBeUndefined();
    expect(await reach(lamp.host)).toBe('open');
    lamp.setInRange(true);
    // The old link ended when the lamp went out of range, so a new connection is needed before
    // discovery.
    await central.connect(lamp.mac, () => undefined);
    await central.discover(lamp.mac, LAMP_SERVICE_UUID);
    expect(side.services()[0]?.characteristics).toEqual([CHAR_UUID_DATA]);
  });

  it('the reset button puts it in factory state: dark, on no network, nothing listening', async () => {
    const { lamp } = await benchLamp();
    // This pattern and the "0" below differ from the values expected after the reset, so the check
    // cannot pass on untouched state.
    lamp.handle(`TPdata[fe${'0'.repeat(36)}]`);
    lamp.st = '0';
    await lamp.pressResetButton();
    // toEqual ignores properties that are undefined, so the WiFi state may carry an empty address
    // field but not a real one.
    expect([lamp.wifi, lamp.frame, lamp.st, lamp.listening]).toEqual([
      { mode: 'factory' },
      '0'.repeat(38),
      '1',
      false,
    ]);
    // Confirms the listening flag with a real connection attempt.
    expect(await reach(lamp.host)).toBe('ECONNREFUSED');
  });
});
