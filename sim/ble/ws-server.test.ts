/*
 * Runs the browser's BLE port against the simulated radio over real WebSockets on loopback, with
 * the `ws` client in place of the browser's socket. `devServer` puts a hub, a radio and an http
 * server together and hands back `open`, a socket factory whose sockets also land in `sockets`, so
 * a test can cut or misuse the connection underneath the port. What it starts is registered in the
 * shared `cleanups` and torn down after each test. For malformed events a hand-driven socket
 * replaces the server, which puts the order of replies and events in the test's hands.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bleConnectionObject } from '../../src/link/ble-connection';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { installPlatform, resetPlatform } from '../../src/platform/platform';
import { webSimulatedBle } from '../../src/platform/web/ble-sim';
import type { SocketLike } from '../../src/platform/web/ble-sim';
import { LampHub } from '../lamp/lamp-hub';
import { WifiWorld } from '../world/wifi';
import { SimulatedCentral } from './central';
import { lampRadio } from './lamp-radio';
import { attachBleSimulator, BLE_SIM_PATH, isLoopbackOrigin } from './ws-server';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  resetPlatform();
  // `splice(0)` empties the shared array before the first await, so no entry can run again after a
  // later test. Reversing makes `detach` go first: it terminates the WebSockets, and
  // `server.close` calls back only once its connections have ended.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The dev server's part: an http server on an ephemeral loopback port with the radio attached. */
async function devServer(options: { wifi?: WifiWorld } = {}) {
  const hub = new LampHub();
  const lamp = hub.add({ model: 'velt800' });
  const wifi = options.wifi ?? new WifiWorld([{ ssid: 'Casa', password: 'k3y-of-the-house' }]);
  const log = capturingLog();
  const server = createServer();
  // Only the world is used. The server needs a new central for each page, and all of them must see
  // the same lamps.
  const { world } = lampRadio(hub, { wifi, log });
  const detach = attachBleSimulator(server, () => new SimulatedCentral(world, { log }), { log });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () => hub.close(),
    () => new Promise<void>((resolve) => server.close(() => resolve())),
    detach,
  );
  const { port } = server.address() as AddressInfo;
  const url = `ws://127.0.0.1:${port}${BLE_SIM_PATH}`;
  const sockets: WebSocket[] = [];
  const open =
    (origin = `http://localhost:${port}`) =>
    (target: string) => {
      const socket = new WebSocket(target, { origin });
      sockets.push(socket);
      return socket as unknown as SocketLike;
    };
  return { lamp, url, open, sockets, log };
}

