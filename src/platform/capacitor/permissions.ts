/**
 * Permissions and the location check on the phone. The app has no general permissions plugin:
 * the BLE plugin asks Android for what a scan needs (Bluetooth scan and connect, and location
 * where Android wants it) when it initialises, so that is the request. WiFi-state permissions
 * are granted when the app is installed. The BLE client handed in initialises once per run.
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

/**
 * "OK" when location services are on, "KO_Location" when they are off. Only Android ties BLE
 * scans to location services; the plugin's `isLocationEnabled` is unavailable on iOS (it rejects,
 * ios/Sources/BluetoothLe/Plugin.swift), so there the answer is "OK" without asking.
 */
export function capacitorLocationCheck(ble: BlePermissionsLike, platform: string): LocationCheck {
  if (platform === 'ios') return { check: async () => 'OK' };
  return { check: async () => ((await ble.isLocationEnabled()) ? 'OK' : 'KO_Location') };
}
