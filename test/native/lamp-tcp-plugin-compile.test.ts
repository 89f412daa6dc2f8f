/**
 * The lamp sockets plugin's Android wrapper (LampTcpPlugin.java) compiled here, where there is no
 * Android SDK: against stubs of Capacitor's own classes, made from Capacitor's Android sources in
 * node_modules (bodies left out, signatures kept: ./java-signatures.ts), and hand-written stubs of
 * the few Android types it touches (./android-stubs). A call of a method that Capacitor lacks, or
 * an override that matches none, fails here as it would in Android Studio; the cases below put
 * such slips in by hand. Without a JDK the test is skipped with one line; in CI a missing JDK is
 * a failure.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureStub } from './java-signatures';
import { jdkOrSkip } from './jdk';

const run = promisify(execFile);

const ROOT = path.resolve(import.meta.dirname, '../..');
const PLUGIN_SOURCES = path.join(ROOT, 'native/lamp-tcp/android/src/main/java/com/vorlana/velt/lamptcp');
const PLUGIN = path.join(PLUGIN_SOURCES, 'LampTcpPlugin.java');
const CAPACITOR = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const ANDROID_STUBS = path.join(import.meta.dirname, 'android-stubs');

/** The Capacitor classes the plugin builds on. */
const CAPACITOR_CLASSES = [
  'com/getcapacitor/Plugin.java',
  'com/getcapacitor/PluginCall.java',
  'com/getcapacitor/JSObject.java',
  'com/getcapacitor/PluginMethod.java',
  'com/getcapacitor/annotation/CapacitorPlugin.java',
  'com/getcapacitor/annotation/Permission.java',
];

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return javaFiles(full);
    return name.endsWith('.java') ? [full] : [];
  });
}

const simpleName = (file: string) => path.basename(file, '.java');

const jdk = jdkOrSkip("the compile check of the plugin's Android wrapper is");

describe.skipIf(!jdk)("the plugin's Android wrapper against Capacitor's own signatures", () => {
  const work = mkdtempSync(path.join(tmpdir(), 'velt-lamp-tcp-compile-'));
  const stubs = path.join(work, 'stubs');
  const classes = path.join(work, 'classes');
  const core = ['LampSockets.java', 'LampConnection.java'].map((name) => path.join(PLUGIN_SOURCES, name));

  /** javac's complaints about `plugin` (a LampTcpPlugin.java), empty when it compiles. */
  async function compile(plugin: string): Promise<string> {
    if (!jdk) return 'no JDK';
    rmSync(classes, { recursive: true, force: true });
    mkdirSync(classes);
    try {
      await run(jdk.javac, [
        '-encoding',
        'UTF-8',
        '-proc:none',
        '-d',
        classes,
        ...javaFiles(stubs),
        ...core,
        plugin,
      ]);
      return '';
    } catch (error) {
      return String((error as { stderr?: string }).stderr ?? error);
    }
  }

  /** A copy of the plugin with `from` replaced by `to` (which must be there). */
  function edited(from: string, to: string): string {
    const original = readFileSync(PLUGIN, 'utf8');
    if (!original.includes(from)) throw new Error(`LampTcpPlugin.java has no "${from}"`);
    const dir = path.join(work, 'edited');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'LampTcpPlugin.java');
    writeFileSync(file, original.replace(from, to));
    return file;
  }

  beforeAll(() => {
    cpSync(ANDROID_STUBS, stubs, { recursive: true, filter: (file) => !file.endsWith('.md') });
    const known = new Set([
      ...javaFiles(ANDROID_STUBS).map(simpleName),
      ...CAPACITOR_CLASSES.map(simpleName),
    ]);
    for (const file of CAPACITOR_CLASSES) {
      const target = path.join(stubs, file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, signatureStub(readFileSync(path.join(CAPACITOR, file), 'utf8'), { known }));
    }
  });

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  it('compiles as it stands', async () => {
    expect(await compile(PLUGIN)).toBe('');
  });

  it('builds on stubs that keep the signatures and drop the bodies', () => {
    const plugin = readFileSync(path.join(stubs, 'com/getcapacitor/Plugin.java'), 'utf8');
    expect(plugin).toContain('public class Plugin {');
    expect(plugin).toContain('protected void handleOnDestroy() { throw new RuntimeException("stub"); }');
    expect(plugin).toContain(
      'protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("stub"); }',
    );
    expect(plugin).not.toContain('bridge.');
    const call = readFileSync(path.join(stubs, 'com/getcapacitor/PluginCall.java'), 'utf8');
    expect(call).toContain('public Boolean getBoolean(String name, Boolean defaultValue)');
    expect(call).toContain('public void reject(String msg, String code)');
  });

  it.each([
    ['an override renamed', 'public void load()', 'public void loaded()', 'method does not override'],
    [
      'an override of a lifecycle method that Plugin lacks',
      'protected void handleOnDestroy()',
      'protected void handleOnDestroyed()',
      'method does not override',
    ],
    [
      'a Capacitor method misnamed',
      'notifyListeners("data", event)',
      'notifyListener("data", event)',
      'cannot find symbol',
    ],
    [
      "a call option read with JSObject's name",
      'call.getInt("port")',
      'call.getInteger("port")',
      'cannot find symbol',
    ],
    [
      'a reject with the wrong arguments',
      'call.reject(message, code)',
      'call.reject(message, 7)',
      'no suitable method found for reject',
    ],
    [
      'an Android method misnamed',
      'network.bindSocket(socket)',
      'network.bind(socket)',
      'cannot find symbol',
    ],
  ])('fails on %s', async (_what, from, to, complaint) => {
    expect(await compile(edited(from, to))).toContain(complaint);
  });
});
