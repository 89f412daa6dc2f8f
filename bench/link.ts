/**
 * The lamp link's cost, each beside a raw `node:net` socket doing the same on the same kind of
 * connection, in interleaved blocks so that a change of the machine's load touches both alike:
 * from `changeStatus` to the bytes read at a virtual lamp; the status round trip (the request out,
 * the reply parsed); and commands per second on one connection.
 *
 * The tail: the status round trip's p99 sits well above its median on both sides alike, and the
 * slowest rounds are not the app's work. Of the slowest 1%, few fall in a garbage collection, and
 * in them the process's threads together burn more CPU than the wall time that passed: V8's
 * background compiler and collector threads, and on a busy machine other processes, take the core
 * the one event thread (app, socket and virtual lamp alike) was running on. The bench prints that
 * breakdown beside the figures, so a tail that is the app's own would show as CPU below the wall.
 */
import net from 'node:net';
import { PerformanceObserver } from 'node:perf_hooks';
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

/** One round as it was timed: when it started, its wall time and the process's CPU time in it. */
interface Timed {
  start: number;
  ms: number;
  cpuMs: number;
}

/** Milliseconds of each round, app and raw taking turns block by block (sorted), and every round. */
async function interleaved(app: Round, raw: Round, blocks: number) {
  const times = { app: [] as number[], raw: [] as number[] };
  const rounds = { app: [] as Timed[], raw: [] as Timed[] };
  for (let block = 0; block < blocks; block += 1) {
    for (const [side, round] of [
      ['app', app],
      ['raw', raw],
    ] as const) {
      for (let i = 0; i < BLOCK; i += 1) {
        const cpu = process.cpuUsage();
        const start = performance.now();
        await round(i);
        const ms = performance.now() - start;
        const used = process.cpuUsage(cpu);
        times[side].push(ms);
        rounds[side].push({ start, ms, cpuMs: (used.user + used.system) / 1000 });
      }
    }
  }
  times.app.sort((a, b) => a - b);
  times.raw.sort((a, b) => a - b);
  return { ...times, rounds };
}

/** Garbage collections as the runtime reports them, start and end on the rounds' clock. */
function watchCollections() {
  const pauses: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  return { pauses, stop: () => observer.disconnect() };
}

/** What the slowest 1% of `rounds` had in common: collections, and CPU of all threads beside the wall. */
function tail(rounds: readonly Timed[], pauses: readonly { start: number; end: number }[]): string {
  const slowest = [...rounds]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, Math.max(1, Math.round(rounds.length / 100)));
  const inCollection = slowest.filter((round) =>
    pauses.some((pause) => pause.start < round.start + round.ms && pause.end > round.start),
  ).length;
  const cpu = slowest.reduce((sum, round) => sum + round.cpuMs, 0);
  const wall = slowest.reduce((sum, round) => sum + round.ms, 0);
  const range = `${(slowest[slowest.length - 1]?.ms ?? 0).toFixed(2)}–${(slowest[0]?.ms ?? 0).toFixed(2)} ms`;
  return `${slowest.length} rounds ${range}: ${inCollection} in a collection; CPU of all threads ${(cpu / wall).toFixed(1)}× the wall time`;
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
  const collections = watchCollections();
  const status = await interleaved(appStatus, rawStatus, BLOCKS);
  collections.stop();
  report('link status round trip (getData)', figures(status.app));
  report('link raw SPdata round trip', figures(status.raw));
  report('link status ratio app / raw (median)', ratio(status));
  const p99 = (times: number[]) => percentile(times, 99);
  report('link status ratio app / raw (p99)', (p99(status.app) / p99(status.raw)).toFixed(2));
  report('link status tail of getData', tail(status.rounds.app, collections.pauses));
  report('link status tail of the raw socket', tail(status.rounds.raw, collections.pauses));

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
