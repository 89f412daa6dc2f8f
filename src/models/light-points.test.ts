/*
 * Pins the conversion between a list of light points and the 38-digit hexadecimal frame in both
 * directions, along with turning a pattern by columns, recognising full-light and off frames, and
 * building lists. Most encoding cases go through a Lamp record, while decoding, turning and
 * classifying mostly call the functions of light-points directly. Literal frames fix the bit
 * layout, and a property test then encodes what was decoded from random frames to show that the
 * two directions agree. The level byte and the point bits are checked separately where they follow
 * different rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Lamp } from './lamp';
import {
  MAP_SIZE,
  applyOffset,
  decodeFrame,
  encodeFrame,
  isIsTotalOff,
  isItOff,
  itIsFullLight,
  map1000,
  map800,
  type PointValue,
} from './light-points';

/**
 * The entries are plain 1 and 0, not levels. When encoded without a forced level, a 1 scales to 1
 * × 32 / 100 = 0.32, which sets the point bit but truncates to level byte 00.
 */
const lit = (count: number, on: (index: number) => boolean = () => true) =>
  Array.from({ length: count }, (_, index) => (on(index) ? 1 : 0));

function lamp(type: string, points: PointValue[] | null): Lamp {
  const record = new Lamp();
  record.type = type;
  record.dataInfo = points;
  return record;
}

describe('encoding a light-point list', () => {
  // A forced level is scaled by 32 / 100 and truncated: 100 gives 32 (hex 20), 57 gives 18.24 and
  // so 18 (hex 12), 99 gives 31.68 and so 31 (hex 1f), and 3 gives 0.96 and so 00. Point 0 sits on
  // frame bit 92, the lowest bit of the 23rd digit after the level byte, hence the lone 1 there. A
  // level of 00 does not clear the point bits, because a bit depends only on its value being
  // non-zero.
  it.each([
    ['every velt1000 point at 100', 'velt1000', lit(132), 100, '203ffdffefff7ffbffdffefff7ffbffdffefff'],
    ['every velt800 point at 100', 'velt800', lit(132), 100, '2007fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff'],
    ['model name in upper case', 'VELT800', lit(96), 100, '2007fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff'],
    [
      'point 0 alone (frame bit 92)',
      'velt1000',
      lit(132, (i) => i === 0),
      100,
      '20000000000000000000000010000000000000',
    ],
    [
      'forced 57 truncates 18.24',
      'velt1000',
      lit(132, (i) => i === 0),
      57,
      '12000000000000000000000010000000000000',
    ],
    ['forced 50', 'velt1000', lit(132, (i) => i === 0), 50, '10000000000000000000000010000000000000'],
    ['forced 99', 'velt1000', lit(132, (i) => i === 0), 99, '1f000000000000000000000010000000000000'],
    [
      'forced 3 gives level 0',
      'velt1000',
      lit(132, (i) => i === 0),
      3,
      '00000000000000000000000010000000000000',
    ],
    [
      'plain ones without a forced level',
      'velt1000',
      lit(132, (i) => i === 0),
      undefined,
      '00000000000000000000000010000000000000',
    ],
    [
      'forced 0 counts as not given',
      'velt1000',
      lit(132, (i) => i === 0),
      0,
      '00000000000000000000000010000000000000',
    ],
    ['every point dark', 'velt1000', lit(132, () => false), 100, '20' + '0'.repeat(36)],
    ['an unknown model places no points', 'velt2000', lit(132), 100, '20' + '0'.repeat(36)],
    [
      'drawn points, one enabled',
      'velt1000',
      [{ enabled: () => true }, { enabled: () => false }],
      50,
      '10000000000000000000000010000000000000',
    ],
    [
      'levels of their own: the first lit frame bit (point 6, bit 14) gives the level',
      'velt1000',
      Array.from({ length: 132 }, (_, i) => ({ 1: 100, 6: 50 })[i] ?? 0),
      undefined,
      '10000400000000000000000000008000000000',
    ],
    [
      'characters "1" and "0"',
      'velt1000',
      ['1', ...Array<string>(131).fill('0')],
      100,
      '20000000000000000000000010000000000000',
    ],
  ])('%s', (_name, type, points, force, frame) => {
    const record = lamp(type, points);
    expect(record.mapToDevice(force)).toBe(frame);
    // The call has to leave the frame on the record as well as return it.
    expect(record.data).toBe(frame);
  });

  // After applyOffset the lit entry holds 50 instead of 1, so no forced level is needed: 50 × 32 /
  // 100 = 16, which is hex 10.
  it('takes the level from the lit points of a rotated list', () => {
    const rotated = applyOffset(
      lit(132, (i) => i === 0),
      0,
      50,
    );
    expect(lamp('velt1000', rotated).mapToDevice()).toBe('10000000000000000000000010000000000000');
  });

  it('leaves the bits no velt1000 point uses at 0', () => {
    const frame = encodeFrame('velt1000', lit(132), 100);
    // Number.toString(2) drops leading zeros, so each digit is padded back to four bits; without
    // that, the leading 3 would give "11" instead of "0011" and shift all the bits after it.
    const bits = [...frame.slice(2)].map((d) => parseInt(d, 16).toString(2).padStart(4, '0')).join('');
    // The numbers are 1-based frame bits, hence the minus one. These 12 and the 132 bits that
    // carry points make up the 144 bits of a frame.
    for (const unused of [1, 2, 15, 28, 41, 54, 67, 80, 93, 106, 119, 132])
      expect(bits[unused - 1]).toBe('0');
  });

  // Missing entries, NaN, text that is no number and objects without an enabled function all count
  // as 0. The out-of-range 1000 and -5 are merely non-zero, so they light their bits, and the
  // forced 100 keeps them from reaching the level byte.
  it.each([
    ['no list', null],
    ['a short list', [1, 1, 1]],
    ['values out of range', [1000, -5, Number.NaN, 'x', ...lit(128)]],
    ['entries of another kind', [true, {}, null, ...lit(129)] as unknown as PointValue[]],
  ])('never throws on %s and always gives 38 digits', (_name, points) => {
    expect(lamp('velt1000', points).mapToDevice(100)).toMatch(/^[0-9a-f]{38}$/);
  });
});

