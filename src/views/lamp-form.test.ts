/**
 * The lamp screen's controller against virtual lamps on loopback, the cloud stand-in, the
 * simulated BLE radio and a real SQLite database: finding the lamp, the status strip, leaving.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../app/config';
import { fullPattern, type VirtualLamp } from '../../sim/lamp';
import { dataApp } from '../app/app-state';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { LampForm } from './lamp-form';
import {
  deadAddress,
  loopTurns,
  passWithIo,
  until,
  useLampScreenWorld,
} from '../../test/support/lamp-form-kit';

const world = useLampScreenWorld();
/**
 * The 36 digits that follow the two leading ones in a 38-digit frame; the full-light command is
 * expected as `fe` and these zeros.
 */
const ZEROS_36 = '0'.repeat(36);

/**
 * Read through functions, so a test sees the current state at each call and can poll it with
 * `until`.
 */
const statuses = () => world.view.statuses;
const lastStatus = () => statuses().at(-1);
const confirms = () => world.phone.screen.events.flatMap((e) => (e.kind === 'confirm' ? [e.text] : []));
/**
 * Taken from the requests sent, so a lookup counts even when it is never answered.
 */
const checkIps = () => world.phone.http.sent.filter((r) => r.url.includes('action=check_ip'));
/**
 * Wraps the callback of `getLamp` in a promise, so a test can compare the database with the record
 * in memory.
 */
const stored = (id: number) => new Promise<Lamp>((resolve) => void Lamp.getLamp(id, resolve));
const scanning = () => world.radio.central.isScanning;

/** Lets the 5000 ms BLE scan run out once it has started. */
async function scanRunsOut(): Promise<void> {
  // The scan must be running before the clock moves, or the 5000 ms would pass without counting
  // towards it.
  await until(scanning, 'the BLE scan');
  await vi.advanceTimersByTimeAsync(5000);
}

