/**
 * What the phone reads from a sync reply, field by field: numbers as text with or without spaces,
 * values at the edge of each limit (both sides), and the mark.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json-text';
import { readSyncReply, type SyncReply } from './sync-records';

/**
 * Each of these records reads without a fault as it stands, and a case spreads one changed field
 * over it, so a record that ends up skipped can only be skipped because of that field.
 */
const GROUP = { id: 3, name: 'Living', server_id: 900, last_sync: 1700000000 };
const LAMP = { mac: 'CC:01', server_id: 901, last_sync: 1700000001 };
const PRESET = { server_id: 902, last_sync: 1700000002, info: '1a' };

/**
 * The three empty lists stand first because a reply lacking any of them is refused whole; the
 * content spread after them replaces the ones a case needs. A refusal is thrown with its reason,
 * so callers can use the lists without checking for it.
 */
function read(content: JsonObject): SyncReply {
  const reply = readSyncReply({ groups: [], lamps: [], presets: [], ...content });
  if ('fault' in reply) throw new Error(reply.fault);
  return reply;
}

/** The one group read from a reply holding this group, or the reason it was skipped. */
function group(fields: JsonObject): unknown {
  // One record goes in, so either groups[0] exists or groups is empty and skipped[0] holds the
  // reason. The helper therefore returns an object for a readable group and a string for a skipped
  // one.
  const reply = read({ groups: [{ ...GROUP, ...fields }] });
  return reply.groups[0] ?? reply.skipped[0]?.reason;
}

describe('a group of a sync reply', () => {
  // -1 is the lowest id accepted and also what a missing id becomes. Outer spaces are allowed by
  // the integer pattern, so ' 12 ' passes it and Number turns it into 12.
  it.each([
    ['a row id', { id: 3 }, { id: 3 }],
    ['a row id as text with spaces', { id: ' 12 ' }, { id: 12 }],
    ['-1 as text', { id: '-1' }, { id: -1 }],
    ['no row id', { id: null }, { id: -1 }],
    ['an absent row id', { id: undefined }, { id: -1 }],
  ])('takes %s', (_, fields, expected) => {
    expect(group(fields)).toMatchObject(expected);
  });

  // Two checks are at work: -2 is an integer and fails only the lower bound, while the other
  // values are no integers to the reader. Sixteen digits is one more than the pattern takes; any
  // fifteen digits stay below 2^53, so Number keeps them exact.
  it.each([
    ['-2', { id: -2 }],
    ['digits followed by letters', { id: '12abc' }],
    ['letters followed by digits', { id: 'abc12' }],
    ['a minus sign alone', { id: '-' }],
    ['sixteen digits', { id: '1234567890123456' }],
    ['a fraction', { id: 1.5 }],
    ['a text with a space inside', { id: '1 2' }],
  ])('skips a row id that is %s', (_, fields) => {
    expect(group(fields)).toBe('"id" is not a row id');
  });

  // The integer reading is tried first, so numeric text becomes a number and equals the same id
  // sent as a number. Only other text is kept as text, up to and including 64 characters.
  it.each([
    ['a number', 900, 900],
    ['a number as text', ' 900 ', 900],
    ['fifteen digits', '123456789012345', 123456789012345],
    ['a text of 64 characters', 'g'.repeat(64), 'g'.repeat(64)],
  ])('takes a server id that is %s', (_, server_id, expected) => {
    expect(group({ server_id })).toMatchObject({ server_id: expected });
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a text of 65 characters', 'g'.repeat(65)],
    ['absent', null],
  ])('skips a server id that is %s', (_, server_id) => {
    expect(group({ server_id })).toBe('"server_id" is not a server id');
  });

  it.each([
    ['a number', 42, '42'],
    ['null', null, ''],
    ['10000 characters long', 'n'.repeat(10000), 'n'.repeat(10000)],
  ])('takes a name that is %s', (_, name, expected) => {
    expect(group({ name })).toMatchObject({ name: expected });
  });

  // Only numbers and null are converted to text; a boolean is refused, not written out as 'true'.
  it.each([
    ['true', true, '"name" is not a text'],
    ['an object', { text: 'Living' }, '"name" is not a text'],
    ['10001 characters long', 'n'.repeat(10001), '"name" is too long'],
  ])('skips a name that is %s', (_, name, reason) => {
    expect(group({ name })).toBe(reason);
  });

  it.each([
    ['a fraction as text', '1700000001.25', 1700000001.25],
    ['text with spaces', ' 17 ', 17],
  ])('takes a stamp that is %s', (_, last_sync, expected) => {
    expect(group({ last_sync })).toMatchObject({ last_sync: expected });
  });

  // Blank text needs its own check, because Number('') and Number('  ') are 0 and would pass as a
  // stamp of 0.
  it.each([
    ['only spaces', '  '],
    ['the empty text', ''],
    ['a word', 'soon'],
    ['absent', null],
  ])('skips a stamp that is %s', (_, last_sync) => {
    expect(group({ last_sync })).toBe('"last_sync" is not a number');
  });
});

