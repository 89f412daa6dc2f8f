/** The six preset slots of the lamp screen, the group screen and the editor, marked from presets. */
import { Preset } from '../models/preset';

export interface PresetSlot {
  /** "preset1" to "preset6". */
  name: string;
  /** Shown on a used slot: its place in the name list + 1; absent on an empty slot. */
  number?: number;
  used: boolean;
}

/** Every slot, used when one of the presets carries its name, empty (faded, no number) otherwise. */
export function presetSlots(presets: readonly Pick<Preset, 'name'>[]): PresetSlot[] {
  const names = new Set(presets.map((preset) => preset.name));
  return Preset.getNames().map((name, index) =>
    names.has(name) ? { name, number: index + 1, used: true } : { name, used: false },
  );
}

/** The names of the slots `presets` use ("preset1".."preset6"), in slot order. */
export function slotsInUse(presets: readonly Pick<Preset, 'name'>[]): readonly string[] {
  return presetSlots(presets).flatMap((slot) => (slot.used ? [slot.name] : []));
}
