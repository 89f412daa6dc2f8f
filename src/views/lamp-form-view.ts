/** What the lamp control screen's controller needs of its screen (the real one, or a test's recorder). */
import type { LampModel } from '../models/lamp-models';

/** The lines of the status strip. */
export type LampStatusName = 'searching' | 'online' | 'offline' | 'wifierror';

export interface GroupChoice {
  id: number;
  name: string;
}

/** What the lamp last reported, for the details sheet; absent values were never reported. */
export interface LampDetails {
  model: string;
  mac: string;
  ip: string;
  firmware?: string;
  state?: string;
  /** Dimmer level in percent. */
  level?: number;
}

export interface LampFormView {
  /** Shows one line of the status strip; undefined hides the strip. */
  showStatus(status: LampStatusName | undefined): void;
  /** Draws "On" active and "Off" plain when lit, the other way round when dark, neither when unknown. */
  setLit(lit: boolean | undefined): void;
  /** Moves the slider (no slider event follows). */
  setSlider(level: number): void;
  sliderValue(): number;
  /** The lamp's name as the screen's title line. */
  setName(name: string): void;
  /** The lamp's model: its display name after "Lamp type:", its lattice on the editor row. */
  setModel(model: LampModel): void;
  /** The group row: its choices and the chosen group; `shown` false hides the whole row. */
  showGroups(groups: readonly GroupChoice[], chosen: number, shown: boolean): void;
  /** The group row's chosen group. */
  setGroup(id: number, name: string): void;
  /** The preset block: null for no block, else the used slot names ("preset1".."preset6"). */
  showPresets(used: readonly string[] | null): void;
  showDetails(details: LampDetails): void;
  /** Redraws the details sheet with newer values while it is open; nothing when it is closed. */
  updateDetails(details: LampDetails): void;
}
