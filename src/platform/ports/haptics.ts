/** The light touch a phone gives back when a switch is flipped; nothing where there is none. */
export interface Haptics {
  /** One light tick; never fails and never waits. */
  tick(): void;
}
