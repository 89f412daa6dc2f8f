/**
 * The lamp link's cost: from `changeStatus` to the bytes read at a virtual lamp, against a raw
 * `node:net` write of the same command on the same kind of socket; and commands per second on one
 * connection.
 */
import net from 'node:net';
import { once } from 'node:events';
import { LampHub, type VirtualLamp } from '../sim/lamp';
import { forgetConnections } from '../src/link/test-link';
import { Lamp } from '../src/models/lamp';
import { nodeTcpClient } from '../src/platform/node/tcp';
import { installPlatform } from '../src/platform/platform';
import { percentile, report } from './measure';

const ROUNDS = 1000;
const BURST = 10_000;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Milliseconds from `send` to the lamp reading the command, `rounds` times. */
async function latencies(lamp: VirtualLamp, send: (on: boolean) => void, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const read = once(lamp, 'command');
    const start = performance.now();
    send(i % 2 === 0);
    await read;
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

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

  await latencies(lamp, (state) => record.changeStatus(state), 200);
  await latencies(lamp, (state) => raw.write(state ? on : off), 200);
  const app = await latencies(lamp, (state) => record.changeStatus(state), ROUNDS);
  const direct = await latencies(lamp, (state) => raw.write(state ? on : off), ROUNDS);
  report('link changeStatus -> lamp', figures(app));
  report('link raw node:net write -> lamp', figures(direct));
  report('link ratio app / raw (median)', `${(percentile(app, 50) / percentile(direct, 50)).toFixed(2)}`);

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
