/*
 * Checks that requesting permissions means initialising the BLE plugin, and that both the location
 * check and the initialise options change over at Android SDK 31.
 */
import { describe, expect, it, vi } from 'vitest';
import { blePermissionOptions, capacitorLocationCheck, capacitorPermissions } from './permissions';

describe('the phone permissions and location check', () => {
  it('asks the BLE plugin once per start', async () => {
    const initialize = vi.fn(async () => undefined);
    const permissions = capacitorPermissions({ initialize, isLocationEnabled: async () => true });
    // The answer tells only whether `request` has been called on this object, whatever permission
    // names are passed.
    expect(await permissions.hasAll(['BLUETOOTH_SCAN'])).toBe(false);
    await permissions.request(['BLUETOOTH_SCAN']);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(await permissions.hasAll(['BLUETOOTH_SCAN'])).toBe(true);
  });

  // An unknown SDK is treated like one below 31. With services off, 30 therefore answers
  // `KO_Location`, while 31 answers `OK` without asking the plugin.
  it.each([
    [true, undefined, 'OK'],
    [false, undefined, 'KO_Location'],
    [false, 30, 'KO_Location'],
    [false, 31, 'OK'],
    [false, 35, 'OK'],
  ])('location services on=%s, Android SDK %s: %s', async (enabled, sdk, answer) => {
    const check = capacitorLocationCheck(
      {
        initialize: async () => undefined,
        isLocationEnabled: async () => enabled,
      },
      'android',
      sdk,
    );
    expect(await check.check()).toBe(answer);
  });

  // The flag is the opposite of needing location: 30 gives `false`, 31 gives `true`, and iOS gets
  // no Android option.
  it.each([
    ['android', 35, { androidNeverForLocation: true }],
    ['android', 31, { androidNeverForLocation: true }],
    ['android', 30, { androidNeverForLocation: false }],
    ['android', undefined, { androidNeverForLocation: false }],
    ['ios', undefined, {}],
  ])('initialises the BLE plugin on %s SDK %s with %j', (platform, sdk, options) => {
    expect(blePermissionOptions(platform, sdk)).toEqual(options);
  });
});
