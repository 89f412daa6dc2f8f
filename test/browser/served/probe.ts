/**
 * A page built beside the served production build, of the same origin: it runs the app's own
 * lamp code on the browser shell's adapters (the bridge of the page's server, SQLite in the
 * browser), so a test can store a lamp and switch it on without the lamp screens.
 */
import { browserAdapters } from '../../../src/app/compose-browser';
import { setDb } from '../../../src/models/database';
import { Lamp } from '../../../src/models/lamp';
import { DATABASE_FILE } from '../../../src/models/schema';
import { inTransaction } from '../../../src/models/statements';
import { installPlatform, port } from '../../../src/platform/platform';
import type { SqlDatabase } from '../../../src/platform/ports';

export interface StoredLamp {
  name: string;
  ip: string;
  mac: string;
  type: string;
}

/** The app's database on the browser shell's adapters, opened once for the page. */
let opened: Promise<SqlDatabase> | undefined;
function openDatabase(): Promise<SqlDatabase> {
  opened ??= (async () => {
    installPlatform(browserAdapters());
    const db = await port('sql').open(DATABASE_FILE);
    setDb(db);
    return db;
  })();
  return opened;
}

const probe = {
  /** Stores the lamp, loads it back by its hardware address and switches it on: "on" or what failed. */
  async switchOn(stored: StoredLamp): Promise<string> {
    await openDatabase();
    const record = Object.assign(new Lamp(), stored);
    const saved = await new Promise<boolean>((resolve) => void record.save(resolve));
    if (!saved) return 'not stored';
    const lamp = await new Promise<Lamp>((resolve) => void Lamp.getLampWithMac(stored.mac, resolve));
    if (lamp.id < 0 || lamp.ip !== stored.ip) return 'not found again';
    return new Promise((resolve) => {
      lamp.connect(
        () =>
          lamp.changeStatus(
            true,
            () => resolve('on'),
            (reason) => resolve(`not written: ${reason}`),
          ),
        (reason) => resolve(`no connection: ${reason}`),
      );
    });
  },

  /**
   * Stores the lamps one after the other through the app's own `Lamp.save`, as the screens do,
   * in one transaction (outside one, each save waits for the file to be written), and closes the
   * database, so that its file is in the browser's storage before the app opens it. Gives the
   * number of lamps stored then.
   */
  async storeLamps(lamps: readonly StoredLamp[]): Promise<number> {
    const db = await openDatabase();
    await inTransaction('storing the lamps', async () => {
      for (const fields of lamps) await Object.assign(new Lamp(), fields).save();
    });
    const count = await new Promise<number>((resolve) => void Lamp.count(resolve));
    await db.close();
    setDb(undefined);
    opened = undefined;
    return count;
  },
};

declare global {
  interface Window {
    veltProbe?: typeof probe;
  }
}

window.veltProbe = probe;
