/**
 * The phone's BLE, permissions and location adapters against fakes of the BLE plugin that behave
 * as its iOS and Android code does (test/support/fakes/ble-plugin-fakes.ts).
 */
import { describe, expect, it } from 'vitest';
import {
  androidBleClient,
  iosBleClient,
  type BleClientFake,
  type LocationAnswer,
} from '../../../test/support/fakes/ble-plugin-fakes';
import { capacitorBle } from './ble';
import { initializedOnce } from './ble-initialize-once';
import { blePermissionOptions, capacitorLocationCheck, capacitorPermissions } from './permissions';

const LAMP = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';

/**
 * Builds the three adapters over one shared client, so whichever initialises first, the plugin
 * runs `initialize` once with the options for this platform and SDK. Wrapping the fake separately
 * for each adapter would give each its own kept promise, and the plugin would be initialised
 * again.
 */
function phone(platform: 'ios' | 'android', fake: BleClientFake, sdk?: number) {
  const client = initializedOnce(fake, blePermissionOptions(platform, sdk));
  return {
    ble: capacitorBle(client, platform),
    permissions: capacitorPermissions(client),
    location: capacitorLocationCheck(client, platform, sdk),
  };
}

describe('Android permissions for commissioning, by SDK and by what the user grants', () => {
  const bluetooth12 = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  const legacy = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
  it.each([
    // Android 12 and later: no location is asked, so either answer (or none) lets BLE start.
    [34, 'precise', bluetooth12, true],
    [34, 'approximate', bluetooth12, true],
    [31, 'approximate', bluetooth12, true],
    [31, 'none', bluetooth12, true],
    // Before Android 12 a scan needs location, allowed or not (no approximate choice there).
    [30, 'precise', legacy, true],
    [29, 'approximate', legacy, true],
    [30, 'none', legacy, false],
  ] as [number, LocationAnswer, string[], boolean][])(
    'SDK %i, location %s: asks for %j, BLE starts: %s',
    async (sdk, locationAnswer, asked, starts) => {
      const fake = androidBleClient({ sdk, locationAnswer });
      const { ble, permissions } = phone('android', fake, sdk);
      // Start-up asks for the permissions; a refusal is ignored there, as start-up does.
      await permissions.request(['BLUETOOTH_SCAN']).catch(() => undefined);
      // After a granted request this reuses the kept promise. After a refusal that promise has
      // been forgotten, so the plugin is asked again and the BLE link meets the refusal itself,
      // although the one above was swallowed.
      if (starts) await expect(ble.initialize(() => undefined)).resolves.toBe(true);
      else await expect(ble.initialize(() => undefined)).rejects.toThrow('Permission denied.');
      // The first request is the one compared, because a refusal makes `ble.initialize` ask a
      // second time.
      expect(fake.asked[0]).toEqual(asked);
    },
  );

  it('asks for the same whoever initialises first, the BLE link or the permissions request', async () => {
    const fake = androidBleClient({ sdk: 33, locationAnswer: 'approximate' });
    const { ble, permissions } = phone('android', fake, 33);
    await expect(ble.initialize(() => undefined)).resolves.toBe(true);
    await permissions.request(['BLUETOOTH_SCAN']);
    // One entry for two calls: the second caller got the first one's promise. The options come
    // from `initializedOnce`, as `ble.initialize` passes none of its own.
    expect(fake.asked).toEqual([bluetooth12]);
  });

  it('would refuse an approximate-only user on Android 12 if fine location were asked for', async () => {
    const fake = androidBleClient({ sdk: 33, locationAnswer: 'approximate' });
    // Wrapped by hand to choose the option. The test above starts BLE with the same SDK and the
    // same answer, so the refusal here comes from this option alone.
    const client = initializedOnce(fake, { androidNeverForLocation: false });
    await expect(client.initialize()).rejects.toThrow('Permission denied.');
  });

  // The last column lists the plugin calls expected. SDK 30 and 31 stand on either side of the
  // change: at 30 the answer follows the location services, at 31 it is OK even with them off, and
  // the empty list shows that the plugin was not asked.
  it.each([
    [30, false, 'KO_Location', ['isLocationEnabled']],
    [30, true, 'OK', ['isLocationEnabled']],
    [31, false, 'OK', []],
    [34, false, 'OK', []],
  ])('SDK %i, location services on=%s: the check answers %s', async (sdk, enabled, answer, calls) => {
    const fake = androidBleClient({ sdk });
    fake.locationEnabled = enabled;
    const { location } = phone('android', fake, sdk);
    expect(await location.check()).toBe(answer);
    expect(fake.calls.filter((call) => call === 'isLocationEnabled')).toEqual(calls);
  });
});

