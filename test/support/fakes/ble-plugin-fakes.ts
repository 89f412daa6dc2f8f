/**
 * Fakes of @capacitor-community/bluetooth-le's `BleClient` (8.3.0) that behave as the plugin's
 * native code does on each platform, where the phone adapters depend on the difference. Both
 * record their calls; a test plays the radio (devices in reach, the adapter's state).
 *
 * - `iosBleClient` follows ios/Sources/BluetoothLe/Plugin.swift and DeviceManager.swift: every
 *   `initialize` makes a new central (a new DeviceManager), so the state listener registered with
 *   the one before goes silent and devices found by it can no longer be connected; `connect`
 *   needs the device in the plugin's device map, filled by a scan, `requestDevice` or `getDevices`
 *   in this run ("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
 *   `getDevices` only knows devices the phone has met before; `isLocationEnabled` is unavailable.
 * - `androidBleClient` follows android/.../bluetoothle/BluetoothLe.kt: `initialize` asks for the
 *   permissions (and is harmless to repeat) and rejects "Permission denied." unless every one it
 *   asked for is granted: below SDK 31 coarse and fine location with the legacy Bluetooth ones;
 *   from 31 Bluetooth scan and connect, plus fine location unless `androidNeverForLocation`. The
 *   user's answer to a location question is given by the test: precise (fine and coarse),
 *   approximate (coarse only, Android 12 and later) or none. `connect` builds the device from its
 *   MAC address; `isLocationEnabled` answers from the location manager.
 */
import type { BleClientInterface, BleDevice, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleClientLike } from '../../../src/platform/capacitor/ble';
import type { BlePermissionsLike } from '../../../src/platform/capacitor/permissions';

/** What the user grants when Android asks for location. */
export type LocationAnswer = 'precise' | 'approximate' | 'none';

export interface AndroidPhone {
  /** The phone's SDK level (Android 12 is 31). */
  sdk?: number;
  locationAnswer?: LocationAnswer;
}

export type BleClientFake = BleClientLike &
  BlePermissionsLike &
  Pick<BleClientInterface, 'getDevices'> & {
    calls: string[];
    /** How many centrals `initialize` has made (iOS), or how often it ran (Android). */
    readonly initializations: number;
    /** Reports the adapter turning on or off to the current state listener. */
    radio(enabled: boolean): void;
    /** Reports a device in reach to the scan that is running. */
    see(deviceId: string, name: string): void;
    /** Devices the phone has met in earlier runs (iOS `getDevices` finds them). */
    known: Set<string>;
    locationEnabled: boolean;
    /** The permissions each `initialize` asked for (Android). */
    asked: string[][];
  };

/** The permission aliases the plugin's `initialize` asks for on Android. */
function requestedPermissions(sdk: number, neverForLocation: boolean): string[] {
  if (sdk >= 31) {
    const bluetooth = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
    return neverForLocation ? bluetooth : [...bluetooth, 'ACCESS_FINE_LOCATION'];
  }
  return ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
}

/** What the user ends up granting; Bluetooth ("nearby devices") is allowed. */
function grantedPermissions(sdk: number, answer: LocationAnswer): Set<string> {
  const granted = new Set(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'BLUETOOTH_ADMIN']);
  // Before Android 12 the question has no approximate choice: location is allowed or not.
  const location = sdk < 31 && answer === 'approximate' ? 'precise' : answer;
  if (location === 'precise') granted.add('ACCESS_FINE_LOCATION').add('ACCESS_COARSE_LOCATION');
  if (location === 'approximate') granted.add('ACCESS_COARSE_LOCATION');
  return granted;
}

interface Central {
  generation: number;
  onState?: (enabled: boolean) => void;
}

function base(platform: 'ios' | 'android', phone: AndroidPhone = {}) {
  const sdk = phone.sdk ?? 34;
  const calls: string[] = [];
  let central: Central | undefined;
  let generations = 0;
  let scanCallback: ((result: ScanResult) => void) | undefined;
  let enabled = true;
  /** The plugin's device map: device id -> the central that made it. */
  const devices = new Map<string, number>();
  const connected = new Set<string>();

  const require = (call: string): Central => {
    calls.push(call);
    if (!central) throw new Error('Bluetooth LE not initialized.');
    return central;
  };
  const remember = (deviceId: string) => {
    if (central) devices.set(deviceId, central.generation);
  };

  const fake: BleClientFake = {
    calls,
    known: new Set(),
    locationEnabled: true,
    asked: [],
    get initializations() {
      return generations;
    },
    radio(value) {
      enabled = value;
      central?.onState?.(value);
    },
    see(deviceId, name) {
      remember(deviceId);
      scanCallback?.({ device: { deviceId, name }, localName: name, rssi: -50 } as ScanResult);
    },
    initialize: async (options) => {
      calls.push('initialize');
      if (platform === 'android') {
        const asked = requestedPermissions(sdk, options?.androidNeverForLocation ?? false);
        fake.asked.push(asked);
        const granted = grantedPermissions(sdk, phone.locationAnswer ?? 'precise');
        if (!asked.every((permission) => granted.has(permission))) throw new Error('Permission denied.');
      }
      generations += 1;
      if (platform === 'ios' || !central) central = { generation: generations };
    },
    isEnabled: async () => {
      require('isEnabled');
      return enabled;
    },
    requestEnable: async () => {
      calls.push('requestEnable');
      if (platform === 'ios') throw new Error('requestEnable is not available on iOS.');
    },
    startEnabledNotifications: async (callback) => {
      require('startEnabledNotifications').onState = callback;
    },
    isLocationEnabled: async () => {
      calls.push('isLocationEnabled');
      if (platform === 'ios') throw new Error('isLocationEnabled is not available on iOS.');
      return fake.locationEnabled;
    },
    requestLEScan: async (_options, callback) => {
      require('requestLEScan');
      scanCallback = callback;
    },
    stopLEScan: async () => {
      require('stopLEScan');
      scanCallback = undefined;
    },
    requestDevice: async () => {
      throw new Error('requestDevice is not used on the phone');
    },
    getDevices: async (deviceIds) => {
      require(`getDevices ${deviceIds.join(',')}`);
      const found = platform === 'android' ? deviceIds : deviceIds.filter((id) => fake.known.has(id));
      for (const id of found) remember(id);
      return found.map((deviceId): BleDevice => ({ deviceId }));
    },
    connect: async (deviceId) => {
      const current = require(`connect ${deviceId}`);
      if (platform === 'android') remember(deviceId);
      const madeBy = devices.get(deviceId);
      if (madeBy === undefined)
        throw new Error("Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.");
      if (madeBy !== current.generation) throw new Error('Connection timeout.');
      connected.add(deviceId);
    },
    discoverServices: async () => void require('discoverServices'),
    getServices: async () => {
      require('getServices');
      return [];
    },
    startNotifications: async () => void require('startNotifications'),
    stopNotifications: async () => void require('stopNotifications'),
    write: async () => void require('write'),
    disconnect: async (deviceId) => {
      require(`disconnect ${deviceId}`);
      connected.delete(deviceId);
    },
  };
  return fake;
}

export const iosBleClient = (): BleClientFake => base('ios');
export const androidBleClient = (phone?: AndroidPhone): BleClientFake => base('android', phone);
