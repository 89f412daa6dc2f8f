/**
 * The lamp screen's controls against a virtual lamp that is online: On and Off, energy saving,
 * the dimmer's send lock, presets, the cycle, the editor, schedules, renaming, the group, the
 * details and deleting with or without a factory reset.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullPattern, type VirtualLamp } from '../../sim/lamp';
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { LampForm } from './lamp-form';
import { deadAddress, loopTurns, until, useLampScreenWorld } from '../../test/support/lamp-form-kit';

/**
 * The tests call LampForm directly, as taps on the screen would, and check both ends: the commands
 * the virtual lamp received, and what the recorded view and phone screen were told to show. Most
 * start from onlineLamp, which stores a lamp, opens the screen on it and waits for the connection.
 * After that, `until` waits for a condition, `loopTurns` lets pending work run before a check that
 * nothing happened, and the fake clock is moved by exact amounts to pin delays. Events and
 * commands pile up during a test, so expected lists include what opening the screen already
 * caused.
 */
const world = useLampScreenWorld();
const ZEROS_36 = '0'.repeat(36);
const ZEROS_38 = '0'.repeat(38);
/**
 * Both payloads are 38 characters long: a two-digit hexadecimal level followed by 36 zeros. Off is
 * the same frame with the level 00.
 */
const FULL_ON = `TPdata[fe${ZEROS_36}]`;
const FULL_OFF = `TPdata[${ZEROS_38}]`;

/**
 * Looked up at each call, so no helper holds on to a screen taken when the module was loaded.
 */
const screen = () => world.phone.screen;
/**
 * The texts of all questions asked so far, in order. Answering one does not remove it, so a
 * question asked twice is listed twice.
 */
const confirms = () => screen().events.flatMap((e) => (e.kind === 'confirm' ? [e.text] : []));
const views = () => screen().events.flatMap((e) => (e.kind === 'showView' ? [e.name] : []));
const stored = (id: number) => new Promise<Lamp>((resolve) => void Lamp.getLamp(id, resolve));
const loadedLamps = () => new Promise<Lamp[]>((resolve) => void Lamp.load(resolve));
/**
 * Status requests are left out because opening the screen sends one by itself. A factory reset
 * (RPdata) stays in the list, which the deleting tests use.
 */
const lightCommands = (lamp: VirtualLamp) => world.commands(lamp).filter((c) => c !== 'SPdata');

/** A lamp on the network with the screen open on it and online. */
async function onlineLamp(fields: Partial<Lamp> = {}, st = '1') {
  const made = await world.lamp({ model: 'velt1000' }, fields);
  // Set before the screen opens, so that the first reply already carries this state. With '0' the
  // opening itself asks the energy-saving question.
  made.lamp.st = st;
  await world.open(made.record);
  await until(() => LampForm.online, 'online');
  return made;
}

/**
 * Writes straight to the store, past the screen. A test whose screen is already open must call
 * refreshPresets afterwards to see the slot.
 */
async function savedPreset(record: Lamp, name: string, info: string, lightness = 100): Promise<Preset> {
  const preset = Object.assign(new Preset(), { id_lamp: record.id, name, info, lightness });
  await preset.save();
  return preset;
}

