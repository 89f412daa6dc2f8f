/**
 * Permissions and the location check on the phone. The app has no general permissions plugin:
 * the BLE plugin asks Android for what a scan needs when it initialises, so that is the request.
 * WiFi-state permissions are granted when the app is installed. The BLE client handed in
 * initialises once per run, always with `blePermissionOptions`.
 *
 * What the BLE plugin asks for (android/.../BluetoothLe.kt, `initialize`): below Android 12 (SDK
 * 31) coarse and fine location with the legacy Bluetooth permissions; from Android 12 the
 * Bluetooth scan and connect permissions, plus fine location unless `androidNeverForLocation` is
 * set, and every one must be granted. Android 12 lets the user grant approximate location only,
 * which is not fine location: the plugin would then refuse every initialise ("Permission
 * denied."). The app never derives a location from a scan, so from SDK 31 it says so (the
 * manifest's BLUETOOTH_SCAN carries `neverForLocation`) and no location is asked at all; below 31
 * location stays what the system needs for a scan, asked as before.
 */
import type { BleClientInterface, InitializeOptions } from '@capacitor-community/bluetooth-le';
import type { LocationCheck, Permissions } from '../ports';

export type BlePermissionsLike = Pick<BleClientInterface, 'initialize' | 'isLocationEnabled'>;

/** The first Android SDK with its own Bluetooth permissions (Android 12). */
export const ANDROID_12_SDK = 31;

/** Whether Android ties a BLE scan to location (permission and services): before Android 12. */
export function scanNeedsLocation(platform: string, androidSdk: number | undefined): boolean {
  return platform === 'android' && (androidSdk === undefined || androidSdk < ANDROID_12_SDK);
}

/** The BLE plugin's initialise options for this phone. */
export function blePermissionOptions(platform: string, androidSdk: number | undefined): InitializeOptions {
  if (platform !== 'android') return {};
  return { androidNeverForLocation: !scanNeedsLocation(platform, androidSdk) };
}

export function capacitorPermissions(ble: BlePermissionsLike): Permissions {
  let asked = false;
  return {
    hasAll: async () => asked,
    request: async () => {
      asked = true;
      await ble.initialize();
    },
  };
}

/**
 * "OK" when location services are on, "KO_Location" when they are off, where a scan needs them:
 * on Android before 12. From Android 12 the app's scans do without location, and the plugin's
 * `isLocationEnabled` is unavailable on iOS (it rejects, ios/Sources/BluetoothLe/Plugin.swift);
 * there the answer is "OK" without asking.
 */
export function capacitorLocationCheck(
  ble: BlePermissionsLike,
  platform: string,
  androidSdk?: number,
): LocationCheck {
  if (!scanNeedsLocation(platform, androidSdk)) return { check: async () => 'OK' };
  return { check: async () => ((await ble.isLocationEnabled()) ? 'OK' : 'KO_Location') };
}
