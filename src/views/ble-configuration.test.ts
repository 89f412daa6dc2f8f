/*
 * Runs the lamp set-up screen against simulated lamps, a simulated radio and simulated WiFi
 * networks, with the clock under the test's control. A typical test brings `BleConfiguration` to a
 * step, makes the lamp answer, stay silent or fail, and then compares three records: the commands
 * the lamp received, the events of the views and the events of the screen. Delays are checked from
 * both sides, by advancing to 1 ms before the limit and then over it, while the waiting helpers
 * let promises and due timers settle in between. `BleConfiguration` keeps its state between calls,
 * so the order of calls within a test is part of what it checks. The groups follow the screen from
 * the help through search, identification and both kinds of set-up, then cover failures and
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import { dataApp } from '../app/app-state';
import { goBackEvent } from '../app/navigation';
import { getToken, setToken } from '../cloud/settings';
import { bleConnection } from '../link/ble-connection';
import { HANDLER_SLOTS } from '../link/ble-dispatch';
import { Lamp } from '../models/lamp';
import { fakeLocationCheck } from '../../test/support/fakes/phone-fakes';
import { storedLamp } from '../../test/support/database-kit';
import { appValues } from '../app/app-state';
import type { LocationCheck } from '../platform/ports';
import { BleConfiguration } from './ble-configuration';
import {
  commissioningSteps,
  found,
  HOME_PASSWORD,
  loopTurnsWithDueTimers,
  untilWithDueTimers,
  useCommissioningWorld,
} from '../../test/support/commissioning-kit';

/**
 * One world serves the whole suite, and each test counts on finding it with the help step just
 * opened: the first test expects an event list that holds that step and nothing else.
 */
const w = useCommissioningWorld();
const { search, toLampDialog, pick, toWifiDialog, chooseAccessPoint } = commissioningSteps(w);

/**
 * Button states are compared as whole objects, so a step check fails when either button differs,
 * even with the right view on screen.
 */
const BOTH = { cancel: true, next: true };
const NONE = { cancel: false, next: false };

/**
 * The helpers below read `w` when they are called, not when they are defined, so they show the
 * records as they stand at that moment of the test.
 */
const received = (lamp: VirtualLamp) => w.received(lamp);
const messages = () => w.screen.messages();
/**
 * Lists the questions asked so far, answered ones included. An empty list therefore means that
 * nothing was asked at all, not that nothing is open.
 */
const confirms = () => w.screen.events.flatMap((event) => (event.kind === 'confirm' ? [event.text] : []));
/**
 * Joins the view's name and its reload flag into one string, so 'home true' checks both where the
 * app went and that it asked for a reload.
 */
const views = () =>
  w.screen.events.flatMap((event) => (event.kind === 'showView' ? [`${event.name} ${event.reload}`] : []));
/**
 * Names the slots of the connection that still hold a handler. An empty list means no lamp reply
 * can reach an attempt that has ended.
 */
const handlersLeft = () => HANDLER_SLOTS.filter((slot) => bleConnection[slot] !== undefined);
const step = () => w.views.lastStep();
/**
 * The async form also lets promises settle between timers, which is needed because a timer of the
 * set-up may start asynchronous work that sets the next timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts exact matches of the whole command. In a station set-up that runs to its end 'IP?' counts
 * 2, once for the old address and once for the new one.
 */
const sentCount = (lamp: VirtualLamp, command: string) =>
  received(lamp).filter((text) => text === command).length;

describe('the help step', () => {
  it('opens on the help text with both buttons and scrolls it to its top 50 ms later', async () => {
    expect(w.views.events).toEqual([{ kind: 'step', view: 'help', buttons: BOTH }]);
    // The help is step -1, so the first Next brings the counter to 0, the prepare step.
    expect(BleConfiguration.state()).toMatchObject({ current_step: -1, configurationMaster: false });
    await advance(49);
    // The scroll must not have happened at 49 ms; the single millisecond after this brings the
    // count to 50.
    expect(w.views.events.some((event) => event.kind === 'scrollHelp')).toBe(false);
    await advance(1);
    expect(w.views.events.at(-1)).toEqual({ kind: 'scrollHelp' });
  });

  it('Next goes to the prepare step, never back to the help', () => {
    BleConfiguration.next();
    expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
    expect(BleConfiguration.state().current_step).toBe(0);
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ])('a hold on Next asks for access-point set-up; %s', (answer, master) => {
    // A hold only asks; the flag and the step change with the answer. Yes sets access-point mode
    // and moves on to the prepare step, while No leaves both as they were.
    BleConfiguration.holdNext();
    expect(confirms()).toEqual(['ble_lamp_ap_req']);
    if (master) w.screen.lastConfirm?.onYes();
    else w.screen.lastConfirm?.onNo?.();
    expect(BleConfiguration.state().configurationMaster).toBe(master);
    expect(step()?.view).toBe(master ? 'prepare' : 'help');
  });

  it('a hold on another step does nothing', () => {
    // Next leaves the help first, as the help is the step where a hold asks its question.
    BleConfiguration.next();
    BleConfiguration.holdNext();
    expect(confirms()).toEqual([]);
  });
});

