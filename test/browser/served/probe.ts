/**
 * A page built beside the served production build, of the same origin: it runs the app's own
 * lamp code on the browser shell's adapters (the bridge of the page's server, SQLite in the
 * browser), so a test can store a lamp and switch it on without the lamp screens.
 */
import { browserAdapters } from '../../../src/app/compose-browser';
import { setDb } from '../../../src/models/database';
import { Lamp } from '../../../src/models/lamp';
import { DATABASE_FILE } from '../../../src/models/schema';
import { installPlatform, port } from '../../../src/platform/platform';

export interface StoredLamp {
  name: string;
  ip: string;
  mac: string;
  type: string;
}

const probe = {
  /** Stores the lamp, loads it back by its hardware address and switches it on: "on" or what failed. */
  async switchOn(stored: StoredLamp): Promise<string> {
    installPlatform(browserAdapters());
    setDb(await port('sql').open(DATABASE_FILE));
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
};

declare global {
  interface Window {
    veltProbe?: typeof probe;
  }
}

window.veltProbe = probe;
