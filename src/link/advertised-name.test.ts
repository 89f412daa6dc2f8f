/*
 * Checks the rule that ties a scanned name to a hardware address, first on a table of pairs, then
 * on the name the simulated lamp itself advertises, so that app and simulator keep to the same
 * form.
 */
import { describe, expect, it } from 'vitest';
import { advertisedName } from '../../sim/lamp/virtual-lamp';
import { advertisedAddress, matchesAdvertisedName } from './advertised-name';

// The pair "VELT" and "00" leaves an empty text on both sides; it is refused, since an address
// with nothing after its first byte identifies no lamp.
describe('the advertised-name match', () => {
  it.each([
    ['VELT80E1B7CEFF', '00:80:E1:B7:CE:FF', true],
    ['80E1B7CEFFVELT', '00:80:E1:B7:CE:FF', true],
    ['VELT80E1B7CEFF', '00:80:e1:b7:ce:ff', false],
    ['velt80E1B7CEFF', '00:80:E1:B7:CE:FF', false],
    ['VELT80E1B7CEFE', '00:80:E1:B7:CE:FF', false],
    ['VELT0080E1B7CEFF', '00:80:E1:B7:CE:FF', false],
    ['VELTVELT80E1B7CEFF', '00:80:E1:B7:CE:FF', true],
    ['VELT', '', false],
    ['VELT', '00', false],
    [undefined, '00:80:E1:B7:CE:FF', false],
    ['VELT80E1B7CEFF', undefined, false],
  ])('%s against %s: %s', (name, mac, expected) => {
    expect(matchesAdvertisedName(name, mac)).toBe(expected);
  });

  it('drops the separators and the first byte of the hardware address', () => {
    expect(advertisedAddress('00:80:E1:B7:CE:FF')).toBe('80E1B7CEFF');
  });

  it('ties the name a virtual lamp advertises to its hardware address', () => {
    const mac = '00:80:E1:01:02:03';
    expect(matchesAdvertisedName(advertisedName(mac), mac)).toBe(true);
  });
});