describe('opening the screen', () => {
  it('shows Searching, then Online with the slider at the lamp level, and hides the busy indicator', async () => {
    const { lamp, record } = await world.lamp({ model: 'velt1000' });
    // Two digits and 18 pairs make the 38 digits of a frame.
    lamp.frame = `10${'a5'.repeat(18)}`; // a pattern at half the point scale
    await world.open(record);
    // Opening shows just the first status; Online needs the lamp's reply, which arrives later.
    expect(statuses()).toEqual(['searching']);
    await until(() => LampForm.online, 'online');
    expect(statuses()).toEqual(['searching', 'online']);
    expect(world.view.slider).toBe(50);
    // `showReply` writes the rounded level to the record as well as to the slider, so both must
    // agree.
    expect(record.lightness).toBe(50);
    expect(record.dataInfo?.filter((p) => p !== 0).length).toBeGreaterThan(0);
    expect(world.phone.screen.busy).toBe(false);
    expect(world.commands(lamp)).toEqual(['SPdata']);
    // The stored address worked, so the cloud was not asked.
    expect(checkIps()).toEqual([]);
  });

  // Either type counts as no WiFi. The search then ends before its first attempt, which hides the
  // busy indicator and leaves the lamp without a connection.
  it.each(['other', 'none'] as const)('on %s network shows "Wifi is off" and sends nothing', async (type) => {
    const { lamp, record } = await world.lamp();
    world.phone.network.type = type;
    await world.open(record);
    await loopTurns();
    expect(lastStatus()).toBe('wifierror');
    expect(world.commands(lamp)).toEqual([]);
    expect(lamp.snapshot().connections).toBe(0);
    expect(world.phone.screen.busy).toBe(false);
  });

  it('finds a lamp at the address the cloud knows: one lookup, online there, the address stored', async () => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    world.cloud.reportLampAddress(lamp.mac, lamp.host);
    await world.open(record);
    await until(() => LampForm.online, 'online');
    expect(checkIps()).toHaveLength(1);
    // The address is compared in its URL-encoded form, in which a colon, for instance, reads %3A.
    expect(checkIps()[0]?.url).toContain(`MAC=${encodeURIComponent(lamp.mac)}`);
    // The new address must reach the database, not just the record in memory, or the next opening
    // would start at the dead one again.
    expect((await stored(record.id)).ip).toBe(lamp.host);
    expect(statuses()).toEqual(['searching', 'online']);
  });

  // Three ways for the cloud lookup to be of no use: no answer to give, an answer that is not an
  // address, and an address where nothing responds. Each must lead to the same BLE lookup.
  it.each([
    ['the cloud knows no address', (_mac: string) => undefined],
    [
      'the cloud holds an address without a dot',
      (mac: string) => world.cloud.reportLampAddress(mac, 'nowhere'),
    ],
    ['the cloud holds a stale address', (mac: string) => world.cloud.reportLampAddress(mac, deadAddress())],
  ])('asks the lamp over BLE when %s, stores its answer and goes online', async (_name, cloudKnows) => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    cloudKnows(lamp.mac);
    await world.open(record);
    await scanRunsOut();
    await until(() => world.radio.world.of(lamp).received.includes('IP?'), 'IP?');
    // The 300 ms pause before the new connection is passed only after the BLE link is gone;
    // advancing the clock sooner could use up the time before the pause begins.
    await until(() => world.radio.central.connected().length === 0, 'the BLE link let go');
    await vi.advanceTimersByTimeAsync(300);
    await until(() => LampForm.online, 'online');
    // Even the stale address costs one lookup: when it fails, the search moves on to BLE and does
    // not ask the cloud again.
    expect(checkIps()).toHaveLength(1);
    expect((await stored(record.id)).ip).toBe(lamp.host);
    expect(statuses()).toEqual(['searching', 'online']);
  });

  it('gives the cloud lookup 1000 ms, then asks over BLE', async () => {
    // Accepts the request and never answers, so only the search's own time limit can end the
    // lookup.
    const hung = http.createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // cloud address is therefore set afterwards.
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    config.cloudHost = `http://127.0.0.1:${(hung.address() as AddressInfo).port}/`;
    try {
      const { record } = await world.lamp({}, { ip: deadAddress() });
      await world.open(record);
      await until(() => checkIps().length === 1, 'the lookup');
      await loopTurns();
      // At 999 ms the lookup still has its chance and no scan may run; the one millisecond added
      // below completes the 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      await loopTurns();
      expect(scanning()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await until(scanning, 'the BLE scan');
    } finally {
      // The unanswered request keeps its connection open, and `close` alone would wait for it.
      hung.closeAllConnections();
      hung.close();
    }
  });

  it('goes straight to BLE when the link is lost while the phone has no network at all', async () => {
    const { lamp, record } = await world.lamp();
    await world.open(record);
    await until(() => LampForm.online, 'online');
    // Switched off before the link drops, so the relocation already finds no network and skips the
    // cloud.
    world.phone.network.type = 'none';
    lamp.dropConnections();
    await until(scanning, 'the BLE scan');
    expect(checkIps()).toEqual([]);
    // The status line stays until the relocation ends.
    expect(lastStatus()).toBe('online');
  });

  // Three reasons for the BLE lookup to fail: an answer without an address, a lamp that is not
  // seen, and one that is seen but cannot be connected to.
  it.each([
    ['is on no network ("noip")', async (lamp: VirtualLamp) => lamp.leaveNetwork()],
    [
      'is not in radio range',
      async (lamp: VirtualLamp) => {
        world.radio.world.of(lamp).faults.hidden = true;
      },
    ],
    [
      'refuses the BLE connection',
      async (lamp: VirtualLamp) => {
        world.radio.world.of(lamp).faults.refuseConnections = true;
      },
    ],
  ])('ends Offline, without the delete offer, when the lamp %s', async (_name, fault) => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    await fault(lamp);
    await world.open(record);
    await scanRunsOut();
    await until(() => lastStatus() === 'offline', 'offline');
    expect(world.phone.screen.busy).toBe(false);
    // No question is asked, because this search was started by opening the screen and not by "Try
    // again".
    expect(confirms()).toEqual([]);
    expect(LampForm.online).toBe(false);
    // Both faults are cleared, whichever row set one.
    world.radio.world.of(lamp).faults.hidden = false;
    world.radio.world.of(lamp).faults.refuseConnections = false;
  });

  it('gives up the BLE lookup 10000 ms after connecting when "IP:" never comes, and lets the link go', async () => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    // Only this one command stays unanswered; the scan and the connection still succeed, so the
    // test reaches the limit that starts with connecting.
    world.radio.world.of(lamp).faults.silent = ['IP?'];
    await world.open(record);
    await scanRunsOut();
    await until(() => world.radio.world.of(lamp).received.includes('IP?'), 'IP?');
    // 9900 ms is just short of the limit, and the 100 ms added below bring it to 10000 ms.
    await vi.advanceTimersByTimeAsync(9900);
    expect(lastStatus()).toBe('searching');
    await vi.advanceTimersByTimeAsync(100);
    await until(() => lastStatus() === 'offline', 'offline');
    await until(() => world.radio.central.connected().length === 0, 'the BLE link let go');
    expect(world.phone.screen.busy).toBe(false);
    world.radio.world.of(lamp).faults.silent = [];
  });

  // The last value of a row is the time in milliseconds before which Offline must not appear. With
  // 6000 the strip is checked at 5900 ms; 0 skips the check.
  it.each([
    ['answers garbage', { reply: 'garbage \u0000\u00ff no envelope' }, 6000],
    ['answers half an envelope, again and again', { reply: '<html><body>|{"LPdata":"20' }, 1200],
    ['answers an envelope that does not parse', { reply: '|{"LPdata": 20ff,}|' }, 0],
    ['never answers', { silent: true }, 6000],
  ])('ends Offline once when the lamp %s, and stays usable', async (_name, faults, notBefore) => {
    const { lamp, record } = await world.lamp();
    // Merges the row's faults into the lamp before opening, so the first status request already
    // meets them.
    Object.assign(lamp.faults, faults);
    await world.open(record);
    await until(() => lamp.lastCommand === 'SPdata', 'the status request');
    if (notBefore > 0) {
      await passWithIo(notBefore - 100);
      expect(lastStatus()).toBe('searching');
    }
    // The status request gives up on its own: the 6000 ms guard, or its last "not ready" repeat.
    for (let waited = 0; waited < 20000 && lastStatus() !== 'offline'; waited += 100) await passWithIo(100);
    expect(lastStatus()).toBe('offline');
    // Another 20000 ms give a leftover guard or repeat the time to report Offline a second time.
    await vi.advanceTimersByTimeAsync(20000);
    await loopTurns();
    expect(statuses().filter((s) => s === 'offline')).toEqual(['offline']);
    expect(world.phone.screen.busy).toBe(false);
    // A light command while offline answers with a message and stops there, which shows that the
    // screen still reacts.
    LampForm.openLight(true);
    expect(world.phone.screen.messages()).toEqual(['lamp_offline']);
  });

  it('asks lamp_error_link after a failed "Try again" only; Yes deletes the lamp and steps back', async () => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    world.radio.world.of(lamp).faults.hidden = true;
    await world.open(record);
    await scanRunsOut();
    await until(() => lastStatus() === 'offline', 'offline');
    expect(confirms()).toEqual([]);

    // The status and the flag are set within the call, so the two checks that follow need no wait.
    LampForm.tryAgain();
    expect(LampForm.showRetryAlert).toBe(true);
    expect(lastStatus()).toBe('searching');
    await scanRunsOut();
    await until(() => confirms().length > 0, 'the question');
    expect(confirms()).toEqual(['lamp_error_link']);
    world.phone.screen.lastConfirm?.onYes();
    await until(() => world.phone.screen.events.some((e) => e.kind === 'back'), 'stepping back');
    // A lamp that is no longer in the database is read back with the id -1.
    expect((await stored(record.id)).id).toBe(-1);
    world.radio.world.of(lamp).faults.hidden = false;
  });

  it('asks lamp_es for a lamp in energy saving; No steps back, Yes switches it on', async () => {
    const { lamp, record } = await world.lamp();
    // Has to be set before opening: the first status request reports it, and the screen then
    // raises the question on its own.
    lamp.st = '0';
    await world.open(record);
    await until(() => confirms().length > 0, 'the question');
    expect(confirms()).toEqual(['lamp_es']);
    expect(LampForm.energingSave).toBe(true);
    // No runs the refusal action given with the opening question, a step back with animation.
    world.phone.screen.lastConfirm?.onNo?.();
    expect(world.phone.screen.events.at(-1)).toEqual({ kind: 'back', animate: true });

    LampForm.leave();
    await world.open(await stored(record.id));
    // The recorded events run on across both openings, so the second question makes the count 2.
    await until(() => confirms().length > 1, 'the question again');
    world.phone.screen.lastConfirm?.onYes();
    await until(() => lamp.lastCommand === `TPdata[fe${ZEROS_36}]`, 'full light');
    // The flag is cleared when the lamp has taken the command, not when it is sent, hence the
    // wait.
    await until(() => !LampForm.energingSave, 'energy saving cleared');
    expect(lastStatus()).toBe('online');
  });
});

