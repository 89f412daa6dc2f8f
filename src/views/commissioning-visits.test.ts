/**
 * The commissioning screen taken a second time: a new visit while the last one searched, a second
 * search after the lamp dialog, Back and leaving while work is under way, and the details of an
 * attempt's ends (the busy indicator, the BLE link, the TCP check) that a first pass does not show.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import { appValues } from '../app/app-state';
import { getToken, setToken } from '../cloud/settings';
import { Sync } from '../cloud/sync';
import { bleConnection } from '../link/ble-connection';
import { HANDLER_SLOTS } from '../link/ble-dispatch';
import type { LocationCheck } from '../platform/ports';
import { i18n } from '../translations/i18n';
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
 * These cases look at what one pass leaves behind for the next. They interrupt, repeat or end work
 * through BleConfiguration, let the abandoned timers and replies come due, and check that nothing
 * of them reaches the screen. Recorded events add up within a case, so the checks compare counts
 * or whole lists instead of asking only whether something happened.
 */
const w = useCommissioningWorld();
const { search, toLampDialog, pick, toWifiDialog, chooseAccessPoint } = commissioningSteps(w);

const BOTH = { cancel: true, next: true };
const messages = () => w.screen.messages();
const step = () => w.views.lastStep();
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const progressShown = () => w.views.events.filter((event) => event.kind === 'progress').length;
const lampDialogs = () => w.views.events.filter((event) => event.kind === 'lampDialog').length;
/**
 * The slots are properties of the shared bleConnection, which outlives an attempt; a handler still
 * set would go on receiving events for work that has ended.
 */
const handlersLeft = () => HANDLER_SLOTS.filter((slot) => bleConnection[slot] !== undefined);
/**
 * Each shown view becomes "name reload animate", so "intro true true" is the intro with both flags
 * set, and comparing the whole list also catches a second navigation.
 */
const shownViews = () =>
  w.screen.events.flatMap((event) =>
    event.kind === 'showView' ? [`${event.name} ${event.reload} ${event.animate}`] : [],
  );

/** Next on the help step and on the prepare step: the search starts. */
async function startSearch(): Promise<void> {
  // Taken before the search, because an earlier search in the same case has already left a
  // progress event that would end the wait at once.
  const before = progressShown();
  // The first call goes from help to prepare, the second starts the scan; the helper therefore
  // expects the screen to be on its help step.
  BleConfiguration.next();
  BleConfiguration.next();
  await untilWithDueTimers(() => progressShown() > before, 'the scan');
  await loopTurnsWithDueTimers();
}

describe('searching again', () => {
  it('a new visit while the last one searched: no lamp dialog from that search, and Next searches anew', async () => {
    await startSearch();
    // Attaching again starts a new visit without left() being called. Completions guarded by the
    // old visit are then ignored, although its scan still runs to the end.
    BleConfiguration.attach(w.views);
    await advance(5000);
    await loopTurnsWithDueTimers();
    expect(w.views.lampDialog).toBeUndefined();
    expect(step()).toEqual({ view: 'help', buttons: BOTH });

    // Passing through step 0 clears the `searching` flag, so a search abandoned in the last visit
    // cannot block this one.
    await startSearch();
    await advance(5000);
    await untilWithDueTimers(() => w.views.lampDialog !== undefined, 'the lamp dialog');
    // Two scans were started but only the second opened a dialog, which shows that the first
    // result was dropped and not merely late.
    expect(progressShown()).toBe(2);
    expect(lampDialogs()).toBe(1);
  });

  it('after the lamp dialog was closed, Next searches again', async () => {
    await toLampDialog();
    // The dialog is closed on the view itself and BleConfiguration is not called, so Next must
    // work without having been told.
    w.views.closeDialogs();
    await search();
    expect(progressShown()).toBe(2);
    expect(lampDialogs()).toBe(2);
  });

  it('on iOS asks no location check, whatever it would answer', async () => {
    // Set before the search begins, since the platform decides whether the location check is made.
    appValues.userAgent = 'iOS';
    let asked = 0;
    const check: LocationCheck = {
      check: () => {
        asked += 1;
        // A refusal is the answer most likely to be noticed: besides the counter, the empty
        // message list shows that it had no effect.
        return Promise.resolve('KO_Permission');
      },
    };
    w.useLocation(check);
    await toLampDialog();
    expect(asked).toBe(0);
    expect(messages()).toEqual([]);
  });
});

