/*
 * Runs the BLE adapter, alone and beneath the connection object, against a recording fake of the
 * plugin's client. The fake stores the callbacks that the adapter hands over, and `scan`,
 * `status`, `notify` and `drop` call them as the radio would; an event played before its callback
 * is registered is silently lost. The platform string given to the adapter selects the Android,
 * iOS or browser path. The link tests install the adapter as the platform's BLE, so that a call on
 * the link runs through both layers down to the fake.
 */
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bleConnectionObject } from '../../link/ble-connection';
import { CHAR_UUID_DATA, LAMP_SERVICE_UUID } from '../../link/ble-protocol';
import { capturingLog } from '../../../test/support/fakes/phone-fakes';
import { installPlatform, resetPlatform } from '../platform';
import { capacitorBle } from './ble';
import type { BleClientLike } from './ble';

const LAMP = 'C0:FF:EE:00:00:01';

/**
 * The UUIDs are in lower case, so `discover` has to match the service without regard to case and
 * raise the characteristic to upper case before it can equal CHAR_UUID_DATA.
 */
const lampService: BleService = {
  uuid: LAMP_SERVICE_UUID.toLowerCase(),
  characteristics: [
    {
      uuid: CHAR_UUID_DATA.toLowerCase(),
      properties: {
        read: false,
        write: true,
        notify: true,
        broadcast: false,
        writeWithoutResponse: false,
        indicate: false,
        authenticatedSignedWrites: false,
      },
      descriptors: [],
    },
  ],
};

/** A fake of the plugin's BleClient that records its calls and lets the test play the radio. */
function fakeClient(options: { enabled?: boolean[] } = {}) {
  const calls: string[] = [];
  const enabledAnswers = [...(options.enabled ?? [true])];
  let scanCallback: ((result: ScanResult) => void) | undefined;
  let statusCallback: ((value: boolean) => void) | undefined;
  let notifications: ((value: DataView) => void) | undefined;
  let disconnected: (() => void) | undefined;
  const writes: number[][] = [];
  const client = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    isEnabled: vi.fn(async () => {
      calls.push('isEnabled');
      // Answers are used up in order and the last one repeats: with [false, true] the first call
      // gives false and later calls give true. An empty list answers true.
      return enabledAnswers.length > 1 ? (enabledAnswers.shift() as boolean) : (enabledAnswers[0] ?? true);
    }),
    requestEnable: vi.fn(async () => void calls.push('requestEnable')),
    startEnabledNotifications: vi.fn(async (callback: (value: boolean) => void) => {
      statusCallback = callback;
    }),
    requestLEScan: vi.fn(async (_options: object, callback: (result: ScanResult) => void) => {
      scanCallback = callback;
    }),
    stopLEScan: vi.fn(async () => void calls.push('stopLEScan')),
    requestDevice: vi.fn(async () => ({ deviceId: 'web-id-1', name: 'VELT0000000001' })),
    getDevices: vi.fn(async (ids: string[]) => ids.map((deviceId) => ({ deviceId }))),
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void) => {
      // Kept for `drop`. The fake's own `disconnect` does not call it, so a lost link is seen only
      // when a test plays one.
      disconnected = () => onDisconnect?.(LAMP);
    }),
    discoverServices: vi.fn(async () => void calls.push('discoverServices')),
    getServices: vi.fn(async () => {
      calls.push('getServices');
      return [lampService];
    }),
    startNotifications: vi.fn(
      async (_id: string, _s: string, _c: string, callback: (value: DataView) => void) => {
        notifications = callback;
      },
    ),
    stopNotifications: vi.fn(async () => void calls.push('stopNotifications')),
    write: vi.fn(async (_id: string, _s: string, _c: string, value: DataView) => {
      // Reads just the window that the view covers, since a DataView may show only a part of its
      // buffer, and copies it so that later changes to the buffer do not alter the record.
      writes.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
    }),
    disconnect: vi.fn(async () => void calls.push('disconnect')),
  } satisfies BleClientLike;
  return {
    client,
    calls,
    writes,
    scan: (result: ScanResult) => scanCallback?.(result),
    status: (value: boolean) => statusCallback?.(value),
    notify: (bytes: number[]) => notifications?.(new DataView(Uint8Array.from(bytes).buffer)),
    drop: () => disconnected?.(),
  };
}

afterEach(() => {
  // Without this, the adapter over one test's fake would still be installed when the next test
  // starts.
  resetPlatform();
});

