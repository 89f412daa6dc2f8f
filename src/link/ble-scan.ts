/** A timed scan for lamps: the devices whose advertised name contains "VELT", one entry per name. */
import { log } from '../platform/platform';
import type { BleCentral, BleScanResult } from '../platform/ports';
import { LAMP_NAME_MARKER, LAMP_SERVICE_UUID } from './ble-protocol';

/** How long a scan listens before it hands over its list. */
export const SCAN_DURATION_MS = 5000;

export interface LampScan {
  /** Ends the scan without reporting anything. */
  cancel(): void;
}

/**
 * Scans for 5000 ms and calls `done` once with the lamps seen, in order of first sighting; the
 * first report of a name wins. When the scan cannot start, `offline` is called instead, once.
 * The time counts from the moment the radio scans, so a browser's device chooser, which only
 * returns when the user has picked, still gets its full listening time.
 */
export function scanForLamps(
  central: BleCentral,
  done: (lamps: BleScanResult[]) => void,
  offline: () => void,
): LampScan {
  const found: BleScanResult[] = [];
  let active = true;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const onResult = (result: BleScanResult) => {
    if (!active || !result.name?.includes(LAMP_NAME_MARKER)) return;
    if (found.some((entry) => entry.name === result.name)) return;
    found.push(result);
  };
  const finish = () => {
    // Stryker disable next-line ConditionalExpression: a called-off scan's timer is cleared, so it never finishes
    if (!active) return;
    active = false;
    log().info(`BLE: scan ended with ${found.length} lamp(s)`);
    done(found);
    central
      .stopScan()
      .catch((error: unknown) => log().warn(`BLE: stopping the scan failed: ${String(error)}`));
  };

  central
    .stopScan()
    .catch(() => undefined)
    .then(() => {
      if (!active) return undefined;
      return central.startScan(
        {
          allowDuplicates: false,
          lowLatency: true,
          namePrefix: LAMP_NAME_MARKER,
          services: [LAMP_SERVICE_UUID],
        },
        onResult,
      );
    })
    .then(
      () => {
        // Stryker disable next-line ConditionalExpression: a timer of a called-off scan finds it inactive
        if (active) timer = setTimeout(finish, SCAN_DURATION_MS);
      },
      (error: unknown) => {
        if (!active) return;
        active = false;
        log().warn(`BLE: the scan could not start: ${String(error)}`);
        offline();
      },
    );

  return {
    cancel: () => {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: a timer left running finds the scan inactive
      if (timer !== undefined) clearTimeout(timer);
      if (!active) return;
      active = false;
      // A scan called off (its screen left, a new scan) leaves the radio listening no longer.
      central
        .stopScan()
        .catch((error: unknown) => log().warn(`BLE: stopping the scan failed: ${String(error)}`));
    },
  };
}
