/**
 * A screen's showings, counted: once the screen is drawn again or left, what an earlier showing
 * asked for (late reports, delayed work) does nothing.
 */
export class Showings {
  private count = 0;

  /** A showing begins or ends: everything the one before asked for is stale. */
  next(): void {
    this.count += 1;
  }

  /** A guard for the showing now on screen: true while it lasts. */
  guard(): () => boolean {
    const shown = this.count;
    return () => shown === this.count;
  }

  /** Runs `action` `ms` later, unless the showing has changed since. */
  later(ms: number, action: () => void): void {
    const shown = this.guard();
    setTimeout(() => {
      if (shown()) action();
    }, ms);
  }
}
