/*
 * Runs the stored presets through their life against a test database: saving, loading for an
 * upload, looking up by name, owner or server id, and fitting a pattern to a lamp. The model hands
 * its results to callbacks, which reported turns into awaited values, with NOTHING standing for a
 * call that reported no result. A preset belongs to a lamp or a group, and -1 in id_lamp or
 * id_group means that there is no such owner. Several tests write SQL directly to set up states or
 * to read back the stored columns.
 */
import { describe, expect, it } from 'vitest';
import { Lamp } from './lamp';
import { MAP_SIZE, encodeFrame } from './light-points';
import { Preset } from './preset';
import {
  AWKWARD_NAMES,
  NOTHING,
  reported,
  storedLamp,
  useTestDatabase,
} from '../../test/support/database-kit';

/**
 * Gives the tests their database and the log lines they inspect. The exact row lists expected
 * below need each test to start with no presets left over from another, and one test even drops
 * the table.
 */
const world = useTestDatabase();

/**
 * Saves without a callback and waits for the end, so the returned preset already carries its row
 * id for later lookups and updates.
 */
async function storedPreset(fields: Partial<Preset>, last_sync?: number): Promise<Preset> {
  const preset = Object.assign(new Preset(), fields);
  await preset.save(undefined, last_sync);
  return preset;
}

/** A velt1000 pattern with the given points lit. */
function pattern(lit: number[], level = 100): string {
  // The lit points carry the level itself because no level is forced on encodeFrame: 100 gives
  // level byte 20 and 50 gives 10. A plain 1 would give 00.
  const points = new Array<number>(MAP_SIZE).fill(0);
  for (const index of lit) points[index] = level;
  return encodeFrame('velt1000', points);
}

describe('saving', () => {
  it('gives a new preset its row id and stores every field', async () => {
    const preset = Object.assign(new Preset(), {
      id_lamp: 4,
      name: 'preset2',
      info: pattern([0]),
      lightness: 30,
    });
    const id = await reported<number>((done) => preset.save(done, 1_700_000_000.5));
    // The id given to the callback and the one written back to the object have to agree, since
    // later saves rely on the object's own id.
    expect(id).toBe(preset.id);
    expect(preset.id).toBeGreaterThan(0);
    // Reads the whole row, so a column added to the table has to be added here too. The time stamp
    // has to keep its half second, and server_id stays null because this preset has not been
    // uploaded.
    expect(await world.db.query('SELECT * FROM preset')).toEqual([
      {
        id: preset.id,
        id_group: -1,
        id_lamp: 4,
        name: 'preset2',
        info: pattern([0]),
        lightness: 30,
        synched: 0,
        last_sync: 1_700_000_000.5,
        server_id: null,
        deleted: 0,
      },
    ]);
  });

  it('stores the defaults of the fields a new preset was not given', async () => {
    await storedPreset({ id_lamp: 3 }, 1_700_000_000);
    expect(
      await world.db.query('SELECT id_group, id_lamp, name, info, lightness, synched FROM preset'),
    ).toEqual([{ id_group: -1, id_lamp: 3, name: '', info: null, lightness: 100, synched: 0 }]);
  });

  it('updates a stored preset and reports its id', async () => {
    const preset = await storedPreset({ id_lamp: 1, name: 'preset1', info: pattern([1]) });
    preset.lightness = 80;
    // The object has its id from the first save, so this save has to change that row; the single
    // row expected below also shows that no second one was inserted.
    expect(await reported((done) => preset.save(done))).toBe(preset.id);
    expect(await world.db.query('SELECT lightness FROM preset')).toEqual([{ lightness: 80 }]);
  });
});

describe('loading for an upload', () => {
  it('leaves a deleted preset out unless deleted ones are asked for', async () => {
    const kept = await storedPreset({ id_lamp: 1, name: 'preset1', info: pattern([1]) });
    const gone = await storedPreset({ id_lamp: 1, name: 'preset2', info: pattern([2]) });
    // A deleted preset keeps its row and is only flagged, which is why load can still bring it
    // back on request.
    await world.db.run('UPDATE preset SET deleted = 1 WHERE id = ?', [gone.id]);
    // The undefined is the cut-off, left out here so that only the deleted flag decides which
    // presets come back.
    const names = async (showDeleted?: boolean) =>
      ((await reported<Preset[]>((done) => Preset.load(done, undefined, showDeleted))) as Preset[]).map(
        (preset) => preset.name,
      );
    expect(await names()).toEqual([kept.name]);
    // Sorted because this test does not fix the order in which load gives its rows.
    expect((await names(true)).sort()).toEqual(['preset1', 'preset2']);
  });
});