describe('searches and leaving', () => {
  it('lets only the latest search report', async () => {
    const { lamp, record } = await world.lamp();
    lamp.faults.silent = true;
    await world.open(record);
    await until(() => lamp.lastCommand === 'SPdata', 'the first status request');
    lamp.faults.silent = false;
    // The new search ends the scope of the first one, whose status request is still waiting for an
    // answer.
    LampForm.searchLamp(0);
    await until(() => LampForm.online, 'online');
    // The first request's 6000 ms guard runs out here. Were its report still accepted, Offline
    // would follow Online.
    await vi.advanceTimersByTimeAsync(6000);
    await loopTurns();
    expect(statuses()).toEqual(['searching', 'online']);
    expect(LampForm.online).toBe(true);
  });

  it('after leaving, late reports change nothing: no relocation, no status, no dialog', async () => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    lamp.faults.silent = true;
    await world.open(record);
    LampForm.leave();
    expect(record.isDiconnected).toBe(true);
    // Long enough for both the 1000 ms cloud lookup and the 5000 ms scan to have run, had the
    // search gone on.
    await vi.advanceTimersByTimeAsync(20000);
    await loopTurns();
    expect(statuses()).toEqual(['searching']);
    expect(scanning()).toBe(false);
    expect(world.phone.screen.events.filter((e) => e.kind === 'confirm' || e.kind === 'message')).toEqual([]);
  });

  it('relocates a lamp whose link drops while online, without a status change first', async () => {
    const { lamp, record } = await world.lamp();
    // The cloud names the address where the lamp still is, so the relocation ends with a fresh
    // connection there.
    world.cloud.reportLampAddress(lamp.mac, lamp.host);
    await world.open(record);
    await until(() => LampForm.online, 'online');
    lamp.dropConnections();
    await until(() => checkIps().length === 1, 'the cloud lookup');
    await until(
      () => world.commands(lamp).filter((c) => c === 'SPdata').length === 2,
      'a new status request',
    );
    // The reply hides the busy indicator and shows the status in one callback, so once it is
    // hidden the second Online is recorded too.
    await until(() => world.phone.screen.busy === false, 'the busy indicator hidden');
    // Two Online in a row and no Searching between them: a relocation does not touch the strip
    // until it has a result.
    expect(statuses()).toEqual(['searching', 'online', 'online']);
  });

  it('shown again from history before the lamp ever answered: the slider stays, presets stored since show', async () => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    world.radio.world.of(lamp).faults.hidden = true;
    await world.open(record);
    await scanRunsOut();
    await until(() => lastStatus() === 'offline', 'offline');
    expect(world.view.presets).toBeNull();
    // The editor, say, stored a preset of this lamp while the screen was under it.
    await Object.assign(new Preset(), {
      name: 'preset2',
      info: `20${fullPattern(lamp.model)}`,
      id_lamp: record.id,
    }).save();
    // An arbitrary position that no reply reported, so any move of the slider by `reinit` would be
    // noticed.
    world.view.slider = 40;
    LampForm.reinit();
    await until(() => world.view.presets !== null, 'the presets again');
    expect(world.view.presets).toEqual(['preset2']);
    // No level was ever reported: the slider is not moved to one.
    expect(world.view.slider).toBe(40);
    world.radio.world.of(lamp).faults.hidden = false;
  });

  it('shown again from history asks the lamp and shows its reply, without a new search', async () => {
    const { lamp, record } = await world.lamp();
    // The frame starting with 20 appears as 13 on the slider, the one starting with 56 further
    // down as 34.
    lamp.frame = `20${fullPattern(lamp.model)}`;
    await world.open(record);
    await until(() => LampForm.online, 'online');
    expect(world.view.slider).toBe(13);
    // Another screen (the editor) left the lamp at 0x56, and the record says something else.
    lamp.frame = `56${fullPattern(lamp.model)}`;
    // The record is made to disagree with the last reply, so a slider taken from it would jump to
    // 100.
    record.lightness = 100;
    record.data = '0'.repeat(38);
    world.view.slider = 40;
    LampForm.reinit();
    // Checked straight after the call: the slider first returns to the level last reported, 13,
    // and moves to 34 when the new reply arrives.
    expect(world.view.slider).toBe(13);
    await until(() => world.view.slider === 34, 'the reply level');
    expect(world.view.lit.at(-1)).toBe(true);
    // The second time back, the lamp is dark.
    lamp.frame = '56' + '0'.repeat(36);
    LampForm.reinit();
    await until(() => world.view.lit.at(-1) === false, 'dark');
    // One request from opening and one from each `reinit`; a new search would have added more.
    expect(world.commands(lamp)).toEqual(['SPdata', 'SPdata', 'SPdata']);
    expect(dataApp.currentLamp).toBe(record);
  });
});
