/** The lamp bridge, driven by the app's own browser TCP adapter (with the `ws` client standing in for the browser's WebSocket). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LampHub, type VirtualLamp } from '../lamp';
import { Lamp } from '../../src/models/lamp';
import { forgetConnections } from '../../test/support/link-kit';
import { socketManager } from '../../src/link/socket-manager';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { installPlatform } from '../../src/platform/platform';
import type { TcpError } from '../../src/platform/ports';
import { bridgeTcpClient, type BridgeSocket } from '../../src/platform/web/tcp-bridge';
import { bridgeUrl } from '../../src/platform/web/bridge-messages';
import { isLanAddress, originAllowed, refusal } from './address-policy';
import { startLampBridge, type StandaloneBridge } from './lamp-bridge';
import { ALLOW_LIST_EDGES, firstOutcome } from '../../test/support/bridge-kit';

/**
 * The tail of the command expected from `changeStatus(true)`: `fe` and these zeros make 38
 * characters between the brackets.
 */
const ZEROS_36 = '0'.repeat(36);

let hub: LampHub;
let bridge: StandaloneBridge;
let origin: string;
let nextId = 1;

function browser(pageOrigin: string) {
  return (url: string) => new WebSocket(url, { origin: pageOrigin }) as unknown as BridgeSocket;
}

beforeAll(async () => {
  hub = new LampHub();
  // The hub translates the address a record holds into the host where the virtual lamp really
  // listens.
  bridge = await startLampBridge({ addressMap: (host) => hub.resolve(host) });
  // The bridge's URL ends in a slash, but an Origin header has none, and `originAllowed` compares
  // its host and port with the Host header.
  origin = new URL(bridge.url).origin;
  installPlatform({ tcp: bridgeTcpClient(bridge.url, browser(origin)), log: capturingLog() });
  forgetConnections();
});
afterAll(async () => {
  // Link state lives in modules shared by the whole run, so it is cleared here as well as before
  // the tests. The bridge closes ahead of the hub, which ends its TCP connections to the lamps
  // first.
  forgetConnections();
  await bridge.close();
  await hub.close();
});

function recordFor(ip: string): Lamp {
  const record = new Lamp();
  record.id = nextId++;
  record.ip = ip;
  return record;
}

/**
 * Resolves for success and failure alike, so a test compares one string and a refusal shows its
 * reason instead of an unhandled rejection.
 */
const connect = (record: Lamp) =>
  new Promise<string>((resolve) =>
    record.connect(
      () => resolve('open'),
      (reason) => resolve(`failed: ${reason}`),
    ),
  );

async function commandAt(lamp: VirtualLamp, act: () => void): Promise<string> {
  // Listens before acting, so a command that arrives quickly is still caught.
  const command = new Promise<string>((resolve) => lamp.once('command', resolve));
  act();
  return command;
}

describe('the lamp bridge', () => {
  it('carries commands and the status reply between the app and a lamp', async () => {
    const lamp = hub.add({ model: 'velt800' });
    await lamp.joinNetwork('Home');
    const record = recordFor(lamp.host);
    record.type = 'velt800';
    expect(await connect(record)).toBe('open');
    expect(await commandAt(lamp, () => record.changeStatus(true))).toBe(`TPdata[fe${ZEROS_36}]`);
    const frame = await new Promise((resolve) => record.getData(resolve));
    expect(frame).toBe(lamp.frame);
    // The failure callback resolves too, so a failed write shows up as a mismatch with 'written'
    // and not as a timeout.
    const written = await new Promise((resolve) => record.resetLamp(() => resolve('written'), resolve));
    expect(written).toBe('written');
  });

  it('sends the access-point address through the address map', async () => {
    const lamp = hub.add();
    await lamp.startAccessPoint();
    // The requested address passes the policy as a private one, and the map's result is then
    // checked as well before the bridge connects.
    const record = recordFor('192.168.4.1');
    expect(await connect(record)).toBe('open');
    expect(await commandAt(lamp, () => record.scenario())).toBe('ZPdata[000]');
  });

  it('refuses a public address with a clear error', async () => {
    // The bridge accepts the WebSocket first and refuses in a text frame, which is how the reason
    // reaches the app. No TCP connection is attempted.
    const failed = await connect(recordFor('8.8.8.8'));
    expect(failed).toBe(
      'failed: The bridge only connects to private, link-local or loopback addresses; 8.8.8.8 is not one.',
    );
  });

  it('refuses another port with a clear error', async () => {
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    const events: string[] = [];
    // The lamp's address is acceptable, so port 22 is the only ground for refusal.
    const socket = bridgeTcpClient(bridge.url, browser(origin)).open(lamp.host, 22, {
      onOpen: () => events.push('open'),
      onData: () => events.push('data'),
      onError: (error: TcpError) => events.push(`${error.type}: ${error.message}`),
      onClose: () => events.push('close'),
    });
    await new Promise<void>((resolve) => {
      const poll = () => (events.includes('close') ? resolve() : setTimeout(poll, 5));
      poll();
    });
    // Comparing the whole list also shows that no `open` or `data` came before the refusal and
    // that the close was reported once.
    expect(events).toEqual([
      'refused: The bridge only connects to the lamp port 51000, not to port 22.',
      'close',
    ]);
    expect(socket.state).toBe('closed');
  });

  it('refuses a page of a foreign origin at the handshake', async () => {
    // A plain `ws` client is used because it exposes the HTTP status of a failed handshake. The
    // target is an allowed one, which leaves the origin as the cause.
    const ws = new WebSocket(bridgeUrl(bridge.url, '127.0.0.9', 51000), { origin: 'http://evil.example' });
    const status = await new Promise((resolve) => {
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode));
      ws.on('open', () => resolve('open'));
      // An 'error' event without a listener would throw in Node. The promise is settled by the
      // other two handlers.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });

  it('reports a bridge that cannot be reached as an error and a close', async () => {
    const events: string[] = [];
    // Nothing is expected to listen on port 1, so no bridge is there to send an error or close
    // frame and the client has to produce both itself.
    const closed = new Promise<void>((resolve) =>
      bridgeTcpClient('http://127.0.0.1:1/', browser('http://127.0.0.1:1')).open('127.0.0.9', 51000, {
        onOpen: () => events.push('open'),
        onData: () => events.push('data'),
        onError: (error: TcpError) => events.push(error.type),
        onClose: (hadError) => {
          events.push(`close ${hadError}`);
          resolve();
        },
      }),
    );
    await closed;
    expect(events).toEqual(['bridge', 'close true']);
  });

  it('reports a lamp that refuses the connection once', async () => {
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    await lamp.setFaults({ refuseConnections: true });
    // The pattern stops before the address and port, which differ from run to run.
    expect(await connect(recordFor(lamp.host))).toMatch(/^failed: connect ECONNREFUSED/);
    expect(socketManager.retry).toBe(0);
  });
});

describe('write outcomes', () => {
  it('come back in the order the writes were sent, also when the lamp drops the link midway', async () => {
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    await lamp.setFaults({ dropAfter: 5 });
    // Talks to the bridge directly to see every outcome frame in the order it was sent.
    const ws = new WebSocket(bridgeUrl(bridge.url, lamp.host, 51000), { origin });
    const outcomes: string[] = [];
    const done = new Promise<void>((resolve) => ws.on('close', () => resolve()));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const event = JSON.parse(String(data)) as { type: string };
      if (event.type === 'open') {
        // All 40 go out without waiting for an outcome, so writes are still queued in the bridge
        // when the lamp drops the link.
        for (let i = 0; i < 40; i += 1) ws.send(Buffer.from(`ZPdata[000]`));
      }
      if (event.type === 'written' || event.type === 'writeError') outcomes.push(event.type);
    });
    await done;
    const firstError = outcomes.indexOf('writeError');
    // Without this check an empty list would pass the order test below.
    expect(outcomes.length).toBeGreaterThan(0);
    // An error is not certain, since the socket may close before one is reported. If there is one,
    // `written, writeError, writeError` passes and `written, writeError, written` fails.
    if (firstError >= 0) expect(outcomes.slice(firstError)).not.toContain('written');
  });
});