describe('initialize', () => {
  it('asks an Android user to turn Bluetooth on and reports the outcome', async () => {
    const fake = fakeClient({ enabled: [false, true] });
    const enabled = await capacitorBle(fake.client, 'android').initialize(() => undefined);
    expect(enabled).toBe(true);
    // The second `isEnabled` decides the result. The adapter ignores how the prompt ended and asks
    // the radio again: false opens the prompt, then true is returned.
    expect(fake.calls).toEqual(['initialize', 'isEnabled', 'requestEnable', 'isEnabled']);
  });

  it.each(['ios', 'web'])('leaves the prompt to the system on %s', async (platform) => {
    const fake = fakeClient({ enabled: [false] });
    // One answer is enough, because without the prompt the adapter does not ask again and hands
    // the false straight back.
    expect(await capacitorBle(fake.client, platform).initialize(() => undefined)).toBe(false);
    expect(fake.client.requestEnable).not.toHaveBeenCalled();
  });

  it('passes later status changes on, and rejects when BLE cannot be used', async () => {
    const fake = fakeClient();
    const statuses: boolean[] = [];
    await capacitorBle(fake.client, 'android').initialize((on) => statuses.push(on));
    fake.status(false);
    expect(statuses).toEqual([false]);
    // Used up by the new adapter below, which shares this fake. The adapter lets this error
    // through to its caller, whereas a refused prompt or a failed status subscription is
    // swallowed.
    fake.client.initialize.mockRejectedValueOnce(
      new Error('Web Bluetooth API not available in this browser.'),
    );
    await expect(capacitorBle(fake.client, 'web').initialize(() => undefined)).rejects.toThrow(
      /not available/,
    );
  });
});

