import { describe, expect, it, vi } from 'vitest';
import { capacitorLocationCheck, capacitorPermissions } from './permissions';

describe('the phone permissions and location check', () => {
  it('asks the BLE plugin once per start', async () => {
    const initialize = vi.fn(async () => undefined);
    const permissions = capacitorPermissions({ initialize, isLocationEnabled: async () => true });
    expect(await permissions.hasAll(['BLUETOOTH_SCAN'])).toBe(false);
    await permissions.request(['BLUETOOTH_SCAN']);
    expect(initialize).toHaveBeenCalledWith({ androidNeverForLocation: false });
    expect(await permissions.hasAll(['BLUETOOTH_SCAN'])).toBe(true);
  });

  it.each([
    [true, 'OK'],
    [false, 'KO_Location'],
  ])('location services on=%s answer %s', async (enabled, answer) => {
    const check = capacitorLocationCheck(
      {
        initialize: async () => undefined,
        isLocationEnabled: async () => enabled,
      },
      'android',
    );
    expect(await check.check()).toBe(answer);
  });
});
