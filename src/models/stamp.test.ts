/** The stamps of writes and the cut-offs of loads, from the forms a caller or the cloud gives them. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutOff, fractionStamp, wholeSecondsStamp } from './stamp';

/**
 * The 750 ms make the two stamps differ: `NOW / 1000` ends in .75, which `Math.floor` drops.
 */
const NOW = Date.UTC(2026, 11, 25, 9, 0, 0, 750);

beforeEach(() => {
  // Only `Date` is replaced, as the stamps read nothing but `Date.now()`; the expected values
  // above need it to stand still.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => vi.useRealTimers());

describe('the stamp of a write', () => {
  // A given stamp passes through both functions unrounded, so 1766500000.5 keeps its half even in
  // whole seconds; only the clock's value is floored. `true` counts as not given because only text
  // is converted with `Number`.
  it.each([
    ['a number', 1766500000.5, 1766500000.5, 1766500000.5],
    ['a number as text', '1766500000.5', 1766500000.5, 1766500000.5],
    ['text with spaces', ' 17 ', 17, 17],
    ['nothing', undefined, Math.floor(NOW / 1000), NOW / 1000],
    ['0', 0, Math.floor(NOW / 1000), NOW / 1000],
    ['-1', -1, Math.floor(NOW / 1000), NOW / 1000],
    ['"-1"', '-1', Math.floor(NOW / 1000), NOW / 1000],
    ['the empty text', '', Math.floor(NOW / 1000), NOW / 1000],
    ['spaces', '   ', Math.floor(NOW / 1000), NOW / 1000],
    ['a word', 'soon', Math.floor(NOW / 1000), NOW / 1000],
    ['true', true, Math.floor(NOW / 1000), NOW / 1000],
  ])('given %s is %j in whole seconds, %j with the fraction', (_, given, whole, fraction) => {
    expect(wholeSecondsStamp(given)).toBe(whole);
    expect(fractionStamp(given)).toBe(fraction);
  });
});

describe('the cut-off of a load', () => {
  // Unlike a write's stamp, -1 is returned as it is, while 0, blank text and unusable values
  // become -1, so all of them select every row.
  it.each([
    ['a mark', 1766500000.25, 1766500000.25],
    ['a mark as text', '1766500000.25', 1766500000.25],
    ['a mark as text with spaces', ' 5 ', 5],
    ['-1', -1, -1],
    ['0', 0, -1],
    ['"0"', '0', -1],
    ['the empty text', '', -1],
    ['spaces', '  ', -1],
    ['a word', 'never', -1],
    ['nothing', undefined, -1],
    ['null', null, -1],
    ['true', true, -1],
  ])('from %s is %j', (_, mark, cut) => {
    expect(cutOff(mark)).toBe(cut);
  });
});
