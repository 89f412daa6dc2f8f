/** What the group control screen's controller needs of its screen (the real one, or a test's recorder). */

/** The lines of the group screen's status strip; it never shows "Online". */
export type GroupStatusName = 'searching' | 'offline' | 'wifierror';

export interface GroupFormView {
  /** Shows one line of the status strip; undefined hides the strip. */
  showStatus(status: GroupStatusName | undefined): void;
  /** Draws "On" active and "Off" plain when lit, the other way round when dark, neither when unknown. */
  setLit(lit: boolean | undefined): void;
  /** Moves the slider (no slider event follows). */
  setSlider(level: number): void;
  sliderValue(): number;
  /** The group's name as the screen's title line; `editable` false for the default group. */
  setName(name: string, editable: boolean): void;
  /** Shows or hides the trash icon and the calendar row. */
  showControls(controls: { trash: boolean; calendar: boolean }): void;
  /** The editor row: usable when every lamp has the same model, faded with a note otherwise. */
  showEditor(sameModels: boolean): void;
  /**
   * The preset block: null for no block; else the used slot names ("preset1".."preset6"), drawn
   * as slots when every lamp has the same model and as a note instead of the slots otherwise.
   */
  showPresets(used: readonly string[] | null, sameModels: boolean): void;
  /** `empty` true: the group has no lamps; its light controls are drawn unusable with a way to add lamps. */
  showEmpty(empty: boolean): void;
}
