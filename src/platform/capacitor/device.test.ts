/*
 * Runs the two adapters of ./device over an in-memory plugin. Each case picks a platform id or
 * language tag, calls one adapter method and compares the result.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@capacitor/device';
import { capacitorDevice, capacitorLocale, type DeviceLike } from './device';

/**
 * The model and OS version are fixed, so a case varies just the platform id and the tag. The cast
 * covers the DeviceInfo fields left out here.
 */
function fakeDevicePlugin(platform: DeviceInfo['platform'], language: string): DeviceLike {
  return {
    getInfo: async () => ({ platform, model: 'Pixel 9', osVersion: '16' }) as DeviceInfo,
    getLanguageTag: async () => ({ value: language }),
  };
}

describe('the phone device adapter', () => {
  it.each<[DeviceInfo['platform'], string]>([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('names the platform %s as %s', async (platform, name) => {
    expect(await capacitorDevice(fakeDevicePlugin(platform, 'de-DE')).facts()).toEqual({
      platform: name,
      model: 'Pixel 9',
      osVersion: '16',
    });
  });

  it('gives the language tag and rejects when there is none', async () => {
    expect(await capacitorLocale(fakeDevicePlugin('android', 'pt-BR')).preferredLanguage()).toBe('pt-BR');
    await expect(capacitorLocale(fakeDevicePlugin('android', '')).preferredLanguage()).rejects.toThrow();
  });

  it('gives the UTC offset in seconds east of Greenwich', async () => {
    const offset = await capacitorLocale(fakeDevicePlugin('android', 'it')).utcOffset();
    // getTimezoneOffset counts minutes west of UTC, hence the sign change and the factor 60: at
    // UTC+2 it gives -120, so 7200 is expected.
    expect(offset).toBe(-new Date().getTimezoneOffset() * 60);
  });
});