describe('the simulated radio over a WebSocket', () => {
  it('lets the real link scan, connect and talk to a virtual lamp from the browser port', async () => {
    const { lamp, url, open, log } = await devServer();
    installPlatform({ ble: webSimulatedBle(url, open()), log: capturingLog() });
    const link = new bleConnectionObject();
    expect(await new Promise((resolve) => link.checkStarted(resolve))).toBe(true);

    // A second port beside the link's, with its own socket and therefore its own central on the
    // server, like a second phone near the same lamp.
    const central = webSimulatedBle(url, open());
    const seen: string[] = [];
    await central.startScan({ allowDuplicates: false, lowLatency: true }, (result) =>
      seen.push(result.name ?? ''),
    );
    await expect.poll(() => seen).toEqual([lamp.bleName]);

    await new Promise<void>((resolve, reject) => {
      // Each callback is set before the request that triggers it, so a quick answer cannot be
      // missed.
      link.callbackConnect = resolve;
      link.connect(lamp.bleName, lamp.mac, () => reject(new Error('no connection')));
    });
    const verdict = await new Promise<string>((resolve) => {
      link.callbackConnectionWifi = resolve;
      link.connectWifi('Casa', 'k3y-of-the-house');
    });
    expect(verdict).toBe('OK');
    const mac = await new Promise<string>((resolve) => {
      link.callbackMac = resolve;
      link.mac();
    });
    expect(mac).toBe(`${lamp.mac};800`);
    expect(lamp.wifi.mode).toBe('station');
    // The Wi-Fi password has just crossed the socket in a write. This log is shared by the radio,
    // the centrals and the server, and none of them may have written it down. The link's own log
    // is a separate one and is not checked here.
    expect(log.lines.filter((line) => line.includes('k3y-of-the-house'))).toEqual([]);

    await link.disconnect();
    expect(link.callbackMac).toBeUndefined();
  });

  it('reports a dropped link and fails requests when the socket goes away', async () => {
    const { lamp, url, open, sockets } = await devServer();
    const central = webSimulatedBle(url, open());
    await central.initialize(() => undefined);
    let ended = 0;
    await central.connect(lamp.mac, () => (ended += 1));
    // The awaited `initialize` has already opened the port's socket, so index 0 exists and carries
    // the connection.
    sockets[0]?.close();
    await expect.poll(() => ended).toBe(1);
    await expect(central.discover(lamp.mac, 'BC2F4CC6-AAEF-4351-9034-D66268E328F0')).rejects.toThrow(
      /Not connected/,
    );
  });

  it('passes the radio errors on as rejections', async () => {
    const { url, open } = await devServer();
    const central = webSimulatedBle(url, open());
    await expect(central.connect('nowhere', () => undefined)).rejects.toThrow(/not found/);
  });

  it('ignores malformed messages and keeps serving', async () => {
    const { url, open, sockets, log } = await devServer();
    const central = webSimulatedBle(url, open());
    await central.initialize(() => undefined);
    // In turn: no JSON at all, a request without an op, a write without its service,
    // characteristic and value, and an array. The server logs each one and sends no reply.
    for (const garbage of ['not json', '{"id":1}', '{"id":2,"op":"write","address":"x"}', '[]']) {
      sockets[0]?.send(garbage);
    }
    // One socket's messages are handled in order, so once this reply is back the four before it
    // have been logged and can be counted without polling.
    await expect(central.initialize(() => undefined)).resolves.toBe(true);
    expect(log.lines.filter((line) => line.includes('malformed'))).toHaveLength(4);
  });

  it('refuses pages from other origins', async () => {
    const { url, open } = await devServer();
    const central = webSimulatedBle(url, open('http://evil.example'));
    // The server answers the upgrade with a 403, so no WebSocket ever opens and the port can only
    // report that the radio is out of reach.
    await expect(central.initialize(() => undefined)).rejects.toThrow(/cannot be reached/);
  });

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:3000', true],
    ['http://192.168.1.10:5173', false],
    ['http://localhost.evil.example', false],
    ['file://', false],
    [undefined, false],
  ])('counts %s as a loopback origin: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});

describe('malformed events from the simulated radio', () => {
  /** A socket the test plays the radio's side of. */
  function radioSide() {
    const socket: SocketLike & { sent: string[]; deliver(data: string): void } = {
      readyState: 0,
      sent: [],
      send(data) {
        this.sent.push(data);
      },
      close: () => undefined,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      deliver(data) {
        this.onmessage?.({ data });
      },
    };
    return socket;
  }

  it('drops each with a warning, and the good events around them still arrive', async () => {
    const socket = radioSide();
    const warnings: string[] = [];
    const central = webSimulatedBle(
      'ws://127.0.0.1:1/ble-sim',
      () => socket,
      (line) => warnings.push(line),
    );
    const statuses: boolean[] = [];
    const ready = central.initialize((enabled) => statuses.push(enabled));
    // State 1 is OPEN. It is set before `onopen` runs, as in a browser, so that a send from the
    // handler finds the socket open.
    Object.assign(socket, { readyState: 1 });
    socket.onopen?.({});
    // Waiting for each request to go out before making the next fixes their ids as 1, 2 and 3,
    // which the replies below rely on.
    await expect.poll(() => socket.sent.length).toBe(1);
    const scanned: string[] = [];
    const scanning = central.startScan({ allowDuplicates: false, lowLatency: true }, (result) =>
      scanned.push(result.name ?? '?'),
    );
    await expect.poll(() => socket.sent.length).toBe(2);
    const values: string[] = [];
    const service = 'BC2F4CC6-AAEF-4351-9034-D66268E328F0';
    const characteristic = '06D1E5E7-79AD-4A71-8FAA-373789F7D93C';
    const subscribing = central.startNotifications('AA', service, characteristic, (value) =>
      values.push(value),
    );
    await expect.poll(() => socket.sent.length).toBe(3);

    // Several of these are near misses that would do harm if let through: the `ok: false` reply
    // without an error text carries the id of the pending `initialize` and could settle it early,
    // and the "yes" status would put a string among the booleans.
    const malformed = [
      '{"type":"notification"}',
      '{"type":"notification","address":"AA","service":7,"characteristic":"x","value":"SVA6"}',
      '{"type":"scan","result":null}',
      '{"type":"scan","result":{"address":"AA","name":42}}',
      '{"type":"scan"}',
      '{"type":"status","enabled":"yes"}',
      '{"type":"disconnected"}',
      '{"type":"reply","id":"1","ok":true}',
      '{"type":"reply","id":1,"ok":false}',
      '{"type":"reply","id":1,"ok":true,"value":{"x":1}}',
      '{"type":"surprise"}',
      'null',
      'not json',
    ];
    expect(() => malformed.forEach((data) => socket.deliver(data))).not.toThrow();
    expect(warnings).toEqual(
      Array(malformed.length).fill('ble-sim: dropped a malformed event from the simulated radio'),
    );

    // Id 1 is still pending here only if the malformed replies before it left it alone.
    socket.deliver('{"type":"reply","id":1,"ok":true,"value":true}');
    socket.deliver('{"type":"status","enabled":true}');
    socket.deliver('{"type":"reply","id":2,"ok":true}');
    socket.deliver('{"type":"scan","result":{"address":"AA","name":"VELT80E1B7CEFF","rssi":-60}}');
    socket.deliver('{"type":"reply","id":3,"ok":true}');
    socket.deliver(
      JSON.stringify({ type: 'notification', address: 'AA', service, characteristic, value: 'SVA6' }),
    );
    await expect(ready).resolves.toBe(true);
    await scanning;
    await subscribing;
    // Exactly one entry in each list shows that no malformed scan, status or notification reached
    // a callback.
    expect([statuses, scanned, values]).toEqual([[true], ['VELT80E1B7CEFF'], ['SVA6']]);
  });

  it('closes the socket of a page that sends a message over 64 KB, and serves the next page', async () => {
    const { url, open, sockets, log } = await devServer();
    const central = webSimulatedBle(url, open());
    await central.initialize(() => undefined);
    const closed = new Promise<number>((resolve) =>
      sockets[0]?.once('close', (code: number) => resolve(code)),
    );
    // The address alone is 65,536 characters, so the JSON around it takes the message past 64 KB.
    // Code 1009 is the WebSocket close code for a message that is too big.
    sockets[0]?.send(JSON.stringify({ id: 9, op: 'write', address: 'x'.repeat(64 * 1024) }));
    expect(await closed).toBe(1009);
    const next = webSimulatedBle(url, open());
    await expect(next.initialize(() => undefined)).resolves.toBe(true);
    expect(log.lines).toContain("warn ble-sim: closed a page's socket: Max payload size exceeded");
  });
});
