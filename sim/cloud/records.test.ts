/** What the cloud stand-in takes from an upload, field by field, at each limit and one past it. */
import { describe, expect, it } from 'vitest';
import { readUpload } from './records';

const GROUP = { id: 3, name: 'Living', server_id: null, deleted: 0 };
const LAMP = { id: 4, mac: 'CC:01', name: 'Desk', type: 'velt1000', ip: '127.0.0.2', id_group: 3 };
const PRESET = { id: 5, name: 'preset1', info: '1a', lightness: 80, id_group: 3, id_lamp: -1 };

const refusal = (objects: unknown): string | undefined => {
  try {
    readUpload(objects);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('an uploaded server id', () => {
  it.each([
    [null, null],
    ['', null],
    [-1, null],
    [undefined, null],
    [1, 1],
    ['12', 12],
    ['9007199254740991', 9007199254740991],
  ])('%j is taken as %j', (server_id, expected) => {
    expect(readUpload({ groups: [{ ...GROUP, server_id }] })).toMatchObject([{ serverId: expected }]);
  });

  it.each([0, '0', '012', '10000000000000000', '9007199254740993', 2 ** 53, 1.5, -2, 'abc', true])(
    '%j is refused',
    (server_id) => {
      expect(refusal({ groups: [{ ...GROUP, server_id }] })).toBe(
        'groups[0]: "server_id" is not a server id',
      );
    },
  );
});

describe('an uploaded record', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [1, 1],
    ['1', 1],
    [null, 0],
    [undefined, 0],
  ])('with deleted %j is stored with deleted %j', (deleted, expected) => {
    expect(readUpload({ lamps: [{ ...LAMP, deleted }] })).toMatchObject([{ fields: { deleted: expected } }]);
  });

  it.each([2, '2', true, 'yes'])('with deleted %j is refused', (deleted) => {
    expect(refusal({ lamps: [{ ...LAMP, deleted }] })).toBe('lamps[0]: "deleted" must be 0 or 1');
  });

  it('of the default group is left out, the others kept in order', () => {
    const uploads = readUpload({ groups: [{ ...GROUP, id: 0 }, GROUP, { ...GROUP, id: 8 }] });
    expect(uploads.map((upload) => upload.localId)).toEqual([3, 8]);
  });

  it.each([
    ['a lamp without a MAC', { lamps: [{ ...LAMP, mac: '' }] }, 'lamps[0]: "mac" must not be empty'],
    ['a lamp whose MAC is a number', { lamps: [{ ...LAMP, mac: 7 }] }, 'lamps[0]: "mac" must be a text'],
    ['a lamp whose id is text', { lamps: [{ ...LAMP, id: '4' }] }, 'lamps[0]: "id" must be an integer'],
    [
      'a lamp whose group id is a fraction',
      { lamps: [{ ...LAMP, id_group: 1.5 }] },
      'lamps[0]: "id_group" must be an integer',
    ],
    [
      'a preset without a level',
      { presets: [{ ...PRESET, lightness: '80' }] },
      'presets[0]: "lightness" must be a number',
    ],
    [
      'a preset whose frame is a number',
      { presets: [{ ...PRESET, info: 26 }] },
      'presets[0]: "info" must be a text',
    ],
    [
      'a group whose name is null',
      { groups: [{ ...GROUP, name: null }] },
      'groups[0]: "name" must be a text',
    ],
    ['a list that is an object', { lamps: {} }, 'objects.lamps: must be a list'],
    ['an entry that is not an object', { presets: [PRESET, 7] }, 'objects.presets[1]: must be an object'],
    ['objects that are a list', [], 'objects: must be an object'],
  ])('%s is refused, named', (_, objects, message) => {
    expect(refusal(objects)).toBe(message);
  });

  it('without an address or a frame is kept with an empty address and no frame', () => {
    const [lamp, preset] = readUpload({
      lamps: [{ ...LAMP, ip: null }],
      presets: [{ ...PRESET, info: null }],
    });
    expect(lamp?.fields.ip).toBe('');
    expect(preset?.fields.info).toBeNull();
  });

  it('list of 20000 is taken, of 20001 refused', () => {
    const lamps = (count: number) => Array.from({ length: count }, (_, id) => ({ ...LAMP, id }));
    expect(readUpload({ lamps: lamps(20000) })).toHaveLength(20000);
    expect(refusal({ lamps: lamps(20001) })).toBe('objects.lamps: more than 20000 records');
  });
});
