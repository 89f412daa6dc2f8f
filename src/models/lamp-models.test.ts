/** Telling the lamp models apart by their stored names and by the code of a "MAC:" answer. */
import { describe, expect, it } from 'vitest';
import { findLampModel, lampModelOf, lampModelWithCode, sameModelName } from './lamp-models';

describe('model names', () => {
  it.each([
    ['velt800', 'VELT800', true],
    ['Velt1000', 'velt1000', true],
    ['velt800', 'velt1000', false],
    [null, '', true],
    [undefined, null, true],
    [null, 'velt1000', false],
    ['', 'velt1000', false],
    // Only letter case is set aside: "ß" is no "ss", though both are "SS" in capitals.
    ['velt-ß', 'VELT-SS', false],
  ])('%j and %j name the same model: %s', (a, b, same) => {
    expect(sameModelName(a, b)).toBe(same);
    expect(sameModelName(b, a)).toBe(same);
  });

  it.each([
    ['VELT800', 'velt800', 'velt800'],
    ['velt1000', 'velt1000', 'velt1000'],
    ['velt2000', undefined, 'velt1000'],
    [null, undefined, 'velt1000'],
    ['', undefined, 'velt1000'],
  ])('%j is the model %s, and taken for a %s', (name, found, taken) => {
    expect(findLampModel(name)?.type).toBe(found);
    expect(lampModelOf(name).type).toBe(taken);
  });

  it.each([
    ['800', 'velt800'],
    ['1000', 'velt1000'],
    ['900', 'velt1000'],
    [undefined, 'velt1000'],
  ])('the code %j after a hardware address is a %s', (code, type) => {
    expect(lampModelWithCode(code).type).toBe(type);
  });
});
