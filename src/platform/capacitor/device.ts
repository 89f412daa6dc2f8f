/** Device facts and the preferred language over @capacitor/device. */
import type { DeviceInfo as DeviceFactsResult, DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, Localisation } from '../ports';
import { utcOffsetSeconds } from '../web/locale';

/**
 * Two methods are enough for both adapters, so a plain object can stand in for the plugin.
 */
export type DeviceLike = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;

/**
 * The Record type makes the compiler demand a name for each platform in the plugin's type; an id
 * outside it at run time is passed on as it is.
 */
const PLATFORM_NAMES: Record<DeviceFactsResult['platform'], string> = {
  android: 'Android',
  ios: 'iOS',
  web: 'web',
};

export function capacitorDevice(plugin: DeviceLike): DeviceInfo {
  return {
    facts: async () => {
      const info = await plugin.getInfo();
      return {
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        model: info.model,
        osVersion: info.osVersion,
      };
    },
  };
}

export function capacitorLocale(plugin: DeviceLike): Localisation {
  return {
    preferredLanguage: async () => {
      const { value } = await plugin.getLanguageTag();
      // An empty tag is falsy too, so callers get a rejection and never an empty language.
      if (!value) throw new Error('the phone names no preferred language');
      return value;
    },
    utcOffset: async () => utcOffsetSeconds(),
  };
}
