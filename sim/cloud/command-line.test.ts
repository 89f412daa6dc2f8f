/** `npm run cloud`: its settings from the command line or the environment, and a start on them. */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { closeOnSignals, settingsOf, startFromCommandLine, UsageError } from './command-line';
import type { RunningCloud } from './server';

// Covers the start from a command line in three layers. Settings are first worked out from plain
// arrays and objects, with no server involved. Then real clouds are started on temporary or
// in-memory databases and reached over HTTP, with two lists recording what has to be closed and
// deleted after each test. Last, the stop on a signal runs against a fake cloud, a private event
// emitter and a recorded exit, so the test process itself is never signalled or ended.
describe('the settings of the stand-in on its own', () => {
  // Each row is arguments, environment and the complete result. Every setting is looked up
  // separately: argument first, then variable, then default. In the third row 9002 therefore wins
  // over 9001.
  it.each([
    ['nothing given', [], {}, { port: 8780, host: '127.0.0.1', database: '.cloud/cloud.db' }],
    [
      'the environment',
      [],
      { VELT_CLOUD_PORT: '9001', VELT_CLOUD_HOST: '127.0.0.5', VELT_CLOUD_DB: ':memory:' },
      { port: 9001, host: '127.0.0.5', database: ':memory:' },
    ],
    [
      'the command line over the environment',
      ['--port', '9002', '--host', '127.0.0.6', '--db', 'other.db'],
      { VELT_CLOUD_PORT: '9001', VELT_CLOUD_HOST: '127.0.0.5', VELT_CLOUD_DB: ':memory:' },
      { port: 9002, host: '127.0.0.6', database: 'other.db' },
    ],
    ['the lowest port', ['--port=0'], {}, { port: 0, host: '127.0.0.1', database: '.cloud/cloud.db' }],
    [
      'the highest port',
      [],
      { VELT_CLOUD_PORT: '65535' },
      { port: 65535, host: '127.0.0.1', database: '.cloud/cloud.db' },
    ],
  ])('with %s', (_, args, env, settings) => {
    expect(settingsOf(args, env)).toEqual(settings);
  });

  // "--port=-1" needs the equals sign: as two words, parseArgs would reject "-1" as ambiguous with
  // its own error before the range check ran. "80.5" becomes a number but not an integer, and
  // "http" becomes NaN, so both fail the integer test.
  it.each([
    [['--port', '65536'], {}, '"65536" is not a port number'],
    [['--port=-1'], {}, '"-1" is not a port number'],
    [[], { VELT_CLOUD_PORT: '80.5' }, '"80.5" is not a port number'],
    [[], { VELT_CLOUD_PORT: 'http' }, '"http" is not a port number'],
  ])('refuses %j with %j', (args, env, message) => {
    const start = () => settingsOf(args, env);
    expect(start).toThrow(UsageError);
    expect(start).toThrow(message);
  });
});

describe('the stand-in started from the command line', () => {
  const running: RunningCloud[] = [];
  const folders: string[] = [];
  // splice(0) empties each list while handing over its contents, so nothing is closed or deleted
  // twice. The clouds close before the folders go, so no database is removed under a running
  // server.
  afterEach(async () => {
    await Promise.all(running.splice(0).map((cloud) => cloud.close()));
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  // Port 0 lets the system pick a free port, so two clouds can run at once; the real port is found
  // in cloud.url.
  const start = async (args: string[]) => {
    const lines: string[] = [];
    const cloud = await startFromCommandLine(args, { VELT_CLOUD_PORT: '0' }, (line) => lines.push(line));
    running.push(cloud);
    return { cloud, lines };
  };
  const logIn = (cloud: RunningCloud, cmd: string) =>
    fetch(`${cloud.url}app/api/login`, {
      method: 'POST',
      body: JSON.stringify({
        cmd,
        payload: { name: 'Ada', surname: 'Rossi', email: 'cli@example.com', password: md5('pw') },
      }),
    }).then((response) => response.json() as Promise<{ error: unknown[] }>);

  it('makes the folder of its database, says where it listens, and finds its accounts again after a restart', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velt-cloud-cli-'));
    folders.push(folder);
    const database = path.join(folder, 'a', 'b', 'cloud.db');

    const first = await start(['--db', database]);
    expect(existsSync(path.join(folder, 'a', 'b'))).toBe(true);
    expect(first.cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/$/);
    expect(first.lines).toEqual([`Cloud stand-in listening on ${first.cloud.url}`, `Database: ${database}`]);
    expect((await logIn(first.cloud, 'insert')).error).toEqual([]);
    // Taking the cloud out of the list keeps afterEach from closing it again. The close is awaited
    // so that the second start is a true restart on the same file.
    await running.splice(0)[0]?.close();

    const second = await start(['--db', database]);
    expect((await logIn(second.cloud, 'get')).error).toEqual([]);
  });

  it('keeps nothing with ":memory:"', async () => {
    const first = await start(['--db', ':memory:']);
    expect(first.lines).toEqual([`Cloud stand-in listening on ${first.cloud.url}`, 'Database: :memory:']);
    expect((await logIn(first.cloud, 'insert')).error).toEqual([]);
    const second = await start(['--db', ':memory:']);
    expect((await logIn(second.cloud, 'get')).error).toEqual([
      { code: 'login_failed', message: 'Wrong e-mail or password' },
    ]);
  });
});

describe('the stand-in on its own, told to stop', () => {
  it.each(['SIGINT', 'SIGTERM'])('by %s closes and then ends the process with 0', async (signal) => {
    const signals = new EventEmitter();
    const steps: string[] = [];
    // Replaced as soon as close() is called, because a promise runs its executor at once. The test
    // then decides when closing finishes.
    let closed: () => void = () => undefined;
    const cloud = {
      close: () => {
        steps.push('close');
        return new Promise<void>((resolve) => (closed = resolve));
      },
    };
    closeOnSignals(cloud, signals, (code) => steps.push(`exit ${code}`));
    signals.emit('SIGHUP');
    expect(steps).toEqual([]);
    signals.emit(signal);
    // Gives an exit that did not wait for close() a chance to show up in the steps.
    await Promise.resolve();
    expect(steps).toEqual(['close']);
    closed();
    // setImmediate fires after the pending promise callbacks, so the exit chained to close() has
    // been recorded by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['close', 'exit 0']);
  });
});