describe('searching', () => {
  it('lists the lamps in scan order after the 5-second scan, with its progress shown', async () => {
    BleConfiguration.next();
    BleConfiguration.next();
    // The 5000 ms run from the start of the scan, not from the press of Next, so the test waits
    // for the progress event before it counts 4999 + 1.
    await untilWithDueTimers(() => w.views.events.some((event) => event.kind === 'progress'), 'the scan');
    await loopTurnsWithDueTimers();
    await advance(4999);
    await loopTurnsWithDueTimers();
    expect(w.views.lampDialog).toBeUndefined();
    await advance(1);
    await untilWithDueTimers(() => w.views.lampDialog !== undefined, 'the lamp dialog');
    expect(w.views.events).toContainEqual({ kind: 'step', view: 'searching', buttons: NONE });
    expect(w.views.events).toContainEqual({ kind: 'progress', durationMs: 5000 });
    expect(w.views.lampDialog).toEqual(w.lamps.map(found));
  });

  // The first Next leaves the help, the second starts the search and the third comes while that
  // search is still starting. Exactly one progress event and one dialog show that the third was
  // dropped.
  it('a second Next while the search starts does not start another', async () => {
    BleConfiguration.next();
    BleConfiguration.next();
    BleConfiguration.next();
    await search();
    expect(w.views.events.filter((event) => event.kind === 'progress')).toHaveLength(1);
    expect(w.views.events.filter((event) => event.kind === 'lampDialog')).toHaveLength(1);
  });

  it('leaves out the lamps already stored (advertised-name match)', async () => {
    // The lamp is stored as 'Desk', a name it does not advertise, so its absence from the dialog
    // cannot come from comparing the user's name. Lamps 0 and 2 remain, in scan order.
    await storedLamp({ mac: w.lamps[1]?.mac, name: 'Desk' });
    await toLampDialog();
    expect(w.views.lampDialog).toEqual([w.lamps[0], w.lamps[2]].map((lamp) => found(lamp as VirtualLamp)));
  });

  it('with every lamp in range stored: ble_no_lamps and the prepare step', async () => {
    // With all lamps stored the scan succeeds but nothing is left to offer. This must end like a
    // failed search, with a message and the prepare step, and not with an empty dialog.
    for (const lamp of w.lamps) await storedLamp({ mac: lamp.mac, name: lamp.bleName });
    BleConfiguration.next();
    await search();
    expect(messages()).toEqual(['ble_no_lamps']);
    expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
    expect(w.views.lampDialog).toBeUndefined();
  });

  it('with BLE off: ble_off and the prepare step stays, no scan', async () => {
    // A radio that is off is noticed before the step changes, so the searching view must never
    // appear among the events.
    w.radio.central.setEnabled(false);
    BleConfiguration.next();
    BleConfiguration.next();
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['ble_off']);
    expect(w.views.events.some((event) => event.kind === 'step' && event.view === 'searching')).toBe(false);
  });

  it('a scan that cannot start: ble_off and the prepare step', async () => {
    // Here the radio is on and the start of the scan itself fails. The user gets the same message
    // as with the radio off, and the check is on the step the screen ends at.
    w.radio.central.faults.scanStart = true;
    BleConfiguration.next();
    BleConfiguration.next();
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['ble_off']);
    expect(step()?.view).toBe('prepare');
  });

  // A refused permission has a message of its own. Any other answer than OK, and a check that
  // rejects, both count as location off, so a broken location service cannot leave the search
  // hanging.
  it.each<[string, LocationCheck, string[]]>([
    ['OK', fakeLocationCheck('OK'), []],
    ['KO_Permission', fakeLocationCheck('KO_Permission'), ['location_permission']],
    ['another answer', fakeLocationCheck('KO_Location'), ['location_off']],
    ['a failed check', { check: () => Promise.reject(new Error('no service')) }, ['location_off']],
  ])('on Android asks the location check first: %s', async (_case, check, expected) => {
    // Set before the search starts, because the location check is made for an Android user agent.
    appValues.userAgent = 'Android';
    w.useLocation(check);
    BleConfiguration.next();
    BleConfiguration.next();
    await loopTurnsWithDueTimers();
    await advance(5000);
    // Waits for either outcome, since a passed check ends in the dialog without any message and a
    // failed one in a message without a dialog.
    await untilWithDueTimers(() => messages().length > 0 || w.views.lampDialog !== undefined, 'the outcome');
    expect(messages()).toEqual(expected);
    // When the check passes, the step stays at searching: the lamp dialog opens over that view and
    // is not a step of its own.
    expect(step()?.view).toBe(expected.length > 0 ? 'prepare' : 'searching');
  });
});

describe('Next again after a failed search', () => {
  // Each row gives a fault and the action that removes it, so the same sequence runs once failing
  // and once mended. The point is that a failed search leaves nothing behind that would block the
  // next one.
  it.each<[string, () => void, () => void]>([
    [
      'no lamp seen',
      () => w.lamps.forEach((lamp) => (w.radio.world.of(lamp).faults.hidden = true)),
      () => w.lamps.forEach((lamp) => (w.radio.world.of(lamp).faults.hidden = false)),
    ],
    ['BLE off', () => w.radio.central.setEnabled(false), () => w.radio.central.setEnabled(true)],
    [
      'a scan that cannot start',
      () => (w.radio.central.faults.scanStart = true),
      () => (w.radio.central.faults.scanStart = false),
    ],
  ])('after %s searches once more and lists the lamps', async (_what, fault, mend) => {
    fault();
    BleConfiguration.next();
    BleConfiguration.next();
    // The rows fail at different moments. A radio that is off or a scan that cannot start gives
    // its message at once, while hidden lamps let the scan begin and fail it after its 5 seconds.
    await untilWithDueTimers(
      () => messages().length === 1 || w.views.events.some((event) => event.kind === 'progress'),
      'the search to fail or scan',
    );
    // Ends the scan of the hidden lamps; the other two rows have already failed by now and wait
    // for nothing here.
    await advance(5000);
    await untilWithDueTimers(() => messages().length === 1, 'the failure');
    expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
    mend();
    await search();
    expect(w.views.lampDialog).toEqual(w.lamps.map(found));
    expect(w.views.events.filter((event) => event.kind === 'lampDialog')).toHaveLength(1);
    // Still the one message of the first search, so the second search succeeded without reporting
    // anything.
    expect(messages()).toHaveLength(1);
    expect(w.radio.central.isScanning).toBe(false);
  });
});

