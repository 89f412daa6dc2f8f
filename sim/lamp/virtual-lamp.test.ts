/*
 * Exercises the simulated lamp from its command parser up to real TCP connections on loopback
 * addresses. The lamp tests connect a raw socket to a lamp made by a LampHub, write commands as
 * text and compare the answers with the lamp's own fields. A lamp listens only once it has joined
 * a network or started its access point, so that step comes before a client connects. Only
 * "SPdata" gets an answer, so a status request after a light command also shows that the lamp has
 * handled it.
 */
import net from 'node:net';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import { CommandReader } from './command-reader';
import { LampHub, NO_ACCESS_POINT_HOST } from './lamp-hub';
import { uniqueLoopbackAddress, isLoopback } from './loopback';
import { ACCESS_POINT_ADDRESS, fullPattern, type VirtualLamp } from './virtual-lamp';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('CommandReader', () => {
  it.each([
    ['one command', ['SPdata'], ['SPdata']],
    ['glued commands', ['RPdataSPdataZPdata[000]'], ['RPdata', 'SPdata', 'ZPdata[000]']],
    ['a command cut in pieces', ['LPda', 'ta[20', 'ff]'], ['LPdata[20ff]']],
    ['noise around commands', ['xx\u00ffSPdata!!TPdata[00]zz'], ['SPdata', 'TPdata[00]']],
    ['noise ending in a command start', ['garbageS', 'Pdata'], ['SPdata']],
  ])('%s', (_name, pieces, commands) => {
    const reader = new CommandReader();
    // All pieces go through the same reader, so a command cut in pieces comes out of the push that
    // completes it.
    expect(pieces.flatMap((piece) => reader.push(bytes(piece)))).toEqual(commands);
  });

  it('drops an endless unfinished command', () => {
    const reader = new CommandReader();
    reader.push(bytes(`LPdata[${'0'.repeat(10_000)}`));
    // The closing bracket arrives after the reader has given up on the long command, so it counts
    // as noise and only "SPdata" comes out.
    expect(reader.push(bytes(']SPdata'))).toEqual(['SPdata']);
  });
});

describe('loopback addresses', () => {
  it('hands out distinct addresses outside the demo range', () => {
    // 600 is more than the 250 addresses that share their second and third octets, so the run also
    // covers the step to a new pair.
    const addresses = Array.from({ length: 600 }, uniqueLoopbackAddress);
    expect(new Set(addresses).size).toBe(600);
    expect(addresses.every((a) => isLoopback(a) && !a.startsWith('127.0.0.'))).toBe(true);
  });
});

/** A raw client: writes text, collects what the lamp answers. */
async function client(lamp: VirtualLamp) {
  const socket = net.connect({ host: lamp.host, port: lamp.port });
  await once(socket, 'connect');
  let answer = '';
  socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
  return {
    socket,
    // Clears what earlier commands left, then waits until the predicate accepts the collected
    // text. A reply may come in several chunks, so the predicate should look for its end.
    async ask(text: string, until: (answer: string) => boolean = (a) => a.length > 0): Promise<string> {
      answer = '';
      socket.write(text);
      // The collecting listener was added first, so the new bytes are already in the answer when
      // this wait ends.
      while (!until(answer)) await once(socket, 'data');
      return answer;
    },
  };
}