describe('decoding a device frame', () => {
  // The divisor depends on the digits after the level byte: 254 if they form a full-light pattern
  // of the model, otherwise 32. Hex 10 is 16, and 16 / 32 is 50 %; hex 0a is 10, and 10 / 32 is
  // 31.25 %. The same byte 20 would mean 100 % in an ordinary frame but only 32 / 254, about 12.6
  // %, in a full-light one.
  it.each([
    ['level 10 is 50 %', '10' + '0'.repeat(36), 'velt1000', 50],
    ['level 0a is 31.25 %', '0a' + '0'.repeat(36), 'velt1000', 31.25],
    ['fe in a full-light frame is 100 %', 'fe3ffdffefff7ffbffdffefff7ffbffdffefff', 'velt1000', 100],
    [
      '20 in a full-light frame is about 12.6 %',
      '203ffdffefff7ffbffdffefff7ffbffdffefff',
      'velt1000',
      (32 / 254) * 100,
    ],
    ['fe in a velt800 full-light frame is 100 %', 'fe07fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff', 'velt800', 100],
    [
      '20 in a velt800 full-light frame is about 12.6 %',
      '2007fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff',
      'VELT800',
      (32 / 254) * 100,
    ],
  ])('%s', (_name, frame, type, level) => {
    // The level keeps its fraction, so it is compared to ten decimals rather than exactly.
    expect(decodeFrame(type, frame).lightness).toBeCloseTo(level, 10);
  });

  it('reads only the first 96 table entries for a velt800 and nothing for an unknown model', () => {
    const record = lamp('velt800', null);
    let reported: [number, string[]] | undefined;
    const list = record.deviceToMap('2007fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff', (l, p) => (reported = [l, p]));
    expect(list).toHaveLength(96);
    expect(list.every((v) => v === '1')).toBe(true);
    // The callback receives the very array that is returned, not an equal copy, so a change to one
    // shows in the other.
    expect(reported?.[1]).toBe(list);
    // An unknown model has an empty position table and so yields no points, yet its level is still
    // decoded: 16 / 32 gives 50.
    expect(lamp('other', null).deviceToMap('10' + 'f'.repeat(36), (l) => expect(l).toBe(50))).toEqual([]);
  });

  it('gives "1" for a lit point and "0" for every dark one', () => {
    // The 1 follows 22 zeros, so it is the 23rd point digit, covering bits 89 to 92. Its lowest
    // bit is 92, which carries point 0.
    const { points } = decodeFrame('velt800', '20' + '0'.repeat(22) + '1' + '0'.repeat(13));
    expect(points).toEqual(['1', ...Array<string>(95).fill('0')]);
  });

  it('accepts upper-case digits', () => {
    expect(decodeFrame('velt1000', 'FE' + 'F'.repeat(36)).points.every((v) => v === '1')).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['short', '20ff'],
    ['odd length', '20fff'],
    ['not hexadecimal', 'zz' + 'q'.repeat(36)],
    ['a number', 42],
  ])('never throws on a frame that is %s', (_name, frame) => {
    const result = decodeFrame('velt1000', frame);
    // The points are mapped from the position table rather than from the frame, so the length
    // stays 132 however little of the frame can be read; bits that are absent come out as "0".
    expect(result.points).toHaveLength(132);
    expect(Number.isFinite(result.lightness)).toBe(true);
  });

  it.each([
    ['velt800', map800],
    ['velt1000', map1000],
  ])('gives back the point bits of any frame for a %s', (type, table) => {
    // Holds the 1-based frame bits that carry a point for this model; the remaining bits cannot
    // survive a decode.
    const used = new Set(table);
    // Nineteen bytes make the 38 digits: one level byte and 18 point bytes. The level byte is
    // random while the second encoding forces 100, so bitsOf cuts off the first two digits before
    // comparing.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 19, maxLength: 19 }), (bytes) => {
        const frame = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
        const { points } = decodeFrame(type, frame);
        const again = encodeFrame(type, points, 100);
        const bitsOf = (f: string) =>
          [...f.slice(2)].map((d) => parseInt(d, 16).toString(2).padStart(4, '0')).join('');
        const original = bitsOf(frame);
        // Bits outside the table are expected as 0, because encodeFrame starts from zeros and
        // writes only the positions in the table.
        const expected = [...original].map((b, i) => (used.has(i + 1) ? b : '0')).join('');
        return bitsOf(again) === expected;
      }),
      { numRuns: 500 },
    );
  });
});