describe('the identify blink', () => {
  it('a change of selection blinks that lamp and hides the dialog for 3000 ms', async () => {
    await toLampDialog();
    const lamp = w.lamps[1] as VirtualLamp;
    BleConfiguration.onchange(found(lamp));
    // The dialog is hidden, not closed, so that the same list and selection can come back once the
    // blink is over.
    expect(w.views.events.at(-1)).toEqual({ kind: 'lampDialogHidden', hidden: true });
    expect(w.screen.busy).toBe(true);
    await loopTurnsWithDueTimers();
    await advance(200);
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), 'the blink');
    expect(lamp.blinking).toBe(true);
    // The advanced time is now 200 + 2799 = 2999 ms, and the indicator must still be up. The next
    // 201 ms bring it to 3200, past the end of the 3000 ms.
    await advance(2999 - 200);
    expect(w.screen.busy).toBe(true);
    await advance(200 + 1);
    await loopTurnsWithDueTimers();
    expect(w.screen.busy).toBe(false);
    expect(w.views.events.at(-1)).toEqual({ kind: 'lampDialogHidden', hidden: false });
    // The blink uses the connection's handler slots for a short while. They must be empty again
    // before a set-up of the chosen lamp fills them with its own.
    expect(handlersLeft()).toEqual([]);
  });
});

