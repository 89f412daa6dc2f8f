/**
 * A dimmer slider's rate limit. Two handlers share the last level sent and a send lock: while the
 * value moves (`input`) at most one level goes out per lock period, except that a level of 95 or
 * more (sent as 100) or of 5 or less goes at once; on release (`change`) more than 98 is sent as
 * 100, under the same lock. A level that meets the held lock waits (the latest replaces an earlier
 * one) and goes out the moment the lock frees, so the lamp always ends at the slider's last level.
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
  /** The screen is left: a level still waiting for the lock is dropped. */
  stop(): void;
}

/**
 * A send lock: `offer` sends unless the lock is held, and then holds it `lockMs`. A send offered
 * while the lock is held waits, the latest in place of an earlier one, and runs (taking the lock
 * again) when the lock frees.
 */
export interface SendLock {
  /** Runs `send` and takes the lock, or keeps it for when the lock frees; true when it ran now. */
  offer(send: () => void): boolean;
  /** Releases the lock at once; a waiting send is dropped (a new offer follows). */
  free(): void;
  /** Drops a waiting send: the lock's holder is already the last word. */
  drop(): void;
}

export function sendLock(lockMs: number): SendLock {
  let unlock: ReturnType<typeof setTimeout> | undefined;
  let waiting: (() => void) | undefined;
  const run = (send: () => void) => {
    // One lock timer at a time, so an earlier send can never free the lock of a later one.
    unlock = setTimeout(() => {
      unlock = undefined;
      const next = waiting;
      waiting = undefined;
      if (next) run(next);
    }, lockMs);
    send();
  };
  const free = () => {
    clearTimeout(unlock);
    unlock = undefined;
    waiting = undefined;
  };
  return {
    offer(send) {
      if (unlock !== undefined) {
        waiting = send;
        return false;
      }
      run(send);
      return true;
    },
    free,
    drop() {
      waiting = undefined;
    },
  };
}

/** Levels through a send lock: a level is never sent twice in a row, a waiting one is replaced. */
function levelSender(send: (level: number) => void, lockMs: number) {
  const lock = sendLock(lockMs);
  const sender = {
    lock,
    lastSent: -1,
    offer(level: number) {
      // Back at the level last sent: a level still waiting is no longer where the slider rests.
      if (level === sender.lastSent) {
        lock.drop();
        return;
      }
      lock.offer(() => {
        sender.lastSent = level;
        send(level);
      });
    },
  };
  return sender;
}

/** A slider's handlers; `send` is called with each level that goes out, `lockMs` apart at least. */
export function dimmer(send: (level: number) => void, lockMs: number): Dimmer {
  const sender = levelSender(send, lockMs);
  const { lock } = sender;
  const offer = (level: number) => sender.offer(level);
  return {
    input(value) {
      let level = Math.round(value);
      if (level >= INPUT_FULL_FROM) {
        level = DIMMER_MAX;
        lock.free();
      }
      if (level <= DIMMER_MIN) lock.free();
      offer(level);
    },
    change(value) {
      let level = Math.round(value);
      if (level > RELEASE_FULL_ABOVE) level = DIMMER_MAX;
      offer(level);
    },
    get lastSent() {
      return sender.lastSent;
    },
    stop: () => lock.free(),
  };
}

/** A slider without snapping at the ends: each move and the release go through one lock. */
export interface LockedDimmer {
  input(value: number): void;
  change(value: number): void;
  /** The screen is left: a level still waiting for the lock is dropped. */
  stop(): void;
}

/**
 * A slider that sends every level it is moved to while its lock is free, rounded, without
 * snapping at the ends; the level reached (or released at) while the lock is held goes out when
 * the lock frees, unless it is the level last sent.
 */
export function lockedDimmer(send: (level: number) => void, lockMs: number): LockedDimmer {
  const sender = levelSender(send, lockMs);
  const offer = (value: number) => sender.offer(Math.round(value));
  return { input: offer, change: offer, stop: () => sender.lock.free() };
}
