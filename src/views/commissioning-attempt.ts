/**
 * One commissioning attempt (a lamp picked and Next pressed): the lamp's address as learnt so
 * far, its hardware address, and the attempt's timers. When the attempt ends every timer it still
 * holds is stopped, so nothing of a failed or abandoned attempt reaches a later one.
 */

/** The replies an attempt waits for, each under a time-out of its own. */
export type AwaitedReply = 'READY' | 'IP' | 'MAC' | 'CONNECTION';

export class CommissioningAttempt {
  /** Empty, then an "IP:" address, the marker "AP", or "192.168.4.1". */
  address = '';
  /** The hardware address of the "MAC:" reply; empty until one came. */
  mac = '';
  /** The lamp answered "STARTAP" with "STARTAP:" (step 4 was reached). */
  accessPointStarted = false;
  private ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly waits = new Map<AwaitedReply, ReturnType<typeof setTimeout>>();

  /** Whether the attempt still runs. */
  get live(): boolean {
    return !this.ended;
  }

  /** Runs `action` after `ms`, unless the attempt has ended by then. */
  after(ms: number, action: () => void): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) action();
    }, ms);
    this.timers.add(timer);
  }

  /** Starts waiting for a reply; `onTimeout` runs when it has not come within `ms`. */
  expect(reply: AwaitedReply, ms: number, onTimeout: () => void): void {
    this.answered(reply);
    if (this.ended) return;
    this.waits.set(
      reply,
      setTimeout(() => {
        this.waits.delete(reply);
        if (!this.ended) onTimeout();
      }, ms),
    );
  }

  /** The reply has come: its time-out stops. */
  answered(reply: AwaitedReply): void {
    const timer = this.waits.get(reply);
    if (timer !== undefined) clearTimeout(timer);
    this.waits.delete(reply);
  }

  /** Ends the attempt and stops all of its timers. */
  end(): void {
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    for (const timer of this.waits.values()) clearTimeout(timer);
    this.timers.clear();
    this.waits.clear();
  }
}