describe('station set-up', () => {
  it('hands over the credentials, waits for the new address and opens the registration', async () => {
    const lamp = w.lamps[2] as VirtualLamp;
    await toLampDialog();
    BleConfiguration.setupDevice(found(lamp));
    expect(step()).toEqual({ view: 'waiting', buttons: NONE });
    await untilWithDueTimers(() => received(lamp).includes('IP?'), '"IP?"');
    await loopTurnsWithDueTimers();
    // The lamp's answer to 'IP?' is followed by a pause of 2000 ms before 'LIST?'. One millisecond
    // before its end the lamp has still received the first command alone.
    await advance(1999);
    expect(received(lamp)).toEqual(['IP?']);
    await advance(1);
    await untilWithDueTimers(() => w.views.wifiDialog !== undefined, 'the WiFi dialog');
    expect(w.views.wifiDialog).toEqual(['Casa', 'Vicini']);

    // The blanks around both values are deliberate. The lamp receives 'ID:Casa' and manages to
    // join, so name and password are both trimmed before they are sent.
    BleConfiguration.setupWifi({ networkName: ' Casa ', password: ` ${HOME_PASSWORD} ` });
    expect(w.screen.events.at(-1)).toEqual({ kind: 'busy', shown: true, message: 'ble_lamp_joining' });
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join');
    await loopTurnsWithDueTimers();
    expect(BleConfiguration.state().connectionOk).toBe(true);
    expect(w.screen.busy).toBe(false);
    // A second pause of 2000 ms lies between the joined report and the next 'IP?', so the count of
    // 'IP?' is still 1 after 1999 ms.
    await advance(1999);
    expect(sentCount(lamp, 'IP?')).toBe(1);
    await advance(1);
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), '"BLINK1"');
    // The registration dialog follows 'BLINK1' by 1200 ms, counted here as 1199 + 1.
    await advance(1199);
    expect(w.views.registration).toBeUndefined();
    await advance(1);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    // The full conversation in order. The second 'IP?' is needed because the lamp gets its address
    // on the home network after joining. The record masks the password, which the search for it at
    // the end of this test relies on.
    expect(received(lamp)).toEqual(['IP?', 'LIST?', 'ID:Casa', 'PW:******', 'END', 'IP?', 'MAC?', 'BLINK1']);
    // The lamp is already in the list of found devices before it is saved. Its name stays empty
    // until the user gives one in the registration dialog.
    expect(dataApp.lanDevices).toEqual([
      { name: '', ip: lamp.host, mac: lamp.mac, type: 'velt800', blename: lamp.bleName },
    ]);
    expect(w.views.registration).toMatchObject({ name: '', showGroup: false, group: 'Default' });
    // The handlers outlive the opening of the dialog and are cleared within the next 500 ms, so an
    // empty list right here would be too early.
    expect(handlersLeft()).not.toEqual([]);
    await advance(500);
    expect(handlersLeft()).toEqual([]);

    w.views.registration?.onSave({ name: 'Desk', group: 'Default' });
    await untilWithDueTimers(() => views().length > 0, 'home');
    expect(views()).toEqual(['home true']);
    // `Lamp.load` reports through a callback, so it is wrapped in a promise. Reading the lamp back
    // shows that it was stored and not just kept in memory.
    const stored = await new Promise<Lamp[]>((resolve) => void Lamp.load(resolve));
    expect(stored.map((l) => [l.name, l.ip, l.mac, l.type, l.blename, l.id_group])).toEqual([
      ['Desk', lamp.host, lamp.mac, 'velt800', lamp.bleName, 0],
    ]);
    // The lamp answers at its new address.
    const answered = await new Promise<boolean>((resolve) =>
      stored[0]?.connect(
        () => resolve(true),
        () => resolve(false),
      ),
    );
    expect(answered).toBe(true);

    // The password was never logged or shown.
    const everything = JSON.stringify([
      w.log.lines,
      w.radioLog.lines,
      w.screen.events,
      w.views.events,
      received(lamp),
    ]);
    expect(everything).not.toContain(HOME_PASSWORD);
    // Guards the check above: an empty log would not contain the password either, so the log must
    // be shown to have recorded something.
    expect(w.log.lines.length).toBeGreaterThan(10);
  });

  it('a wrong password: ble_lamp_wifi_ko, the prepare step, the link disconnected', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: 'wrong' });
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    await loopTurnsWithDueTimers();
    expect(messages()).toEqual(['ble_lamp_wifi_ko']);
    expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
    expect(w.screen.busy).toBe(false);
    // The lamp falls back to its factory state, so the user can start over from the prepare step
    // and find it unchanged.
    expect(lamp.wifi.mode).toBe('factory');
    expect(w.radio.central.connected()).toEqual([]);
  });

  it('an empty password is confirmed: No reopens the dialog with the same list, Yes sends it', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    // Added before the lamp is asked for its list, so that the open network is among the names it
    // reports.
    w.wifi.add({ ssid: 'Open cafe', password: '' });
    await toWifiDialog(lamp);
    expect(w.views.wifiDialog).toEqual(['Casa', 'Vicini', 'Open cafe']);
    // Three blanks are trimmed to nothing, so they raise the same question as a password left
    // empty.
    BleConfiguration.setupWifi({ networkName: 'Open cafe', password: '   ' });
    expect(confirms()).toEqual(['check_empty_password']);
    expect(w.views.wifiDialog).toBeUndefined();
    // No must bring back the list already received, with no new 'LIST?' needed, so the names and
    // their order are the same as before.
    w.screen.lastConfirm?.onNo?.();
    expect(w.views.wifiDialog).toEqual(['Casa', 'Vicini', 'Open cafe']);
    BleConfiguration.setupWifi({ networkName: 'Open cafe', password: '' });
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join the open network');
    expect(lamp.wifi.ssid).toBe('Open cafe');
  });

  it('a "LIST:" reply with blanks and repeats offers each name once, in order', async () => {
    // The two blank names reach the lamp's list but not the dialog, as a user could not tell them
    // apart or pick them. Five visible networks become three choices.
    for (const ssid of ['', ' ', 'Casa', 'Attic', 'Vicini']) w.wifi.add({ ssid, password: 'x' });
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    expect(w.wifi.visibleNetworks()).toEqual(['', ' ', 'Casa', 'Attic', 'Vicini']);
    expect(w.views.wifiDialog).toEqual(['Casa', 'Attic', 'Vicini']);
  });

  it('a second "LIST:" reply to the same request is ignored', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    // Calls the slot directly, as a late reply would. The optional call lets the test pass whether
    // the slot was cleared or its handler ignores the reply.
    bleConnection.callbackListWifi?.('Elsewhere');
    expect(w.views.events.filter((event) => event.kind === 'wifiDialog')).toHaveLength(1);
  });

  // The first 'LIST?' goes out at 2000 ms. At 16999 ms the count is still 1, at 17000 it is 2 and
  // at 32000 it is 3. The dialog is still missing at 47399 ms and opens at 47400, without a fourth
  // request.
  it('no "LIST:" reply: "LIST?" at 2, 17 and 32 s, then the dialog with a name field at 47 s', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    w.radio.world.of(lamp).faults.silent = ['LIST?'];
    await toLampDialog();
    await pick(lamp);
    const at = (ms: number) => advance(ms);
    await at(2000);
    expect(sentCount(lamp, 'LIST?')).toBe(1);
    await at(14999);
    expect(sentCount(lamp, 'LIST?')).toBe(1);
    await at(1);
    await loopTurnsWithDueTimers();
    expect(sentCount(lamp, 'LIST?')).toBe(2);
    await at(15000);
    await loopTurnsWithDueTimers();
    expect(sentCount(lamp, 'LIST?')).toBe(3);
    await at(15000 + 399);
    expect(w.views.wifiDialog).toBeUndefined();
    expect(messages()).toEqual([]);
    await at(1);
    expect(messages()).toEqual(['ble_wifi_not_available']);
    // An empty list still opens the dialog: the user can type the network's name, so a lamp that
    // cannot list networks can be set up all the same.
    expect(w.views.wifiDialog).toEqual([]);
    expect(sentCount(lamp, 'LIST?')).toBe(3);
    // The attempt has moved on to the typed name, so a list that arrives now must not replace the
    // dialog under the user's hands.
    bleConnection.callbackListWifi?.('Casa');
    expect(w.views.wifiDialog).toEqual([]);
  });

  it('the list guard stops when its attempt ends (link lost)', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    w.radio.world.of(lamp).faults.silent = ['LIST?'];
    await toLampDialog();
    await pick(lamp);
    await advance(2000);
    // Switching the radio off drops the link during the wait for the list, with two repeats of
    // 'LIST?' still to come.
    w.radio.central.setEnabled(false);
    await untilWithDueTimers(() => messages().includes('ble_lamp_lose'), 'the link loss');
    // 60000 ms reach past the last moment of the list guard, 47400 ms. A guard left running would
    // have added its own message and more requests by then.
    await advance(60000);
    expect(messages()).toEqual(['ble_lamp_lose']);
    expect(sentCount(lamp, 'LIST?')).toBe(1);
    expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
  });

  // An empty payload and 'FALSE' mean failure; anything else means the lamp joined, so a word the
  // app does not know, such as 'joined', counts as success.
  it.each([
    ['FALSE', false],
    ['', false],
    ['OK', true],
    ['joined', true],
  ])('"CONNECTION:%s" is %s', async (payload, success) => {
    const lamp = w.lamps[0] as VirtualLamp;
    // Keeps the lamp from answering 'END' itself, so the payload given by hand is the one answer
    // the attempt gets.
    w.radio.world.of(lamp).faults.silent = ['END'];
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => received(lamp).includes('END'), '"END"');
    bleConnection.callbackConnectionWifi?.(payload);
    expect(w.screen.busy).toBe(false);
    expect(BleConfiguration.state().connectionOk).toBe(success);
    expect(messages()).toEqual(success ? [] : ['ble_lamp_wifi_ko']);
    if (success) {
      // The slot is emptied on success, so a repeated report cannot start the address request a
      // second time.
      expect(bleConnection.callbackConnectionWifi).toBeUndefined();
      await advance(2000);
      await untilWithDueTimers(() => sentCount(lamp, 'IP?') === 2, 'the second "IP?"');
    }
  });

  it('a lamp that joined but reports no address: ble_error_network, link disconnected', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join');
    await loopTurnsWithDueTimers();
    // Set after the lamp has joined, because the first 'IP?' had to be answered for the set-up to
    // get this far. The second one stays open and is answered by hand.
    w.radio.world.of(lamp).faults.silent = ['IP?'];
    await advance(2000);
    bleConnection.callbackListIp?.('noip');
    await loopTurnsWithDueTimers();
    expect(messages()).toEqual(['ble_error_network']);
    expect(step()?.view).toBe('prepare');
    // The earlier success is taken back, so a new attempt does not start with the flag of this
    // one.
    expect(BleConfiguration.state().connectionOk).toBe(false);
    expect(w.radio.central.connected()).toEqual([]);
  });
});

