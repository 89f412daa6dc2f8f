/** The switches' tick over @capacitor/haptics: one light impact, failures only logged. */
import type { HapticsPlugin, ImpactOptions } from '@capacitor/haptics';
import type { Haptics, Logger } from '../ports';

export type HapticsLike = Pick<HapticsPlugin, 'impact'>;

/** `light` is the plugin's ImpactStyle.Light, passed in so this module needs none of its values. */
export function capacitorHaptics(plugin: HapticsLike, light: ImpactOptions['style'], log: Logger): Haptics {
  return {
    tick() {
      plugin
        .impact({ style: light })
        .catch((error: unknown) => log.info(`Haptics: no tick (${String(error)})`));
    },
  };
}
