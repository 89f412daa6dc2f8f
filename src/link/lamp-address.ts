/**
 * Where a lamp may be reached over TCP. A lamp reports its own address over BLE ("IP:") and the
 * cloud repeats it; both come from outside, so an address is used only when it is a dotted-quad
 * IPv4 address of a home network: private (10/8, 172.16/12, 192.168/16) or link-local
 * (169.254/16), the lamp's own access point 192.168.4.1 among them. Loopback (127/8) is where the
 * simulated world's lamps listen, behind its address map; a real lamp never reports it.
 * The app and the browser's TCP bridge both hold to this rule.
 */

/** The address of a lamp that runs its own access point. */
export const ACCESS_POINT_ADDRESS = '192.168.4.1';

/** Longest text that can be a dotted-quad address ("255.255.255.255"). */
const LONGEST_ADDRESS = 15;
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_QUAD = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** The four numbers of a dotted-quad IPv4 address (no leading zeros), else undefined. */
export function ipv4Octets(text: string): [number, number, number, number] | undefined {
  // Stryker disable next-line ConditionalExpression: the pattern refuses a longer text too; this only saves work
  if (text.length > LONGEST_ADDRESS) return undefined;
  const match = DOTTED_QUAD.exec(text);
  if (!match) return undefined;
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
}

export interface AddressRule {
  /** Whether loopback addresses count (the simulated world's lamps, the bridge's own tests). */
  loopback: boolean;
}

/** A private, link-local or (when the rule allows it) loopback IPv4 address. */
export function isLanAddress(host: string, rule: AddressRule = { loopback: true }): boolean {
  const octets = ipv4Octets(host);
  if (!octets) return false;
  const [a, b] = octets;
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    (rule.loopback && a === 127)
  );
}

/**
 * The address a lamp reported (white space around it dropped, as a line ending from the lamp),
 * or undefined when it cannot be where a lamp is reached.
 */
export function lampAddress(reported: string, rule: AddressRule): string | undefined {
  const address = reported.trim();
  return isLanAddress(address, rule) ? address : undefined;
}