describe('full light', () => {
  it('On writes full light at fe and highlights On; Off writes the total-off frame', async () => {
    const { lamp } = await onlineLamp();
    LampForm.openLight(true);
    // Checked without waiting: the highlight and the slider change with the tap, before the lamp
    // has received anything.
    expect(world.view.lit.at(-1)).toBe(true);
    expect(world.view.slider).toBe(100);
    await until(() => lamp.lastCommand === FULL_ON, 'full light');
    await until(() => !screen().busy, 'the busy indicator hidden');
    LampForm.openLight(false);
    expect(world.view.lit.at(-1)).toBe(false);
    await until(() => lamp.lastCommand === FULL_OFF, 'off');
    // The complete list, so a repeated or additional light command would fail here even though
    // both waits above were met.
    expect(lightCommands(lamp)).toEqual([FULL_ON, FULL_OFF]);
  });

  it('Off in energy saving asks lamp_es; Yes switches on, then off 1000 ms later', async () => {
    const { lamp } = await onlineLamp({}, '0');
    // This first question comes from opening the screen on a lamp in state '0'. It has to be
    // answered before Off is pressed, as lastConfirm holds just the latest one.
    await until(() => confirms().length === 1, 'the opening question');
    screen().lastConfirm?.onNo?.();
    // Stepping back was asked for; the test stays on the screen to press Off.
    LampForm.openLight(false);
    // The first entry is the question from opening, the second the one from Off.
    expect(confirms()).toEqual(['lamp_es', 'lamp_es']);
    screen().lastConfirm?.onYes();
    await until(() => lamp.lastCommand === FULL_ON, 'full light');
    // 999 ms and then 1 ms more hold the delay from both sides: the lamp must still be at full
    // light just before the second is over, and off once it is.
    await vi.advanceTimersByTimeAsync(999);
    expect(lamp.lastCommand).toBe(FULL_ON);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => lamp.lastCommand === FULL_OFF, 'off');
    expect(LampForm.energingSave).toBe(false);
  });

  it('highlights neither On nor Off for a lamp not reached, whatever its last frame', async () => {
    // No stored frame and a stored full-light frame must look the same, since a stored frame says
    // nothing about a lamp that does not answer.
    for (const data of [null, `fe${ZEROS_36}`]) {
      const { lamp, record } = await world.lamp();
      lamp.faults.silent = true;
      record.data = data;
      await world.open(record);
      // An entry of undefined means that neither button is highlighted. Opening adds one entry and
      // the explicit check below a second.
      expect(world.view.lit).toEqual([undefined]);
      LampForm.checkControlButtonStatus();
      expect(world.view.lit).toEqual([undefined, undefined]);
      LampForm.leave();
      // The view is shared by both rounds, so its record is emptied; otherwise the second round
      // would find three entries where it expects one.
      world.view.lit.length = 0;
    }
  });

  // The taps are wrapped in functions so that LampForm is called inside the test, once the screen
  // is open, and not while the table is built.
  it.each([
    ['On', () => LampForm.openLight(true)],
    ['Off', () => LampForm.openLight(false)],
    ['Cycle', () => LampForm.doScenario()],
    ['the editor', () => LampForm.openEditor()],
  ])('%s while offline says lamp_offline and sends nothing', async (_name, tap) => {
    const { lamp, record } = await world.lamp();
    lamp.faults.silent = true;
    await world.open(record);
    tap();
    // Gives a wrongly sent command the time to arrive; without it the empty list below would prove
    // nothing.
    await loopTurns();
    expect(screen().messages()).toEqual(['lamp_offline']);
    expect(lightCommands(lamp)).toEqual([]);
  });
});