describe('Back and leaving while work is under way', () => {
  it('Back during the scan: no lamp dialog after it; the intro, animated, replacing the screen', async () => {
    await startSearch();
    BleConfiguration.back();
    // Lets the abandoned scan run out, so that its result has every chance to open a dialog.
    await advance(5000);
    await untilWithDueTimers(() => shownViews().length > 0, 'the intro');
    await loopTurnsWithDueTimers();
    expect(w.views.lampDialog).toBeUndefined();
    expect(shownViews()).toEqual(['intro true true']);
  });

  it('Back with no lamp stored and a user logged in: the sync stops, the intro 300 ms later, animated', async () => {
    // Only these four functions are faked, so the timer count below covers timeouts and intervals
    // and nothing else.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    setToken('token-1');
    Sync.startSync();
    // Counted after the sync started, so its timer is included. At the end the count is one lower:
    // the sync timer is gone and the intro's own timeout has fired.
    const running = vi.getTimerCount();
    BleConfiguration.back();
    // The 300 ms run from the sign-out, so the case has to see the token gone before it measures
    // 299 ms and then 1 ms.
    await untilWithDueTimers(() => getToken() === null, 'the sign-out');
    await loopTurnsWithDueTimers();
    await advance(299);
    expect(shownViews()).toEqual([]);
    await advance(1);
    expect(shownViews()).toEqual(['intro true true']);
    expect(vi.getTimerCount()).toBe(running - 1);
  });

  it('leaving the page closes the lamp dialog it showed', async () => {
    await toLampDialog();
    BleConfiguration.left();
    expect(w.views.lampDialog).toBeUndefined();
    expect(w.views.events.at(-1)).toEqual({ kind: 'closeDialogs' });
  });
});

