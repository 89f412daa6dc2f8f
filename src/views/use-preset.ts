/**
 * Applying a stored preset to lamps: each lamp receives the preset's pattern turned by its own
 * offset, every lit point at the given level. The control screens and the editor share it.
 */
import type { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { log, port } from '../platform/platform';

export function usePresetOnLamps(
  presetId: number,
  lamps: readonly Lamp[],
  lightness: number,
  success?: () => void,
  fail?: (reason?: string) => void,
): Promise<void> {
  return Preset.getById(presetId, (preset) => {
    if (!preset) {
      log().warn(`Preset ${presetId} is gone; nothing applied`);
      fail?.('no preset');
      return;
    }
    preset.lightness = lightness;
    for (const lamp of lamps) lamp.sendData(preset.getInfoWithOffset(lamp), success, fail);
  });
}

/** Applies a preset by id, reporting each lamp's success or failure. */
export type UsePreset = (presetId: number, success?: () => void, failure?: () => void) => void;

/**
 * A tap on a used preset slot: the owner's preset of that name (lamp or group scope), applied by
 * `use` with the busy indicator shown until the first lamp reports; nothing when there is none.
 */
export function doPresetNamed(
  slot: string,
  ownerId: number,
  isGroup: boolean,
  use: UsePreset,
): Promise<void> {
  return Preset.findPresetByName(slot, ownerId, isGroup, (preset) => {
    if (preset.id === -1) return;
    port('screen').showBusy();
    const hide = () => port('screen').hideBusy();
    use(preset.id, hide, hide);
  });
}
