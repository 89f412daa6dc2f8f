import { afterEach, describe, expect, it } from 'vitest';
import { uniqueLoopbackAddress } from '../lamp/loopback';
import { startDemoWorld, type DemoWorld } from './demo';

let world: DemoWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe('the demo world', () => {
  it('starts three lamps in factory state and a home network they can join', async () => {
    world = await startDemoWorld({
      cloudPort: 0,
      lampHosts: [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()],
    });
    expect(world.hub.lamps.map((lamp) => [lamp.model, lamp.wifi.mode, lamp.listening])).toEqual([
      ['velt1000', 'factory', false],
      ['velt1000', 'factory', false],
      ['velt800', 'factory', false],
    ]);
    expect(world.wifi.visibleNetworks()).toContain(world.home.ssid);
    expect(world.wifi.canJoin(world.home.ssid, world.home.password)).toBe(true);
  });

  it("tells the cloud a lamp's address once the lamp is on the network", async () => {
    world = await startDemoWorld({
      cloudPort: 0,
      lampHosts: [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()],
    });
    const [lamp] = world.hub.lamps;
    if (!lamp) throw new Error('no lamp');
    expect(world.cloud.store.lampAddress(lamp.mac)).toBeNull();
    await lamp.joinNetwork(world.home.ssid);
    expect(world.cloud.store.lampAddress(lamp.mac)).toBe(lamp.host);
  });
});
