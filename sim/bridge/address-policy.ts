/**
 * Which TCP connections the lamp bridge may open, and which pages may ask: only the lamp port,
 * only private, link-local or loopback IPv4 addresses, only pages of the app's own origin served
 * from a loopback host.
 */
import net from 'node:net';
import { isLanAddress } from '../../src/link/lamp-address';

export { isLanAddress };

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
