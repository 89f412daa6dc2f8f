/**
 * A dimmer slider's rate limit. Two handlers share the last level sent and a send lock: while the
 * value moves (`input`) at most one level goes out per lock period, except that a level of 95 or
 * more (sent as 100) or of 5 or less goes at once; on release (`change`) more than 98 is sent as
 * 100, under the same lock, so a release right after a send sends nothing.
 */

/** Lowest and highest level of a dimmer slider. */
export const DIMMER_MIN = 5;
export const DIMMER_MAX = 100;

/** While dragging, a value from here up is sent as 100 at once. */
const INPUT_FULL_FROM = 95;
/** On release, a value above this is sent as 100. */
const RELEASE_FULL_ABOVE = 98;

export interface Dimmer {
  /** Every input event while the value changes. */
  input(value: number): void;
  /** The value committed on release. */
  change(value: number): void;
  /** The last level sent, -1 before the first. */
  readonly lastSent: number;
}

/** A slider's handlers; `send` is called with each level that goes out, `lockMs` apart at least. */
export function dimmer(send: (level: number) => void, lockMs: number): Dimmer {
  let lastSent = -1;
  let unlock: ReturnType<typeof setTimeout> | undefined;
  const free = () => {
    clearTimeout(unlock);
    unlock = undefined;
  };
  const offer = (level: number) => {
    if (level === lastSent || unlock !== undefined) return;
    lastSent = level;
    // One lock timer at a time, so an earlier send can never free the lock of a later one.
    unlock = setTimeout(() => {
      unlock = undefined;
    }, lockMs);
    send(level);
  };
  return {
    input(value) {
      let level = Math.round(value);
      if (level >= INPUT_FULL_FROM) {
        level = DIMMER_MAX;
        free();
      }
      if (level <= DIMMER_MIN) free();
      offer(level);
    },
    change(value) {
      let level = Math.round(value);
      if (level > RELEASE_FULL_ABOVE) level = DIMMER_MAX;
      offer(level);
    },
    get lastSent() {
      return lastSent;
    },
  };
}
