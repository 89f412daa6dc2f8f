/*
 * Runs the demo world on real loopback sockets and checks the wiring between its parts: a lamp
 * joining a network reaches the cloud's store, a synchronisation reaches the name listeners, and
 * the phone's network decides where the bridge connects. Each test stores the world it starts in
 * the shared `world`, which a hook closes afterwards. Cloud port 0 and unique lamp addresses keep
 * runs from colliding. The bridge tests also put an HTTP server in front of the world, with a
 * nested hook that shuts it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALLOW_LIST_EDGES, firstOutcome, keepTcpOnLoopback } from '../../test/support/bridge-kit';
import { ACCESS_POINT_ADDRESS } from '../lamp';
import { uniqueLoopbackAddress } from '../lamp/loopback';
import { startDemoWorld, type DemoWorld } from './demo';

let world: DemoWorld | undefined;
// Clearing `world` keeps a later test that fails before its own start from closing the previous
// world a second time.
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
    // The rows follow the order in which the lamps were added to the hub, so the velt800 comes
    // last. A lamp in factory state does not listen for connections yet.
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
    // Null first, so the address found below can only come from the join: the hub's `address`
    // event makes the world call `reportLampAddress`, and that has happened by the time
    // `joinNetwork` resolves.
    expect(world.cloud.store.lampAddress(lamp.mac)).toBeNull();
    await lamp.joinNetwork(world.home.ssid);
    expect(world.cloud.store.lampAddress(lamp.mac)).toBe(lamp.host);
  });
});

describe("the lamps' names for the lamp view", () => {
  it('are the names last uploaded, by MAC; the view is told after every synchronisation', async () => {
    world = await startDemoWorld({
      cloudPort: 0,
      lampHosts: [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()],
    });
    const store = world.cloud.store;
    const account = store.createAccount('ada@example.org', 'Ada', 'L', 'hash') ?? 0;
    const lamp = (name: string, mac: string, deleted = 0) => ({
      name,
      mac,
      type: 'velt1000',
      ip: null,
      info: null,
      lightness: 100,
      group_sid: null,
      lamp_sid: null,
      deleted,
    });
    // Both of the first two records mean lamp CE:01, one with its MAC in lower case. They must
    // fold into a single upper-case key holding the later name, so 'Hall' gives way to 'Kitchen'.
    // 'Gone' has `deleted` 1 and is left out.
    store.insertRecord(account, 'lamp', lamp('Hall', '00:80:e1:b7:ce:01'), store.nextMark());
    store.insertRecord(account, 'lamp', lamp('Kitchen', '00:80:E1:B7:CE:01'), store.nextMark());
    store.insertRecord(account, 'lamp', lamp('Gone', '00:80:E1:B7:CE:02', 1), store.nextMark());
    expect(world.lampNames()).toEqual({ '00:80:E1:B7:CE:01': 'Kitchen' });

    let told = 0;
    const stop = world.onNamesChange(() => (told += 1));
    // Nothing here obtained this token from the cloud, yet the request still counts as a
    // synchronisation: `told` goes from 0 to 1. After `stop()` the same request leaves it at 1.
    const sync = () =>
      fetch(new URL('app/api/sync', world?.cloud.url), {
        method: 'POST',
        body: JSON.stringify({ cmd: 'get', payload: {}, token: 'not-a-token', app_version: '2.0.0' }),
      });
    await sync();
    expect(told).toBe(1);
    stop();
    await sync();
    expect(told).toBe(1);
  });
});

describe("the demo's lamp bridge and its address map", () => {
  let server: Server | undefined;
  // Runs before the outer hook, so the HTTP server is gone before the world closes. `close` calls
  // back only once open connections have ended, hence `closeAllConnections` first; without a
  // server the promise resolves at once.
  afterEach(async () => {
    vi.restoreAllMocks();
    server?.closeAllConnections();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    server = undefined;
  });

  /** The demo world served from a loopback HTTP server; gives the server's base address. */
  async function servedDemo(): Promise<string> {
    world = await startDemoWorld({
      cloudPort: 0,
      lampHosts: [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()],
    });
    // Plain requests get a 404; what matters here is the WebSockets that `attach` adds to the same
    // server.
    const http = createServer((_request, response) => response.writeHead(404).end());
    server = http;
    world.attach(http);
    // With port 0 the system picks the port, so `address()` can be read only after listening has
    // begun.
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  }

  it('refuses every address outside the allow-list, next to its edges too', async () => {
    const outside = keepTcpOnLoopback();
    const base = await servedDemo();
    // Takes the edge addresses marked as not allowed. `resolve` must hand each one back unchanged,
    // which shows that the refusal comes from the bridge and not from the address map, and that
    // its message names the address the app asked for.
    for (const [host] of ALLOW_LIST_EDGES.filter(([, allowed]) => !allowed)) {
      expect(world?.hub.resolve(host)).toBe(host);
      expect(await firstOutcome(base, host)).toBe(
        `refused: The bridge only connects to private, link-local or loopback addresses; ${host} is not one.`,
      );
    }
    expect(outside).toEqual([]);
  });

  it('sends the access-point address to the lamp whose network the phone is on, else to a loopback address that refuses', async () => {
    const outside = keepTcpOnLoopback();
    const base = await servedDemo();
    // No lamp runs an access point yet, so the map falls back to `NO_ACCESS_POINT_HOST`, where the
    // connection is refused.
    expect(await firstOutcome(base, ACCESS_POINT_ADDRESS)).toMatch(/^ECONNREFUSED: /);
    const [lamp] = world?.hub.lamps ?? [];
    await lamp?.startAccessPoint();
    // The phone is still on the home network: the lamp's own network is out of its reach.
    expect(await firstOutcome(base, ACCESS_POINT_ADDRESS)).toMatch(/^ECONNREFUSED: /);
    // The map needs both a lamp in `ap` mode and its `ssid` equal to the phone's. It reads them on
    // each call, so the same bridge now opens without being attached again.
    world?.phone.join(lamp?.wifi.ssid);
    expect(await firstOutcome(base, ACCESS_POINT_ADDRESS)).toBe('open');
    expect(outside).toEqual([]);
  });
});