describe('VirtualLamp', () => {
  const hub = new LampHub();
  afterAll(() => hub.close());

  it('keeps the frame the commands give it, per model', async () => {
    const lamp = hub.add({ model: 'velt800', mac: '00:80:e1:b7:ce:ff' });
    expect([lamp.mac, lamp.bleName]).toEqual(['00:80:E1:B7:CE:FF', 'VELT80E1B7CEFF']);
    await lamp.joinNetwork('Home');
    const seen: string[] = [];
    lamp.on('command', (c) => seen.push(c));
    const { ask, socket } = await client(lamp);
    const status = async () => {
      const reply = await ask('SPdata', (a) => a.includes('}|'));
      // The envelope sits between two bars in the page: the first index steps past the opening
      // bar, the second keeps the closing brace.
      return JSON.parse(reply.slice(reply.indexOf('|{') + 1, reply.indexOf('}|') + 1));
    };
    // "TPdata" keeps only the level byte, here 7f, and lights the full pattern whatever the other
    // 36 digits say.
    socket.write(`TPdata[7f${'0'.repeat(36)}]`);
    expect((await status()).LPdata).toBe(`7f${fullPattern('velt800')}`);
    expect(lamp.points().filter(Boolean)).toHaveLength(96);
    socket.write(`LPdata[20${'80'.repeat(18)}]`);
    expect(await status()).toEqual({ LPdata: `20${'80'.repeat(18)}`, MAC: lamp.mac, ST: '1', FW: '1.4.2' });
    // All 38 digits zero is the exception: the frame stays all zero instead of getting the full
    // pattern.
    socket.write(`TPdata[${'0'.repeat(38)}]`);
    await status();
    expect(lamp.points().some(Boolean)).toBe(false);
    socket.write('ZPdata[000]');
    await status();
    expect(lamp.cycling).toBe(true);
    // Four light commands and four status requests.
    expect(seen).toHaveLength(8);
    socket.destroy();
  });

  it.each(['member', 'input'] as const)('answers %s markers first when not ready', async (marker) => {
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    Object.assign(lamp.faults, { notReady: 1, notReadyMarker: marker });
    const { ask, socket } = await client(lamp);
    // The two markers end differently, one with the closing html tag and one with a quote, so
    // either ending completes the wait.
    const first = await ask('SPdata', (a) => a.includes('</html>') || a.endsWith('"'));
    expect(first).toContain(marker === 'member' ? '|{"LPdata":"' : '<!--#input-->');
    expect(first).not.toContain('}|');
    // The first request used up the single "not ready" answer, so the second gets the status.
    expect(await ask('SPdata', (a) => a.includes('}|'))).toContain(`"MAC":"${lamp.mac}"`);
    socket.destroy();
  });

  it('drops a connection after n commands, refuses connections on request', async () => {
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    lamp.faults.dropAfter = 2;
    const { socket } = await client(lamp);
    // "ZPdata[000]" is the first command; "RPdata" is complete only with the next write and is the
    // second, which closes the connection. The lamp acts on it before the drop, hence the factory
    // mode below.
    socket.write('ZPdata[000]RPda');
    socket.write('ta');
    await once(socket, 'close');
    expect(lamp.wifi.mode).toBe('factory');
    await lamp.joinNetwork('Home');
    // Goes through setFaults because setting the field alone would leave the server listening.
    await lamp.setFaults({ refuseConnections: true });
    const refused = net.connect({ host: lamp.host, port: lamp.port });
    const [error] = await once(refused, 'error');
    expect((error as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    await lamp.setFaults({ refuseConnections: false });
    const { socket: again } = await client(lamp);
    again.destroy();
  });

  it('reports its address on joining, and maps the access-point address while it runs one', async () => {
    const lamp = hub.add();
    const addresses: string[] = [];
    hub.on('address', (_lamp, found) => addresses.push(`${found.mac} ${found.address}`));
    await lamp.startAccessPoint();
    expect(lamp.wifi).toEqual({ mode: 'ap', ssid: lamp.bleName, address: ACCESS_POINT_ADDRESS });
    expect(hub.resolve(ACCESS_POINT_ADDRESS)).toBe(lamp.host);
    await lamp.joinNetwork('Home');
    expect(hub.resolve(ACCESS_POINT_ADDRESS)).toBe(NO_ACCESS_POINT_HOST);
    // Starting the access point reports no address; only joining the network does.
    expect(addresses).toEqual([`${lamp.mac} ${lamp.host}`]);
    await lamp.leaveNetwork();
    expect(lamp.listening).toBe(false);
  });
});

describe('the access-point address without an access point', () => {
  it('leads to a loopback address that refuses, never out to the network', async () => {
    const hub = new LampHub();
    const lamp = hub.add();
    await lamp.joinNetwork('Home');
    const target = hub.resolve(ACCESS_POINT_ADDRESS);
    expect(isLoopback(target)).toBe(true);
    // Uses the lamp's own port, so the refusal comes from the address alone.
    const socket = net.connect({ host: target, port: lamp.port });
    const [error] = await once(socket, 'error');
    expect((error as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    await hub.close();
  });
});

describe('a lamp whose address is taken', () => {
  it('moves to a free address of its own before reporting it', async () => {
    const hub = new LampHub();
    const first = hub.add();
    await first.joinNetwork('Home');
    const squatter = net.createServer();
    const taken = uniqueLoopbackAddress();
    // The port must be the lamp's default one, or the two would not collide.
    await new Promise<void>((resolve) => squatter.listen(51000, taken, resolve));
    // Added without a host, so the lamp may swap its address; with a given host the join would
    // fail instead.
    const lamp = hub.add();
    // Forces the next handed-out address onto the squatter's.
    Object.defineProperty(lamp, 'address', { value: taken, writable: true });
    const reported: string[] = [];
    lamp.on('address', ({ address }) => reported.push(address));
    await lamp.joinNetwork('Home');
    expect(lamp.host).not.toBe(taken);
    // The address is stored before listening starts and again after the swap, and the event goes
    // out once, with the final one.
    expect([lamp.wifi.address, reported]).toEqual([lamp.host, [lamp.host]]);
    squatter.close();
    await hub.close();
  });
});
