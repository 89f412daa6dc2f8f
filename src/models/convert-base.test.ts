/*
 * Checks the four conversions against fixed texts, covering invalid tails, missing values and
 * numbers passed in place of text.
 */
import { describe, expect, it } from 'vitest';
import { ConvertBase } from './convert-base';

describe('number-base conversions read the longest valid prefix', () => {
  it.each([
    ['dec2hex', '10.56', 'a'],
    ['dec2hex', '0', '0'],
    ['dec2hex', '255', 'ff'],
    ['dec2hex', '', '0'],
    ['dec2hex', 'x12', '0'],
    ['hex2dec', 'fE', '254'],
    ['hex2dec', '1g', '1'],
    ['hex2dec', null, '0'],
    ['hex2dec', undefined, '0'],
    ['dec2hex', 255, 'ff'],
    ['hex2bin', 10, '10000'],
    ['hex2bin', '0a', '1010'],
    ['hex2bin', 'ff', '11111111'],
    ['bin2hex', '00010000', '10'],
    ['bin2hex', '1012', '5'],
    ['bin2hex', '1'.repeat(144), 'f'.repeat(36)],
  ] as const)('%s(%j) = %s', (operation, input, output) => {
    // The 144-digit row gives 144 / 4 = 36 hex digits, far beyond the 53 bits a plain number holds
    // exactly.
    expect(ConvertBase[operation](input)).toBe(output);
  });
});
