/*
 * Drives the lamp link and the lamp scan against a simulated radio and checks what reaches the
 * handlers, the radio and the log. A typical case builds a world(), binds the link to a lamp with
 * ready(), installs handlers and then lets nextTimerTurn or the fake clock carry the callbacks
 * before it looks at the results. A scan through the link needs checkStarted to have reported
 * first. The later groups replace single steps of the simulated central, so that answers come
 * late, out of order or not at all, and check that an abandoned attempt leaves its successor
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/ble/central';
import { lampRadio } from '../../sim/ble/lamp-radio';
import { PeripheralList } from '../../sim/ble/peripheral';
import type { SimulatedPeripheral } from '../../sim/ble/peripheral';
import { LampHub } from '../../sim/lamp/lamp-hub';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import { WifiWorld } from '../../sim/world/wifi';
import { capturingLog } from '../../test/support/fakes/phone-fakes';
import { installPlatform, resetPlatform } from '../platform/platform';
import {
  BLINK_DELAY_MS,
  BLINK_HOLD_MS,
  bleConnectionObject,
  CHAR_UUID_DATA,
  LAMP_SERVICE_UUID,
} from './ble-connection';
import { HANDLER_SLOTS } from './ble-dispatch';
import { SCAN_DURATION_MS, scanForLamps } from './ble-scan';
import { encodeCommand } from './ble-text';
import type { BleScanResult } from '../platform/ports';
import { nextTimerTurn } from '../../test/support/waiting';

/**
 * The simulated network "Casa" accepts this password. The log tests search for it as plain text,
 * so it has to stay a text that no log line would hold for another reason.
 */
const PASSWORD = 'Zq7!lamp-secret';

/**
 * Set by world() and closed after each test. It is not reset, so a test that never calls world()
 * finds it undefined or closes the previous test's hub a second time; closing has to bear both.
 */
let hub: LampHub;

// The real clock comes back first: a close that waited for a timer would never finish under a fake
// clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  await hub?.close();
});

/** A fleet of virtual lamps in radio range of a simulated central installed as the BLE port. */
function world(lampCount = 1) {
  hub = new LampHub();
  // The first lamp is always a velt800 and the others are velt1000. Replies to "MAC?" from the
  // first lamp therefore end in ";800", which the send tests rely on.
  const lamps = Array.from({ length: lampCount }, (_, i) =>
    hub.add({ model: i === 0 ? 'velt800' : 'velt1000' }),
  );
  const wifi = new WifiWorld([
    { ssid: 'Casa', password: PASSWORD },
    { ssid: 'Vicini', password: 'other' },
  ]);
  const log = capturingLog();
  // The simulated radio and the app share one log, so a search through its lines covers the app,
  // the central and the lamps together.
  const radio = lampRadio(hub, { wifi, log });
  installPlatform({ ble: radio.central, log });
  const link = new bleConnectionObject();
  // `side` gives the radio's side of one lamp: the faults a test can switch on and the commands
  // that lamp has received. The spread hands over the central and the radio world as well.
  return { lamps, wifi, log, link, ...radio, side: (lamp: VirtualLamp) => radio.world.of(lamp) };
}

/** A device that is not a lamp, or a lamp seen under another name. */
function device(address: string, name: string | undefined): SimulatedPeripheral {
  // It offers no services, so a connect to it could not find the lamp service. A test that needs
  // some spreads this object and overrides `services`. Without a name the advertisement has no
  // `name` field at all, rather than an empty one.
  return {
    address,
    advertisement: () => (name === undefined ? {} : { name }),
    services: () => [],
    accept: () => ({ write: () => undefined, end: () => undefined }),
  };
}

function started(link: bleConnectionObject): Promise<boolean> {
  return new Promise((resolve) => link.checkStarted(resolve));
}

/** Connects the link and resolves when `callbackConnect` has been called. */
async function ready(link: bleConnectionObject, lamp: VirtualLamp): Promise<void> {
  // The handler is set before the connect so that no early call is missed, and a failed connect
  // rejects instead of leaving the test waiting. This overwrites callbackConnect: a test that
  // wants its own spy there has to call connect itself.
  await new Promise<void>((resolve, reject) => {
    link.callbackConnect = resolve;
    link.connect(lamp.bleName, lamp.mac, () => reject(new Error('connect failed')));
  });
}

/** Lets the simulated radio's callbacks run. */

