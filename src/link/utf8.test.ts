/*
 * Pins how single pieces of bytes become text, including input that a strict UTF-8 decoder would
 * reject. Each row gives the bytes and the exact text expected. The odd results follow from the
 * bit masks: 0xC3 0x41 keeps 3 from the lead and 1 from the next byte, (3 << 6) | 1 = 0xC1.
 */
import { describe, expect, it } from 'vitest';
import { Utf8ArrayToStr } from './utf8';

describe('Utf8ArrayToStr', () => {
  it.each([
    ['ASCII', [0x53, 0x50, 0x7b, 0x7d], 'SP{}'],
    ['empty piece', [], ''],
    ['two-byte sequence', [0xc3, 0xa9], 'é'],
    ['three-byte sequence', [0xe2, 0x82, 0xac], '€'],
    ['four-byte sequence gives nothing', [0x41, 0xf0, 0x9f, 0x98, 0x80, 0x42], 'AB'],
    ['stray continuation bytes are skipped', [0x80, 0xbf, 0x41], 'A'],
    ['leads 0xF8 to 0xFF are skipped', [0xf8, 0xff, 0x41], 'A'],
    ['following bytes are taken whatever they hold', [0xc3, 0x41, 0x42], String.fromCharCode(0xc1) + 'B'],
    ['two-byte sequence cut by the end', [0x41, 0xc3], 'A' + String.fromCharCode(0xc0)],
    ['three-byte sequence cut after its lead', [0xe2], String.fromCharCode(0x2000)],
    ['three-byte sequence cut after two bytes', [0xe2, 0x82], String.fromCharCode(0x2080)],
    ['NUL is kept', [0x00, 0x41], '\u0000A'],
    // Each lead at the edge of its range, and the byte past it.
    ['0x7F is one character', [0x7f, 0x41], '\u007fA'],
    ['0xC0 leads two bytes', [0xc0, 0x81, 0x41], '\u0001A'],
    ['0xDF leads two bytes', [0xdf, 0xbf, 0x41], '\u07ffA'],
    ['0xE0 leads three bytes', [0xe0, 0xa0, 0x80, 0x41], '\u0800A'],
    ['0xEF leads three bytes', [0xef, 0xbf, 0xbd, 0x41], '\ufffdA'],
    ['0xF0 is skipped alone', [0xf0, 0x41, 0x42], 'AB'],
  ])('%s', (_name, bytes, text) => {
    expect(Utf8ArrayToStr(new Uint8Array(bytes))).toBe(text);
  });

  it('decodes a 1 MB piece', () => {
    // 1,048,576 codes are too many to spread into one `String.fromCharCode` call, so this size
    // checks that long pieces are turned into text without hitting the argument limit.
    const bytes = new Uint8Array(1 << 20).fill(0x61);
    expect(Utf8ArrayToStr(bytes)).toHaveLength(1 << 20);
  });
});