describe('a lamp that already has an address', () => {
  it('on the phone WiFi: asked, Yes reads the hardware address, checks the lamp over TCP, registers', async () => {
    const lamp = w.lamps[1] as VirtualLamp;
    // Joined before the search, so the lamp's first answer to 'IP?' is already an address on the
    // home network and no credentials are asked for.
    await lamp.joinNetwork('Casa');
    await toLampDialog();
    await pick(lamp);
    expect(confirms()).toEqual(['ble_lamp_already_ask']);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    expect(dataApp.lanDevices[0]).toMatchObject({ ip: lamp.host, type: 'velt1000' });
    // The link is kept for 1000 ms after the registration dialog opens and then let go, counted
    // here as 999 + 1.
    await advance(999);
    expect(w.radio.central.connected()).not.toEqual([]);
    await advance(1);
    await untilWithDueTimers(() => w.radio.central.connected().length === 0, 'the link to go');
  });

  // In the first row the phone is on WiFi and the user answers No. In the second the phone is not
  // on WiFi, so no question comes, because the lamp could not be reached from there anyway.
  it.each([
    ['No', 'wifi', ['ble_lamp_same_wifi']],
    ['no question', 'other', ['ble_phone_wifi']],
  ] as const)(
    'answer %s (phone %s): the message, the link disconnected',
    async (_answer, network, expected) => {
      const lamp = w.lamps[1] as VirtualLamp;
      await lamp.joinNetwork('Casa');
      w.network.type = network;
      await toLampDialog();
      await pick(lamp);
      // In the second row no question was asked, so this call does nothing and the message must
      // have come by itself.
      w.screen.lastConfirm?.onNo?.();
      await loopTurnsWithDueTimers();
      expect(messages()).toEqual(expected);
      expect(step()?.view).toBe('prepare');
      expect(w.radio.central.connected()).toEqual([]);
    },
  );

  // The same address means something else in access-point set-up, where it stands for the lamp's
  // own network and leads straight to step 4. The chosen mode decides, not the address alone.
  it('"192.168.4.1" in station set-up is an address on the home network', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    w.radio.world.of(lamp).faults.silent = ['IP?'];
    await toLampDialog();
    await pick(lamp);
    bleConnection.callbackListIp?.('192.168.4.1');
    expect(confirms()).toEqual(['ble_lamp_already_ask']);
  });

  it('a lamp that does not answer over TCP: ble_lamp_check_wifi, link disconnected', async () => {
    const lamp = w.lamps[1] as VirtualLamp;
    await lamp.joinNetwork('Casa');
    // This fault is the lamp's own and concerns its TCP port. The Bluetooth link still works, so
    // the set-up gets as far as the TCP check before it fails.
    await lamp.setFaults({ refuseConnections: true });
    await toLampDialog();
    await pick(lamp);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => messages().length > 0, 'the message', 10000);
    expect(messages()).toEqual(['ble_lamp_check_wifi']);
    expect(step()?.view).toBe('prepare');
    await loopTurnsWithDueTimers();
    expect(w.radio.central.connected()).toEqual([]);
  });
});

describe('a second lamp checked over TCP', () => {
  // Guards against a check that reuses the connection or the result of an earlier lamp: the first
  // lamp passes, and the second must still be judged by its own answer.
  it('is checked at its own address: one that refuses TCP fails the check, after a first that passed', async () => {
    const [first, second] = w.lamps as [VirtualLamp, VirtualLamp];
    await first.joinNetwork('Casa');
    await second.joinNetwork('Casa');
    await second.setFaults({ refuseConnections: true });
    await toLampDialog();
    await pick(first);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => received(first).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the first registration dialog');
    w.views.registration?.onSave({ name: 'First', group: 'Default' });
    await untilWithDueTimers(() => views().length > 0, 'home');
    // Lets the delayed disconnection of the first lamp pass before the second visit begins.
    await advance(1000);
    expect(w.tcpOpens).toEqual([first.host]);

    // The next visit of the screen, as from the "+" of home.
    w.views.registration = undefined;
    // Cleared together with the registration, so that what is found later comes from the second
    // visit and not from the first.
    w.views.lampDialog = undefined;
    BleConfiguration.attach(w.views);
    await toLampDialog();
    await pick(second);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => messages().length > 0, 'the message', 10000);
    expect(messages()).toEqual(['ble_lamp_check_wifi']);
    // One connection for each lamp, each to its own address and in the order they were set up.
    expect(w.tcpOpens).toEqual([first.host, second.host]);
    // The blink comes after the TCP check, so a lamp that fails the check is never told to blink.
    expect(received(second)).not.toContain('BLINK1');
    expect(w.views.registration).toBeUndefined();
    expect(step()?.view).toBe('prepare');
  });
});

