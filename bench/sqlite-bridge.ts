/**
 * The phone's SQLite as the app reaches it: the Capacitor adapter over a stand-in of the plugin's
 * native side on real SQLite, with every call across the bridge counted. The bridge's own time is
 * charged per call rather than waited for, so that a run with tens of thousands of calls still
 * ends quickly; the modelled time is the measured time plus the calls times the charge.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { capacitorSqlite } from '../src/platform/capacitor/sqlite';
import type { SqlDatabase } from '../src/platform/ports';
import { nativePlugin } from '../test/support/fakes/sqlite-plugin-stand-in';

/**
 * The charge for one plugin call, in milliseconds. A call crosses the WebView bridge twice: the
 * web side turns it into JSON and posts it to the native bridge, which hands it to the plugin's
 * thread; the answer comes back as JSON through the web view's script queue, and the SQLite plugin looks
 * up its connection and converts the values and rows on both sides. We take such a round trip, SQL
 * aside, to cost 1 to 3 ms on a mid-range Android phone (an estimate, not timed on a phone here;
 * iOS is quicker), and charge the middle of it. The charge is the same for a call of one statement
 * and a set of 500: a set's larger JSON is not charged, so the sets' figure is the kinder one.
 */
export const BRIDGE_MS_PER_CALL = 2;

export interface BridgedDatabase {
  db: SqlDatabase;
  /** The plugin calls since the last `resetCalls`. */
  calls(): number;
  resetCalls(): void;
  dispose(): Promise<void>;
}

export async function bridgedPhoneDatabase(): Promise<BridgedDatabase> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velt-bridge-'));
  const native = nativePlugin(folder);
  let calls = 0;
  const counted = new Proxy(native, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls += 1;
        return (value as (...given: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const db = await capacitorSqlite(counted as unknown as CapacitorSQLitePlugin).open('vorlana11.db');
  return {
    db,
    calls: () => calls,
    resetCalls: () => {
      calls = 0;
    },
    dispose: async () => {
      await db.close();
      for (const connection of native.connections.values()) connection?.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
