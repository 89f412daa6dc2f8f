/**
 * The phone's TCP adapter on the app's own lamp sockets plugin, under the lamp link, against
 * virtual lamps over real loopback sockets, through a stand-in that follows the plugin's socket
 * core (test/support/fakes/lamp-tcp-plugin-stand-in.ts): a lamp that closes is seen closed at once and the
 * next command opens a new connection; a refused lamp fails at once, not at the 7000 ms guard;
 * three lamps on port 51000 answer at the same time; after a reload of the page (the plugin, and
 * its sockets, live on) the next open succeeds and nothing of the earlier page stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LampHub } from '../../../sim/lamp';
import { connected, linkWorld, type LinkWorld } from '../../../test/support/link-kit';
import { socketManager } from '../../link/socket-manager';
import type { Lamp } from '../../models/lamp';
import {
  lampTcpPluginStandIn,
  type LampTcpPluginStandIn,
} from '../../../test/support/fakes/lamp-tcp-plugin-stand-in';
import { recorder } from '../../../test/support/tcp-kit';
import { lampTcpClient } from './lamp-tcp';
import { until } from '../../../test/support/waiting';

let world: LinkWorld | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

function setUp(): { world: LinkWorld; plugin: () => LampTcpPluginStandIn } {
  let plugin: LampTcpPluginStandIn | undefined;
  world = linkWorld((addressMap) => {
    plugin = lampTcpPluginStandIn({ addressMap });
    return lampTcpClient(plugin, 7000);
  });
  return { world, plugin: () => plugin as LampTcpPluginStandIn };
}

/** The lamp's frame from a status request, or null when it failed. */
function status(record: Lamp): Promise<string | null | undefined> {
  return new Promise((resolve) => record.getData(resolve));
}

describe('the TCP adapter on the lamp sockets plugin, against virtual lamps', () => {
  it('answers the status request, sees the lamp close, and reconnects on the next command', async () => {
    const { world, plugin } = setUp();
    const { lamp, record } = await world.lamp({ model: 'velt1000', mac: '00:80:E1:B7:CE:FF' });
    await connected(record);
    expect(await status(record)).toBe(lamp.frame);

    lamp.dropConnections();
    await until(() => !socketManager.isConnected(record.id));
    expect(plugin().connections).toBe(0);

    await connected(record);
    expect(await status(record)).toBe(lamp.frame);
    expect(plugin().opened).toHaveLength(2);
  });

  it('reports a lamp that refuses the connection at once', async () => {
    const { world } = setUp();
    const { lamp, record } = await world.lamp();
    await lamp.setFaults({ refuseConnections: true });
    // Refused is known at once: with the clock held, the 7000 ms guard cannot be what ends it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(connected(record)).rejects.toThrow();
    expect(socketManager.isConnected(record.id)).toBe(false);
  });

  it('keeps three lamps on port 51000 apart, all open at once', async () => {
    const { world, plugin } = setUp();
    const lamps = await Promise.all([1, 2, 3].map(() => world.lamp()));
    await Promise.all(lamps.map(({ record }) => connected(record)));
    expect(plugin().connections).toBe(3);
    const frames = await Promise.all(lamps.map(({ record }) => status(record)));
    expect(frames).toEqual(lamps.map(({ lamp }) => lamp.frame));
    expect(new Set(lamps.map(({ lamp }) => lamp.port))).toEqual(new Set([51000]));
  });
});

describe('the lamp sockets plugin across a reload of the page', () => {
  const hub = new LampHub();
  afterEach(async () => {
    await hub.close();
  });

  it('opens again after the reload and leaves no socket of the earlier page open', async () => {
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    const plugin = lampTcpPluginStandIn({ addressMap: (host) => hub.resolve(host) });
    const pages = [recorder(), recorder()];

    lampTcpClient(plugin, 7000).open(lamp.host, 51000, pages[0]!.events);
    await until(() => pages[0]!.seen.includes('open'));
    expect(lamp.snapshot().connections).toBe(1);

    // iOS killed the web view's process; the page loads again and the plugin lives on.
    plugin.reload();
    const socket = lampTcpClient(plugin, 7000).open(lamp.host, 51000, pages[1]!.events);
    await until(() => pages[1]!.seen.includes('open'));
    expect(socket.state).toBe('opened');
    await until(() => plugin.connections === 1 && lamp.snapshot().connections === 1);
    expect(new Set(plugin.opened).size).toBe(2);

    // The one socket left is the new page's, and it works.
    await socket.write(Uint8Array.from('SPdata', (c) => c.charCodeAt(0)));
    await until(() => pages[1]!.seen.some((line) => line.includes('LPdata')));
    expect(pages[0]!.seen).toEqual(['open']);

    // A second reload, the same again.
    plugin.reload();
    const third = recorder();
    lampTcpClient(plugin, 7000).open(lamp.host, 51000, third.events);
    await until(() => third.seen.includes('open'));
    await until(() => plugin.connections === 1 && lamp.snapshot().connections === 1);
  });
});
