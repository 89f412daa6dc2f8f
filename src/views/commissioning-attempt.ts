/**
 * One commissioning attempt (a lamp picked and Next pressed): the lamp's address as learnt so
 * far, its hardware address, and the attempt's timers. When the attempt ends every timer it still
 * holds is stopped, so nothing of a failed or abandoned attempt reaches a later one.
 */
import type { ShowingScope } from './showing';

/** The replies an attempt waits for, each under a time-out of its own. */
export type AwaitedReply = 'READY' | 'IP' | 'MAC' | 'CONNECTION';

export class CommissioningAttempt {
  /** Empty, then an "IP:" address, the marker "AP", or "192.168.4.1". */
  // Stryker disable next-line StringLiteral: every path sets the address before it is read
  address = '';
  /** The hardware address of the "MAC:" reply; empty until one came. */
  mac = '';
  /** The lamp answered "STARTAP" with "STARTAP:" (step 4 was reached). */
  accessPointStarted = false;
  /** The attempt's scope, under the visit's: leaving the screen ends the attempt too. */
  private readonly scope: ShowingScope;
  private readonly waits = new Map<AwaitedReply, () => void>();

  constructor(visit: ShowingScope) {
    this.scope = visit.child();
  }

  /** Whether the attempt still runs. */
  get live(): boolean {
    return !this.scope.over;
  }

  /** Runs `action` after `ms`, unless the attempt has ended by then. */
  after(ms: number, action: () => void): void {
    this.scope.after(ms, action);
  }

  /** `action` as a completion of this attempt: it does nothing once the attempt has ended. */
  guard<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return this.scope.guard(action);
  }

  /** Starts waiting for a reply; `onTimeout` runs when it has not come within `ms`. */
  expect(reply: AwaitedReply, ms: number, onTimeout: () => void): void {
    this.answered(reply);
    // Stryker disable next-line ConditionalExpression: an ended scope schedules nothing anyway
    if (!this.live) return;
    this.waits.set(
      reply,
      this.scope.after(ms, () => {
        // Stryker disable next-line CallExpression: the stop of a timer that ran does nothing
        this.waits.delete(reply);
        onTimeout();
      }),
    );
  }

  /** The reply has come: its time-out stops. */
  answered(reply: AwaitedReply): void {
    this.waits.get(reply)?.();
    // Stryker disable next-line CallExpression: calling a stop a second time does nothing
    this.waits.delete(reply);
  }

  /** Ends the attempt and stops all of its timers. */
  end(): void {
    this.scope.end();
    // Stryker disable next-line CallExpression: the ended scope has stopped every timer
    this.waits.clear();
  }
}
