/*
 * Checks the conversions in both directions: command text becomes bytes and then base64, and a
 * notification's base64 becomes text with one character per byte. The tables call the functions
 * directly, with no radio and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { bytesToText, decodeNotification, encodeCommand, textToBytes } from './ble-text';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('commands to bytes', () => {
  it.each([
    ['ASCII, one byte per character', 'PW:abc', bytes(0x50, 0x57, 0x3a, 0x61, 0x62, 0x63)],
    [
      'a name read from a "LIST:" reply, back byte for byte',
      'Caf\u00c3\u00a9',
      bytes(0x43, 0x61, 0x66, 0xc3, 0xa9),
    ],
    ['a typed accented name, as UTF-8', 'Caf\u00e9', bytes(0x43, 0x61, 0x66, 0xc3, 0xa9)],
    ['characters beyond one byte, as UTF-8', '\u7f51', bytes(0xe7, 0xbd, 0x91)],
    ['the empty text', '', bytes()],
  ])('%s', (_case, text, expected) => {
    expect(textToBytes(text)).toEqual(expected);
  });

  // The three bytes 49 50 3f fill one base64 group of four characters exactly, so no padding
  // appears.
  it('encodes a command as base64', () => {
    expect(encodeCommand('IP?')).toBe('SVA/');
  });
});

describe('notifications to text', () => {
  it.each([
    ['an empty value', '', ''],
    ['a base64 value', 'SVA6bm9pcA==', 'IP:noip'],
    ['high bytes, one character each', Buffer.from([0x4c, 0xff, 0x80]).toString('base64'), 'L\u00ff\u0080'],
    ['a length that is no multiple of 4', 'SVA6b', undefined],
    ['characters outside base64', 'SV*6', undefined],
    ['padding in the middle', 'SV==SVA6', undefined],
  ])('%s', (_case, value, expected) => {
    expect(decodeNotification(value)).toBe(expected);
  });

  // At 8192 codes per slice, 200,000 bytes take 25 slices; spread into a single call, they could
  // exceed the engine's argument limit.
  it('converts large replies without overflowing the call stack', () => {
    const big = new Uint8Array(200_000).fill(0x41);
    expect(bytesToText(big)).toHaveLength(200_000);
  });
});
