/*
 * Runs networkNames over a table of payloads and compares the exact list, order included; an empty
 * payload must give no names rather than one blank entry.
 */
import { describe, expect, it } from 'vitest';
import { networkNames } from './wifi-networks';

describe('networkNames', () => {
  it.each([
    ['', []],
    ['Casa', ['Casa']],
    ['Casa,Vicini', ['Casa', 'Vicini']],
    [',, ,\t,Casa, ,Casa,Vicini,Casa', ['Casa', 'Vicini']],
    // Names keep their own spaces; only blank entries go.
    [' Casa,Casa ,Casa', [' Casa', 'Casa ', 'Casa']],
    ['Café 5G,Wohnung Süd', ['Café 5G', 'Wohnung Süd']],
  ])('%j offers %j', (payload, expected) => {
    expect(networkNames(payload)).toEqual(expected);
  });
});
