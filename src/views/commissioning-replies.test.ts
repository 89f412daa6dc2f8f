/**
 * Commissioning against lamps that answer badly, through the simulated radio: what a lamp reports
 * is checked before it is used or stored, a link that never gets ready ends the attempt, a repeated
 * answer opens one dialog, and the WiFi password stays out of the log whatever the lamp echoes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import { dataApp } from '../app/app-state';
import { Lamp } from '../models/lamp';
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
 * Each block prepares a simulated lamp or radio, drives BleConfiguration with the shared steps up
 * to the answer under test, and then reads what the screen, views, radio, TCP opens and lamp store
 * recorded. Canned replies and faults have to be in place before the step that provokes the
 * command, but not so early that they disturb an earlier exchange. Time is fake, so the waits
 * named in commissioning-timers.ts pass only when a case advances them.
 */
const w = useCommissioningWorld();
const { search, toLampDialog, pick, toWifiDialog, chooseAccessPoint } = commissioningSteps(w);

/**
 * The async variant lets promise callbacks run between timers, so a reply that schedules another
 * wait is followed within one advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const messages = () => w.screen.messages();
const step = () => w.views.lastStep();
const registrations = () => w.views.events.filter((event) => event.kind === 'registration').length;
/**
 * This object is changed in place. The keys of its `replies` are commands such as "IP?" or the
 * prefix "PW:", and each value lists the answers sent for that one command.
 */
const faults = (lamp: VirtualLamp) => w.radio.world.of(lamp).faults;
const storedLamps = () => new Promise<Lamp[]>((resolve) => void Lamp.load(resolve));

/** The attempt ended on the bad-reply message: step 0, the link gone, nothing opened or stored. */
async function expectRefused(): Promise<void> {
  await loopTurnsWithDueTimers();
  expect(messages()).toEqual(['ble_lamp_bad_reply']);
  expect(step()?.view).toBe('prepare');
  expect(w.screen.busy).toBe(false);
  expect(w.radio.central.connected()).toEqual([]);
  // 5000 ms goes past the 2000 ms address delay and the 1200 ms registration delay, so a timer
  // that outlived the failed attempt would show up in the checks below as a connection, a dialog
  // or a stored lamp.
  await advance(5000);
  expect(w.tcpOpens).toEqual([]);
  expect(registrations()).toBe(0);
  expect(dataApp.lanDevices).toEqual([]);
  expect(await storedLamps()).toEqual([]);
}

/**
 * The table serves both the "IP:" and the "MAC:" cases, so each payload has to be wrong as either.
 * The last one is a complete hardware address followed by a quote: a check that only matched the
 * beginning would accept it.
 */
const UNUSABLE = [
  ['nothing', ''],
  ['no address at all', '999.1.1.1'],
  ['a public address', '8.8.8.8'],
  ['a 10 KB line', 'x'.repeat(10 * 1024)],
  ['markup', '<img src=x>'],
  ['a broken hardware address', 'zz:zz'],
  ['a model code alone', ';800'],
  ['a quote', '00:80:E1:B7:CE:0A"'],
] as const;

describe('an "IP:" answer that cannot be an address where the lamp is reached', () => {
  it.each(UNUSABLE)('%s: the message, step 0, no TCP, nothing stored', async (_name, payload) => {
    const lamp = w.lamps[1] as VirtualLamp;
    // The lamp is already on a network, so with a usable address the next thing would be the
    // question whether the phone uses that network too.
    await lamp.joinNetwork('Casa');
    faults(lamp).replies = { 'IP?': [`IP:${payload}`] };
    await toLampDialog();
    await pick(lamp);
    // The address is judged before that question is asked, so the refusal needs no answer from the
    // user.
    expect(w.screen.events.filter((event) => event.kind === 'confirm')).toEqual([]);
    await expectRefused();
  });

  it('after the lamp joined the home network: the same, and no "MAC?" asked', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join');
    // Set only after the join, because reaching the WiFi dialog already took an "IP?" exchange; a
    // canned address from the start would have ended the attempt there.
    faults(lamp).replies = { 'IP?': ['IP:8.8.8.8'] };
    await loopTurnsWithDueTimers();
    // JOINED_ADDRESS_DELAY_MS has to pass before the lamp is asked for its new address.
    await advance(2000);
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(w.received(lamp)).not.toContain('MAC?');
    await expectRefused();
  });

  it('in access-point set-up, an address that is none fails as a bad answer', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    // The expected message matters here: a lamp that is really on a network ends this set-up with
    // ble_lamp_master_error, while a malformed address must end it as a bad reply.
    faults(lamp).replies = { 'IP?': ['IP:<img src=x>'] };
    await chooseAccessPoint();
    await pick(lamp);
    await expectRefused();
  });
});