describe('the dimmer', () => {
  it('sends at most one level per 300 ms while dragging; 95 and up go as 100 at once', async () => {
    const { lamp } = await onlineLamp();
    const sent = () => lightCommands(lamp).length;
    // The first value is sent and takes the lock, so 41, 42 and 43 are dropped.
    for (const value of [40.4, 41, 42, 43]) LampForm.dimmerInput(value);
    await until(() => sent() === 1, 'the first level');
    // 40 % is point level 12 of 32, sent as full light at 12 × 254 / 32.
    expect(lamp.lastCommand).toBe(`TPdata[5f${ZEROS_36}]`);
    // One millisecond short of the lock's 300, so the 50 that follows is still dropped.
    await vi.advanceTimersByTimeAsync(299);
    LampForm.dimmerInput(50);
    await loopTurns();
    expect(sent()).toBe(1);
    // 97 passes although 50 was just refused: the top end does not wait for the lock. It counts as
    // 100, hence level fe.
    LampForm.dimmerInput(97);
    await until(() => sent() === 2, 'full level at once');
    expect(lamp.lastCommand).toBe(`TPdata[fe${ZEROS_36}]`);
    // 60 lies in the middle range and is dropped by the lock, while 5 goes out at once as the low
    // end does not wait either.
    LampForm.dimmerInput(60);
    LampForm.dimmerInput(5);
    await until(() => sent() === 3, 'the lowest level at once');
    // Hexadecimal 0a is 10. The formula used for 40 % would give point level 1 and a byte of about
    // 8, so the low end does not follow it.
    expect(lamp.lastCommand).toBe(`TPdata[0a${ZEROS_36}]`);
    // A release within 300 ms of the last send goes out when the lock frees.
    LampForm.dimmerChange(70);
    await loopTurns();
    expect(sent()).toBe(3);
    // Unlike a dragged value, a released one is kept until the lock frees, because it is where the
    // user left the slider.
    await vi.advanceTimersByTimeAsync(300);
    await until(() => sent() === 4, 'the release after the lock');
    // 70 % of 32 is 22.4, cut to point level 22; 22 × 254 / 32 is 174.6, cut to 174, which is ae.
    expect(lamp.lastCommand).toBe(`TPdata[ae${ZEROS_36}]`);
    // The second release, again inside the lock, as 100 and only once the lock frees.
    LampForm.dimmerChange(99.2);
    await loopTurns();
    expect(sent()).toBe(4);
    await vi.advanceTimersByTimeAsync(300);
    await until(() => sent() === 5, 'the second release');
    expect(lamp.lastCommand).toBe(`TPdata[fe${ZEROS_36}]`);
    // Nothing may follow later: the dropped 50 and 60 were not queued. The five sends are 40.4,
    // 97, 5, 70 and 99.2.
    await vi.advanceTimersByTimeAsync(1000);
    await loopTurns();
    expect(sent()).toBe(5);
  });
});

describe('presets', () => {
  it('shows only the slots in use; an empty slot says preset_not_used', async () => {
    const { record } = await world.lamp();
    await savedPreset(record, 'preset3', `20${fullPattern('velt1000')}`);
    // A preset with a name of its own is stored for the same lamp but fills no slot, so it must
    // not appear in the list.
    await savedPreset(record, 'my own', `20${fullPattern('velt1000')}`);
    await world.open(record);
    await until(() => world.view.presets !== undefined, 'the presets');
    expect(world.view.presets).toEqual(['preset3']);
    LampForm.presetTapped('preset1');
    expect(screen().messages()).toEqual(['preset_not_used']);
  });

  it('a used slot tapped before the lamp is reached asks no energy-saving question', async () => {
    // The stored address leads nowhere and the lamp is hidden from the simulated network as well,
    // so the screen cannot reach it either way.
    const { lamp, record } = await world.lamp({ model: 'velt1000' }, { ip: deadAddress() });
    world.radio.world.of(lamp).faults.hidden = true;
    await savedPreset(record, 'preset3', `20${fullPattern('velt1000')}`);
    await world.open(record);
    await until(() => world.view.presets !== undefined, 'the presets');
    // The slots come from the store and are there before any connection. This makes sure that the
    // tap really happens while the lamp is unreached.
    expect(LampForm.online).toBe(false);
    LampForm.presetTapped('preset3');
    await loopTurns();
    expect(confirms()).toEqual([]);
    world.radio.world.of(lamp).faults.hidden = false;
  });

  it('shows no preset block for a lamp without presets', async () => {
    const { record } = await world.lamp();
    await world.open(record);
    // The view holds undefined until the presets have been looked up and null when there are none,
    // so the wait tells "not yet" from "no block".
    await until(() => world.view.presets !== undefined, 'the presets');
    expect(world.view.presets).toBeNull();
  });

  it('applies a preset at the slider level, turned by the lamp orientation', async () => {
    const { lamp, record } = await onlineLamp({ offset: 3 });
    // The 132 points form 11 rows of 12, so an index divisible by 12 lies in column 0 and 11
    // points are lit.
    const column0 = Array.from({ length: 132 }, (_, i) => (i % 12 === 0 ? 1 : 0));
    // A new lamp without the offset of 3 makes the preset data, so the turn can only come from
    // applying it to the lamp on the screen.
    const plain = new Lamp();
    plain.dataInfo = column0;
    const info = plain.mapToDevice(100);
    await savedPreset(record, 'preset2', info, 100);
    LampForm.refreshPresets();
    await until(() => world.view.presets?.length === 1, 'the presets');
    world.view.slider = 50;
    LampForm.presetTapped('preset2');
    await until(() => lightCommands(lamp).length === 1, 'the preset');
    // The preset was stored at 100 and the slider is at 50: half of the 32 point levels is 16,
    // hexadecimal 10.
    expect(lamp.lastCommand?.slice(0, 9)).toBe('LPdata[10');
    // Reduces each lit point to its column. Column 0 turned by an offset of 3 must leave column 3
    // and no other.
    const lit = lamp.points().flatMap((on, i) => (on ? [i % 12] : []));
    expect(new Set(lit)).toEqual(new Set([3]));
    await until(() => !screen().busy, 'the busy indicator hidden');
  });

  it('asks lamp_es for a used slot while energy saving is on, and applies nothing', async () => {
    const { lamp, record } = await onlineLamp({}, '0');
    await savedPreset(record, 'preset1', `20${fullPattern('velt1000')}`);
    LampForm.refreshPresets();
    await until(() => world.view.presets?.length === 1, 'the presets');
    LampForm.presetTapped('preset1');
    // One question from opening in state '0' and one from the tap. Neither is answered, so no
    // light command may have gone out.
    expect(confirms()).toEqual(['lamp_es', 'lamp_es']);
    expect(lightCommands(lamp)).toEqual([]);
  });
});

