/**
 * The BLE central over @capacitor-community/bluetooth-le's BleClient, for the phone and for a
 * desktop browser (the plugin's web implementation uses Web Bluetooth). A browser cannot scan
 * freely without a flag, and only reaches devices the user picked in its chooser, with the
 * services named up front; so on the web a scan opens the chooser, filtered by the lamps' name
 * prefix, and reports the device picked.
 *
 * On iOS the plugin connects only to a device it has met in this run of the app, through a scan
 * or `getDevices` (ios/Sources/BluetoothLe/Plugin.swift, getDevice); Android builds the device from
 * its MAC address. So on iOS a connect to an address no scan has reported asks `getDevices` first
 * and fails with a clear message when the phone does not know the device.
 */
import type { BleClientInterface, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
import { fromByteArray, toByteArray } from 'base64-js';
import type { BleCentral, BleScanOptions, BleScanResult } from '../ports';

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'discoverServices'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'disconnect'
>;

/** ScanMode.SCAN_MODE_LOW_LATENCY (Android's highest duty cycle). */
const LOW_LATENCY: ScanMode = 2;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function scanResultOf(result: ScanResult): BleScanResult {
  const name = result.localName ?? result.device.name;
  return {
    address: result.device.deviceId,
    ...(name === undefined ? {} : { name }),
    ...(result.rssi === undefined ? {} : { rssi: result.rssi }),
  };
}

/** The user closed the browser's device chooser without picking a device. */
function isChooserCancelled(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotFoundError' || /cancel/i.test(error.message));
}

/**
 * @param client the plugin's `BleClient`
 * @param platform `Capacitor.getPlatform()`: "android", "ios" or "web"
 */
export function capacitorBle(client: BleClientLike, platform: string): BleCentral {
  const onWeb = platform === 'web';
  const onAndroid = platform === 'android';
  const onIos = platform === 'ios';
  /** Addresses the radio has reported in this run. */
  const seen = new Set<string>();
  const report = (onResult: (result: BleScanResult) => void) => (result: BleScanResult) => {
    seen.add(result.address);
    onResult(result);
  };

  async function knownToThePlugin(address: string): Promise<void> {
    if (!onIos || seen.has(address)) return;
    const devices = await client.getDevices([address]);
    if (!devices.some((device) => device.deviceId === address))
      throw new Error(`the phone has not seen ${address} since the app started: scan for the lamp first`);
    seen.add(address);
  }

  async function chooseDevice(options: BleScanOptions, onResult: (result: BleScanResult) => void) {
    try {
      const device = await client.requestDevice({
        ...(options.namePrefix === undefined ? {} : { namePrefix: options.namePrefix }),
        optionalServices: options.services ?? [],
      });
      onResult({ address: device.deviceId, ...(device.name === undefined ? {} : { name: device.name }) });
    } catch (error) {
      if (!isChooserCancelled(error)) throw error;
    }
  }

  return {
    async initialize(onStatus) {
      await client.initialize();
      let enabled = await client.isEnabled();
      if (!enabled && onAndroid) {
        // Shows the system's "turn Bluetooth on?" dialog; iOS shows its own alert by itself.
        await client.requestEnable().catch(() => undefined);
        enabled = await client.isEnabled();
      }
      await client.startEnabledNotifications(onStatus).catch(() => undefined);
      return enabled;
    },

    async startScan(options, onResult) {
      if (onWeb) return chooseDevice(options, report(onResult));
      await client.requestLEScan(
        {
          allowDuplicates: options.allowDuplicates,
          ...(options.lowLatency ? { scanMode: LOW_LATENCY } : {}),
        },
        (result) => report(onResult)(scanResultOf(result)),
      );
    },

    stopScan: () => (onWeb ? Promise.resolve() : client.stopLEScan()),

    async connect(address, onDisconnect) {
      await knownToThePlugin(address);
      await client.connect(address, () => onDisconnect());
    },

    async discover(address, service) {
      if (onAndroid) await client.discoverServices(address);
      const services = await client.getServices(address);
      const found = services.find((candidate) => candidate.uuid.toUpperCase() === service.toUpperCase());
      if (!found) throw new Error(`Service ${service} not found`);
      return found.characteristics.map((characteristic) => characteristic.uuid.toUpperCase());
    },

    startNotifications: (address, service, characteristic, onValue) =>
      client.startNotifications(address, service, characteristic, (value) =>
        onValue(fromByteArray(bytesOf(value))),
      ),

    stopNotifications: (address, service, characteristic) =>
      client.stopNotifications(address, service, characteristic),

    write(address, service, characteristic, value) {
      const bytes = toByteArray(value);
      return client.write(
        address,
        service,
        characteristic,
        new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      );
    },

    disconnect: (address) => client.disconnect(address),

    // BleClient has no separate close: its disconnect also releases the phone's GATT client.
    close: (address) => client.disconnect(address),
  };
}
