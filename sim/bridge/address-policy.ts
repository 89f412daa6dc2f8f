/**
 * Which TCP connections the lamp bridge may open, and which pages may ask: only the lamp port,
 * only private, link-local or loopback IPv4 addresses, only pages of the app's own origin served
 * from a loopback host.
 */
import net from 'node:net';

/** Private (10/8, 172.16/12, 192.168/16), link-local (169.254/16) or loopback (127/8). */
export function isLanAddress(host: string): boolean {
  if (net.isIPv4(host) !== true) return false;
  const [a = -1, b = -1] = host.split('.').map(Number);
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || (net.isIPv4(host) && host.startsWith('127.'));
}

/** A refusal text for a requested target, or undefined when the bridge may connect to it. */
export function refusal(host: string, port: number, lampPort: number): string | undefined {
  if (port !== lampPort) return `The bridge only connects to the lamp port ${lampPort}, not to port ${port}.`;
  if (!isLanAddress(host))
    return `The bridge only connects to private, link-local or loopback addresses; ${host} is not one.`;
  return undefined;
}

/** The host name of an HTTP Host header value ("127.0.0.1:5173", "[::1]:5173"). */
function hostName(hostHeader: string): string {
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return '';
  }
}

/**
 * Whether a page may use the bridge: its Origin is the app's own (the listed origins, or else the
 * very host it sent the request to) and that host is a loopback name, so that a foreign page, or
 * one reached through a rebound DNS name, is turned away.
 */
export function originAllowed(
  origin: string | undefined,
  hostHeader: string | undefined,
  allowed?: readonly string[],
): boolean {
  if (!origin) return false;
  if (allowed) return allowed.includes(origin);
  if (!hostHeader || !isLoopbackHost(hostName(hostHeader))) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === hostHeader.toLowerCase();
  } catch {
    return false;
  }
}