describe('cycle, editor and schedules', () => {
  it('Cycle writes ZPdata[000] and keeps the line online', async () => {
    const { lamp } = await onlineLamp();
    LampForm.doScenario();
    await until(() => lamp.cycling, 'the cycle');
    expect(world.view.slider).toBe(100);
    await until(() => !screen().busy, 'the busy indicator hidden');
    // Starting the cycle must not be mistaken for a lost connection: the last status shown is
    // still online.
    expect(world.view.statuses.at(-1)).toBe('online');
  });

  it.each([
    ['1', ['SPdata']],
    ['2', ['SPdata', FULL_OFF]],
  ])('opens the editor for a lamp in state %s, switching it off first for state 2', async (st, after) => {
    const { lamp } = await onlineLamp({}, st);
    LampForm.openEditor();
    // The additional command is the status request from opening; slice(1) below removes it again,
    // leaving just what the editor caused.
    await until(() => world.commands(lamp).length === 1 + after.length, 'the commands');
    // The editor opens on a timer after the lamp's answer, so the clock has to move before the
    // view can appear.
    await vi.advanceTimersByTimeAsync(250);
    await until(() => views().includes('lamppoints'), 'the editor');
    expect(world.commands(lamp).slice(1)).toEqual(after);
    expect(dataApp.editorMode).toBe(1);
  });

  it('opens no editor when the lamp does not answer the status request, and opens it once it does', async () => {
    const { lamp } = await onlineLamp();
    // Silenced only after it was online, so the tap passes the offline check and the status
    // request itself is what fails.
    lamp.faults.silent = true;
    LampForm.openEditor();
    await until(() => screen().busy, 'the busy indicator');
    // Long enough for the unanswered request to be given up, which also hides the busy indicator.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => !screen().busy, 'the busy indicator hidden');
    await loopTurns();
    expect(views()).not.toContain('lamppoints');
    // The second tap, with the lamp answering again.
    lamp.faults.silent = false;
    LampForm.openEditor();
    // The three requests are the one from opening, the unanswered one and the one of this tap. The
    // silent lamp still records what it receives.
    await until(() => world.commands(lamp).filter((c) => c === 'SPdata').length === 3, 'a new request');
    await vi.advanceTimersByTimeAsync(250);
    await until(() => views().includes('lamppoints'), 'the editor');
  });

  it.each([
    ['wifi', ['action_list'], []],
    ['none', [], ['wifi_error']],
  ] as const)('opens the schedules on %s network', async (network, shown, messages) => {
    await onlineLamp();
    world.phone.network.type = network;
    // Starts on the other value, so that finding 'lamp' afterwards shows that openTimer set it.
    dataApp.timerType = 'group';
    LampForm.openTimer();
    expect(views()).toEqual(shown);
    expect(screen().messages()).toEqual(messages);
    if (network === 'wifi') expect(dataApp.timerType).toBe('lamp');
  });
});