describe('a lamp and a preset of a sync reply', () => {
  it('takes a lamp without address, model or group as empty texts and no group', () => {
    const [lamp] = read({ lamps: [{ ...LAMP, ip: null, type: null, id_group: '' }] }).lamps;
    expect(lamp).toEqual({
      mac: 'CC:01',
      id: -1,
      server_id: 901,
      name: '',
      type: '',
      ip: '',
      last_sync: 1700000001,
      id_group: null,
    });
  });

  it.each([
    ['empty', { mac: '' }, '"mac" is empty'],
    ['absent', { mac: null }, '"mac" is empty'],
  ])('skips a lamp whose MAC is %s', (_, fields, reason) => {
    const reply = read({ lamps: [{ ...LAMP, ...fields }] });
    expect(reply.lamps).toEqual([]);
    expect(reply.skipped).toEqual([{ list: 'lamps', index: 0, reason }]);
  });

  // An empty frame stays '' while a missing one becomes null, so the two remain distinguishable.
  it.each([
    ['a frame text', '1a', '1a'],
    ['the empty text', '', ''],
    ['null', null, null],
    ['absent', undefined, null],
  ])('takes a preset whose frame is %s', (_, info, expected) => {
    const [preset] = read({ presets: [{ ...PRESET, info }] }).presets;
    expect(preset?.info).toBe(expected);
  });

  // A name of 12 would be read as '12', but a frame sent as a number is not turned back into text.
  it('skips a preset whose frame came as a number', () => {
    const reply = read({ presets: [{ ...PRESET, info: 12 }] });
    expect(reply.skipped).toEqual([{ list: 'presets', index: 0, reason: '"info" is not a frame text' }]);
  });

  it.each([
    ['a number', { id_group: 900, id_lamp: null }, [900, null]],
    ['text', { id_group: null, id_lamp: '901' }, [null, 901]],
    ['the empty text', { id_group: '', id_lamp: '' }, [null, null]],
    ['absent', {}, [null, null]],
  ])("takes a preset's owners given as %s", (_, fields, owners) => {
    const [preset] = read({ presets: [{ ...PRESET, ...fields }] }).presets;
    expect([preset?.id_group, preset?.id_lamp]).toEqual(owners);
  });
});

describe('the lists and the mark of a sync reply', () => {
  it('takes 20000 records of a list, and refuses the reply with 20001', () => {
    // Plain strings are enough here: the length is checked before any record is read, and each
    // string is then skipped as not an object. 20000 skipped entries show that the whole list was
    // walked.
    const records = (count: number) => Array.from({ length: count }, () => 'not an object');
    const full = readSyncReply({ groups: records(20000), lamps: [], presets: [] });
    expect('fault' in full ? full.fault : full.skipped.length).toBe(20000);
    expect(readSyncReply({ groups: [], lamps: records(20001), presets: [] })).toEqual({
      fault: 'lamps: 20001 records, more than the limit of 20000',
    });
  });

  it.each([
    ['missing', undefined, 'presets: the list is missing'],
    ['null', null, 'presets: the list is missing'],
    ['an object', {}, 'presets: not a list'],
  ])('refuses a reply whose list is %s', (_, presets, fault) => {
    expect(readSyncReply({ groups: [], lamps: [], presets })).toEqual({ fault });
  });

  // A mark sent as text keeps its own digits, so '1700000005.250' does not lose its last zero. The
  // long word is cut after quoting: 40 characters are the opening quote and 39 letters, and the
  // closing quote falls away.
  it.each([
    ['a number', 1700000005.5, { lastSync: '1700000005.5' }],
    ['text with spaces', ' 1700000005.250 ', { lastSync: '1700000005.250' }],
    ['a word', 'later', { badMark: 'the mark "later" is not a number' }],
    ['a long word', 'x'.repeat(60), { badMark: `the mark "${'x'.repeat(39)} is not a number` }],
    ['null', null, {}],
    ['absent', undefined, {}],
  ])('reads a mark that is %s', (_, last_sync, expected) => {
    const { lastSync, badMark } = read({ last_sync });
    expect({ lastSync, badMark }).toEqual({ lastSync: undefined, badMark: undefined, ...expected });
  });
});
