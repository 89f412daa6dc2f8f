/**
 * Permissions and the location check on the phone. The app has no general permissions plugin:
 * the BLE plugin asks Android for what a scan needs (Bluetooth scan and connect, and location
 * where Android wants it) when it initialises, so that is the request. WiFi-state permissions
 * are granted when the app is installed.
 */
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { LocationCheck, Permissions } from '../ports';

export type BlePermissionsLike = Pick<BleClientInterface, 'initialize' | 'isLocationEnabled'>;

export function capacitorPermissions(ble: BlePermissionsLike): Permissions {
  let asked = false;
  return {
    hasAll: async () => asked,
    request: async () => {
      asked = true;
      await ble.initialize({ androidNeverForLocation: false });
    },
  };
}

/** "OK" when location services are on, "KO_Location" when they are off. */
export function capacitorLocationCheck(ble: BlePermissionsLike): LocationCheck {
  return { check: async () => ((await ble.isLocationEnabled()) ? 'OK' : 'KO_Location') };
}
