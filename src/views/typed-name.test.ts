/*
 * Checks that a lone surrogate half becomes U+FFFD while a proper pair stays whole, and that 64
 * code units is the last length accepted.
 */
import { describe, expect, it } from 'vitest';
import { mendedName, nameLengthProblem } from './typed-name';

describe('a typed name', () => {
  // In the last row just the first half is replaced, since the second is directly followed by its
  // partner.
  it.each([
    ['plain text', 'Desk', 'Desk'],
    ['a whole character of two halves', 'Lamp \uD83D\uDCA1', 'Lamp \uD83D\uDCA1'],
    ['a first half at the end', 'Lamp \uD83D', 'Lamp \uFFFD'],
    ['a first half before text', '\uD83DLamp', '\uFFFDLamp'],
    ['a second half alone at the start', '\uDCA1Lamp', '\uFFFDLamp'],
    ['a second half after text', 'Lamp\uDCA1', 'Lamp\uFFFD'],
    ['two first halves in a row', '\uD83D\uD83D\uDCA1', '\uFFFD\uD83D\uDCA1'],
  ])('%s: mended to the text that can be encoded', (_case, typed, mended) => {
    expect(mendedName(typed)).toBe(mended);
  });

  it.each([
    [63, undefined],
    [64, undefined],
    [65, 'form_name_too_long'],
  ])('of %i code units: %s', (length, problem) => {
    expect(nameLengthProblem('n'.repeat(length))).toBe(problem);
  });
});