describe('a "MAC:" answer that cannot be a hardware address', () => {
  it.each(UNUSABLE)('%s: the message, step 0, no TCP check, nothing stored', async (_name, payload) => {
    const lamp = w.lamps[1] as VirtualLamp;
    await lamp.joinNetwork('Casa');
    faults(lamp).replies = { 'MAC?': [`MAC:${payload}`] };
    await toLampDialog();
    await pick(lamp);
    // The "IP:" answer is genuine in this block, so the attempt reaches the question, and "MAC?"
    // is sent only after Yes.
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    // "BLINK1" follows an accepted hardware address, so its absence shows that the attempt stopped
    // at the reply itself.
    expect(w.received(lamp)).not.toContain('BLINK1');
    await expectRefused();
  });

  it('in access-point set-up, an empty one too', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    faults(lamp).replies = { 'MAC?': ['MAC:'] };
    await chooseAccessPoint();
    await pick(lamp);
    // In access-point set-up the hardware address is read on Next from step 4, so calling next()
    // earlier would not test this reply.
    await untilWithDueTimers(() => BleConfiguration.state().current_step === 4, 'step 4');
    BleConfiguration.next();
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    await expectRefused();
  });
});

describe('what a lamp plausibly sends is taken', () => {
  it.each([
    ['a private address', 'IP:192.168.1.23', '192.168.1.23'],
    ['an address of 10/8 with a line end', 'IP:10.4.0.17\r\n', '10.4.0.17'],
    ['a link-local address', 'IP:169.254.20.1', '169.254.20.1'],
  ])('%s after joining is stored as the lamp reported it', async (_name, reply, address) => {
    const lamp = w.lamps[2] as VirtualLamp;
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join');
    // {mac} stands for the lamp's own address. The code after the semicolon picks the model:
    // ";800" is stored as type velt800.
    faults(lamp).replies = { 'IP?': [reply], 'MAC?': ['MAC:{mac};800\r\n'] };
    await loopTurnsWithDueTimers();
    await advance(2000);
    await untilWithDueTimers(() => w.received(lamp).includes('BLINK1'), '"BLINK1"');
    // REGISTRATION_DELAY_MS, counted from "BLINK1", leaves the lamp time to blink before the
    // dialog opens.
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    w.views.registration?.onSave({ name: 'Sala', group: 'Default' });
    // The home view marks the end of saving; reading the store before it could still find nothing.
    await untilWithDueTimers(() => w.screen.events.some((event) => event.kind === 'showView'), 'home');
    const [stored] = await storedLamps();
    expect(stored).toMatchObject({ ip: address, mac: lamp.mac, type: 'velt800', name: 'Sala' });
    // A lamp that just joined is not checked over TCP: nothing is opened to its new address.
    expect(w.tcpOpens).toEqual([]);
  });

  it('a hardware address in lower case, as some lamps write it', async () => {
    const lamp = w.lamps[1] as VirtualLamp;
    await lamp.joinNetwork('Casa');
    faults(lamp).replies = { 'MAC?': ['MAC:aa:bb:cc:0d:0e:0f'] };
    await toLampDialog();
    await pick(lamp);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => w.received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    // The lower-case spelling is kept, not converted. The lamp is in lanDevices although onSave
    // was never called, so the entry is made before the user saves.
    expect(dataApp.lanDevices[0]).toMatchObject({ mac: 'aa:bb:cc:0d:0e:0f', ip: lamp.host });
  });
});