describe('access-point set-up', () => {
  it('starts the lamp’s own network, waits on step 4 and registers it at 192.168.4.1', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await chooseAccessPoint();
    BleConfiguration.setupDevice(found(lamp));
    expect(step()).toEqual({ view: 'accessPointSetup', buttons: NONE });
    // The view keeps its name while the lamp starts its network, so the buttons are what tells
    // step 4 from the wait before it.
    await untilWithDueTimers(() => step()?.buttons.next === true, 'step 4');
    expect(step()).toEqual({ view: 'accessPointSetup', buttons: BOTH });
    expect(BleConfiguration.state().current_step).toBe(4);
    expect(lamp.wifi.mode).toBe('ap');
    expect(w.screen.busy).toBe(false);
    // Passes the 1500 ms limit for the lamp's answer. The answer has come, so the limit must no
    // longer raise a failure.
    await advance(1500);
    expect(messages()).toEqual([]);

    BleConfiguration.next();
    expect(w.screen.busy).toBe(true);
    expect(w.views.events.at(-1)).toEqual({ kind: 'buttons', buttons: NONE });
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    // No network list and no second 'IP?' are needed here: the lamp's address on its own network
    // is fixed, so the hardware address alone is missing.
    expect(received(lamp)).toEqual(['IP?', 'STARTAP', 'MAC?', 'BLINK1']);
    expect(dataApp.lanDevices[0]).toMatchObject({ ip: '192.168.4.1', mac: lamp.mac, type: 'velt1000' });
    expect(w.screen.busy).toBe(false);
    await advance(1000);
    await untilWithDueTimers(() => w.radio.central.connected().length === 0, 'the link to go');

    // A later attempt of the visit goes from link-ready straight to the hardware address.
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(
      () => received(lamp).filter((c) => c === 'MAC?').length === 2,
      'a second "MAC?"',
    );
    // The lamp is already in access-point mode, so the second attempt skips the address question
    // and the count stays at 1.
    expect(sentCount(lamp, 'IP?')).toBe(1);
  });

  it('Next on step 4 within 1500 ms of "STARTAP:" is no failure: the lamp is registered', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await chooseAccessPoint();
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(() => BleConfiguration.state().current_step === 4, 'step 4');
    BleConfiguration.next();
    // Next takes the counter from 4 down to 3 while the 1500 ms are still running. A limit that
    // took any step other than 4 for a missing answer would now fail a lamp that did answer.
    expect(BleConfiguration.state().current_step).toBe(3);
    await advance(1500);
    expect(messages()).toEqual([]);
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    expect(messages()).toEqual([]);
    expect(dataApp.lanDevices[0]).toMatchObject({ ip: '192.168.4.1', mac: lamp.mac });
  });

  it('no "STARTAP:" within 1500 ms: ble_conf_ko, link disconnected, step 0', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    // The lamp still receives 'STARTAP' but does not answer it, so the 1500 ms limit is what ends
    // the attempt.
    w.radio.world.of(lamp).faults.silent = ['STARTAP'];
    await chooseAccessPoint();
    await pick(lamp);
    expect(w.screen.busy).toBe(true);
    await advance(1499);
    expect(messages()).toEqual([]);
    await advance(1);
    expect(messages()).toEqual(['ble_conf_ko']);
    expect(w.screen.busy).toBe(false);
    expect(step()?.view).toBe('prepare');
    await loopTurnsWithDueTimers();
    expect(w.radio.central.connected()).toEqual([]);
  });

  it('a lamp already on a network: ble_lamp_master_error', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    // A lamp on a home network cannot be made an access point from here, so the attempt ends at
    // its first answer and asks nothing.
    await lamp.joinNetwork('Casa');
    await chooseAccessPoint();
    await pick(lamp);
    expect(messages()).toEqual(['ble_lamp_master_error']);
    expect(step()?.view).toBe('prepare');
  });

  it('"IP:192.168.4.1" goes straight to step 4', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await lamp.startAccessPoint();
    await chooseAccessPoint();
    await pick(lamp);
    expect(BleConfiguration.state().current_step).toBe(4);
    // The lamp's network is already up, so 'STARTAP' is not sent.
    expect(received(lamp)).toEqual(['IP?']);
  });
});

describe('a lamp that reports "AP"', () => {
  it('shows step 2; Next reads the hardware address and registers it at 192.168.4.1', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await lamp.startAccessPoint();
    // Holds back the lamp's own answer, so that the bare word 'AP' given below is the one the
    // set-up reacts to.
    w.radio.world.of(lamp).faults.silent = ['IP?'];
    await toLampDialog();
    await pick(lamp);
    bleConnection.callbackListIp?.('AP');
    expect(step()).toEqual({ view: 'accessPointLamp', buttons: BOTH });
    BleConfiguration.next();
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    expect(dataApp.lanDevices[0]?.ip).toBe('192.168.4.1');
  });
});