describe('the busy indicator and the steps to other screens', () => {
  const busyEvents = () => screen().events.flatMap((e) => (e.kind === 'busy' ? [e.shown] : []));
  const shows = () =>
    screen().events.flatMap((e) => (e.kind === 'showView' ? [`${e.name} ${e.reload} ${e.animate}`] : []));

  it.each<[string, () => void, (lamp: VirtualLamp) => boolean]>([
    ['On', () => LampForm.openLight(true), (lamp) => lamp.lastCommand === FULL_ON],
    ['Off', () => LampForm.openLight(false), (lamp) => lamp.lastCommand === FULL_OFF],
    ['Cycle', () => LampForm.doScenario(), (lamp) => lamp.cycling],
    ['the editor', () => LampForm.openEditor(), (lamp) => world.commands(lamp).length === 2],
  ])('%s shows the busy indicator until the lamp took it, then hides it', async (_what, act, took) => {
    const { lamp } = await onlineLamp();
    // Opening the screen may have shown the indicator too; those events are cut off so that only
    // the action's own are compared.
    const before = busyEvents().length;
    act();
    // Read straight after the tap, with no wait: the indicator must be up before the lamp has had
    // a chance to answer.
    expect(busyEvents().slice(before)).toEqual([true]);
    await until(() => took(lamp), 'the lamp took it');
    await until(() => !screen().busy, 'the busy indicator hidden');
    // Exactly one showing and one hiding, so the indicator neither flickers nor stays behind.
    expect(busyEvents().slice(before)).toEqual([true, false]);
  });

  it('a second On or Cycle once the first was written is written again', async () => {
    const { lamp } = await onlineLamp();
    // The second round sends the same frames as the first. Counting them per round shows that a
    // repeated command is not skipped as already done.
    for (const round of [1, 2]) {
      LampForm.openLight(true);
      await until(() => world.commands(lamp).filter((c) => c === FULL_ON).length === round, `On ${round}`);
      LampForm.doScenario();
      await until(
        () => world.commands(lamp).filter((c) => c.startsWith('ZPdata')).length === round,
        `Cycle ${round}`,
      );
    }
    await until(() => !screen().busy, 'the busy indicator hidden');
  });

  it('opens the schedules and the editor pushed on the history, animated', async () => {
    const { lamp } = await onlineLamp();
    LampForm.openTimer();
    LampForm.openEditor();
    await until(() => world.commands(lamp).length === 2, 'the status request');
    await vi.advanceTimersByTimeAsync(250);
    await until(() => views().includes('lamppoints'), 'the editor');
    // The parts are the view's name, reload and animate, so this is action_list without a reload
    // and with the animation.
    expect(shows()[0]).toBe('action_list false true');
  });
});