describe.each([
  ['ios', iosBleClient],
  ['android', androidBleClient],
] as const)('BLE start-up on %s', (platform, makeFake) => {
  it('initialises the plugin once for the permissions, start-up and every later check', async () => {
    const fake = makeFake();
    const { ble, permissions } = phone(platform, fake);
    await permissions.request(['BLUETOOTH_SCAN']);
    const states: boolean[] = [];
    expect(await ble.initialize((enabled) => states.push(enabled))).toBe(true);
    // A device found now must stay reachable after the screen's own check before its scan.
    await ble.startScan({ allowDuplicates: false, lowLatency: true }, () => undefined);
    fake.see(LAMP, 'VELT80E1B7CEFF');
    await ble.stopScan();
    // This check gets the kept promise. Had it reached the plugin, iOS would have replaced the
    // central, and the lamp seen above would be lost to the connect at the end.
    expect(await ble.initialize((enabled) => states.push(enabled))).toBe(true);
    expect(fake.initializations).toBe(1);
    fake.radio(false);
    // Both `initialize` calls registered a status callback, yet one entry is expected: the later
    // registration takes the place of the earlier one, and a change is still told once.
    expect(states).toEqual([false]);
    await expect(ble.connect(LAMP, () => undefined)).resolves.toBeUndefined();
  });

  it('tries a failed initialisation again the next time', async () => {
    const fake = makeFake();
    const initialize = fake.initialize;
    let refuse = true;
    fake.initialize = async (options) => {
      if (refuse) throw new Error('Permission denied.');
      return initialize(options);
    };
    const { ble } = phone(platform, fake);
    await expect(ble.initialize(() => undefined)).rejects.toThrow('Permission denied.');
    // The rejection cleared the kept promise, so the next call starts the plugin afresh. Had it
    // been kept, that call would fail with the old error although nothing refuses any more.
    refuse = false;
    await expect(ble.initialize(() => undefined)).resolves.toBe(true);
  });
});

describe('connecting on iOS, where the plugin knows only devices met in this run', () => {
  it('asks the phone for a device no scan has reported, and connects when the phone knows it', async () => {
    const fake = iosBleClient();
    // Known to the phone but not reported by a scan, so the address is missing from the adapter's
    // `seen` set and `connect` has to look it up first.
    fake.known.add(LAMP);
    const { ble } = phone('ios', fake);
    await ble.initialize(() => undefined);
    await ble.connect(LAMP, () => undefined);
    expect(fake.calls).toContain(`getDevices ${LAMP}`);
    expect(fake.calls.at(-1)).toBe(`connect ${LAMP}`);
  });

  it('fails with a clear message for a device the phone does not know', async () => {
    const fake = iosBleClient();
    const { ble } = phone('ios', fake);
    await ble.initialize(() => undefined);
    // `getDevices` answers without this address, so the adapter throws before it gets to the
    // plugin's `connect`.
    await expect(ble.connect(LAMP, () => undefined)).rejects.toThrow(
      `the phone has not seen ${LAMP} since the app started: scan for the lamp first`,
    );
    expect(fake.calls).not.toContain(`connect ${LAMP}`);
  });

  it('connects straight away to a device the scan reported', async () => {
    const fake = iosBleClient();
    const { ble } = phone('ios', fake);
    await ble.initialize(() => undefined);
    await ble.startScan({ allowDuplicates: false, lowLatency: true }, () => undefined);
    // The report passes through the adapter's scan callback, which adds the address to `seen`;
    // `connect` then skips the lookup.
    fake.see(LAMP, 'VELT80E1B7CEFF');
    await ble.connect(LAMP, () => undefined);
    expect(fake.calls.some((call) => call.startsWith('getDevices'))).toBe(false);
  });

  it('Android builds the device from its address: no scan needed', async () => {
    const fake = androidBleClient();
    const { ble } = phone('android', fake);
    await ble.initialize(() => undefined);
    await ble.connect('C0:FF:EE:00:00:01', () => undefined);
    // The lookup returns at once on platforms other than iOS, so an address that was never scanned
    // goes straight to the plugin.
    expect(fake.calls.at(-1)).toBe('connect C0:FF:EE:00:00:01');
  });
});

describe('the location check', () => {
  it('answers "OK" on iOS without asking the plugin, where the call is unavailable', async () => {
    const fake = iosBleClient();
    expect(await phone('ios', fake).location.check()).toBe('OK');
    expect(fake.calls).not.toContain('isLocationEnabled');
  });

  it.each([
    [true, 'OK'],
    [false, 'KO_Location'],
  ])('asks Android: location services on=%s answer %s', async (enabled, answer) => {
    const fake = androidBleClient();
    fake.locationEnabled = enabled;
    // No SDK is given here, and the check then follows the location services, as it does for SDK
    // 30.
    expect(await phone('android', fake).location.check()).toBe(answer);
  });
});