describe('the ends of an attempt', () => {
  it('a link that cannot be made: one ble_lamp_retry, none more when its 15 s wait would have run out', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toLampDialog();
    // Refusing only after the scan lets the lamp still be found, so the failure comes from
    // connecting.
    w.radio.world.of(lamp).faults.refuseConnections = true;
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    // Goes past LINK_READY_TIMEOUT_MS. The first failure ends the attempt and stops its timers; a
    // wait left running would add a second message at 15000 ms.
    await advance(20000);
    await loopTurnsWithDueTimers();
    expect(messages()).toEqual(['ble_lamp_retry']);
  });

  it.each<[string, (lamp: VirtualLamp) => Promise<void>]>([
    ['the phone’s radio goes off', async () => w.radio.central.setEnabled(false)],
    ['the lamp loses power', (lamp) => lamp.powerOff()],
  ])(
    'the link lost while the lamp joins (%s): ble_lamp_lose, no busy indicator, no handler left',
    async (_case, cut) => {
      const lamp = w.lamps[0] as VirtualLamp;
      // With "END" unanswered the app stays in its wait of up to 60000 ms for "CONNECTION:", which
      // gives a stable moment at which to cut the link.
      w.radio.world.of(lamp).faults.silent = ['END'];
      await toWifiDialog(lamp);
      BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
      await untilWithDueTimers(() => w.screen.busy, 'the joining indicator');
      await cut(lamp);
      await untilWithDueTimers(() => messages().length > 0, 'the message');
      expect(messages()).toEqual(['ble_lamp_lose']);
      expect(w.screen.busy).toBe(false);
      // Checked after the message, because ending the attempt must also free the connection for
      // the next one.
      expect(handlersLeft()).toEqual([]);
      expect(step()).toEqual({ view: 'prepare', buttons: BOTH });
    },
  );

  it('the network list closes the busy indicator; joining names the network in it', async () => {
    // The text is registered here so that the {network} placeholder can be seen filled in,
    // independent of the loaded translations.
    i18n.add('ble_lamp_joining', 'The lamp is joining “{network}”. This can take up to a minute.');
    const lamp = w.lamps[0] as VirtualLamp;
    w.radio.world.of(lamp).faults.silent = ['END'];
    await toLampDialog();
    await pick(lamp);
    // LIST_REQUEST_DELAY_MS has to pass before the first "LIST?" is sent, and without that reply
    // no WiFi dialog opens.
    await advance(2000);
    await untilWithDueTimers(() => w.views.wifiDialog !== undefined, 'the WiFi dialog');
    expect(w.screen.busy).toBe(false);
    // The spaces around the name are deliberate: " Casa " must appear as "Casa" in the message.
    // The check follows without any waiting, so the indicator has to be shown within the call.
    BleConfiguration.setupWifi({ networkName: ' Casa ', password: HOME_PASSWORD });
    expect(w.screen.events.at(-1)).toEqual({
      kind: 'busy',
      shown: true,
      message: 'The lamp is joining “Casa”. This can take up to a minute.',
    });
  });

  it('access-point set-up on a lamp already on a network: ble_lamp_master_error, the link let go', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await lamp.joinNetwork('Casa');
    await chooseAccessPoint();
    await pick(lamp);
    expect(messages()).toEqual(['ble_lamp_master_error']);
    // The message comes first and the disconnect finishes later, so the link is waited for instead
    // of being checked at once.
    await untilWithDueTimers(() => w.radio.central.connected().length === 0, 'the link to go');
  });

  it('Next on step 4 shows the busy indicator while the hardware address is read', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    // Leaving "MAC?" unanswered keeps the read under way, so the busy indicator cannot be closed
    // by a quick reply.
    w.radio.world.of(lamp).faults.silent = ['MAC?'];
    await chooseAccessPoint();
    BleConfiguration.setupDevice(found(lamp));
    // Step 1 is drawn without buttons, so a visible Next shows that the attempt has moved on and
    // waits for the user.
    await untilWithDueTimers(() => step()?.buttons.next === true, 'step 4');
    expect(w.screen.busy).toBe(false);
    BleConfiguration.next();
    expect(w.screen.busy).toBe(true);
    await untilWithDueTimers(() => w.received(lamp).includes('MAC?'), '"MAC?"');
  });
});

describe('the TCP check of a lamp on the phone’s network', () => {
  // Returns as soon as the lamp has received "BLINK1". The registration delay is then still
  // running, which is the interval in which the case below drops the connection.
  async function checkedLamp(): Promise<VirtualLamp> {
    const lamp = w.lamps[1] as VirtualLamp;
    await lamp.joinNetwork('Casa');
    await toLampDialog();
    await pick(lamp);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => w.received(lamp).includes('BLINK1'), '"BLINK1"');
    return lamp;
  }

  it('a lamp that closes the checked connection is no failure: the registration opens', async () => {
    const lamp = await checkedLamp();
    lamp.dropConnections();
    // The drop must be complete before time moves on, or the dialog could open while the
    // connection is still up.
    await untilWithDueTimers(() => lamp.connections === 0, 'the connection to close');
    await loopTurnsWithDueTimers();
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    expect(messages()).toEqual([]);
    // Long enough to pass CHECKED_DISCONNECT_DELAY_MS as well, so the planned disconnect after the
    // dialog must not raise a message or open a second dialog.
    await advance(10000);
    await loopTurnsWithDueTimers();
    expect(w.views.events.filter((event) => event.kind === 'registration')).toHaveLength(1);
    // Comparing the full command list shows that the dropped connection made the app repeat
    // neither a question nor the blink.
    expect([w.received(lamp), messages()]).toEqual([['IP?', 'MAC?', 'BLINK1'], []]);
  });
});