describe('name, group and details', () => {
  it('renames the lamp, and refuses an empty name', async () => {
    const { record } = await onlineLamp();
    LampForm.editLampName();
    const dialog = screen().lastDialog;
    expect(dialog?.fields?.[0]?.value).toBe('Desk');
    // "Name", not the sign-up form's "First name".
    expect([dialog?.message, dialog?.fields?.[0]?.label]).toEqual(['name', 'name']);
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['form_cancel', 'form_save']);
    // Blanks alone count as empty. The handler of the same dialog is then called again with a name
    // that is accepted.
    dialog?.buttons[1]?.handler?.({ lampName: '   ' });
    expect(screen().messages()).toEqual(['form_name_mandatory']);
    dialog?.buttons[1]?.handler?.({ lampName: `Kitchen "north" <b>` });
    // Quotes and angle brackets must come through unchanged, in the view here and in the store
    // below.
    expect(world.view.name).toBe(`Kitchen "north" <b>`);
    await until(() => world.view.name !== '', 'the name');
    await loopTurns();
    expect((await stored(record.id)).name).toBe(`Kitchen "north" <b>`);
  });

  it('refuses a pasted name over 64 characters, takes one of 64, and mends a lone surrogate', async () => {
    const { record } = await onlineLamp();
    LampForm.editLampName();
    const dialog = screen().lastDialog;
    expect(dialog?.fields?.[0]?.maxLength).toBe(64);
    // One name far over the limit and one just over it. Calling the handler directly passes by the
    // field's own maxLength, so the check on saving has to refuse them.
    for (const typed of ['x'.repeat(10_000), 'y'.repeat(65)]) {
      dialog?.buttons[1]?.handler?.({ lampName: typed });
    }
    expect(screen().messages()).toEqual(['form_name_too_long', 'form_name_too_long']);
    expect(world.view.name).toBe('Desk');
    dialog?.buttons[1]?.handler?.({ lampName: 'z'.repeat(64) });
    expect(world.view.name).toBe('z'.repeat(64));
    // Half of a surrogate pair is not a valid character; it is replaced by U+FFFD and the rest of
    // the name is kept.
    dialog?.buttons[1]?.handler?.({ lampName: 'Sala \ud83d' });
    expect(world.view.name).toBe('Sala \ufffd');
    await loopTurns();
    expect((await stored(record.id)).name).toBe('Sala \ufffd');
  });

  it('lists the groups, hides the row for a single lamp, and moves the lamp to the chosen group', async () => {
    const { record } = await onlineLamp();
    await until(() => world.view.groupShown !== undefined, 'the group row');
    expect(world.view.groupShown).toBe(false);
    const id = await new Promise<number>(
      (resolve) => void Object.assign(new Group(), { name: 'Kitchen' }).save(resolve),
    );
    // A deleted group is no choice.
    const gone = Object.assign(new Group(), { name: 'Gone' });
    // The group needs its id from the save before it can be deleted, so the two steps are awaited
    // in this order.
    gone.id = await new Promise<number>((resolve) => void gone.save(resolve));
    await gone.delete();
    await Object.assign(new Lamp(), { mac: '00:80:E1:00:00:77', name: 'Other' }).save();
    LampForm.leave();
    // Opened again on a freshly read record, so that the screen takes in the second lamp and the
    // new group.
    await world.open(await stored(record.id));
    await until(() => world.view.groups.length === 2 && world.view.groupShown === true, 'both groups');
    // Sorted, so that the test does not depend on the order in which the groups are listed.
    expect(world.view.groups.map((g) => g.name).sort()).toEqual(['Default', 'Kitchen']);
    LampForm.chooseGroup(id);
    await until(() => world.view.group?.id === id, 'the chosen group');
    await loopTurns();
    const moved = await stored(record.id);
    // The lamp carries its group's name beside the id, and both must have changed.
    expect([moved.id_group, moved.groupName]).toEqual([id, 'Kitchen']);
    // The other lamp deleted: a single lamp again, though two rows remain in the table.
    const other = (await loadedLamps()).find((lamp) => lamp.name === 'Other');
    await other?.delete();
    LampForm.leave();
    // Cleared because the view still holds true from the last showing, which would end the wait
    // below at once.
    world.view.groupShown = undefined;
    await world.open(await stored(record.id));
    await until(() => world.view.groupShown !== undefined, 'the group row again');
    expect(world.view.groupShown).toBe(false);
    expect(world.view.group).toEqual({ id, name: 'Kitchen' });
  });

  it('shows what the lamp last reported in the details', async () => {
    const made = await world.lamp();
    // Hexadecimal 7f is 127, half of 254, and so the level of 50 in the details.
    made.lamp.frame = `7f${fullPattern(made.lamp.model)}`;
    await world.open(made.record);
    await until(() => LampForm.online, 'online');
    const { lamp } = made;
    LampForm.showDetails();
    expect(world.view.details).toEqual({
      model: 'VELT',
      mac: lamp.mac,
      ip: lamp.host,
      firmware: '1.4.2',
      state: '1',
      level: 50,
    });
  });
});