describe('address policy', () => {
  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.4.1', true],
    ['169.254.10.20', true],
    ['127.31.0.2', true],
    ['8.8.8.8', false],
    ['lamp.local', false],
    ['::1', false],
  ])('%s is a LAN address: %s', (host, allowed) => {
    expect(isLanAddress(host)).toBe(allowed);
  });

  // Without a list, two conditions must hold. Port 8000 against 5173 fails the match between
  // Origin and Host; the rebound name matches itself but fails because its host is not loopback.
  it.each([
    ['the page of the bridge itself', 'http://127.0.0.1:5173', '127.0.0.1:5173', true],
    ['localhost', 'http://localhost:5173', 'localhost:5173', true],
    ['another port of loopback', 'http://127.0.0.1:8000', '127.0.0.1:5173', false],
    ['a foreign site', 'https://evil.example', '127.0.0.1:5173', false],
    ['a rebound DNS name', 'http://evil.example:5173', 'evil.example:5173', false],
    ['no origin', undefined, '127.0.0.1:5173', false],
  ])('%s', (_name, pageOrigin, host, allowed) => {
    expect(originAllowed(pageOrigin, host)).toBe(allowed);
  });

  it('holds to the listed origins when given', () => {
    // A list replaces the default rule entirely: the first origin passes without matching the Host
    // header, and the second is refused although it would pass by default.
    expect(originAllowed('capacitor://localhost', '127.0.0.1:5173', ['capacitor://localhost'])).toBe(true);
    expect(originAllowed('http://127.0.0.1:5173', '127.0.0.1:5173', ['capacitor://localhost'])).toBe(false);
  });
});

describe('the allow-list at the edges of its ranges', () => {
  it.each(ALLOW_LIST_EDGES)('%s may be bridged: %s', (host, allowed) => {
    expect(isLanAddress(host)).toBe(allowed);
    // The requested port equals the lamp port, so the address alone decides the result.
    expect(refusal(host, 51000, 51000) === undefined).toBe(allowed);
  });

  describe('through a bridge whose address map sends every one of them to a lamp', () => {
    let edgeHub: LampHub;
    let edgeBridge: StandaloneBridge;
    let lampHost: string;
    beforeAll(async () => {
      edgeHub = new LampHub();
      const lamp = edgeHub.add();
      await lamp.joinNetwork('Home');
      lampHost = lamp.host;
      // The map ignores its input, so an allowed edge address opens without any such machine on
      // the network. The mapped target is always acceptable, so a refusal can only come from the
      // check on the requested host.
      edgeBridge = await startLampBridge({ addressMap: () => lampHost });
    });
    afterAll(async () => {
      await edgeBridge.close();
      await edgeHub.close();
    });

    it.each(ALLOW_LIST_EDGES)('%s opens: %s', async (host, allowed) => {
      // The refusal names the host the page asked for, not the lamp it would have been mapped to.
      expect(await firstOutcome(edgeBridge.url, host)).toBe(
        allowed
          ? 'open'
          : `refused: The bridge only connects to private, link-local or loopback addresses; ${host} is not one.`,
      );
    });
  });
});
