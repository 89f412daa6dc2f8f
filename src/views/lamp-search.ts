/**
 * The search for one lamp, as the lamp and group screens run it: a connection attempt at its
 * stored address; when that fails, or the link is lost, the cloud's address lookup; then the
 * lamp's own answer to "IP?" over BLE (where the screen asks it); then the lamp is offline. An
 * address found on the way is stored with the lamp and tried at once (after BLE a short wait).
 */
import { hasInternetConnection } from '../app/connectivity';
import type { Lamp } from '../models/lamp';
import { log } from '../platform/platform';
import { lookUpInCloud, lookUpOverBle } from './lamp-lookup';
import type { ShowingScope } from './showing';

/** Between the lamp's address found over BLE and the connection attempt there. */
export const BLE_RETRY_DELAY_MS = 300;

/** What a screen makes of one lamp's search. */
export interface LampSearchSteps {
  /** Names the screen in the log. */
  readonly screen: string;
  /** The search's scope: ended when the search is replaced or the showing ends. */
  readonly scope: ShowingScope;
  /** Whether the lamp is asked for its address over BLE; else the search ends where BLE would come. */
  readonly overBle: boolean;
  /** A guard for a new step of the search: true while that step may report. */
  step(): () => boolean;
  /** Before each connection attempt; false ends the search there. */
  beforeAttempt?(): boolean;
  /** The attempt reached the lamp; `live` is the guard of that attempt's step. */
  reached(live: () => boolean): void;
  /** A failed attempt, or a lost link: the search goes on. */
  relocating?(): void;
  /** The search may go on after the BLE wait. */
  stillSearching?(): boolean;
  /** No way to the lamp is left. */
  offline(): void;
}

export interface LampSearch {
  /** One connection attempt at the lamp's stored address, at `level` (0, 1 after the cloud, 2 after BLE). */
  attempt(level: number): void;
  /** After a failed attempt, or a lost link, at `level`: the next way to find the lamp. */
  relocate(level: number): void;
  fromCloud(): void;
  fromBle(): void;
}

export function lampSearch(lamp: () => Lamp, steps: LampSearchSteps): LampSearch {
  const { screen } = steps;

  function attempt(level: number): void {
    const live = steps.step();
    if (steps.beforeAttempt && !steps.beforeAttempt()) return;
    const record = lamp();
    let lost = false;
    record.connect(
      () => {
        if (live()) steps.reached(live);
      },
      (reason) => {
        if (!live()) return;
        log().info(`${screen}: ${record.ip} not reached (${reason ?? 'failed'}), level ${level}`);
        relocate(level);
      },
      () => {
        // A lost link counts once (the socket may report an error and then its close).
        if (lost || !live()) return;
        lost = true;
        log().info(`${screen}: lost the link to ${record.ip}, level ${level}`);
        relocate(level);
      },
    );
  }

  function relocate(level: number): void {
    steps.relocating?.();
    if (level <= 0 && hasInternetConnection()) fromCloud();
    else if (level <= 1 && steps.overBle) fromBle();
    else steps.offline();
  }

  /** A new address is kept with the lamp before it is tried. */
  function found(address: string, how: string): Lamp {
    const record = lamp();
    log().info(`${screen}: ${how} ${record.mac} at ${address}`);
    record.ip = address;
    void record.save();
    return record;
  }

  function fromCloud(): void {
    const live = steps.step();
    lookUpInCloud(lamp().mac, (address) => {
      if (!live()) return;
      if (address === null) {
        if (steps.overBle) fromBle();
        else steps.offline();
        return;
      }
      // Stryker disable next-line StringLiteral: a log label
      found(address, 'the cloud knows');
      attempt(1);
    });
  }

  function fromBle(): void {
    const live = steps.step();
    const { scope } = steps;
    const cancel = () => lookup.cancel();
    const lookup = lookUpOverBle(lamp().mac, (address) => {
      // Stryker disable next-line StringLiteral,CallExpression: a listener left behind only cancels an ended lookup, which does nothing
      scope.signal.removeEventListener('abort', cancel);
      if (!live()) return;
      if (address === null) {
        steps.offline();
        return;
      }
      // Stryker disable next-line StringLiteral: a log label
      found(address, 'BLE answered for');
      scope.after(BLE_RETRY_DELAY_MS, () => {
        if (steps.stillSearching?.() ?? true) attempt(2);
      });
    });
    // The search that is replaced, or whose screen is left, lets the lamp's BLE link go.
    if (scope.over) {
      cancel();
      return;
    }
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: a scope aborts once
    scope.signal.addEventListener('abort', cancel, { once: true });
  }

  return { attempt, relocate, fromCloud, fromBle };
}