describe('a link whose notifications cannot be enabled', () => {
  it('refused: ble_lamp_retry at once, step 0, the link let go; a second Next works', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toLampDialog();
    // Switched on after the scan, so that only the coming link is affected.
    w.radio.central.faults.notifications = true;
    BleConfiguration.setupDevice(found(lamp));
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['ble_lamp_retry']);
    expect(step()).toEqual({ view: 'prepare', buttons: { cancel: true, next: true } });
    expect(w.radio.central.connected()).toEqual([]);

    w.radio.central.faults.notifications = false;
    await search();
    await pick(lamp);
    // The list holds a single "IP?", so the refused attempt sent no command and the second one
    // started from the beginning.
    expect(w.received(lamp)).toEqual(['IP?']);
  });

  it('never answered: ble_lamp_retry and step 0 at 15000 ms, not before', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toLampDialog();
    w.radio.central.faults.notificationsHang = true;
    BleConfiguration.setupDevice(found(lamp));
    await loopTurnsWithDueTimers();
    expect(step()?.buttons).toEqual({ cancel: false, next: false });
    // 14999 ms and then 1 ms pin LINK_READY_TIMEOUT_MS from both sides: a shorter wait fails the
    // first check, a longer one the second.
    await advance(14999);
    expect(messages()).toEqual([]);
    await advance(1);
    expect(messages()).toEqual(['ble_lamp_retry']);
    expect(step()).toEqual({ view: 'prepare', buttons: { cancel: true, next: true } });
    // The failure shows its message without awaiting the disconnect, so the link needs a few more
    // turns to go.
    await loopTurnsWithDueTimers();
    expect(w.radio.central.connected()).toEqual([]);
  });

  it('a link that gets ready stops that wait: nothing more at 15000 ms', async () => {
    const lamp = w.lamps[0] as VirtualLamp;
    await toWifiDialog(lamp);
    // The link and the network list are both done by now, so this advance also passes
    // LIST_GUARD_MS and would reveal either wait if it were still running.
    await advance(15000);
    expect(messages()).toEqual([]);
    expect(w.views.wifiDialog).toBeDefined();
  });
});

describe('a lamp that repeats its "MAC:" answer', () => {
  it('opens one registration dialog, and a repeat after it changes nothing', async () => {
    const lamp = w.lamps[1] as VirtualLamp;
    await lamp.joinNetwork('Casa');
    // All three answers belong to one "MAC?". The first has no model code and gives velt1000, the
    // last would give velt800, so the type checked below tells which answer was used.
    faults(lamp).replies = { 'MAC?': ['MAC:{mac}', 'MAC:{mac}', 'MAC:{mac};800'] };
    await toLampDialog();
    await pick(lamp);
    w.screen.lastConfirm?.onYes();
    await untilWithDueTimers(() => w.received(lamp).includes('BLINK1'), '"BLINK1"');
    await advance(1200);
    await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
    // Longer than the 1200 ms registration delay, so a second dialog started by a repeat would
    // have opened by now.
    await advance(3000);
    expect(registrations()).toBe(1);
    expect(w.received(lamp).filter((command) => command === 'BLINK1')).toHaveLength(1);
    expect(dataApp.lanDevices).toHaveLength(1);
    expect(dataApp.lanDevices[0]).toMatchObject({ mac: lamp.mac, type: 'velt1000' });
  });
});

describe('a lamp that echoes the WiFi password', () => {
  it.each([
    ['inside an error text', ['ERR psk={argument}']],
    ['as the command itself', ['PW:{argument}']],
    ['twice in one reply', ['{argument} != {argument}']],
  ])('%s: no log line of the app holds it', async (_name, echo) => {
    const lamp = w.lamps[0] as VirtualLamp;
    // {argument} is replaced by what the command carried, here the password, so each row returns
    // it in a different position.
    faults(lamp).replies = { 'PW:': echo };
    await toWifiDialog(lamp);
    BleConfiguration.setupWifi({ networkName: 'Casa', password: HOME_PASSWORD });
    await untilWithDueTimers(() => lamp.wifi.mode === 'station', 'the lamp to join');
    await loopTurnsWithDueTimers();
    // Masked lines must exist first; otherwise the next check would also pass if nothing had been
    // logged at all.
    const echoes = w.log.lines.filter((line) => line.includes('******'));
    expect(echoes.length).toBeGreaterThanOrEqual(2);
    expect(w.log.lines.filter((line) => line.includes(HOME_PASSWORD))).toEqual([]);
    // Serialising all recorded events also covers the password turning up in a message or in data
    // given to a dialog.
    expect(JSON.stringify([w.screen.events, w.views.events])).not.toContain(HOME_PASSWORD);
  });
});
