/** What the light-point editor's controller asks of its screen. */
import type { BrushName, lampmap } from './lampmap';
import type { PresetSlot } from './preset-slots';

/** Which notice says that lamps are not reached: the lamp, or lamps of the group. */
export type NotReachedNotice = 'lamp' | 'group';

export interface ToolState {
  erase: boolean;
  brush: BrushName;
  canUndo: boolean;
  canRedo: boolean;
}

/** What the controller asks of its screen. */
export interface EditorView {
  /** The page's top inset: 0 while the editor draws full screen, the safe-area inset when it leaves. */
  setTopInset(inset: number): void;
  /** Lays out the drawing area for this lattice. */
  showLattice(map: lampmap): void;
  /** The lattice's drawing changed; draw it on the next frame. */
  redraw(): void;
  /** Shows the drawing area and the toolbar; the compass only in single-lamp mode. */
  showControls(compass: boolean): void;
  setTools(tools: ToolState): void;
  /** Opens the orientation overlay with this number, or closes it (absent). */
  showOrientation(orientation: number | undefined): void;
  /** Opens the preset overlay with these slots, or closes it (absent). */
  showPresets(slots: PresetSlot[] | undefined): void;
  /** Shows that the lamp (or lamps of the group) cannot be reached now, or hides it (absent). */
  showNotReached(notice: NotReachedNotice | undefined): void;
  hideContent(): void;
}