describe('turning a pattern', () => {
  const row = (...litColumns: number[]) => lit(12, (c) => litColumns.includes(c));

  // The target column is taken modulo 12 twice, so that a negative offset wraps too: column 0 with
  // offset -1 gives -1, then 11. Only 1, "1" or an enabled drawn point is lit, so a list of 100s
  // turns dark. In a list of three entries, offset 3 sends columns 0 to 2 to 3 to 5, past the end,
  // and they are dropped rather than lengthening the list.
  it.each([
    ['offset 1 moves column 11 to column 0', row(11), 1, 1, row(0)],
    ['offset -1 moves column 0 to column 11', row(0), -1, 1, row(11)],
    ['offset 0 copies the positions', row(3, 7), 0, 1, row(3, 7)],
    ['offset 3 gives the lit points the level', row(0), 3, 50, row(3).map((v) => v * 50)],
    ['a list of levels has no lit point', Array<number>(12).fill(100), 2, 1, row()],
    [
      'characters "1" count as lit',
      ['1', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0'],
      11,
      1,
      row(11),
    ],
    ['a short list keeps its length', [1, 0, 0], 3, 1, [0, 0, 0]],
    ['a short list turned further keeps its length', [1, 0, 0], 5, 1, [0, 0, 0]],
    ['missing entries are dark', [undefined, null, {}, 1] as unknown as PointValue[], 0, 5, [0, 0, 0, 5]],
  ])('%s', (_name, input, offset, lightness, expected) => {
    expect(applyOffset(input, offset, lightness)).toEqual(expected);
  });

  it('keeps every point in its row and the list length', () => {
    // Lights the last column of each of the 11 rows. Point 11 has to wrap to point 0, not run on
    // to point 12 in the next row.
    const input = lit(132, (i) => i % 12 === 11);
    const turned = applyOffset(input, 1, 1);
    expect(turned).toHaveLength(132);
    expect(turned.every((v, i) => v === (i % 12 === 0 ? 1 : 0))).toBe(true);
  });

  it('counts an enabled drawn point as lit', () => {
    const points = [{ enabled: () => true }, { enabled: () => false }];
    expect(applyOffset(points, 0, 7)).toEqual([7, 0]);
  });
});

describe('classifying frames', () => {
  const fullDigits = '3ffdffefff7ffbffdffefff7ffbffdffefff';
  // All digits after the level byte are compared as text with the model's own list, so letter case
  // and length both matter. The level byte itself plays no part.
  it.each([
    ['full velt1000 pattern', 'fe' + fullDigits, 'velt1000', true],
    ['velt800-only pattern on a velt1000', 'fe07fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff', 'velt1000', false],
    ['velt800-only pattern on a velt800', 'fe07fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff', 'VELT800', true],
    ['absent model selects the velt1000 list', 'fe07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff', undefined, true],
    ['upper-case lamp report', '20' + 'F'.repeat(36), 'velt1000', true],
    ['the 40-digit pattern needs 42 digits', 'fe' + 'F'.repeat(36) + '8000', 'velt1000', true],
    ['case counts', 'fe' + fullDigits.toUpperCase(), 'velt1000', false],
    ['absent frame', undefined, 'velt1000', false],
  ])('full light: %s', (_name, frame, type, expected) => {
    expect(itIsFullLight(frame, type)).toBe(expected);
  });

  // The five velt1000 patterns also stand among the eight listed for velt800. The extra 0 shows
  // that a pattern has to match to its end, not merely as a prefix.
  it.each([
    ['velt800', '3ffdffefff7ffbffdffefff7ffbffdffefff'],
    ['velt800', '3f1df8efc37e1bf0dfc6fe37f1bf8dfc6fe3'],
    ['velt800', '07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff'],
    ['velt800', '07fc3fe1ff0ff87fc3de1ef0f783fc1fe0ff'],
    ['velt800', '07fc3fe1ff0ff87fc3fe1ff0ff83fc1fe0ff'],
    ['velt800', 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF'],
    ['velt800', '7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF'],
    ['velt800', 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF8000'],
    ['velt1000', '3ffdffefff7ffbffdffefff7ffbffdffefff'],
    ['velt1000', '07fc3fe9ff0ff87fc3fe1ff0ff83fc1f60ff'],
    ['velt1000', 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF'],
    ['velt1000', '7FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF'],
    ['velt1000', 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF8000'],
  ])('full light: a %s pattern %s', (type, digits) => {
    expect(itIsFullLight(`fe${digits}`, type)).toBe(true);
    expect(itIsFullLight(`fe${digits}0`, type)).toBe(false);
  });

  // The two checks differ in the level byte: a frame with level 20 and no lit point is off but not
  // totally off. An absent frame is neither.
  it.each([
    ['38 zeros', '0'.repeat(38), true, true],
    ['level 20 and no point', '20' + '0'.repeat(36), true, false],
    ['one point lit', '20' + '0'.repeat(35) + '1', false, false],
    ['absent', undefined, false, false],
  ])('off / total off: %s', (_name, frame, off, totalOff) => {
    expect(isItOff(frame)).toBe(off);
    expect(isIsTotalOff(frame)).toBe(totalOff);
  });
});

describe('building lists', () => {
  // A velt800 also gets 132 entries, although its position table reads only the first 96. A list
  // that is already there stays as it is, even with a single entry.
  it('uses 132 entries for both models and keeps an existing list', () => {
    const small = lamp('velt800', null);
    small.buildDataInfo();
    expect(small.dataInfo).toHaveLength(MAP_SIZE);
    small.dataInfo = [0];
    small.buildDataInfo();
    expect(small.dataInfo).toEqual([0]);
  });

  it.each([
    [true, 1, 100],
    [false, 0, 0],
  ])('switching the list on=%s', (on, value, level) => {
    // Unlike buildDataInfo, this replaces the existing one-entry list with 132 entries and sets
    // the lightness along with it.
    const record = lamp('velt1000', [1]);
    record.buildDataInfoStatus(on);
    expect(record.dataInfo).toEqual(Array(132).fill(value));
    expect(record.lightness).toBe(level);
  });

  it.each([
    ['VELT800', 'VELT 800'],
    ['velt800', 'VELT 800'],
    ['velt1000', 'VELT'],
    ['', 'VELT'],
  ])('display name of %j is %s', (type, name) => {
    expect(lamp(type, null).getTypeName()).toBe(name);
  });
});
