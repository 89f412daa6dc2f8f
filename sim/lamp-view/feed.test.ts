/*
 * Exercises the feed over a real HTTP server and WebSocket client, then checks the lattice
 * geometry the page draws from. A test calls serve to start both server and feed, connects with a
 * chosen Origin header, and uses messages to wait for a fixed number of feed messages. The server
 * and feed sit in shared variables so that the hook after each test can close them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LampHub } from '../lamp/lamp-hub';
import { attachLampViewFeed, type LampViewFeed } from './feed';
import { LAMP_VIEW_FEED_PATH, type LampViewMessage } from './feed-message';
import { latticePoints } from './lattice';
import { PhoneNetwork } from '../world/phone-network';

let server: Server | undefined;
let feed: LampViewFeed | undefined;
// The feed closes first because it terminates its client sockets; the server's close callback
// waits until open connections have ended.
afterEach(async () => {
  feed?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Port 0 lets the system pick a free port. The result is host:port without a scheme, so a test can
 * build both the socket URL and a matching Origin from it.
 */
async function serve(hub: LampHub, phone?: PhoneNetwork): Promise<string> {
  server = createServer();
  feed = attachLampViewFeed(server, hub, { phone });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Call this before awaiting the open event: the feed sends its first message as soon as the
 * handshake is done, and a later listener could miss it.
 */
function messages(socket: WebSocket, count: number): Promise<LampViewMessage[]> {
  const received: LampViewMessage[] = [];
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      received.push(JSON.parse(String(data)) as LampViewMessage);
      if (received.length === count) resolve(received);
    });
    socket.on('error', reject);
  });
}

describe('the lamp view feed', () => {
  it('sends every lamp when a page connects and again when a lamp changes', async () => {
    const hub = new LampHub();
    const lamp = hub.add({ model: 'velt800', mac: '00:80:E1:00:00:01' });
    const host = await serve(hub);
    const socket = new WebSocket(`ws://${host}${LAMP_VIEW_FEED_PATH}`, { origin: `http://${host}` });
    const got = messages(socket, 2);
    await new Promise((resolve) => socket.once('open', resolve));
    // The change must come after the connection is open. Made earlier, it would already be in the
    // first message, which is expected to show state '1'.
    lamp.st = '0';
    lamp.changed();
    const [first, second] = await got;
    expect(first?.lamps.map((l) => [l.mac, l.st])).toEqual([['00:80:E1:00:00:01', '1']]);
    expect(second?.lamps[0]?.st).toBe('0');
    socket.close();
    await hub.close();
  });

  it.each([
    ['another site', 'http://evil.example'],
    ['no origin at all', undefined],
  ])('refuses a page from %s', async (_case, origin) => {
    const host = await serve(new LampHub());
    const socket = new WebSocket(`ws://${host}${LAMP_VIEW_FEED_PATH}`, origin ? { origin } : {});
    // The ws client reports a handshake answered with a plain HTTP status as unexpected-response.
    // Resolving undefined on an error makes the assertion fail at once instead of leaving the test
    // waiting.
    const status = await new Promise<number | undefined>((resolve) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode));
      socket.on('error', () => resolve(undefined));
    });
    expect(status).toBe(403);
  });
});

describe('the lattice the view draws', () => {
  it.each([
    ['velt800', 96, 8],
    ['velt1000', 132, 11],
    ['VELT800', 96, 8],
  ])('%s has %i points in %i staggered rows', (model, count, rows) => {
    const points = latticePoints(model);
    expect(points).toHaveLength(count);
    expect(points.map((p) => p.index)).toEqual([...Array(count).keys()]);
    // Index 15 is column 3 of row 1: the odd row shifts x to 3.5, and y is 1 / 2.
    expect(points[12 + 3]).toEqual({ index: 15, x: 3.5, y: 0.5 });
    expect(points[points.length - 1]?.y).toBe((rows - 1) / 2);
  });

  it("shows the demo phone's network and switches it at a page's request, ignoring junk", async () => {
    const hub = new LampHub();
    const phone = new PhoneNetwork('Casa');
    const host = await serve(hub, phone);
    const socket = new WebSocket(`ws://${host}${LAMP_VIEW_FEED_PATH}`, { origin: `http://${host}` });
    const got = messages(socket, 3);
    await new Promise((resolve) => socket.once('open', resolve));
    // None of these may cause a message: the second one received must already show the lamp's
    // network.
    for (const junk of [
      'not json',
      '{"phoneNetwork": 7}',
      JSON.stringify({ phoneNetwork: 'x'.repeat(65) }),
    ]) {
      socket.send(junk);
    }
    socket.send(JSON.stringify({ phoneNetwork: 'VELT80E1B7CE01' }));
    socket.send(JSON.stringify({ phoneNetwork: null }));
    const [first, second, third] = await got;
    expect([first?.phone, second?.phone, third?.phone]).toEqual([
      { home: 'Casa', ssid: 'Casa' },
      { home: 'Casa', ssid: 'VELT80E1B7CE01' },
      { home: 'Casa', ssid: null },
    ]);
    // No network is null in the JSON but undefined in PhoneNetwork; the feed converts in both
    // directions.
    expect(phone.ssid).toBeUndefined();
    socket.close();
    await hub.close();
  });
});