// The payload may carry a model after a semicolon. '800' gives velt800; no model, '1000' or an
// unknown one such as '42' gives velt1000, and the address is kept without the suffix.
describe('the hardware address', () => {
  it.each([
    ['00:80:E1:B7:CE:0A', '00:80:E1:B7:CE:0A', 'velt1000'],
    ['00:80:E1:B7:CE:0A;800', '00:80:E1:B7:CE:0A', 'velt800'],
    ['00:80:E1:B7:CE:0A;1000', '00:80:E1:B7:CE:0A', 'velt1000'],
    ['00:80:E1:B7:CE:0A;42', '00:80:E1:B7:CE:0A', 'velt1000'],
  ])('"MAC:%s" gives %s, %s', async (payload, mac, type) => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    // Set once the WiFi dialog is open and before 'MAC?' is sent, so the payload of the row takes
    // the place of the lamp's own answer.
    w.radio.world.of(lamp).faults.silent = ['MAC?'];
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join');
    await loopTurnsWithDueTimers();
    await advance(2000);
    await untilWithDueTimers(() => received(lamp).includes('MAC?'), '"MAC?"');
    bleConnection.callbackMac?.(payload);
    await advance(1200);
    expect(dataApp.lanDevices[0]).toMatchObject({ mac, type, ip: lamp.host });
  });
});

describe('failures of an attempt', () => {
  it('a lamp that refuses the connection: ble_lamp_retry and step 0', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    // This fault sits on the radio side and refuses the Bluetooth link itself, unlike the lamp's
    // fault of the same name, which refuses TCP. No command is ever exchanged.
    w.radio.world.of(lamp).faults.refuseConnections = true;
    await toLampDialog();
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['ble_lamp_retry']);
    expect(step()?.view).toBe('prepare');
    expect(w.screen.busy).toBe(false);
  });

  it('a link lost: ble_lamp_lose, step 0, every handler cleared', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    w.radio.central.setEnabled(false);
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['ble_lamp_lose']);
    expect(w.views.wifiDialog).toBeUndefined();
    expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
    // A handler left in its slot could act on a reply from the next connection, so losing the link
    // must empty them all.
    expect(handlersLeft()).toEqual([]);
  });

  it.each([
    ['IP?', 15000],
    ['MAC?', 15000],
  ])('no answer to "%s" within %i ms: ble_lamp_no_answer and step 0', async (command, ms) => {
    const lamp = w.lamps[1] as VirtualLamp;
    // An address on the home network makes the lamp raise the question whose Yes leads to 'MAC?',
    // which the second row needs.
    await lamp.joinNetwork('Casa');
    w.radio.world.of(lamp).faults.silent = [command];
    await toLampDialog();
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(() => received(lamp).includes('IP?'), '"IP?"');
    await loopTurnsWithDueTimers();
    // In the 'IP?' row there is no answer and so no question, and this does nothing. In the 'MAC?'
    // row it sends the command that then stays unanswered.
    w.screen.lastConfirm?.onYes();
    await loopTurnsWithDueTimers();
    await advance(ms - 1);
    expect(messages()).toEqual([]);
    await advance(1);
    expect(messages()).toEqual(['ble_lamp_no_answer']);
    expect(step()?.view).toBe('prepare');
    await loopTurnsWithDueTimers();
    expect(w.radio.central.connected()).toEqual([]);
  });

  it('no "CONNECTION:" within 60 s: ble_lamp_no_answer, the busy indicator gone', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    w.radio.world.of(lamp).faults.silent = ['END'];
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => received(lamp).includes('END'), '"END"');
    // 59989 ms now and 11 more afterwards make 60000, the whole time a lamp is given to join.
    await advance(59999 - 10);
    expect(w.screen.busy).toBe(true);
    await advance(11);
    expect(messages()).toEqual(['ble_lamp_no_answer']);
    expect(w.screen.busy).toBe(false);
  });
});

describe('leaving', () => {
  it('with a lamp stored: home, the link disconnected', async () => {
    // A stored lamp is what decides for home: with none stored, Back leads to the intro instead.
    await storedLamp({ mac: '00:80:E1:00:00:01', name: 'Desk' });
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    BleConfiguration.back();
    await untilWithDueTimers(() => views().length > 0, 'home');
    expect(views()).toEqual(['home true']);
    expect(w.views.wifiDialog).toBeUndefined();
    await loopTurnsWithDueTimers();
    expect(w.radio.central.connected()).toEqual([]);
  });

  it('with no lamp stored and nobody logged in: the intro', async () => {
    BleConfiguration.back();
    await untilWithDueTimers(() => views().length > 0, 'the intro');
    expect(views()).toEqual(['intro true']);
  });

  it('with no lamp stored and a user logged in: signed out without asking, database emptied', async () => {
    setToken('token-1');
    // The extra group is there to be deleted: finding 'Default' alone at the end shows that the
    // database was emptied and set up afresh.
    await w.temp.db.run('INSERT INTO "groups" (name, synched, last_sync, server_id) VALUES (?, 0, 0, NULL)', [
      'Kitchen',
    ]);
    BleConfiguration.back();
    await untilWithDueTimers(() => getToken() === null, 'the sign-out');
    expect(confirms()).toEqual([]);
    await loopTurnsWithDueTimers();
    // The intro opens 300 ms after the sign-out, counted as 299 + 1, so no view may have been
    // shown yet.
    await advance(299);
    expect(views()).toEqual([]);
    await advance(1);
    expect(views()).toEqual(['intro true']);
    const groups = await w.temp.db.query<{ name: string }>('SELECT name FROM "groups"');
    expect(groups.map((group) => group.name)).toEqual(['Default']);
  });
});

