/**
 * The lamp link's cost, each beside a raw `node:net` socket doing the same on the same kind of
 * connection, in interleaved blocks so that a change of the machine's load touches both alike:
 * from `changeStatus` to the bytes read at a virtual lamp; the status round trip (the request out,
 * the reply parsed); and commands per second on one connection.
 */
import net from 'node:net';
import { once } from 'node:events';
import { LampHub } from '../sim/lamp';
import { forgetConnections } from '../test/support/link-kit';
import { Lamp } from '../src/models/lamp';
import { nodeTcpClient } from '../src/platform/node/tcp';
import { installPlatform } from '../src/platform/platform';
import { percentile, report } from './measure';

const BLOCKS = 10;
const BLOCK = 100;
const BURST = 10_000;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

type Round = (i: number) => Promise<unknown>;

/** Milliseconds of each round, app and raw taking turns block by block. */
async function interleaved(app: Round, raw: Round, blocks: number) {
  const times = { app: [] as number[], raw: [] as number[] };
  for (let block = 0; block < blocks; block += 1) {
    for (const [side, round] of [
      ['app', app],
      ['raw', raw],
    ] as const) {
      for (let i = 0; i < BLOCK; i += 1) {
        const start = performance.now();
        await round(i);
        times[side].push(performance.now() - start);
      }
    }
  }
  times.app.sort((a, b) => a - b);
  times.raw.sort((a, b) => a - b);
  return times;
}

/** "SPdata" written on the raw socket, the reply read up to its envelope's end and parsed. */
function rawStatusRoundTrip(socket: net.Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.lastIndexOf('}|');
      if (end < 0) return;
      socket.off('data', onData);
      const members = text.slice(text.indexOf('|{') + 2, end);
      const status = JSON.parse(`{${members}}`) as { LPdata?: unknown };
      if (typeof status.LPdata === 'string') resolve();
      else reject(new Error('no frame in the status reply'));
    };
    socket.on('data', onData);
    socket.write('SPdata');
  });
}

const ratio = (times: { app: number[]; raw: number[] }) =>
  (percentile(times.app, 50) / percentile(times.raw, 50)).toFixed(2);

function figures(times: readonly number[]): string {
  return `median ${(percentile(times, 50) * 1000).toFixed(0)} µs, p99 ${(percentile(times, 99) * 1000).toFixed(0)} µs`;
}

export async function benchLink(): Promise<void> {
  const hub = new LampHub();
  installPlatform({ tcp: nodeTcpClient(), log: quiet });
  forgetConnections();
  const lamp = hub.add();
  await lamp.joinNetwork('Bench');
  const record = new Lamp();
  record.id = 1;
  record.ip = lamp.host;
  await new Promise<void>((resolve, reject) => record.connect(resolve, reject));

  const raw = net.connect({ host: lamp.host, port: lamp.port });
  raw.setNoDelay(true);
  await once(raw, 'connect');
  const on = Buffer.from(`TPdata[fe${'0'.repeat(36)}]`, 'latin1');
  const off = Buffer.from(`TPdata[${'0'.repeat(38)}]`, 'latin1');

  const appWrite = (i: number) => {
    const read = once(lamp, 'command');
    record.changeStatus(i % 2 === 0);
    return read;
  };
  const rawWrite = (i: number) => {
    const read = once(lamp, 'command');
    raw.write(i % 2 === 0 ? on : off);
    return read;
  };
  const appStatus = () =>
    new Promise<void>((resolve, reject) =>
      record.getData((frame) => (frame ? resolve() : reject(new Error('no status reply')))),
    );
  const rawStatus = () => rawStatusRoundTrip(raw);

  await interleaved(appWrite, rawWrite, 2);
  const writes = await interleaved(appWrite, rawWrite, BLOCKS);
  report('link changeStatus -> lamp', figures(writes.app));
  report('link raw node:net write -> lamp', figures(writes.raw));
  report('link ratio app / raw (median)', ratio(writes));

  await interleaved(appStatus, rawStatus, 2);
  const status = await interleaved(appStatus, rawStatus, BLOCKS);
  report('link status round trip (getData)', figures(status.app));
  report('link raw SPdata round trip', figures(status.raw));
  report('link status ratio app / raw (median)', ratio(status));

  let read = 0;
  const all = new Promise<void>((resolve) => {
    const count = () => {
      read += 1;
      if (read === BURST) {
        lamp.off('command', count);
        resolve();
      }
    };
    lamp.on('command', count);
  });
  const start = performance.now();
  for (let i = 0; i < BURST; i += 1) record.changeStatus(i % 2 === 0);
  await all;
  const seconds = (performance.now() - start) / 1000;
  report('link commands on one connection', `${Math.round(BURST / seconds).toLocaleString('en')} commands/s`);

  raw.destroy();
  forgetConnections();
  await hub.close();
}
