/**
 * What the list rows know of their lamps: a status sweep asks the lamps for their state a few at
 * a time when a list opens, and each row follows its lamp's reply as it arrives. A lamp that
 * cannot be reached at its stored address shows as unreachable once its connection attempt (7000
 * ms) or its status request (6000 ms) gives up; finding a moved lamp stays the lamp screen's job.
 */
import { Lamp } from '../models/lamp';
import type { ShowingScope } from './showing';

/** A lamp's state as a row shows it. */
export type RowState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'unreachable' }
  | {
      readonly kind: 'reachable';
      readonly on: boolean;
      readonly level: number;
      readonly energySaving: boolean;
    };

export const UNKNOWN: RowState = { kind: 'unknown' };
export const UNREACHABLE: RowState = { kind: 'unreachable' };

/**
 * How many lamps a sweep asks at once. Each lamp asked holds a socket and, when it does not
 * answer, a slot for up to 7000 ms; four keep a phone's WiFi and the lamps' small radios calm
 * while the rows on the first screen (about eight) all have their state after two round trips,
 * and one lamp that is off the network slows the rest by only a quarter.
 */
export const LAMPS_ASKED_AT_ONCE = 4;

/** The state a status reply with this frame and state code gives. */
export function replyState(lamp: Lamp, frame: string, st: unknown): RowState {
  let level = 0;
  lamp.deviceToMap(frame, (lightness) => (level = Math.round(lightness)));
  return { kind: 'reachable', on: !Lamp.isItOff(frame), level, energySaving: String(st) === '0' };
}

/** Connects to one lamp and asks its state; `done` gets the state once, unless `scope` ended first. */
function askOne(lamp: Lamp, scope: ShowingScope, done: (state: RowState) => void): void {
  let finished = false;
  const finish = scope.guard((state: RowState) => {
    if (finished) return;
    finished = true;
    done(state);
  });
  let frame: string | null | undefined;
  lamp.connect(
    () => {
      if (scope.over) return;
      lamp.getData(
        (reported) => {
          frame = reported;
          // Not written (no connection): no state code follows.
          if (reported === undefined) finish(UNREACHABLE);
        },
        (_mac, st) => finish(frame ? replyState(lamp, frame, st) : UNREACHABLE),
      );
    },
    () => finish(UNREACHABLE),
  );
}

/** A sweep under way: the lamps not asked yet, and the rows that came into view asked first. */
export interface Sweep {
  /** Resolves when every lamp has reported or the scope has ended. */
  readonly done: Promise<void>;
  /** The lamps with these ids are asked next, in list order, if they are still waiting. */
  prefer(ids: readonly number[]): void;
}

/**
 * Asks every lamp for its state, at most `atOnce` at a time, in list order but for the lamps
 * preferred (`first`, then those of rows coming into view); `report` gets each lamp's state as it
 * arrives. Once `scope` ends no further lamp is asked and nothing is reported.
 */
export function sweepStates(
  lamps: readonly Lamp[],
  scope: ShowingScope,
  report: (lamp: Lamp, state: RowState) => void,
  { atOnce = LAMPS_ASKED_AT_ONCE, first = [] }: { atOnce?: number; first?: readonly number[] } = {},
): Sweep {
  let waiting = [...lamps];
  let asking = 0;
  const prefer = (ids: readonly number[]) => {
    const wanted = new Set(ids);
    const preferred = waiting.filter((lamp) => wanted.has(lamp.id));
    // Stryker disable next-line ConditionalExpression: with none preferred the order stays as it is
    if (preferred.length === 0) return;
    waiting = [...preferred, ...waiting.filter((lamp) => !wanted.has(lamp.id))];
  };
  prefer(first);
  const done = new Promise<void>((resolve) => {
    // Stryker disable next-line ObjectLiteral,BooleanLiteral: a signal aborts once
    scope.signal.addEventListener('abort', () => resolve(), { once: true });
    const next = () => {
      if (scope.over) return;
      if (waiting.length === 0 && asking === 0) resolve();
      while (asking < atOnce && waiting.length > 0) {
        const lamp = waiting.shift() as Lamp;
        asking += 1;
        askOne(lamp, scope, (state) => {
          asking -= 1;
          report(lamp, state);
          next();
        });
      }
    };
    next();
  });
  return { done, prefer };
}