describe('nothing after Back', () => {
  /**
   * The back key on the screen (its only way out while a step runs): the indicator goes, the page
   * steps back, and its leave hook ends the visit.
   */
  async function backKey(lamp?: VirtualLamp): Promise<{ ble: string[]; events: number; screen: number }> {
    goBackEvent();
    // `goBackEvent` is the key press and `left` the leave hook that follows it; both are needed
    // for the visit to end as it does in the app.
    BleConfiguration.left();
    await loopTurnsWithDueTimers();
    // Taken after the loop has turned, so that events caused by Back itself are part of the
    // snapshot. The commands are copied, as the lamp's own list may go on growing.
    return {
      ble: lamp ? [...received(lamp)] : [],
      events: w.views.events.length,
      screen: w.screen.events.length,
    };
  }
  /** Nothing reached the lamp, the screen or its dialogs since Back. */
  function nothingSince(left: { ble: string[]; events: number; screen: number }, lamp?: VirtualLamp): void {
    if (lamp) expect(received(lamp)).toEqual(left.ble);
    // Slicing from the old length leaves just the events added since Back, so the check does not
    // depend on what came before.
    expect(w.views.events.slice(left.events)).toEqual([]);
    expect(w.screen.events.slice(left.screen)).toEqual([]);
    expect(w.views.registration).toBeUndefined();
    expect(w.screen.busy).toBe(false);
    expect(w.radio.central.connected()).toEqual([]);
    expect(handlersLeft()).toEqual([]);
  }

  it('during the 5-second scan: no lamp dialog', async () => {
    BleConfiguration.next();
    BleConfiguration.next();
    await untilWithDueTimers(() => w.views.events.some((event) => event.kind === 'progress'), 'the scan');
    const left = await backKey();
    // 6000 ms go past the end of the 5000 ms scan, the moment its dialog would have opened.
    await advance(6000);
    await loopTurnsWithDueTimers();
    nothingSince(left);
    expect(w.views.lampDialog).toBeUndefined();
  });

  it('during the identify blink: the lamp dialog is not shown again', async () => {
    await toLampDialog();
    const lamp = w.lamps[1] as VirtualLamp;
    BleConfiguration.onchange(found(lamp));
    await advance(200);
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), 'the blink');
    const left = await backKey(lamp);
    // With the 200 ms before Back this passes the 3000 ms of the blink, after which the dialog
    // would have been shown again.
    await advance(4000);
    await loopTurnsWithDueTimers();
    nothingSince(left, lamp);
  });

  // Each row names the commands the lamp leaves unanswered and the steps that bring the set-up to
  // the wait in question. The body then presses Back and lets every pending time limit run out.
  it.each<[string, string[], (lamp: VirtualLamp) => Promise<void>]>([
    [
      'while "LIST?" goes unanswered: no repeat and no WiFi dialog',
      ['LIST?'],
      async (lamp) => {
        await pick(lamp);
        await advance(2000);
        await untilWithDueTimers(() => sentCount(lamp, 'LIST?') === 1, '"LIST?"');
      },
    ],
    [
      'while the lamp joins the network: no ble_lamp_no_answer after 60 s',
      ['END'],
      async (lamp) => {
        await pick(lamp);
        await advance(2000);
        await untilWithDueTimers(() => w.views.wifiDialog !== undefined, 'the WiFi dialog');
        BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
        await untilWithDueTimers(() => received(lamp).includes('END'), '"END"');
      },
    ],
    [
      'while the new address is awaited: no "IP?" again, no registration',
      [],
      async (lamp) => {
        await pick(lamp);
        await advance(2000);
        await untilWithDueTimers(() => w.views.wifiDialog !== undefined, 'the WiFi dialog');
        BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
        // Stops as soon as the lamp has joined, inside the 2000 ms before the second 'IP?', so
        // that request is still pending when Back comes.
        await untilWithDueTimers(() => BleConfiguration.state().connectionOk, 'the lamp joined');
      },
    ],
  ])('%s', async (_while, silent, underWay) => {
    const lamp = w.lamps[0] as VirtualLamp;
    w.radio.world.of(lamp).faults.silent = silent;
    await toLampDialog();
    await underWay(lamp);
    const left = await backKey(lamp);
    // Longer than the longest wait of the rows, the 60 seconds for joining, and so also past the
    // list guard and the pause before 'IP?'.
    await advance(61000);
    await loopTurnsWithDueTimers();
    nothingSince(left, lamp);
  });

  it('the registration saved at once: the link the screen leaves is let go', async () => {
    const lamp = w.lamps[2] as VirtualLamp;
    await toLampDialog();
    await pick(lamp);
    await advance(2000);
    await untilWithDueTimers(() => w.views.wifiDialog !== undefined, 'the WiFi dialog');
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => BleConfiguration.state().connectionOk, 'the lamp joined');
    await advance(2000);
    await untilWithDueTimers(() => received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    // Saved straight away, before the 1000 ms after which the link would be let go. The screen is
    // left with the link still up, and the disconnection must happen all the same.
    w.views.registration?.onSave({ name: 'Desk', group: 'Default' });
    await untilWithDueTimers(() => views().length > 0, 'home');
    BleConfiguration.left();
    await loopTurnsWithDueTimers();
    await advance(1000);
    expect(w.radio.central.connected()).toEqual([]);
    // Leaving after the save must not navigate again: home was opened once, by the save.
    expect(views()).toEqual(['home true']);
    expect(messages()).toEqual([]);
  });
});
