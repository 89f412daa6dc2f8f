/** The cut-off of the loads that feed the upload: only rows changed after it, never at it. */
import { describe, expect, it } from 'vitest';
import { Group } from './group';
import { Lamp } from './lamp';
import { Preset } from './preset';
import { reported, useTestDatabase } from '../../test/support/database-kit';

useTestDatabase();

interface Stored {
  name: string;
  save(result: undefined, last_sync: number): Promise<void>;
}

/** Saves two uploaded records of a kind, stamped 2000 and 2001, and gives the names a load with cut-off 2000 reports. */
async function namesAfter2000(
  make: (name: string) => Stored,
  load: (done: (rows: Stored[]) => void, last_sync: number) => Promise<void>,
): Promise<string[]> {
  await make('at').save(undefined, 2000);
  await make('after').save(undefined, 2001);
  const rows = (await reported<Stored[]>((done) => load(done, 2000))) as Stored[];
  return rows.map((row) => row.name).filter((name) => name !== 'Default');
}

describe('a load with a cut-off', () => {
  it.each<[string, (name: string) => Stored, Parameters<typeof namesAfter2000>[1]]>([
    [
      'lamps',
      (name) => Object.assign(new Lamp(), { name, mac: name, server_id: 7 }),
      (done, cut) => Lamp.load(done, cut),
    ],
    [
      'groups',
      (name) => Object.assign(new Group(), { name, server_id: 7 }),
      (done, cut) => Group.load(done, cut),
    ],
    [
      'presets',
      (name) => Object.assign(new Preset(), { name, id_lamp: 1, server_id: 7 }),
      (done, cut) => Preset.load(done, cut),
    ],
  ])('leaves out uploaded %s stamped exactly at the cut-off', async (_kind, make, load) => {
    expect(await namesAfter2000(make, load)).toEqual(['after']);
  });
});