describe('checkStarted', () => {
  it.each([
    ['enabled', { enabled: true }, true],
    ['disabled', { enabled: false }, false],
    ['unavailable', { available: false }, false],
  ])('reports a radio that is %s', async (_case, options, expected) => {
    // The peripheral list is empty because only the radio's state counts here. A radio that is
    // missing and one that is switched off give the same answer, false, both to the completion and
    // in `bleOn`.
    installPlatform({ ble: new SimulatedCentral(new PeripheralList(), options), log: capturingLog() });
    const link = new bleConnectionObject();
    expect(await started(link)).toBe(expected);
    expect(link.bleOn).toBe(expected);
  });

  it('follows later status changes without calling the completion again', async () => {
    const central = new SimulatedCentral(new PeripheralList());
    installPlatform({ ble: central, log: capturingLog() });
    const link = new bleConnectionObject();
    const completion = vi.fn();
    link.checkStarted(completion);
    await nextTimerTurn();
    central.setEnabled(false);
    await nextTimerTurn();
    expect(link.bleOn).toBe(false);
    central.setEnabled(true);
    await nextTimerTurn();
    expect(link.bleOn).toBe(true);
    // The completion belongs to the first status alone. The switch off and on again moved `bleOn`
    // to false and back to true, but a second call here would run a caller's start-up step twice.
    expect(completion).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('fits the start-up hook: no completion, no throw, even without an adapter', async () => {
    resetPlatform();
    // The platform is installed with a log and no BLE port, which is how a device without an
    // adapter looks to the link. The missing port has to end in `bleOn` false, not in an
    // exception.
    installPlatform({ log: capturingLog() });
    const link = new bleConnectionObject();
    expect(() => link.checkStarted()).not.toThrow();
    await nextTimerTurn();
    expect(link.bleOn).toBe(false);
  });
});

describe('scanDevices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('with BLE off calls offline() at once and never the completion', async () => {
    // The radio of this world is on; it is the link that has not run checkStarted and so still
    // takes BLE for off. Other tests call started() before they scan for this reason.
    const { link, central } = world();
    const completion = vi.fn();
    const offline = vi.fn();
    link.scanDevices(completion, offline);
    expect(offline).toHaveBeenCalledOnce();
    // Twice the scan length passes, so a timer started in spite of the refusal would have fired by
    // now. The missing scan options then show that the radio was not even asked.
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS * 2);
    expect(completion).not.toHaveBeenCalled();
    expect(central.lastScanOptions).toBeUndefined();
  });

  it('lists one entry per advertised lamp name, first sighting first, after exactly 5000 ms', async () => {
    const { link, lamps, world: lampWorld } = world(2);
    const extra = new PeripheralList();
    const [first, second] = lamps as [VirtualLamp, VirtualLamp];
    extra.add(device('AA:01', first.bleName)); // the same name again: the first report wins
    extra.add(device('AA:02', first.bleName.toLowerCase()));
    extra.add(device('AA:03', undefined));
    extra.add(device('AA:04', 'Headphones'));
    extra.add(device('AA:05', 'MyVELTlamp'));
    // The real lamps come before the extra devices, and this order decides the result: the first
    // lamp is seen under its own address before AA:01 repeats its name, so AA:01 is the one
    // dropped.
    const wide = new SimulatedCentral({
      peripherals: () => [...lampWorld.peripherals(), ...extra.peripherals()],
    });
    // The link was built before this install, yet the scan runs on `wide`. It takes the BLE port
    // from the platform when it needs it, not when it is constructed.
    installPlatform({ ble: wide });
    await vi.advanceTimersByTimeAsync(0);
    await started(link);
    const completion = vi.fn();
    link.scanDevices(completion, () => undefined);
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS - 1);
    expect(completion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(completion).toHaveBeenCalledOnce();
    const found = completion.mock.calls[0]?.[0] as { address: string; name: string; rssi?: number }[];
    // Of the five extra devices only AA:05 remains. AA:01 repeats a name, AA:02 has the marker in
    // lower case, AA:03 has no name and AA:04 has no marker. "MyVELTlamp" counts because the
    // marker may stand anywhere in the name, although the radio is given it as a prefix.
    expect(found.map((entry) => [entry.address, entry.name])).toEqual([
      [first.mac, first.bleName],
      [second.mac, second.bleName],
      ['AA:05', 'MyVELTlamp'],
    ]);
    expect(found[0]?.rssi).toBe(-60);
    expect(wide.lastScanOptions).toMatchObject({
      allowDuplicates: false,
      lowLatency: true,
      namePrefix: 'VELT',
      services: ['BC2F4CC6-AAEF-4351-9034-D66268E328F0'],
    });
    // The scan has to switch the radio off itself when its time is up; reporting the list is not
    // enough.
    expect(wide.isScanning).toBe(false);
  });

  it('reports an empty list after 5000 ms when no lamp is in range', async () => {
    const { link } = world(0);
    await started(link);
    const completion = vi.fn();
    const offline = vi.fn();
    link.scanDevices(completion, offline);
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    // No lamp in range is a result and not a failure: the completion gets an empty list after the
    // full time, while offline() stays reserved for a scan that could not run.
    expect(completion).toHaveBeenCalledExactlyOnceWith([]);
    expect(offline).not.toHaveBeenCalled();
  });

  it('reports a scan that cannot start through offline() once, and no empty list later', async () => {
    const { link, central } = world();
    await started(link);
    central.faults.scanStart = true;
    const completion = vi.fn();
    const offline = vi.fn();
    link.scanDevices(completion, offline);
    // The wait goes well past the end of the scan. If the failed start left its timer running, the
    // caller would hear offline() first and then be told of an empty list.
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS * 2);
    expect(offline).toHaveBeenCalledOnce();
    expect(completion).not.toHaveBeenCalled();
  });

  it('drops a running scan when a new one starts', async () => {
    const { link } = world();
    await started(link);
    const firstCompletion = vi.fn();
    const secondCompletion = vi.fn();
    link.scanDevices(firstCompletion);
    // The second scan starts at 2500 ms and ends at 7500 ms, which is where the clock stands at
    // the end. The first would have reported at 5000 ms, so its silence shows that it was dropped
    // and not merely delayed.
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS / 2);
    link.scanDevices(secondCompletion);
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    expect(firstCompletion).not.toHaveBeenCalled();
    expect(secondCompletion).toHaveBeenCalledOnce();
  });
});

