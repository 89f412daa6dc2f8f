/**
 * Applying a stored preset to lamps: each lamp receives the preset's pattern turned by its own
 * offset, every lit point at the given level. The control screens and the editor share it.
 */
import type { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { log } from '../platform/platform';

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
