/**
 * The light-point editor's hold on its lamps' links. A lamp whose frame could not be written, or
 * whose connection is gone (the lamp lost power, closed the link, stopped listening), counts as not
 * reached. The next send step asks the connection manager to open its link again, at most one
 * attempt at a time and one per second; once it is open the lamp owes the current pattern, which
 * that send step brings even when the pattern has not changed meanwhile.
 */
import { socketManager } from '../link/socket-manager';
import type { Lamp } from '../models/lamp';
import { log } from '../platform/platform';

/** The least time between two attempts to reach a lamp again. */
export const RECONNECT_INTERVAL_MS = 1000;

interface LinkState {
  /** Not reached: a send failed or the connection went, and no attempt has opened it since. */
  lost: boolean;
  /** An opening attempt of ours is under way. */
  connecting: boolean;
  /** The lamp may not show the current pattern: it is sent even when unchanged. */
  owes: boolean;
  /** When the last attempt started (ms). */
  lastAttempt: number;
}

export class EditorLinks {
  private readonly states = new Map<Lamp, LinkState>();
  private stopped = false;
  private unreached = 0;

  /** `changed` hears how many lamps are not reached, whenever that number changes. */
  constructor(private readonly changed: (unreached: number) => void) {}

  private state(lamp: Lamp): LinkState {
    let state = this.states.get(lamp);
    if (!state) {
      state = { lost: false, connecting: false, owes: false, lastAttempt: Number.NEGATIVE_INFINITY };
      this.states.set(lamp, state);
    }
    return state;
  }

  /** A send to `lamp` failed, or its link went. */
  lost(lamp: Lamp, reason?: string): void {
    if (this.stopped) return;
    const state = this.state(lamp);
    state.owes = true;
    // Stryker disable next-line ConditionalExpression,BooleanLiteral: it only keeps the log to one line a loss
    if (!state.lost) log().info(`Light-point editor: ${lamp.ip} not reached (${reason ?? 'link lost'})`);
    state.lost = true;
    this.tell();
  }

  /**
   * Looks at each lamp's connection as a send step starts: one that is gone counts as not reached,
   * and a lamp not reached gets an opening attempt when none runs and the last began a second ago.
   */
  check(lamps: readonly Lamp[], now: number): void {
    if (this.stopped) return;
    for (const lamp of lamps) {
      const state = this.state(lamp);
      const socketState = socketManager.getConnection(lamp.id)?.socket?.state;
      const gone = socketState !== 'opening' && socketState !== 'opened';
      // Stryker disable next-line StringLiteral: the reason goes to the log only
      if (gone && !state.lost) this.lost(lamp, 'connection closed');
      // A socket still opening (ours, or the control screen's search) is waited for.
      if (!state.lost || state.connecting || socketState === 'opening') continue;
      if (now - state.lastAttempt < RECONNECT_INTERVAL_MS) continue;
      this.reconnect(lamp, state, now);
    }
  }

  private reconnect(lamp: Lamp, state: LinkState, now: number): void {
    // Stryker disable next-line BooleanLiteral: until it reports, our attempt's socket is opening, which is waited for too
    state.connecting = true;
    state.lastAttempt = now;
    let opened = false;
    socketManager.connect(
      lamp.id,
      lamp.ip,
      () => {
        if (this.stopped || opened) return;
        // Stryker disable next-line BooleanLiteral: the connection manager reports an opening once
        opened = true;
        state.connecting = false;
        state.lost = false;
        state.owes = true;
        log().info(`Light-point editor: ${lamp.ip} reached again`);
        this.tell();
      },
      // The attempt's failure, or later the loss of the link it opened.
      (reason) => {
        // Stryker disable next-line ConditionalExpression: a stopped hold hears no loss either
        if (this.stopped) return;
        state.connecting = false;
        this.lost(lamp, reason);
      },
    );
  }

  /** Whether a frame can be written to `lamp` now. */
  reachable(lamp: Lamp): boolean {
    const state = this.states.get(lamp);
    if (state?.lost) return false;
    return socketManager.getConnection(lamp.id)?.socket?.state === 'opened';
  }

  /** Whether `lamp` must get the current pattern even if it has not changed. */
  owes(lamp: Lamp): boolean {
    return this.states.get(lamp)?.owes ?? false;
  }

  /** The current pattern was handed to `lamp`. */
  sent(lamp: Lamp): void {
    const state = this.states.get(lamp);
    if (state) state.owes = false;
  }

  /** The editor was left: late reports change nothing. */
  stop(): void {
    this.stopped = true;
  }

  private tell(): void {
    let unreached = 0;
    for (const state of this.states.values()) if (state.lost) unreached += 1;
    if (unreached === this.unreached) return;
    this.unreached = unreached;
    this.changed(unreached);
  }
}
