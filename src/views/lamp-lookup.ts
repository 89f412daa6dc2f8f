/**
 * Finding a lamp whose address changed: the cloud's address lookup for its MAC, and the lamp's own
 * answer to "IP?" over BLE. Each reports the address found, or null, exactly once.
 */
import { ServerCall, lampAddressFromReply } from '../cloud/server-call';
import { matchesAdvertisedName } from '../link/advertised-name';
import { bleConnection } from '../link/ble-connection';
import { ACCESS_POINT_ADDRESS, IpReplyMarker } from '../link/ble-protocol';
import { lampAddress } from '../link/lamp-address';
import { log, port } from '../platform/platform';

/** How long the cloud's address lookup may take. */
export const ADDRESS_LOOKUP_TIMEOUT_MS = 1000;
/**
 * How long the BLE lookup waits, from the moment it connects to the lamp, for the "IP:" answer
 * (connection, notifications and the reply together) before it gives up.
 */
export const BLE_ADDRESS_TIMEOUT_MS = 10000;
export { ACCESS_POINT_ADDRESS };

/**
 * An address a lamp or the cloud reported, if the app may connect to it: a home network's
 * address (loopback only where the TCP client reaches the simulated world's lamps).
 */
export function usableAddress(reported: string): string | undefined {
  const address = lampAddress(reported, { loopback: port('tcp').loopbackLamps === true });
  if (address === undefined) log().warn(`A lamp address was refused: ${quoted(reported)}`);
  return address;
}

/** Outside text as it may be logged: in quotes, shortened. */
export function quoted(text: string): string {
  // Stryker disable next-line all: only ever logged
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}...` : text);
}

export type AddressFound = (address: string | null) => void;

export interface Lookup {
  /** Ends the lookup without a report (the screen was left). */
  cancel(): void;
}

/** Asks the cloud for the address the lamp last reported; null when it knows none or fails. */
export function lookUpInCloud(mac: string, found: AddressFound): void {
  port('http')
    .get(ServerCall.getUrlLampIp(mac), ADDRESS_LOOKUP_TIMEOUT_MS)
    .then(
      (response) => {
        const ok = response.status >= 200 && response.status <= 299;
        const reported = ok ? lampAddressFromReply(response.body) : null;
        const address = reported === null ? null : (usableAddress(reported) ?? null);
        if (address === null) log().info(`Address lookup: the cloud knows no address for ${mac}`);
        return address;
      },
      (error: unknown) => {
        log().warn(`Address lookup for ${mac} failed: ${String(error)}`);
        return null;
      },
    )
    .then(found);
}

/**
 * The address in a lamp's "IP:" answer (without its prefix); null for a lamp on no network, or
 * for an answer that is no address where a lamp can be reached.
 */
export function addressFromIpReply(reply: string): string | null {
  if (reply.includes(IpReplyMarker.noAddress)) return null;
  if (reply.includes(IpReplyMarker.accessPoint)) return ACCESS_POINT_ADDRESS;
  return usableAddress(reply) ?? null;
}

/**
 * Scans for the lamp with this MAC (the advertised-name match), connects to it over BLE and asks
 * "IP?". The link is let go on every outcome.
 */
// Stryker disable StringLiteral: the reasons go to the log only
export function lookUpOverBle(mac: string, found: AddressFound): Lookup {
  let done = false;
  let connected = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (address: string | null, why?: string) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (why) log().info(`BLE address lookup for ${mac}: ${why}`);
    if (connected) void bleConnection.disconnect(true);
    found(address);
  };

  bleConnection.checkStarted(() => {
    if (done) return;
    bleConnection.scanDevices(
      (devices) => {
        if (done) return;
        const device = devices.find((candidate) => matchesAdvertisedName(candidate.name, mac));
        if (!device) {
          finish(null, 'the lamp was not seen');
          return;
        }
        connected = true;
        timer = setTimeout(() => finish(null, 'no answer to "IP?"'), BLE_ADDRESS_TIMEOUT_MS);
        bleConnection.callbackConnect = () => {
          if (!done) bleConnection.ip();
        };
        bleConnection.callbackListIp = (reply) => {
          const address = addressFromIpReply(reply);
          // Stryker disable next-line ConditionalExpression,EqualityOperator: picks a log line
          finish(address, address === null ? 'the lamp is on no network' : undefined);
        };
        bleConnection.callbackDisconnect = () => {
          // The link lets itself go after a loss.
          connected = false;
          finish(null, 'the lamp dropped the link');
        };
        bleConnection.connect(device.address, device.address, () => {
          connected = false;
          finish(null, 'the connection failed');
        });
      },
      () => finish(null, 'BLE is off or the scan failed'),
    );
  });

  return {
    cancel() {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (connected) void bleConnection.disconnect(true);
    },
  };
}
// Stryker restore StringLiteral
