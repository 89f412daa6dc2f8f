/**
 * The BLE plugin's client with `initialize` run once per run of the app. On iOS every `initialize`
 * makes a new central (ios/Sources/BluetoothLe/Plugin.swift: a new DeviceManager), which orphans
 * the devices found and the state listener registered with the one before; start-up needs it
 * twice (the permissions request, then the BLE link) and screens ask again before each scan. The
 * permissions, location check and BLE adapters share this one client. An `initialize` that failed
 * (permission refused) is tried again the next time it is asked for. Whoever asks first, it runs
 * with `options` (on Android they decide which permissions the plugin asks for).
 */
import type { BleClientInterface, InitializeOptions } from '@capacitor-community/bluetooth-le';

export function initializedOnce<T extends Pick<BleClientInterface, 'initialize'>>(
  client: T,
  options?: InitializeOptions,
): T {
  let started: Promise<void> | undefined;
  const initialize: BleClientInterface['initialize'] = (asked) => {
    started ??= client.initialize(options ?? asked).catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    return started;
  };
  return new Proxy(client, {
    get(target, property) {
      if (property === 'initialize') return initialize;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