describe('deleting', () => {
  const cleans = () => world.phone.http.sent.filter((r) => r.url.includes('action=clean'));
  // Stepping back is the last step of removing, after the record is deleted and the list loaded
  // again, so the store can be checked once it is seen.
  const steppedBack = () => until(() => screen().events.some((e) => e.kind === 'back'), 'stepping back');

  it('deletes an offline lamp without the reset question, cleaning its schedules', async () => {
    const { lamp, record } = await world.lamp();
    lamp.faults.silent = true;
    await world.open(record);
    LampForm.deleteLamp(record.id);
    expect(confirms()).toEqual(['form_sure_delete']);
    screen().lastConfirm?.onYes();
    await steppedBack();
    // Still a single question: for an offline lamp resetLamp goes straight on to removing, as
    // there is no connection to send a reset over.
    expect(confirms()).toEqual(['form_sure_delete']);
    expect(cleans()).toHaveLength(1);
    // The address is compared in its encoded form, in which each colon is written as %3A.
    expect(cleans()[0]?.url).toContain(`MAC=${encodeURIComponent(lamp.mac)}`);
    // Looking up a deleted lamp still calls back, with a record whose id is -1.
    expect((await stored(record.id)).id).toBe(-1);
  });

  it('No to the first question keeps the lamp', async () => {
    const { record } = await onlineLamp();
    LampForm.deleteLamp(record.id);
    screen().lastConfirm?.onNo?.();
    await loopTurns();
    expect((await stored(record.id)).id).toBe(record.id);
  });

  it.each([
    ['Yes', 'RPdata', ['lamp_reset_finish']],
    ['No', undefined, []],
  ])('resets on %s before removing an online lamp', async (answer, command, messages) => {
    const { lamp, record } = await onlineLamp();
    LampForm.deleteLamp(record.id);
    screen().lastConfirm?.onYes();
    expect(confirms()).toEqual(['form_sure_delete', 'lamp_reset']);
    if (answer === 'Yes') screen().lastConfirm?.onYes();
    else screen().lastConfirm?.onNo?.();
    await steppedBack();
    // After No the lamp received nothing but status requests, so the filtered list is empty and
    // its last entry undefined.
    expect(lightCommands(lamp).at(-1)).toBe(command);
    // The reset message is delayed by RESET_MESSAGE_DELAY_MS and so appears after the screen has
    // stepped back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen().messages()).toEqual(messages);
    expect((await stored(record.id)).id).toBe(-1);
    // A lamp that resets drops its connection. dropSearch runs before the removal, so that this is
    // not shown as going offline.
    expect(world.view.statuses.filter((s) => s === 'offline')).toEqual([]);
  });

  it('keeps the lamp and says lamp_reset_error when the reset cannot be written', async () => {
    const { lamp, record } = await onlineLamp();
    LampForm.deleteLamp(record.id);
    screen().lastConfirm?.onYes();
    // Connections are refused before the open one is dropped; in the other order the lamp could be
    // reached again in between and the reset would succeed.
    await lamp.setFaults({ refuseConnections: true });
    lamp.dropConnections();
    await loopTurns();
    // This answers the reset question, which was asked while the lamp was still online.
    screen().lastConfirm?.onYes();
    await until(() => screen().messages().length > 0, 'the message');
    expect(screen().messages()).toEqual(['lamp_reset_error']);
    // The failure path only shows the message and never calls remove, so the record keeps its id.
    expect((await stored(record.id)).id).toBe(record.id);
    await lamp.setFaults({ refuseConnections: false });
  });
});