describe('connect', () => {
  it('binds the link, enables notifications and calls callbackConnect', async () => {
    const { link, lamps, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The link remembers address and name from the connect call. Later tests show that both
    // survive a failure, a link loss and a disconnect, so they tell which lamp was last bound, not
    // that it is connected.
    expect([link.currentUdid, link.currentName]).toEqual([lamp.mac, lamp.bleName]);
    expect(central.connected()).toEqual([lamp.mac]);
  });

  it.each([
    ['the connection is refused', 'refuseConnections'],
    ['the lamp offers no data service', 'hideService'],
  ] as const)('takes the failure path when %s: clearing disconnect, then error()', async (_case, fault) => {
    const { link, lamps, side, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    side(lamp).faults[fault] = true;
    link.callbackResponseGeneral = vi.fn();
    const connected = vi.fn();
    link.callbackConnect = connected;
    // The handlers are read inside the error callback, because the order matters: by the time
    // error() runs they are already cleared, so a screen may install new ones there without losing
    // them. callbackResponseGeneral was set above to give the clearing something to remove.
    const handlersAtError = await new Promise<unknown[]>((resolve) =>
      link.connect(lamp.bleName, lamp.mac, () => resolve(HANDLER_SLOTS.map((slot) => link[slot]))),
    );
    expect(handlersAtError.every((handler) => handler === undefined)).toBe(true);
    expect(connected).not.toHaveBeenCalled();
    expect(link.currentUdid).toBe(lamp.mac);
    // With the hidden service the radio had already connected when the search failed. The link
    // must then let the lamp go, or it would stay connected with nobody using it.
    expect(central.connected()).toEqual([]);
  });

  it('fails a device that offers the lamp service without its data characteristic, and lets it go', async () => {
    const devices = new PeripheralList();
    devices.add({
      ...device('AA:09', 'VELTAA0909'),
      // The service is the right one and only its characteristic differs, so finding the service
      // is not enough for a connect to succeed.
      services: () => [
        { uuid: LAMP_SERVICE_UUID, characteristics: ['0000FFF1-0000-1000-8000-00805F9B34FB'] },
      ],
    });
    const central = new SimulatedCentral(devices);
    installPlatform({ ble: central, log: capturingLog() });
    const link = new bleConnectionObject();
    const connected = vi.fn();
    link.callbackConnect = connected;
    const error = vi.fn();
    link.connect('VELTAA0909', 'AA:09', error);
    await nextTimerTurn();
    expect([connected.mock.calls.length, error.mock.calls.length]).toEqual([0, 1]);
    expect(central.connected()).toEqual([]);
  });

  it('an unknown address fails the same way', async () => {
    const { link } = world();
    const error = await new Promise<boolean>((resolve) =>
      link.connect('tmp', 'no-such-lamp', () => resolve(true)),
    );
    expect(error).toBe(true);
  });

  it('fails the connect when notifications cannot be enabled: the link let go, error() once', async () => {
    const { link, lamps, central } = world();
    central.faults.notifications = true;
    const connected = vi.fn();
    // The spy checks a handler at the moment error() is called, which fixes the order here too:
    // clear first, report second. Connection, service and characteristic were all fine by then;
    // notifications are the last step that can fail.
    const error = vi.fn(() => expect(link.callbackListIp).toBeUndefined());
    link.callbackConnect = connected;
    link.callbackListIp = () => undefined;
    link.connect('lamp', (lamps[0] as VirtualLamp).mac, error);
    await nextTimerTurn();
    expect(connected).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(central.connected()).toEqual([]);
  });

  it('on link loss calls callbackDisconnect once, then clears every handler', async () => {
    const { link, lamps, side, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The lamp drops the link after its first notification, which here is the reply to ip().
    side(lamp).faults.dropAfterNotifications = 1;
    // On a link loss the order is the reverse of a failed connect: callbackDisconnect runs while
    // the other handlers are still installed, and they are cleared after it returns.
    const lost = vi.fn(() => expect(link.callbackListIp).toBeDefined());
    link.callbackDisconnect = lost;
    link.callbackListIp = vi.fn();
    link.ip();
    await nextTimerTurn();
    expect(lost).toHaveBeenCalledOnce();
    expect(HANDLER_SLOTS.map((slot) => link[slot]).every((handler) => handler === undefined)).toBe(true);
    expect([link.currentUdid, link.currentName]).toEqual([lamp.mac, lamp.bleName]);
    expect(central.connected()).toEqual([]);
  });

  it('stops the connect sequence when the link is disconnected while connecting', async () => {
    const { link, lamps, central } = world();
    const connected = vi.fn();
    const error = vi.fn();
    link.callbackConnect = connected;
    link.connect('lamp', (lamps[0] as VirtualLamp).mac, error);
    // The connect is still under way, since nothing was awaited after it. The disconnect removes
    // callbackConnect and gives the attempt up, and giving up is not a failure: error() stays
    // silent and the radio ends without a connection.
    await link.disconnect(false);
    await nextTimerTurn();
    expect(connected).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(central.connected()).toEqual([]);
  });

  it('lets a second connect take the link over', async () => {
    const { link, lamps, central } = world(2);
    const [first, second] = lamps as [VirtualLamp, VirtualLamp];
    // This connect is not awaited, so the second one starts while it is in progress. The link
    // holds one lamp at a time: the first must be released, even if the radio reaches it after the
    // takeover.
    link.connect(first.bleName, first.mac);
    await ready(link, second);
    await nextTimerTurn();
    expect(link.currentUdid).toBe(second.mac);
    expect(central.connected()).toEqual([second.mac]);
  });

  it('does not count its own disconnect as a link loss', async () => {
    const { link, lamps } = world();
    await ready(link, lamps[0] as VirtualLamp);
    const lost = vi.fn();
    link.callbackDisconnect = lost;
    // callbackDisconnect stands for a link lost from outside. A screen that ends the link itself
    // must not be told that it lost the lamp.
    await link.disconnect();
    await nextTimerTurn();
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('notification dispatch', () => {
  async function connectedLink() {
    const setup = world();
    const lamp = setup.lamps[0] as VirtualLamp;
    await ready(setup.link, lamp);
    const calls: [string, unknown[]][] = [];
    for (const slot of HANDLER_SLOTS) {
      // These two handlers follow the link's state and not a reply, so they stay out of the
      // record. The others write into one list, which makes the order between handlers visible.
      if (slot === 'callbackConnect' || slot === 'callbackDisconnect') continue;
      setup.link[slot] = (...args: unknown[]) => void calls.push([slot, args]);
    }
    // Set by hand in place of sending a command: the general and the per-command handler get the
    // last command as their second argument, and the expectations need a known one.
    setup.link.lastCommand = 'IP?';
    const inject = async (value: string) => {
      // The value goes in as the raw text of a notification, unencoded, so a test can also inject
      // something that is not valid base64.
      setup.central.injectNotification(lamp.mac, LAMP_SERVICE_UUID, CHAR_UUID_DATA, value);
      await nextTimerTurn();
    };
    return { ...setup, lamp, calls, inject };
  }

  // The prefix handler gets what follows its own prefix, not a split at colons:
  // "MAC:00:80:E1:B7:CE:FF;800" arrives as "00:80:E1:B7:CE:FF;800". A prefix with nothing behind
  // it gives an empty argument, and an unknown prefix still reaches the first two handlers.
  it.each([
    ['an empty value', '', '', []],
    ['"IP:" and an address', 'IP:192.168.1.40', 'IP:192.168.1.40', [['callbackListIp', ['192.168.1.40']]]],
    [
      '"MAC:" with a model code',
      'MAC:00:80:E1:B7:CE:FF;800',
      'MAC:00:80:E1:B7:CE:FF;800',
      [['callbackMac', ['00:80:E1:B7:CE:FF;800']]],
    ],
    ['an unknown prefix', 'HELLO:there', 'HELLO:there', []],
    ['"CONNECTION:" alone', 'CONNECTION:', 'CONNECTION:', [['callbackConnectionWifi', ['']]]],
    ['"STARTAP:"', 'STARTAP:OK', 'STARTAP:OK', [['callbackStationOn', ['OK']]]],
    ['"PING:"', 'PING:x', 'PING:x', [['callbackPing', ['x']]]],
    ['"LIST:"', 'LIST:Casa,Vicini', 'LIST:Casa,Vicini', [['callbackListWifi', ['Casa,Vicini']]]],
    ['"MODE:"', 'MODE:STATION', 'MODE:STATION', [['callbackMode', ['STATION']]]],
    ['"STOPAP:"', 'STOPAP:OK', 'STOPAP:OK', [['callbackStationOff', ['OK']]]],
  ])(
    'routes %s to the general, the per-command and its prefix handler, in that order',
    async (_case, text, reply, routed) => {
      const { inject, calls } = await connectedLink();
      await inject(text === '' ? '' : encodeCommand(text));
      expect(calls).toEqual([
        ['callbackResponseGeneral', [reply, 'IP?']],
        ['callbackResponseCommand', [reply, 'IP?']],
        ...routed,
      ]);
    },
  );

  it('gives a "STOPAP:" reply to nobody while callbackStationOff is unset, whatever callbackStationOn holds', async () => {
    const { link, inject } = await connectedLink();
    // Every slot is emptied first, so that callbackStationOn is the only handler that could
    // receive the reply. "STARTAP:" and "STOPAP:" have separate handlers and neither stands in for
    // the other.
    for (const slot of HANDLER_SLOTS) link[slot] = undefined;
    const stationOn = vi.fn();
    link.callbackStationOn = stationOn;
    await inject(encodeCommand('STOPAP:done'));
    expect(stationOn).not.toHaveBeenCalled();
  });

  it('ignores a value that is not base64, and logs it', async () => {
    const { inject, calls, log } = await connectedLink();
    await inject('IP:not*base64!');
    // These three characters all belong to the base64 alphabet, but the length is not a multiple
    // of four. The value before it fails on its characters instead. Both are dropped before any
    // handler sees them.
    await inject('abc');
    expect(calls).toEqual([]);
    expect(log.lines.filter((line) => line.includes('not base64'))).toHaveLength(2);
  });

  it('maps every byte to one character, non-ASCII included', async () => {
    const { inject, calls } = await connectedLink();
    // The bytes c3 and a9 are one letter in UTF-8 but arrive as two characters, and ff and 00 are
    // kept as they are. The 13 bytes thus give 13 characters, 8 of them after "LIST:". A handler
    // that wants UTF-8 text has to decode it itself.
    await inject(Buffer.from([...Buffer.from('LIST:Caf'), 0xc3, 0xa9, 0x2c, 0xff, 0x00]).toString('base64'));
    expect(calls.at(-1)).toEqual(['callbackListWifi', ['Caf\u00c3\u00a9,\u00ff\u0000']]);
  });

  it('hands a 64 KB "LIST:" payload over whole', async () => {
    const { inject, calls } = await connectedLink();
    // 6554 names of 9 characters and 6553 commas make 65539 characters, three more than 64 KB, so
    // a limit at that size would cut the list.
    const names = Array.from({ length: 6554 }, (_, i) => `net${i % 1000}`.padEnd(9, 'x')).join(',');
    await inject(encodeCommand(`LIST:${names}`));
    const list = calls.find(([slot]) => slot === 'callbackListWifi');
    expect((list?.[1][0] as string).length).toBe(names.length);
    expect(names.length).toBeGreaterThan(64 * 1024);
  });

  it('keeps going when a handler throws', async () => {
    const { link, inject, calls } = await connectedLink();
    link.callbackResponseGeneral = () => {
      throw new Error('screen bug');
    };
    await inject(encodeCommand('IP:noip'));
    // The general handler throws first in line. The two behind it still get the reply, so an error
    // in one screen's handler cannot hold up a sequence that waits in another.
    expect(calls.map(([slot]) => slot)).toEqual(['callbackResponseCommand', 'callbackListIp']);
  });
});

describe('send and the commands', () => {
  it.each([
    ['ip', 'IP?'],
    ['mac', 'MAC?'],
    ['wifiList', 'LIST?'],
    ['blink', 'BLINK1'],
    ['blink2', 'BLINK2'],
    ['startAP', 'STARTAP'],
    ['stopAP', 'STOPAP'],
    ['mode', 'MODE?'],
    ['ping', 'PING'],
    ['reset', 'RESET'],
    ['disconnectWifi', 'DISCONNECT'],
  ] as const)('%s writes "%s"', async (operation, text) => {
    const { link, lamps, side } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    link[operation]();
    await nextTimerTurn();
    // The lamp records the command as plain text, without terminator or prefix added by the link.
    // None of these operations is given a completion here, and each still sets `lastCommand`.
    expect(side(lamp).received).toEqual([text]);
    expect(link.lastCommand).toBe(text);
  });

  it("writes to the lamp's data characteristic of its data service, by their fixed identifiers", async () => {
    const { link, lamps, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    const targets: string[][] = [];
    // The original is bound before it is replaced; without the binding it would lose its `this`,
    // and a look-up at call time would find the replacement and call itself without end.
    const write = central.write.bind(central);
    central.write = (address, service, characteristic, value) => {
      targets.push([address, service, characteristic]);
      return write(address, service, characteristic, value);
    };
    link.ping();
    await nextTimerTurn();
    // The identifiers are written out instead of taken from the imported constants. A constant
    // changed by mistake would otherwise change both sides of the comparison and pass.
    expect(targets).toEqual([
      [lamp.mac, 'BC2F4CC6-AAEF-4351-9034-D66268E328F0', '06D1E5E7-79AD-4A71-8FAA-373789F7D93C'],
    ]);
  });

  it('without a completion keeps the earlier per-command handler, which then sees the new reply', async () => {
    const { link, lamps } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    const replies: unknown[][] = [];
    link.send('IP?', (...args) => void replies.push(args));
    await nextTimerTurn();
    link.send('MAC?');
    await nextTimerTurn();
    // The second send names no completion, so the one from "IP?" stays installed and receives the
    // "MAC?" reply too, with "MAC?" as its command. Code that reuses a link has to expect this or
    // call clear first.
    expect(replies).toEqual([
      ['IP:noip', 'IP?'],
      [`MAC:${lamp.mac};800`, 'MAC?'],
    ]);
  });

  it('tells only the completion of a failed write, with false', async () => {
    const { link, lamps, side } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    side(lamp).faults.failWrites = true;
    const general = vi.fn();
    const completion = vi.fn();
    link.callbackResponseGeneral = general;
    link.send('IP?', completion);
    link.send('MAC?');
    await nextTimerTurn();
    // Both writes fail but the completion hears of one. The failure of "MAC?", sent without a
    // completion, is not passed to the handler left over from "IP?", although a reply to it would
    // be.
    expect(completion).toHaveBeenCalledExactlyOnceWith(false);
    expect(general).not.toHaveBeenCalled();
  });
});

describe('connectWifi', () => {
  it('writes "PW:" only after a reply to "ID:", and "END" after the next one with no handler installed', async () => {
    const { link, lamps, side, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The lamp is kept from answering these two commands, so the test decides when each reply
    // comes and can look at what was written in between.
    side(lamp).faults.silent = ['ID:', 'PW:'];
    const reply = async (text: string) => {
      central.injectNotification(lamp.mac, LAMP_SERVICE_UUID, CHAR_UUID_DATA, encodeCommand(text));
      await nextTimerTurn();
    };
    link.connectWifi('Casa', PASSWORD);
    await nextTimerTurn();
    expect(side(lamp).received).toEqual(['ID:Casa']);
    // The content of a reply is not judged: "ID:?" and then "anything" both move the sequence on.
    // What counts is that a reply came before the next write.
    await reply('ID:?');
    expect(side(lamp).received).toEqual(['ID:Casa', 'PW:******']);
    expect(link.callbackResponseCommand).toBeDefined();
    await reply('anything');
    expect(side(lamp).received).toEqual(['ID:Casa', 'PW:******', 'END']);
    // The step handler has to be gone before the lamp answers "END". The outcome comes later as
    // "CONNECTION:" through callbackConnectionWifi, and a handler still in place would take that
    // reply for another step.
    expect(link.callbackResponseCommand).toBeUndefined();
    expect(link.lastCommand).toBe('END');
  });

  it('advances on failed writes as on replies', async () => {
    const { link, lamps, side, log } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    side(lamp).faults.failWrites = true;
    link.connectWifi('Casa', PASSWORD);
    await nextTimerTurn();
    const failed = log.lines.filter((line) => line.includes('failed'));
    // Each step treats a failed write, reported as false, like a reply, so the sequence reaches
    // "END" even if nothing gets through. The failure lines name the command, and the password is
    // masked there too.
    expect(failed).toEqual([
      expect.stringContaining('"ID:Casa"'),
      expect.stringContaining('"PW:******"'),
      expect.stringContaining('"END"'),
    ]);
  });

  it.each([
    ['the right password', PASSWORD, 'OK', 'station'],
    ['a wrong password', 'guess', 'FALSE', 'factory'],
  ])('with %s the lamp answers "CONNECTION:%s"', async (_case, password, outcome, mode) => {
    const { link, lamps } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The verdict comes through callbackConnectionWifi and not as a result of connectWifi, so the
    // handler is installed before the credentials go out. After a wrong password the lamp stays in
    // factory mode and does not listen on the network.
    const verdict = await new Promise<string>((resolve) => {
      link.callbackConnectionWifi = resolve;
      link.connectWifi('Casa', password);
    });
    expect(verdict).toBe(outcome);
    expect(lamp.wifi.mode).toBe(mode);
    expect(lamp.listening).toBe(mode === 'station');
  });

  it('never writes the password to a log: not the app, the central or the lamp', async () => {
    const { link, lamps, log } = world();
    const lamp = lamps[0] as VirtualLamp;
    // This handler logs every reply as a screen might, which puts the lamp's answers in the
    // searched log as well.
    link.callbackResponseGeneral = (reply, last) => log.info(`reply ${reply} to ${last ?? ''}`);
    await ready(link, lamp);
    const address = await new Promise<string>((resolve) => {
      link.callbackConnectionWifi = () => link.ip();
      link.callbackListIp = resolve;
      link.connectWifi('Casa', PASSWORD);
    });
    expect(address).toBe(lamp.host);
    // These two checks prove that the central and the lamp did write to the log. Without them the
    // search for the password would also pass on a log that nobody writes to.
    expect(log.lines.some((line) => line.includes('sim central'))).toBe(true);
    expect(log.lines.some((line) => line.includes(`lamp ${lamp.bleName}`))).toBe(true);
    expect(log.lines.filter((line) => line.includes(PASSWORD))).toEqual([]);
    // The command travels in base64, so the password could also leak in that form. The whole "PW:"
    // command is encoded for the search, because the base64 of the password alone would look
    // different from its part in the command.
    expect(
      log.lines.filter((line) => line.includes(Buffer.from(`PW:${PASSWORD}`).toString('base64'))),
    ).toEqual([]);
  });

  it('survives a link lost in the middle: no throw, only callbackDisconnect', async () => {
    const { link, lamps, side } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The first notification is the reply to "ID:", so the link breaks just before the password is
    // due. The sequence must end there: the lamp stays in factory mode, and the loss clears the
    // step handler.
    side(lamp).faults.dropAfterNotifications = 1;
    const lost = vi.fn();
    const verdict = vi.fn();
    link.callbackDisconnect = lost;
    link.callbackConnectionWifi = verdict;
    link.connectWifi('Casa', PASSWORD);
    await nextTimerTurn();
    await nextTimerTurn();
    expect(lost).toHaveBeenCalledOnce();
    expect(verdict).not.toHaveBeenCalled();
    expect(link.callbackResponseCommand).toBeUndefined();
    expect(lamp.wifi.mode).toBe('factory');
  });
});

describe('disconnect, close and clear', () => {
  function installAll(link: bleConnectionObject) {
    for (const slot of HANDLER_SLOTS) link[slot] = vi.fn();
    link.lastCommand = 'IP?';
  }
  const installed = (link: bleConnectionObject) => HANDLER_SLOTS.filter((slot) => link[slot] !== undefined);

  // The last column lists the handlers that remain. With no argument both calls clear them all.
  // With false, disconnect still removes callbackConnect and callbackDisconnect, so its caller
  // hears nothing of the link's end, while close leaves every handler in place.
  it.each([
    ['disconnect()', (link: bleConnectionObject) => link.disconnect(), []],
    ['close()', (link: bleConnectionObject) => link.close(), []],
    [
      'disconnect(false)',
      (link: bleConnectionObject) => link.disconnect(false),
      HANDLER_SLOTS.filter((slot) => slot !== 'callbackConnect' && slot !== 'callbackDisconnect'),
    ],
    ['close(false)', (link: bleConnectionObject) => link.close(false), [...HANDLER_SLOTS]],
  ])('%s ends the link, leaves the handlers listed, keeps the bound lamp', async (_case, end, left) => {
    const { link, lamps, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    installAll(link);
    await end(link);
    await nextTimerTurn();
    expect(installed(link)).toEqual(left);
    expect([link.currentUdid, link.currentName]).toEqual([lamp.mac, lamp.bleName]);
    expect(central.connected()).toEqual([]);
  });

  // No radio is involved: clear works on the object alone. It forgets the handlers and the last
  // command but keeps the bound lamp, so the same link can serve another screen on the same lamp.
  it('clear unsets the handlers and lastCommand only', () => {
    const link = new bleConnectionObject();
    link.currentUdid = 'AA';
    link.currentName = 'VELTAA';
    installAll(link);
    link.clear();
    expect(installed(link)).toEqual([]);
    expect([link.lastCommand, link.currentUdid, link.currentName]).toEqual([undefined, 'AA', 'VELTAA']);
  });

  it('a disconnect before any connect does not throw', async () => {
    world();
    // There is no bound lamp to let go of yet; the promise still resolves, so a screen can
    // disconnect on leaving without checking first.
    await expect(new bleConnectionObject().disconnect()).resolves.toBeUndefined();
  });
});

describe('staticBlink', () => {
  it('blinks the lamp on a link of its own and leaves the shared link untouched', async () => {
    // The fake clock is set before the world is built, so that the delay and the hold of the blink
    // both run on it.
    vi.useFakeTimers();
    const { link, lamps, side, central } = world(2);
    const [bound, other] = lamps as [VirtualLamp, VirtualLamp];
    await ready(link, bound);
    const handlers = HANDLER_SLOTS.map((slot) => {
      const handler = vi.fn();
      link[slot] = handler;
      return handler;
    });
    link.staticBlink(other.mac);
    // The command goes out BLINK_DELAY_MS after the call and not one millisecond earlier. During
    // the wait the other lamp has received nothing.
    await vi.advanceTimersByTimeAsync(BLINK_DELAY_MS - 1);
    expect(side(other).received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(side(other).received).toEqual(['BLINK1']);
    expect(other.blinking).toBe(true);
    // For the length of the blink two lamps are connected at once, the bound one on the shared
    // link and this one on the temporary link. After BLINK_HOLD_MS only the bound lamp remains.
    expect(central.connected()).toContain(other.mac);
    await vi.advanceTimersByTimeAsync(BLINK_HOLD_MS);
    expect(central.connected()).toEqual([bound.mac]);
    expect(HANDLER_SLOTS.map((slot) => link[slot])).toEqual(handlers);
    // The temporary link has handlers of its own. If it used the shared ones, a screen would take
    // the other lamp's connect, reply or disconnect for its own lamp's.
    expect(handlers.every((handler) => handler.mock.calls.length === 0)).toBe(true);
    expect([link.currentUdid, link.currentName]).toEqual([bound.mac, bound.bleName]);
    expect(side(bound).received).toEqual([]);
  });

  it('drops a temporary link that cannot connect, quietly', async () => {
    const { link } = world();
    expect(() => link.staticBlink('nowhere')).not.toThrow();
    await nextTimerTurn();
    // The failure stays with the temporary link: the shared one was never bound and does not take
    // on the address that could not be reached.
    expect(link.currentUdid).toBe('');
  });
});

describe('the scan length, by its figure', () => {
  it('reports the lamps in range at 5000 ms, nothing at 4999 ms', async () => {
    vi.useFakeTimers();
    const { link, lamps } = world();
    await started(link);
    const completion = vi.fn();
    link.scanDevices(completion, () => undefined);
    // The figures are written out on purpose, unlike in the tests above: those follow
    // SCAN_DURATION_MS wherever it goes, while this one fails when the constant changes.
    await vi.advanceTimersByTimeAsync(4999);
    expect(completion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(completion).toHaveBeenCalledOnce();
    expect(completion.mock.calls[0]?.[0]).toEqual([expect.objectContaining({ address: lamps[0]?.mac })]);
  });
});

describe('a scan called off', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    ['before the radio scans', 0],
    ['while the radio scans', SCAN_DURATION_MS / 2],
    ['a moment before its end', SCAN_DURATION_MS - 1],
  ])('%s reports nothing, ever', async (_, after) => {
    const { central, lamps } = world(2);
    const done = vi.fn();
    const offline = vi.fn();
    // The scan is started directly on the central, without a link, so no checkStarted is needed.
    // Its return value is the handle that calls it off.
    const scan = scanForLamps(central, done, offline);
    await vi.advanceTimersByTimeAsync(after);
    scan.cancel();
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS * 2);
    expect([done.mock.calls, offline.mock.calls]).toEqual([[], []]);
    // Two lamps were in range, so there was something to report: the empty call lists come from
    // the cancel and not from an empty world.
    expect(lamps).toHaveLength(2);
    // The radio stops listening too.
    expect(central.isScanning).toBe(false);
  });

  it('called off at once, never starts the radio scanning', async () => {
    const { central } = world();
    const scan = scanForLamps(central, vi.fn(), vi.fn());
    scan.cancel();
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS * 2);
    // Options that were never set show that the radio was not asked at all. The scan therefore
    // does not start the radio within the call itself, and a cancel made straight after it still
    // comes in time.
    expect([central.isScanning, central.lastScanOptions]).toEqual([false, undefined]);
  });

  it('called off while the radio starts, reports nothing when the start then fails', async () => {
    const { central } = world();
    let startNow: () => void = () => undefined;
    const start = central.startScan.bind(central);
    // The start is held until startNow is called, and only then does the real start run and fail.
    // This places the cancel between the request and its failure.
    central.startScan = (...args) =>
      new Promise<void>((resolve) => {
        startNow = resolve;
      }).then(() => start(...args));
    central.faults.scanStart = true;
    const done = vi.fn();
    const offline = vi.fn();
    const scan = scanForLamps(central, done, offline);
    // This turn lets the scan reach startScan; before it, startNow is still the empty function and
    // releasing it would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    scan.cancel();
    startNow();
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS * 2);
    expect([done.mock.calls, offline.mock.calls]).toEqual([[], []]);
  });

  it('keeps the list it reported as it was when the radio reports a lamp late', async () => {
    const { central, lamps } = world(2);
    const [first, second] = lamps as [VirtualLamp, VirtualLamp];
    let report: (result: BleScanResult) => void = () => undefined;
    const start = central.startScan.bind(central);
    central.startScan = (options, onResult) => {
      // The scan's own callback is kept so that the test can report a lamp after the end, while
      // the wrapper below passes on the first lamp only.
      report = onResult;
      return start(options, (result) => {
        if (result.address === first.mac) onResult(result);
      });
    };
    const done = vi.fn();
    scanForLamps(central, done, vi.fn());
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    report({ address: second.mac, name: second.bleName, rssi: -70 });
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    expect(done).toHaveBeenCalledOnce();
    // The spy keeps a reference to the list it was given, not a copy. Had the late report been
    // added to that same list, the second lamp would show up here.
    expect((done.mock.calls[0]?.[0] as BleScanResult[]).map((entry) => entry.address)).toEqual([first.mac]);
  });

  it('called off after it reported changes nothing, and a new scan reports once', async () => {
    const { central } = world(2);
    const first = vi.fn();
    const scan = scanForLamps(central, first, vi.fn());
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
    expect(first).toHaveBeenCalledOnce();
    // A cancel after the end has nothing left to stop. It must not disturb the scan started next,
    // which runs its full time and finds both lamps.
    scan.cancel();
    const second = vi.fn();
    scanForLamps(central, second, vi.fn());
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS * 2);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    expect(second.mock.calls[0]?.[0]).toHaveLength(2);
  });
});

type HeldStep = 'connect' | 'discover' | 'startNotifications';

interface Holding {
  /** Only the first such step is held; later ones go through. */
  firstOnly?: boolean;
  /** The step is made at once and only its answer held (a held connect is otherwise made late). */
  answerOnly?: boolean;
}

/**
 * A radio slow to answer a step until the test lets it. By default a held connect is made only
 * then, as a radio that gets through late; a discovery or an enabling of notifications is made at
 * once and only its answer held.
 */
function hold(central: SimulatedCentral, step: HeldStep, holding: Holding = {}): () => void {
  // Taken before the replacement goes in, so that it still means the central's own step, and bound
  // because it is called on its own later.
  const real = central[step].bind(central) as (...args: unknown[]) => Promise<unknown>;
  // Without an explicit choice a connect is held whole, while the other two steps are made at once
  // and only their answer waits.
  const answerOnly = holding.answerOnly ?? step !== 'connect';
  const gates: (() => void)[] = [];
  let held = 0;
  const replacement = (...args: unknown[]) => {
    // The counter goes up once per held call. With `firstOnly` the first call waits and a later
    // attempt passes it, which is how an old answer is made to arrive after a new connect is
    // ready.
    if (holding.firstOnly && held > 0) return real(...args);
    held += 1;
    const gate = new Promise<void>((resolve) => gates.push(resolve));
    if (!answerOnly) return gate.then(() => real(...args));
    const answer = real(...args);
    // The step may fail while its answer is still held and nobody listens yet, which would count
    // as an unhandled rejection. This empty catch prevents that; the caller still gets the failure
    // through the promise returned below.
    answer.catch(() => undefined);
    return gate.then(() => answer);
  };
  Object.assign(central, { [step]: replacement });
  return () => {
    // The list is emptied as it is opened, so a second release lets go only of steps held since.
    // The replacement itself stays in place: later steps are held again unless `firstOnly` is set.
    for (const open of gates.splice(0)) open();
  };
}

const holdConnects = (central: SimulatedCentral) => hold(central, 'connect');

/** A radio that delivers every write but loses its acknowledgement a moment later. */
function unacknowledgedWrites(central: SimulatedCentral): void {
  const write = central.write.bind(central);
  central.write = async (...args) => {
    // The lamp has the command before the failure is raised, and its reply may come first. One
    // write can thus bring both a reply and a false, in either order.
    await write(...args);
    await nextTimerTurn();
    throw new Error('no acknowledgement');
  };
}

describe('the link the second time through', () => {
  it.each([
    ['disconnect()', (link: bleConnectionObject) => link.disconnect()],
    ['close()', (link: bleConnectionObject) => link.close()],
  ])('a connect ended by %s before the radio connected lets the late connection go', async (_case, end) => {
    const { link, lamps, central } = world();
    const release = holdConnects(central);
    const connected = vi.fn();
    const error = vi.fn();
    link.callbackConnect = connected;
    link.connect('lamp', (lamps[0] as VirtualLamp).mac, error);
    await end(link);
    // The radio makes the connection only now, after the link was ended. Nobody is waiting for it
    // any more, so the link has to drop the lamp again without calling either callback.
    release();
    await nextTimerTurn();
    expect(central.connected()).toEqual([]);
    expect([connected.mock.calls.length, error.mock.calls.length]).toEqual([0, 0]);
  });

  it('a second connect to the same lamp while the first connects keeps one link, ready once', async () => {
    const { link, lamps, side, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    const connected = vi.fn();
    const error = vi.fn();
    const lost = vi.fn();
    link.callbackConnect = connected;
    link.callbackDisconnect = lost;
    link.connect(lamp.bleName, lamp.mac, error);
    link.connect(lamp.bleName, lamp.mac, error);
    await nextTimerTurn();
    expect(connected).toHaveBeenCalledOnce();
    expect(central.connected()).toEqual([lamp.mac]);
    const address = vi.fn();
    link.callbackListIp = address;
    // Ending the link from the lamp's side shows whether the two connects left anything double
    // behind: one reply and one loss must arrive, and the loss must not run the error callback of
    // either connect.
    side(lamp).faults.dropAfterNotifications = 1;
    link.ip();
    await nextTimerTurn();
    expect(address.mock.calls).toEqual([['noip']]);
    expect([lost.mock.calls.length, error.mock.calls.length]).toEqual([1, 0]);
    expect(central.connected()).toEqual([]);
  });

  it('a connect that fails after another lamp took the link over reports nothing and leaves the new link', async () => {
    const { link, lamps, side, central } = world(2);
    const [refusing, second] = lamps as [VirtualLamp, VirtualLamp];
    side(refusing).faults.refuseConnections = true;
    const failed = vi.fn();
    link.connect(refusing.bleName, refusing.mac, failed);
    const connected = vi.fn();
    const address = vi.fn();
    link.callbackConnect = connected;
    link.callbackListIp = address;
    link.connect(second.bleName, second.mac);
    await nextTimerTurn();
    expect(connected).toHaveBeenCalledOnce();
    // The question to the second lamp proves that the first one's failure did not clear the
    // handlers. A failed connect normally clears them all before error(), and here they already
    // belong to another attempt.
    link.ip();
    await nextTimerTurn();
    expect(failed).not.toHaveBeenCalled();
    expect(address.mock.calls).toEqual([['noip']]);
    expect(central.connected()).toEqual([second.mac]);
  });

  it.each([
    ['the discovery', 'discover'],
    ['the enabling of notifications', 'startNotifications'],
  ] as const)(
    'a connect whose %s comes back after a disconnect and a new connect leaves the new link as it is',
    async (_case, step) => {
      const { link, lamps, central } = world();
      const lamp = lamps[0] as VirtualLamp;
      // Only the first attempt is held. Both attempts go to the same lamp, so its address cannot
      // tell a late answer from a current one: the link has to know which attempt an answer
      // belongs to.
      const release = hold(central, step, { firstOnly: true });
      const early = vi.fn();
      link.callbackConnect = early;
      link.connect(lamp.bleName, lamp.mac);
      // The first attempt needs this turn to reach the held step; without it the disconnect would
      // come before there was an answer to hold.
      await nextTimerTurn();
      await link.disconnect();
      const connected = vi.fn();
      const address = vi.fn();
      link.callbackConnect = connected;
      link.connect(lamp.bleName, lamp.mac);
      link.callbackListIp = address;
      await nextTimerTurn();
      release();
      await nextTimerTurn();
      link.ip();
      await nextTimerTurn();
      expect([early.mock.calls.length, connected.mock.calls.length]).toEqual([0, 1]);
      // A single reply shows that the handlers survived the late answer and that the lamp's
      // notifications are not delivered twice.
      expect(address.mock.calls).toEqual([['noip']]);
      expect(central.connected()).toEqual([lamp.mac]);
    },
  );

  it('a connect whose notifications come on after another lamp took the link over tells nobody', async () => {
    const { link, lamps, central } = world(2);
    const [slow, second] = lamps as [VirtualLamp, VirtualLamp];
    const release = hold(central, 'startNotifications', { firstOnly: true });
    link.connect(slow.bleName, slow.mac);
    await nextTimerTurn();
    const connected = vi.fn();
    link.callbackConnect = connected;
    link.connect(second.bleName, second.mac);
    await nextTimerTurn();
    expect(connected).toHaveBeenCalledOnce();
    release();
    await nextTimerTurn();
    // callbackConnect belongs to the second lamp by now. The first lamp's late success would call
    // it again, and a screen would begin its work with the lamp a second time.
    expect(connected).toHaveBeenCalledOnce();
  });

  it('ignores a reply of the lamp it talked to before another lamp took the link over', async () => {
    const { link, lamps, central } = world(2);
    const [first, second] = lamps as [VirtualLamp, VirtualLamp];
    await ready(link, first);
    await ready(link, second);
    const general = vi.fn();
    const address = vi.fn();
    link.callbackResponseGeneral = general;
    link.callbackListIp = address;
    // The reply has a valid form and would fit the installed handler; it is ignored because of the
    // address it comes from. Otherwise the first lamp's network address would be stored for the
    // second.
    central.injectNotification(first.mac, LAMP_SERVICE_UUID, CHAR_UUID_DATA, encodeCommand('IP:192.168.1.7'));
    await nextTimerTurn();
    expect([general.mock.calls, address.mock.calls]).toEqual([[], []]);
    central.injectNotification(
      second.mac,
      LAMP_SERVICE_UUID,
      CHAR_UUID_DATA,
      encodeCommand('IP:192.168.1.8'),
    );
    await nextTimerTurn();
    expect(address.mock.calls).toEqual([['192.168.1.8']]);
  });

  it('a lamp that drops while a connect to it again is answered late fails that connect, no link loss', async () => {
    const { link, lamps, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The repeated connect reaches the radio at once and only its answer waits, so the lamp can go
    // out of range in between.
    const release = hold(central, 'connect', { answerOnly: true });
    const lost = vi.fn();
    const error = vi.fn();
    link.callbackDisconnect = lost;
    link.connect(lamp.bleName, lamp.mac, error);
    lamp.setInRange(false);
    await nextTimerTurn();
    release();
    await nextTimerTurn();
    // While a connect is pending, a drop counts as the failure of that connect. The caller hears
    // of it once, through error(), and not also through callbackDisconnect.
    expect([lost.mock.calls.length, error.mock.calls.length]).toEqual([0, 1]);
    expect(central.connected()).toEqual([]);
  });

  it('a connect to the next lamp at once after a disconnect keeps the handlers installed for it', async () => {
    const { link, lamps, side, central } = world(2);
    const [first, second] = lamps as [VirtualLamp, VirtualLamp];
    await ready(link, first);
    // The disconnect is deliberately not awaited. It has to clear the old handlers at once: if it
    // did so when the radio answers, it would wipe those installed below for the next lamp.
    const disconnecting = link.disconnect();
    const connected = vi.fn();
    const lost = vi.fn();
    const address = vi.fn();
    link.callbackConnect = connected;
    link.callbackDisconnect = lost;
    link.connect(second.bleName, second.mac);
    link.callbackListIp = address;
    await disconnecting;
    await nextTimerTurn();
    expect(connected).toHaveBeenCalledOnce();
    expect(central.connected()).toEqual([second.mac]);
    // The drop tests the loss handler, which was installed while the first lamp was still being
    // let go; the reply before it tests the one set after the connect.
    side(second).faults.dropAfterNotifications = 1;
    link.ip();
    await nextTimerTurn();
    expect(address.mock.calls).toEqual([['noip']]);
    expect(lost).toHaveBeenCalledOnce();
    expect(side(first).received).toEqual([]);
  });

  it('a write that fails after a clear is reported to nobody; the next one to its completion', async () => {
    const { link, lamps, side } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    side(lamp).faults.failWrites = true;
    const left = vi.fn();
    link.send('IP?', left);
    // The write is already under way when its completion is cleared. The failure must not reach a
    // screen that has left, nor may that completion come back with the next send.
    link.clear();
    await nextTimerTurn();
    expect(left).not.toHaveBeenCalled();
    const next = vi.fn();
    link.send('MAC?', next);
    await nextTimerTurn();
    expect(next).toHaveBeenCalledExactlyOnceWith(false);
    expect(left).not.toHaveBeenCalled();
  });

  it('hands the credentials over once when the lamp answers and the write acknowledgement is lost too', async () => {
    const { link, lamps, side, central } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // From here each command brings a reply and also a failed write, and either alone would move
    // the sequence on. They must count as one step, or the next command would go out twice.
    unacknowledgedWrites(central);
    const verdict = new Promise<string>((resolve) => {
      link.callbackConnectionWifi = resolve;
    });
    link.connectWifi('Casa', PASSWORD);
    expect(await verdict).toBe('OK');
    // Each lost acknowledgement comes a turn after its write, so a few more turns pass before the
    // commands are counted; a repeated "PW:" or "END" would have shown by then.
    for (let turn = 0; turn < 5; turn += 1) await nextTimerTurn();
    expect(side(lamp).received).toEqual(['ID:Casa', 'PW:******', 'END']);
    expect(lamp.wifi.mode).toBe('station');
  });

  it.each([
    ['an ASCII password', PASSWORD],
    ['a password beyond ASCII', 'Pässwort-ß7'],
  ])('masks %s in the log when the lamp repeats it, in every form', async (_case, password) => {
    const { link, lamps, side, log } = world();
    const lamp = lamps[0] as VirtualLamp;
    await ready(link, lamp);
    // The lamp answers the password with a text that contains it; {argument} stands for what
    // followed "PW:" in the command.
    side(lamp).faults.replies = { 'PW:': ['ERR:{argument} refused'] };
    const echoed = new Promise<string>((resolve) => {
      link.callbackResponseGeneral = (reply) => {
        if (reply.startsWith('ERR:')) resolve(reply);
      };
    });
    link.connectWifi('Casa', password);
    const reply = await echoed;
    // The reply holds one character per byte, so each letter beyond ASCII comes back as two. The
    // repeated password then differs from the typed one, and the log has to mask that form as
    // well. The handler itself still gets the reply unmasked.
    expect(reply).toBe(`ERR:${Buffer.from(password, 'utf8').toString('latin1')} refused`);
    const replyLines = log.lines.filter((line) => line.includes('BLE: reply "ERR:'));
    expect(replyLines).toEqual([expect.stringContaining('reply "ERR:****** refused"')]);
    // The stand-in lamp logs what it sends; the app's own lines never hold the password.
    const appLines = log.lines.filter((line) => /^\w+ BLE: /.test(line));
    // The slice cuts the 4 characters of "ERR:" and the 8 of " refused" from the reply, which
    // leaves the password in the form the lamp sent it. Both forms are searched for.
    expect(appLines.filter((line) => line.includes(password) || line.includes(reply.slice(4, -8)))).toEqual(
      [],
    );
  });
});