describe('names', () => {
  it.each(AWKWARD_NAMES)(
    'round-trips a preset name from the cloud with %s unchanged',
    async (_label, name) => {
      const preset = await storedPreset({ id_lamp: 2, name });
      expect(await reported((done) => Preset.getById(preset.id, done))).toMatchObject({ name });
      // The third argument picks the kind of owner: false takes the 2 as a lamp id, true would
      // take it as a group id. Searching by the same name shows that it also works as a search
      // value, not only as stored text.
      expect(await reported((done) => Preset.hasPreset(name, 2, false, done))).toBe(true);
    },
  );
});

describe('slots', () => {
  it('getNames lists the six slots in order', () => {
    expect(Preset.getNames()).toEqual(['preset1', 'preset2', 'preset3', 'preset4', 'preset5', 'preset6']);
  });

  it('findPresetByName in group scope gives an unsaved preset with the group id, and saving gives it an id', async () => {
    const found = await reported<Preset>((done) => Preset.findPresetByName('preset3', 7, true, done));
    // Without a match the caller gets a fresh preset instead of nothing. Its id of -1 marks it as
    // unsaved, and only the id for the requested scope is filled in.
    expect(found).toMatchObject({ id: -1, id_group: 7, id_lamp: -1, name: 'preset3', lightness: 100 });
    await (found as Preset).save();
    expect((found as Preset).id).toBeGreaterThan(0);
    expect(await reported((done) => Preset.hasPreset('preset3', 7, true, done))).toBe(true);
    // The same number 7 in lamp scope must not find the group's preset, because lamp ids and group
    // ids are separate number ranges.
    expect(await reported((done) => Preset.hasPreset('preset3', 7, false, done))).toBe(false);
  });

  it('findPresetByName in lamp scope finds the live preset whose name matches exactly', async () => {
    // Differs from the searched name only in its capital letter and is saved first, so a search
    // that ignored case could return this one instead.
    await storedPreset({ id_lamp: 3, name: 'Preset1' });
    const stored = await storedPreset({ id_lamp: 3, name: 'preset1' });
    expect(
      await reported<Preset>((done) => Preset.findPresetByName('preset1', 3, false, done)),
    ).toMatchObject({
      id: stored.id,
    });
    expect(
      await reported<Preset>((done) => Preset.findPresetByName('preset4', 3, false, done)),
    ).toMatchObject({
      id: -1,
      id_lamp: 3,
      id_group: -1,
    });
  });
});

