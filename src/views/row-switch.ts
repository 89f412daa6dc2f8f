/**
 * The lists' rows: each lamp's state from the sweep of the showing now on screen, and the row
 * switches. A lamp's switch sends full light on or off as the lamp screen's On and Off do, asking
 * first, like Off there, when the lamp reported energy saving; a group's switch sends it to every
 * member as the group screen's On and Off do. Once the list is left, late replies change nothing.
 */
import type { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import { port } from '../platform/platform';
import { askEnergySaving } from './energy-saving';
import { ENERGY_SAVING_ACTION_DELAY_MS } from './lamp-form-light';
import { UNKNOWN, UNREACHABLE, sweepStates, type RowState, type Sweep } from './row-states';
import { ScreenShowings } from './showing';
import { tell } from './tell';

/** A group row's summary of its members' states. */
export interface GroupRowState {
  count: number;
  /** Members whose state is known to be reachable. */
  reachable: number;
  on: number;
  /** Members not heard from yet. */
  unknown: number;
}

const fullLight = (on: boolean): RowState => ({
  kind: 'reachable',
  on,
  level: on ? 100 : 0,
  energySaving: false,
});

/** The row states of one list screen; `redraw` draws the rows again after each change. */
export class ListRows {
  private readonly showings = new ScreenShowings<Map<number, RowState>>(() => new Map());
  private sweeping: Sweep | undefined;
  /** The lamps of the rows last in view, asked first by the next sweep too. */
  private viewed: readonly number[] = [];

  constructor(private readonly redraw: () => void) {}

  /** The state the row of this lamp shows: unknown until its reply comes. */
  of(id: number): RowState {
    return this.showings.state.get(id) ?? UNKNOWN;
  }

  /** The members of `group` as its row sums them up. */
  ofGroup(group: Group): GroupRowState {
    const states = group.lamps.map((lamp) => this.of(lamp.id));
    const reachable = states.filter((state) => state.kind === 'reachable');
    return {
      count: states.length,
      reachable: reachable.length,
      on: reachable.filter((state) => state.on).length,
      unknown: states.filter((state) => state.kind === 'unknown').length,
    };
  }

  /** Forgets every state and asks the lamps again; resolves when all have reported or the list is left. */
  sweep(lamps: readonly Lamp[]): Promise<void> {
    this.showings.begin();
    const scope = this.showings.current;
    this.redraw();
    this.sweeping = sweepStates(lamps, scope, (lamp, state) => this.set(lamp.id, state), {
      first: this.viewed,
    });
    return this.sweeping.done;
  }

  /**
   * Rows came into view: their lamps, when the sweep has not asked them yet, are asked next, so
   * that the rows on screen have their state first however long the list.
   */
  inView(lamps: readonly Lamp[]): void {
    this.viewed = lamps.map((lamp) => lamp.id);
    this.sweeping?.prefer(this.viewed);
  }

  /** The list is left: the sweep stops and late replies change nothing. */
  stop(): void {
    this.showings.next();
    this.sweeping = undefined;
  }

  /** The list leaves the history: the sweep stops, and which rows were in view is forgotten. */
  leave(): void {
    this.stop();
    this.viewed = [];
  }

  private set(id: number, state: RowState): void {
    this.showings.state.set(id, state);
    this.redraw();
  }

  /** A setter for the showing now on screen: it does nothing once that showing is over. */
  private setter(): (id: number, state: RowState) => void {
    return this.showings.current.guard((id: number, state: RowState) => this.set(id, state));
  }

  /** A lamp row's switch: full light on, or off (after the energy-saving question when asked). */
  switchLamp(lamp: Lamp, on: boolean): void {
    port('haptics').tick();
    const state = this.of(lamp.id);
    if (state.kind !== 'reachable') {
      tell('lamp_offline');
      return;
    }
    const set = this.setter();
    const send = (value: boolean) => {
      set(lamp.id, fullLight(value));
      lamp.changeStatus(value, undefined, () => set(lamp.id, UNREACHABLE));
    };
    if (on || !state.energySaving) {
      send(on);
      return;
    }
    const scope = this.showings.current;
    askEnergySaving(
      'lamp_es',
      () => send(true),
      true,
      () => scope.after(ENERGY_SAVING_ACTION_DELAY_MS, () => send(false)),
      // No: the lamp stays as it was, and so does its switch.
      () => set(lamp.id, state),
    );
  }

  /** A group row's switch: full light on or off to every member, in list order. */
  switchGroup(group: Group, on: boolean): void {
    port('haptics').tick();
    const set = this.setter();
    group.lampActions((lamp) => {
      const reached = this.of(lamp.id).kind === 'reachable';
      if (reached) set(lamp.id, fullLight(on));
      lamp.changeStatus(on, undefined, () => {
        if (reached) set(lamp.id, UNREACHABLE);
      });
    });
  }
}
