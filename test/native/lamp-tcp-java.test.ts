/**
 * The lamp TCP plugin's Java socket core (native/lamp-tcp/android), compiled with the JDK of this
 * machine and run against virtual lamps on loopback (its Android wrapper needs the Android SDK
 * and is not compiled here). The Java side is plain assertions (LampSocketsTest.java), one line
 * per case; this test starts the lamps, runs it and checks every line. Without a JDK the test is
 * skipped with one line that says how to get one; in CI a missing JDK is a failure.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LampHub, uniqueLoopbackAddress } from '../../sim/lamp';
import { jdkOrSkip } from './jdk';

const run = promisify(execFile);

const ANDROID = path.resolve(import.meta.dirname, '../../native/lamp-tcp/android/src');
const SOURCES = [
  'main/java/com/vorlana/velt/lamptcp/LampSockets.java',
  'main/java/com/vorlana/velt/lamptcp/LampConnection.java',
  'test/java/com/vorlana/velt/lamptcp/LampSocketsTest.java',
].map((file) => path.join(ANDROID, file));

/** The Java cases, by the names they print. */
const CASES = [
  'a reply in pieces arrives whole',
  'the lamp closing (FIN) ends as peer, after its data',
  'the lamp resetting (RST) ends as reset',
  'a connect to a full backlog times out at its time-out',
  'close while opening cancels the open; the id opens again',
  'refused, id in use, not open, idempotent close',
  'three lamps on port 51000 at once',
  'writes in order under load',
  'writes after a reset are refused, one closed',
  'closeAll ends opening and open connections; the ids open again',
  'a fault in a reader or writer ends its connection with one closed error',
  'a binding gets the socket before it connects; its failure fails the open',
];

/** The big reply: byte i is i * 7 mod 256, long enough to come in many pieces. */
const BIG_LENGTH = 300_000;

const jdk = jdkOrSkip("the Java socket core's tests are");

describe.skipIf(!jdk)('the Java socket core against virtual lamps', () => {
  const hub = new LampHub();
  const classes = mkdtempSync(path.join(tmpdir(), 'velt-lamp-tcp-'));
  const lines = new Map<string, string>();
  let output = '';

  beforeAll(async () => {
    if (!jdk) return;
    const lamps = [hub.add(), hub.add(), hub.add()];
    const big = hub.add();
    const drop = hub.add();
    await Promise.all([...lamps, big, drop].map((lamp) => lamp.joinNetwork('Home')));
    big.faults.reply = Uint8Array.from({ length: BIG_LENGTH }, (_, i) => (i * 7) % 256);
    drop.faults.dropAfter = 1;
    await run(jdk.javac, ['-encoding', 'UTF-8', '-d', classes, ...SOURCES]);
    const args = [
      `lamps=${lamps.map((lamp) => `${lamp.host}/${lamp.mac}`).join(',')}`,
      `big=${big.host}:${BIG_LENGTH}`,
      `drop=${drop.host}`,
      `free=${uniqueLoopbackAddress()}`,
      `spare=${uniqueLoopbackAddress()}`,
    ];
    // Asynchronous: the lamps answer from this process while the Java side runs.
    const result = await run(jdk.java, [
      '-cp',
      classes,
      'com.vorlana.velt.lamptcp.LampSocketsTest',
      ...args,
    ]).catch((error: { stdout?: string; stderr?: string }) => ({
      stdout: error.stdout ?? '',
      stderr: error.stderr ?? '',
    }));
    output = `${result.stdout}${result.stderr}`;
    for (const line of result.stdout.split('\n')) {
      const name = line.replace(/^(ok|FAIL) /, '').replace(/: .*$/, '');
      if (line) lines.set(name, line);
    }
  }, 120_000);

  afterAll(async () => {
    await hub.close();
    rmSync(classes, { recursive: true, force: true });
  });

  it.each(CASES)('%s', (name) => {
    expect(lines.get(name), output).toBe(`ok ${name}`);
  });

  it('runs no case that this test does not know', () => {
    expect([...lines.keys()].sort()).toEqual([...CASES].sort());
  });
});