describe('scanning', () => {
  it('scans in low-latency mode without duplicates and without a service filter, mapping each result', async () => {
    const fake = fakeClient();
    const results: unknown[] = [];
    await capacitorBle(fake.client, 'android').startScan(
      { allowDuplicates: false, lowLatency: true, namePrefix: 'VELT', services: [LAMP_SERVICE_UUID] },
      (result) => results.push(result),
    );
    // The name prefix and the services given above do not reach the plugin on a phone, so devices
    // with another name, or with none, are reported as well and the caller has to sort them out.
    expect(fake.client.requestLEScan.mock.calls[0]?.[0]).toEqual({ allowDuplicates: false, scanMode: 2 });
    // Three kinds of result: the advertised local name wins over the device's own, the device's
    // name stands in when there is no local one, and a missing name or signal strength is left
    // out.
    fake.scan({ device: { deviceId: 'A', name: 'cached' }, localName: 'VELT01', rssi: -50 });
    fake.scan({ device: { deviceId: 'B', name: 'VELT02' } });
    fake.scan({ device: { deviceId: 'C' } });
    expect(results).toEqual([
      { address: 'A', name: 'VELT01', rssi: -50 },
      { address: 'B', name: 'VELT02' },
      { address: 'C' },
    ]);
  });

  it('opens the browser chooser, filtered by name and granting the lamp service', async () => {
    const fake = fakeClient();
    const results: unknown[] = [];
    const central = capacitorBle(fake.client, 'web');
    await central.startScan(
      { allowDuplicates: false, lowLatency: true, namePrefix: 'VELT', services: [LAMP_SERVICE_UUID] },
      (result) => results.push(result),
    );
    expect(fake.client.requestDevice).toHaveBeenCalledWith({
      namePrefix: 'VELT',
      optionalServices: [LAMP_SERVICE_UUID],
    });
    expect(results).toEqual([{ address: 'web-id-1', name: 'VELT0000000001' }]);
    // Once the chooser has closed no scan is running in the browser, so `stopScan` resolves
    // without calling the plugin.
    await central.stopScan();
    expect(fake.client.stopLEScan).not.toHaveBeenCalled();
  });

  it('treats a closed chooser as a scan that found nothing, other errors as a failed scan', async () => {
    const fake = fakeClient();
    const central = capacitorBle(fake.client, 'web');
    // The adapter takes an error for a closed chooser when its name is NotFoundError or its
    // message contains "cancel". This one meets both conditions, the adapter error further down
    // neither.
    const cancelled = Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
      name: 'NotFoundError',
    });
    fake.client.requestDevice.mockRejectedValueOnce(cancelled);
    const onResult = vi.fn();
    await expect(
      central.startScan({ allowDuplicates: false, lowLatency: true }, onResult),
    ).resolves.toBeUndefined();
    fake.client.requestDevice.mockRejectedValueOnce(new Error('Bluetooth adapter not available.'));
    await expect(central.startScan({ allowDuplicates: false, lowLatency: true }, onResult)).rejects.toThrow();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('discovery', () => {
  it.each([
    ['android', ['discoverServices', 'getServices']],
    ['ios', ['getServices']],
    ['web', ['getServices']],
  ])('on %s runs %j and gives the characteristics in upper case', async (platform, expected) => {
    const fake = fakeClient();
    const characteristics = await capacitorBle(fake.client, platform).discover(LAMP, LAMP_SERVICE_UUID);
    expect(characteristics).toEqual([CHAR_UUID_DATA]);
    expect(fake.calls).toEqual(expected);
  });

  it('rejects when the lamp service is missing', async () => {
    const fake = fakeClient();
    // `discover` throws when nothing in the list matches, which keeps a missing service apart from
    // one that has no characteristics.
    fake.client.getServices.mockResolvedValueOnce([]);
    await expect(capacitorBle(fake.client, 'ios').discover(LAMP, LAMP_SERVICE_UUID)).rejects.toThrow(
      /not found/,
    );
  });
});

describe('the link over the plugin', () => {
  it('connects, subscribes, writes with response and reads notifications byte for byte', async () => {
    const fake = fakeClient();
    installPlatform({ ble: capacitorBle(fake.client, 'android'), log: capturingLog() });
    const link = new bleConnectionObject();
    await new Promise<void>((resolve) => {
      // Set before `connect` starts, so that the promise cannot miss the call.
      link.callbackConnect = resolve;
      link.connect('VELT0000000001', LAMP);
    });
    // The fourth argument is left out of the comparison: it is a callback made inside the adapter,
    // which the test has no reference to.
    expect(fake.client.startNotifications.mock.calls[0]?.slice(0, 3)).toEqual([
      LAMP,
      LAMP_SERVICE_UUID,
      CHAR_UUID_DATA,
    ]);

    const reply = new Promise<string>((resolve) => (link.callbackListIp = resolve));
    link.ip();
    // The link passes the question down as base64 text and the adapter decodes it, so the plugin
    // must receive the raw bytes. `ip()` is not awaited, hence the wait for the write.
    await vi.waitFor(() => expect(fake.writes).toEqual([[0x49, 0x50, 0x3f]]));
    expect(fake.client.write.mock.calls[0]?.slice(0, 3)).toEqual([LAMP, LAMP_SERVICE_UUID, CHAR_UUID_DATA]);
    fake.notify([...Buffer.from('IP:10.0.0.7')]);
    expect(await reply).toBe('10.0.0.7');
  });

  it.each([
    ['the plugin cannot connect', 'connect'],
    ['the lamp service is missing', 'getServices'],
  ] as const)('takes the failure path when %s: clearing disconnect, then error()', async (_case, failing) => {
    const fake = fakeClient();
    // Both failures strike before the subscription: either the plugin's `connect` rejects, or
    // `discover` finds no service in an empty list and throws.
    if (failing === 'connect') fake.client.connect.mockRejectedValueOnce(new Error('Connection timeout'));
    else fake.client.getServices.mockResolvedValueOnce([]);
    installPlatform({ ble: capacitorBle(fake.client, 'android'), log: capturingLog() });
    const link = new bleConnectionObject();
    const connected = vi.fn();
    link.callbackConnect = connected;
    // Given a function first, so that finding it undefined afterwards shows that the failure path
    // cleared it.
    link.callbackListIp = vi.fn();
    // The third argument is the error callback, so the test gets past this line only when the link
    // reports the failure.
    await new Promise<void>((resolve) => link.connect('VELT0000000001', LAMP, resolve));
    expect(connected).not.toHaveBeenCalled();
    expect(link.callbackListIp).toBeUndefined();
    expect(fake.client.disconnect).toHaveBeenCalledWith(LAMP);
    expect(fake.client.startNotifications).not.toHaveBeenCalled();
  });

  it('maps a failed write to false for the completion, and a dropped link to callbackDisconnect', async () => {
    const fake = fakeClient();
    installPlatform({ ble: capacitorBle(fake.client, 'ios'), log: capturingLog() });
    const link = new bleConnectionObject();
    await new Promise<void>((resolve) => {
      link.callbackConnect = resolve;
      link.connect('VELT0000000001', LAMP);
    });
    // Armed once the link is up, so that the rejection is spent on the write below and connecting
    // is not disturbed.
    fake.client.write.mockRejectedValueOnce(new Error('Write failed'));
    const written = await new Promise((resolve) => link.send('MAC?', resolve));
    expect(written).toBe(false);

    const lost = new Promise<void>((resolve) => (link.callbackDisconnect = resolve));
    fake.drop();
    await lost;
    // The link still cleans up after a drop, and that may end later than `callbackDisconnect`, so
    // the test waits for the disconnect. The notifications must have been stopped by then.
    await vi.waitFor(() => expect(fake.calls).toContain('disconnect'));
    expect(fake.calls).toContain('stopNotifications');
  });
});
