/**
 * The advertised-name match: a lamp advertises "VELT" and its hardware address in hexadecimal
 * digits, without separators and without the address's first byte (VELT80E1B7CEFF for
 * 00:80:E1:B7:CE:FF). This ties a lamp seen in a scan to a stored lamp.
 */
import { LAMP_NAME_MARKER } from './ble-protocol';

/** The part of the hardware address that a lamp puts in its advertised name. */
export function advertisedAddress(hardwareAddress: string): string {
  return hardwareAddress.split(':').join('').slice(2);
}

/**
 * Whether a scanned name belongs to the lamp with this hardware address: the name without any
 * "VELT" equals the address part, exactly and case-sensitively. A record without a usable
 * address matches nothing.
 */
export function matchesAdvertisedName(
  scanName: string | undefined,
  hardwareAddress: string | undefined,
): boolean {
  if (!scanName || !hardwareAddress) return false;
  const expected = advertisedAddress(hardwareAddress);
  return expected !== '' && scanName.split(LAMP_NAME_MARKER).join('') === expected;
}