describe('lookups', () => {
  // A preset stores -1 for the owner it lacks, so the lamp preset has id_group -1 and the group
  // preset has id_lamp -1. A plain comparison with -1 would match them, so -1 has to be treated as
  // no owner. The lookup by name must not pick up the group's preset1 in this way either.
  it('loadByGroup and loadByLamp with -1 give nothing, even for presets without that owner', async () => {
    await storedPreset({ id_lamp: 1, name: 'preset1' });
    await storedPreset({ id_group: 2, name: 'preset1' });
    expect(await reported((done) => Preset.loadByGroup(-1, done))).toEqual([]);
    expect(await reported<Preset[]>((done) => Preset.loadByGroup(2, done))).toHaveLength(1);
    expect(await reported((done) => Preset.loadByLamp(-1, done))).toEqual([]);
    expect(
      await reported<Preset>((done) => Preset.findPresetByName('preset1', -1, false, done)),
    ).toMatchObject({
      id: -1,
    });
  });

  it('loadByLamp and loadByGroup skip deleted presets; getById and getPresetWithServerId return them', async () => {
    const gone = await storedPreset({ id_lamp: 5, name: 'preset1', server_id: 70 });
    await world.db.run('UPDATE preset SET deleted = 1 WHERE id = ?', [gone.id]);
    expect(await reported((done) => Preset.loadByLamp(5, done))).toEqual([]);
    expect(await reported((done) => Preset.getById(gone.id, done))).toMatchObject({
      id: gone.id,
      name: 'preset1',
    });
    // Lookups by id or by server id ignore the deleted flag, whereas the lists by owner leave
    // flagged presets out. An id that matches no row gives undefined, which differs from reporting
    // nothing.
    expect(await reported((done) => Preset.getPresetWithServerId(70, -1, done))).toMatchObject({
      id: gone.id,
      deleted: 1,
    });
    expect(await reported((done) => Preset.getById(999, done))).toBeUndefined();
    expect(await reported((done) => Preset.getPresetWithServerId(71, 999, done))).toBeUndefined();
  });

  // With cut-off 2000, preset1 is left out: it is stamped 1000 and has a server id. preset2 is
  // taken for its stamp of 3000, and preset3 in spite of its stamp of 1000, because it has no
  // server id yet.
  it('load joins the owners and takes changed or never-uploaded presets after a cut-off', async () => {
    await world.db.run('INSERT INTO "groups" (id, name, server_id) VALUES (4, ?, 40)', ['Porch']);
    const lamp = await storedLamp({ mac: 'a', name: 'Desk', server_id: 50 });
    await storedPreset({ id_group: 4, name: 'preset1', server_id: 1 }, 1000);
    await storedPreset({ id_lamp: lamp.id, name: 'preset2', server_id: 2 }, 3000);
    await storedPreset({ id_lamp: lamp.id, name: 'preset3' }, 1000);
    const all = (await reported<Preset[]>((done) => Preset.load(done))) as Preset[];
    const byName = Object.fromEntries(
      all.map((p) => [p.name, [p.groupName, p.groupServerId, p.lampName, p.lampServerId]]),
    );
    // The columns of the owner a preset lacks come back as null, and the preset itself still has
    // to be listed.
    expect(byName).toEqual({
      preset1: ['Porch', 40, null, null],
      preset2: [null, null, 'Desk', 50],
      preset3: [null, null, 'Desk', 50],
    });
    const changed = (await reported<Preset[]>((done) => Preset.load(done, 2000))) as Preset[];
    expect(changed.map((p) => p.name).sort()).toEqual(['preset2', 'preset3']);
  });

  it('logs and reports nothing from the lookups, the empty list from load, when the statement fails', async () => {
    // Without its table, each statement on presets fails, which exercises the error path of all
    // the calls below.
    await world.db.run('DROP TABLE preset');
    expect(await reported((done) => Preset.load(done))).toEqual([]);
    for (const lookup of [
      (done: (v: unknown) => void) => Preset.loadByLamp(1, done),
      (done: (v: unknown) => void) => Preset.loadByGroup(1, done),
      (done: (v: unknown) => void) => Preset.getById(1, done),
      (done: (v: unknown) => void) => Preset.getPresetWithServerId(1, 1, done),
      (done: (v: unknown) => void) => Preset.findPresetByName('preset1', 1, false, done),
      (done: (v: unknown) => void) => new Preset().save(done),
    ]) {
      expect(await reported(lookup)).toBe(NOTHING);
    }
    // One error line for load and one for each of the six calls in the loop. A failed load still
    // answers with an empty list, so its caller goes on, while the other six do not report at all.
    expect(world.log.lines.filter((line) => line.startsWith('error'))).toHaveLength(7);
  });
});

describe('fitting a preset to a lamp', () => {
  it('at lightness 50 on a lamp with offset 3 gives level byte 10 and the pattern turned three columns', () => {
    // The offset turns points within their own row of 12. Point 0 moves to 3; point 13, which is
    // column 1 of the second row, moves to column 4 and so to 16; point 11 wraps from column 14 to
    // 2. Lightness 50 gives 50 × 32 / 100 = 16, hex 10, in place of the stored level 20.
    const preset = Object.assign(new Preset(), { info: pattern([0, 13, 11]), lightness: 50 });
    const lamp = Object.assign(new Lamp(), { type: 'velt1000', offset: 3 });
    const frame = preset.getInfoWithOffset(lamp);
    expect(frame.slice(0, 2)).toBe('10');
    expect(frame).toBe(pattern([3, 16, 2], 50));
    // Collects the indices of the lit points in rising order, so the wrapped point 2 comes first.
    const lit = lamp.deviceToMap(frame).flatMap((point, index) => (point === '1' ? [index] : []));
    expect(lit).toEqual([2, 3, 16]);
    expect(lamp.data).toBe(frame);
    // Fitting also changes the lamp: its list holds the turned pattern with the level 50 on the
    // lit points, not a 1.
    expect(lamp.dataInfo?.[3]).toBe(50);
  });
});
