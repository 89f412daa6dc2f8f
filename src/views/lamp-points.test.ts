/**
 * The light-point editor's controller against virtual lamps over real loopback sockets, with a
 * real database; only the timers are fake, so the 300, 800, 1000 and 1500 ms steps are driven here.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullPattern } from '../../sim/lamp';
import { dataApp, vorlanaApp } from '../app/app-state';
import { goBackEvent } from '../app/navigation';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { encodeFrame } from '../models/light-points';
import { Preset } from '../models/preset';
import { fakeNetwork } from '../../test/support/fakes/phone-fakes';
import { installPlatform } from '../platform/platform';
import { GroupForm } from './group-form';
import { LampForm } from './lamp-form';
import { BRUSHSIZE, type pointObject } from './lampmap';
import { LEAVE_DELAY_MS, LampPoints } from './lamp-points';
import { recordingGroupView } from '../../test/support/group-form-kit';
import { recordingLampView } from '../../test/support/lamp-form-kit';
import { stroke, until, type EditorLamp } from '../../test/support/editor-kit';
import {
  editorPoints as points,
  editorState as editor,
  fakeTime,
  lightCommands,
  openEditorOn,
  openEditorOnGroup,
  startEditorOn,
  useEditorWorld,
} from '../../test/support/editor-test';

/**
 * A frame is 38 digits long: two for the level and 36 for the pattern. The shorter constant is put
 * behind a level byte, the longer one stands for a whole dark frame at level 0.
 */
const ZEROS_36 = '0'.repeat(36);
const ZEROS_38 = '0'.repeat(38);

const test = useEditorWorld();
const openOn = (lamp: EditorLamp) => openEditorOn(test, lamp);
const openOnGroup = (members: EditorLamp[]) => openEditorOnGroup(test, members);

/**
 * Indexes are the lamp's own, after the turn by its offset. There are 12 points to a row, so index
 * % 12 gives the column.
 */
const lit = (lamp: EditorLamp) => lamp.lamp.points().flatMap((on, index) => (on ? [index] : []));

/** Lets real I/O run for a few milliseconds of real time, or until `check` holds. */
async function io(check: () => boolean, ms = 15): Promise<boolean> {
  // This limit is in real milliseconds and moves no fake timer. It depends on performance.now()
  // staying real, since a frozen clock would leave the loop without an end whenever the check
  // fails.
  const end = performance.now() + ms;
  while (!check() && performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
  // The check is evaluated once more at the end, so the result says what holds now and not which
  // of the two conditions ended the loop.
  return check();
}

/** Moves fake time on in 50 ms steps, letting the lamps answer, until `check` holds. */
async function advanceUntil(check: () => boolean, what: string, maxMs = 4000): Promise<void> {
  // Each round gives the lamps up to 15 ms of real time and then moves the fake clock by 50 ms.
  // The default limit makes 81 rounds, so a wait that fails costs about 1.2 s of real time.
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 50) {
    if (await io(check)) return;
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Moves fake time on by `ms` in 50 ms steps, letting the lamps answer after each. */
async function passWithLamps(ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 50) {
    // The check can't succeed, so each step uses its full 15 ms. That suits tests which show that
    // nothing arrives: 3000 ms of fake time means 60 steps and about 0.9 s for a stray frame to
    // turn up.
    await io(() => false);
    await vi.advanceTimersByTimeAsync(50);
  }
}

/** Reads from the database until `ok` holds (saves are not waited for). */
async function stored<T>(load: (done: (value: T) => void) => void, ok: (value: T) => boolean): Promise<T> {
  // The editor reports a save before the record can be relied on to be readable, so each attempt
  // asks the database afresh. The limit counts reads, not time, and works with fake timers
  // running.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const value = await new Promise<T>((resolve) => load(resolve));
    if (ok(value)) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the stored record never came');
}

describe('opening', () => {
  it('shows the busy indicator at once, lays out at 800 ms and wires the controls at 1000 ms', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000' });
    startEditorOn(test, lamp);
    expect(test.world.phone.screen.busy).toBe(true);
    expect(test.view.insets).toEqual([0]);
    expect(vorlanaApp.canGoBack).toBe(false);

    // Stops one millisecond short of the layout step, then takes the last one, which pins the step
    // to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(test.view.lattice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([test.view.lattice?.width, test.view.lattice?.height]).toEqual([633, 331.5]);
    expect(test.view.lattice?.getPoints()).toHaveLength(132);
    // The back key does nothing before the controls are wired.
    goBackEvent();
    expect(test.world.phone.screen.history.at(-1)).toBe('lamppoints');

    // Completes the 1000 ms since opening. The compass and the toolbar get their first values
    // here, before the lamp has answered.
    await vi.advanceTimersByTimeAsync(200);
    expect(test.view.compass).toBe(true);
    expect(test.view.tools).toEqual({ erase: false, brush: 'mid', canUndo: false, canRedo: false });
    // The busy indicator outlasts the wiring of the controls and goes when the lamp replies. The
    // reply comes over a real socket, so this is a wait and not a step of the fake clock.
    await until(() => !test.world.phone.screen.busy, 'the status reply');
    expect(lamp.commands).toEqual(['SPdata']);
  });

  // A screen column plus the offset, modulo 12, is the lamp's column: 0 + 2 = 2. Loading goes the
  // other way, so the lamp's lit index 2 has to appear as 'point-0-0'.
  it('loads the lamp’s pattern turned back by its offset, and does not send it again', async () => {
    const lamp = await test.world.lamp({ model: 'velt800', offset: 2 });
    const list = new Array<number>(132).fill(0);
    list[2] = 1; // the lamp's column 2 is the screen's column 0
    lamp.lamp.frame = encodeFrame('velt800', list, 100);
    await openOn(lamp);
    expect(
      points()
        .filter((point) => point.isEnable())
        .map((point) => point.getId()),
    ).toEqual(['point-0-0']);
    // Several ticks of the sender pass in this time. A loaded pattern must count as already on the
    // lamp, or the first tick would send it straight back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lamp.commands).toEqual(['SPdata']);
    // Rules out the trivial reason for the silence: the sender is running and simply has nothing
    // new to send.
    expect(editor().senderRunning).toBe(true);
  });

  it('opens on a fully lit lamp with every point lit and the eraser on', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000' });
    lamp.lamp.frame = `fe${fullPattern('velt1000')}`;
    await openOn(lamp);
    expect(points().every((point) => point.isEnable())).toBe(true);
    expect(editor().erase).toBe(false);
    // After opening on a full lattice the eraser follows within 300 ms. After painting the last
    // point it takes 1500 ms, as the painting test below shows.
    await vi.advanceTimersByTimeAsync(300);
    expect(editor().erase).toBe(true);
  });

  it('leaves on a lamp without a status reply, then says it seems offline', async () => {
    const lamp = await test.world.lamp();
    // A silent lamp still accepts the link and reads the command, so this covers a missing reply
    // and not a refused connection.
    lamp.lamp.faults.silent = true;
    fakeTime();
    dataApp.currentLamp = lamp.record;
    dataApp.editorMode = 1;
    test.world.phone.screen.history.push('lampForm', 'lamppoints');
    LampPoints.open(test.view);
    await vi.advanceTimersByTimeAsync(1000);
    // The request has to reach the lamp over the real socket before the clock is moved on. The
    // 6000 ms after it are long enough for the editor to stop waiting and begin to leave.
    await until(() => lamp.commands.length === 1, 'the status request');
    await vi.advanceTimersByTimeAsync(6000);
    expect(test.view.hidden).toBe(true);
    expect(test.world.phone.display.calls.slice(-2)).toEqual(['statusBar:true', 'lock:portrait']);
    await vi.advanceTimersByTimeAsync(200);
    expect(test.world.phone.screen.history.at(-1)).toBe('lampForm');
    // The order is checked in two halves: after the first 200 ms the lamp screen is back with no
    // message, and the message follows in the next 200 ms. It must not appear over the editor that
    // is closing.
    expect(test.world.phone.screen.messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(test.world.phone.screen.messages()).toEqual(['lamp_offline']);
    expect(vorlanaApp.canGoBack).toBe(true);
  });
});

describe('painting', () => {
  // Full light has a command of its own. What is sent is TPdata with fe and 36 zeros, while the
  // virtual lamp's frame then reads fe and the full pattern, so the command and the frame have to
  // be checked separately.
  it('sends the full pattern when every point is painted, and turns the eraser on 1500 ms later', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000' });
    await openOn(lamp);
    stroke(points());
    await advanceUntil(() => lamp.lamp.frame === `fe${fullPattern('velt1000')}`, 'full light');
    expect(lightCommands(lamp).at(-1)).toBe(`TPdata[fe${ZEROS_36}]`);
    await vi.advanceTimersByTimeAsync(1400);
    expect(editor().erase).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(editor().erase).toBe(true);

    // The same stroke over the same points now clears them, because the eraser has come on by
    // itself. An empty lattice turns it off again after the same 1500 ms.
    stroke(points());
    await advanceUntil(() => lamp.lamp.frame === ZEROS_38, 'all dark');
    expect(lightCommands(lamp).at(-1)).toBe(`LPdata[${ZEROS_38}]`);
    await vi.advanceTimersByTimeAsync(1400);
    expect(editor().erase).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(editor().erase).toBe(false);
  });

  it('sends a point painted within 300 ms of the last send by a later tick', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    stroke([points()[0] as pointObject]);
    await advanceUntil(() => lit(lamp).join() === '0', 'the first point');
    // The frame went out less than 50 ms ago: this stroke is held back by the guard ...
    stroke([points()[1] as pointObject]);
    // No fake time passes in these 30 ms, so no tick can run. The lamp staying at one point shows
    // that the stroke was held back and not just slow to arrive.
    expect(await io(() => lit(lamp).length > 1, 30)).toBe(false);
    // ... and a tick of the periodic sender brings it.
    await advanceUntil(() => lit(lamp).join() === '0,1', 'the second point', 600);
    // Exactly two frames for two strokes: the held one goes out once and is not repeated by the
    // ticks that follow.
    expect(lightCommands(lamp)).toHaveLength(2);
  });

  // Checked on the lattice itself, not on the lamp. The touch must leave the point unlit, as a
  // stroke merely kept from being sent would appear once the overlay closes.
  it('ignores touches while an overlay is open', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    LampPoints.openPresets();
    stroke([points()[0] as pointObject]);
    expect(points()[0]?.isEnable()).toBe(false);
  });
});

describe('brushes changed while the editor stays open', () => {
  it('each stroke takes the brush and the mode chosen last, on the lamp and on the toolbar', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    // Index 30 is row 2, column 6, far enough from the upper and side edges for the big brush to
    // fit whole.
    const at30 = () => stroke([points()[30] as pointObject]);
    LampPoints.setBrush(BRUSHSIZE.BIG);
    expect(test.view.tools).toMatchObject({ brush: 'big', erase: false });
    at30();
    // Thirteen points in five rows: columns 5 to 7 in rows 0, 2 and 4, and columns 5 and 6 in rows
    // 1 and 3. The pairs between the triples come from the staggered rows.
    const big = '5,6,7,17,18,29,30,31,41,42,53,54,55';
    await advanceUntil(() => lit(lamp).join() === big, 'the big brush');

    // The tiny eraser takes the middle point only.
    LampPoints.setBrush(BRUSHSIZE.TINY);
    LampPoints.enableErase();
    expect(test.view.tools).toMatchObject({ brush: 'tiny', erase: true });
    at30();
    await advanceUntil(() => lit(lamp).join() === big.replace(',30,', ','), 'the tiny eraser');

    // The mid eraser takes the ring around it; the paint brush at mid puts that ring back.
    LampPoints.setBrush(BRUSHSIZE.MID);
    at30();
    // The mid brush covers 17, 18, 30, 41 and 42. Since 30 was already dark, the eraser takes the
    // other four and leaves eight points lit.
    await advanceUntil(() => lit(lamp).join() === '5,6,7,29,31,53,54,55', 'the mid eraser');
    LampPoints.paintMode();
    expect(test.view.tools).toMatchObject({ brush: 'mid', erase: false });
    at30();
    // Painting with mid puts back exactly the five points the two erasers took, so the result
    // equals the big pattern again. A brush of the wrong size would miss some.
    await advanceUntil(() => lit(lamp).join() === big, 'the mid brush');
  });
});

describe('clearing', () => {
  // What was lit before decides the command: a full lattice is cleared with TPdata, a partly lit
  // one with LPdata. The 38 zeros are the same in both, so the prefix is the whole difference.
  it.each([
    { all: true, command: `TPdata[${ZEROS_38}]` },
    { all: false, command: `LPdata[${ZEROS_38}]` },
  ])('a lattice (every point lit: $all) sends $command', async ({ all, command }) => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    stroke(all ? points() : points().slice(0, 5));
    await advanceUntil(() => lamp.lamp.frame !== ZEROS_38, 'the pattern');
    // Runs past the 1500 ms step. In the full case the eraser is on by now, which gives the check
    // after the reset something to show.
    await vi.advanceTimersByTimeAsync(1600);
    LampPoints.reset_lamp();
    expect(editor().erase).toBe(false);
    await advanceUntil(() => lamp.commands.at(-1) === command, command);
    // The flag on the record must not stay set once the clear has arrived, since the record
    // outlives the editor.
    expect(lamp.record.forceClearTPData).toBe(false);
  });
});

describe('orientation', () => {
  it('marks the columns the lattice marks, turned by the orientation, and keeps the offset', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000', offset: 7 });
    await openOn(lamp);
    LampPoints.openOrientation();
    expect(test.view.orientation).toBe(7);
    expect(editor().senderRunning).toBe(false);
    // The default sort compares as text, which is fine for the single-digit columns expected here.
    // A column 10 or 11 would be placed before 5.
    const marked = (lamp: EditorLamp) => [...new Set(lit(lamp).map((index) => index % 12))].sort();
    await until(() => lit(lamp).length > 0, 'the marker');
    // The lattice marks columns 5 and 6. With the offset 7 these are (5 + 7) % 12 = 0 and (6 + 7)
    // % 12 = 1 on the lamp.
    expect(marked(lamp)).toEqual([0, 1]);
    // Asks what is drawn, not what is enabled, because the marker is no part of the painted
    // pattern. The last stroke of this test confirms it: the lamp then shows its one point and no
    // marker columns.
    const drawn = points().filter((point) => point.isDrawnLit());
    expect([...new Set(drawn.map((point) => point.column))]).toEqual([5, 6]);

    // Covers the wrap in both directions: 7 goes up to 11, one more turn gives 0, and one turn
    // back gives 11. At 11 the marked columns 5 and 6 land on the lamp's 4 and 5.
    for (let turn = 0; turn < 4; turn += 1) LampPoints.turnOrientation(1);
    expect(test.view.orientation).toBe(11);
    LampPoints.turnOrientation(1);
    expect(test.view.orientation).toBe(0);
    await until(() => marked(lamp).join() === '5,6', 'the marker at 0');
    LampPoints.turnOrientation(-1);
    expect(test.view.orientation).toBe(11);
    await until(() => marked(lamp).join() === '4,5', 'the marker at 11');
    // This local constant hides the helper of the same name. The record is read just once, so the
    // new offset must already have been handed to the database when the query is asked.
    const stored = await new Promise<Lamp>((resolve) => void Lamp.getLamp(lamp.record.id, resolve));
    expect(stored.offset).toBe(11);

    LampPoints.closeOrientation();
    expect(editor().touch).toBe(true);
    expect(editor().senderRunning).toBe(true);
    stroke([points()[0] as pointObject]);
    // The screen's column 0 is the lamp's column 11 now.
    await advanceUntil(() => lit(lamp).join() === '11', 'the turned pattern');
  });
});

describe('presets', () => {
  // Draws the slots as one character each, the number if used and a dash if free, so '--3---'
  // means that slot 3 alone is taken. With the overlay closed the result is undefined.
  const slotsOf = () => test.view.slots?.map((slot) => (slot.used ? slot.number : '-')).join('');

  // The offset of 4 is there to show that a preset is kept in screen order. Point 0 must be stored
  // as index 0; a pattern saved as the lamp sees it would have index 4 lit.
  it('saves the pattern in a free slot at once, unturned, and closes the overlay', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000', offset: 4 });
    await openOn(lamp);
    stroke([points()[0] as pointObject]);
    LampPoints.openPresets();
    await until(() => test.view.slots !== undefined, 'the slots');
    expect(slotsOf()).toBe('------');
    expect(editor().senderRunning).toBe(false);
    LampPoints.doClickOnBlock(3);
    await until(() => test.view.slots === undefined, 'the overlay to close');
    expect(test.world.phone.screen.lastDialog?.message).toContain('new_preset_saved');
    expect(test.world.phone.screen.lastDialog?.buttons.map((button) => button.text)).toEqual(['form_ok']);
    expect(editor().touch).toBe(true);
    const saved = await stored<Preset[]>(
      (done) => void Preset.loadByLamp(lamp.record.id, done),
      (presets) => presets.length > 0,
    );
    expect(saved.map((preset) => [preset.name, preset.info])).toEqual([
      ['preset3', encodeFrame('velt1000', [1], 100)],
    ]);

    LampPoints.openPresets();
    await until(() => slotsOf() === '--3---', 'the used slot');
  });

  // One pattern is sent at two levels on the scale of 32. Apply uses the lamp's 50 %, which is 16
  // or hex 10, and closing the overlay sends 100 %, which is 32 or hex 20. The slice(2) drops the
  // preset's own level byte so that the patterns can be compared.
  it('asks Apply, Overwrite or Cancel on a used slot; Apply sends at the lamp level, closing at full level', async () => {
    const lamp = await test.world.lamp({ model: 'velt800', lightness: 50 });
    const preset = Object.assign(new Preset(), { name: 'preset2', id_lamp: lamp.record.id });
    const list = new Array<number>(132).fill(0);
    list[1] = 1;
    preset.info = encodeFrame('velt800', list, 100);
    await preset.save();
    await openOn(lamp);
    LampPoints.openPresets();
    await until(() => test.view.slots !== undefined, 'the slots');
    expect(slotsOf()).toBe('-2----');
    LampPoints.doClickOnBlock(2);
    await until(() => test.world.phone.screen.lastDialog !== undefined, 'the question');
    const dialog = test.world.phone.screen.lastDialog;
    expect(dialog?.message).toBe('preset');
    expect(dialog?.stacked).toBe(true);
    // The order is part of what is checked: other tests press these buttons by position, 0 for
    // Apply and 1 for Overwrite.
    expect(dialog?.buttons.map((button) => button.text)).toEqual(['form_apply', 'form_overwrite', 'cancel']);

    dialog?.buttons[0]?.handler?.({});
    await until(() => lightCommands(lamp).length === 1, 'the preset at the lamp');
    expect(lightCommands(lamp)).toEqual([`LPdata[10${encodeFrame('velt800', list, 100).slice(2)}]`]);
    expect(
      points()
        .filter((point) => point.isEnable())
        .map((point) => point.getId()),
    ).toEqual(['point-1-0']);
    expect(test.view.slots).toBeDefined();
    // The overlay is still open, so the sender is paused. The second frame, at full level, must
    // wait until it is closed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lightCommands(lamp)).toHaveLength(1);

    LampPoints.closePresets();
    await advanceUntil(() => lightCommands(lamp).length === 2, 'the pattern at full level');
    expect(lightCommands(lamp)[1]).toBe(`LPdata[20${encodeFrame('velt800', list, 100).slice(2)}]`);
  });

  it('overwrites a used slot on the same record', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    const preset = Object.assign(new Preset(), { name: 'preset1', id_lamp: lamp.record.id, info: ZEROS_38 });
    await preset.save();
    await openOn(lamp);
    stroke([points()[5] as pointObject]);
    LampPoints.openPresets();
    LampPoints.doClickOnBlock(1);
    await until(() => test.world.phone.screen.lastDialog !== undefined, 'the question');
    test.world.phone.screen.lastDialog?.buttons[1]?.handler?.({});
    // The question is still the last dialog right after the tap, so waiting for any dialog would
    // succeed at once. The OK button tells the saved message apart from it.
    await until(
      () => test.world.phone.screen.lastDialog?.buttons[0]?.text === 'form_ok',
      'the saved message',
    );
    // Looks the preset up by the id it had before. Finding the new pattern there shows that the
    // record was changed in place and not joined by a second one.
    const overwritten = await stored<Preset | undefined>(
      (done) => void Preset.getById(preset.id, done),
      (found) => found?.info !== ZEROS_38,
    );
    expect(overwritten?.info).toBe(encodeFrame('velt800', [0, 0, 0, 0, 0, 1], 100));
  });
});

describe('group mode', () => {
  it('hides the compass, starts empty and darkens every member, then paints each turned by its offset', async () => {
    const first = await test.world.lamp({ model: 'velt1000' });
    const second = await test.world.lamp({ model: 'velt1000', offset: 3 });
    // The first lamp starts fully lit so that the group has something to darken. Its state must
    // not be read either, which the missing SPdata shows.
    first.lamp.frame = `fe${fullPattern('velt1000')}`;
    await openOnGroup([first, second]);
    expect(test.view.compass).toBe(false);
    await until(() => lightCommands(second).length === 1, 'the dark pattern');
    for (const member of [first, second]) expect(lightCommands(member)).toEqual([`LPdata[${ZEROS_38}]`]);
    expect(first.commands).not.toContain('SPdata');
    expect(points().some((point) => point.isEnable())).toBe(false);

    stroke([points()[0] as pointObject]);
    // One stroke on screen column 0 becomes index 0 on the lamp without an offset and 0 + 3 = 3 on
    // the other.
    await advanceUntil(() => lit(first).join() === '0' && lit(second).join() === '3', 'the turned patterns');
  });

  it('keeps presets in the group’s scope', async () => {
    const first = await test.world.lamp({ model: 'velt800' });
    await openOnGroup([first]);
    LampPoints.openPresets();
    LampPoints.doClickOnBlock(6);
    await until(
      () => test.view.slots === undefined && test.world.phone.screen.lastDialog !== undefined,
      'the save',
    );
    // The 7 has to match the id of the group that openOnGroup sets up. A preset of a group carries
    // -1 in place of a lamp's id, which keeps it out of the slots of single lamps.
    const saved = await stored<Preset[]>(
      (done) => void Preset.loadByGroup(7, done),
      (presets) => presets.length > 0,
    );
    expect(saved.map((preset) => [preset.name, preset.id_lamp])).toEqual([['preset6', -1]]);
  });
});

describe('undo and redo', () => {
  // The patterns run '0,1', then '0,1,12,13', back to '0,1' and '', and forward the same way. A
  // whole stroke is one step, so its two points go and return together.
  it('steps back to the pattern after the first stroke and forward again, each step sent', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000' });
    await openOn(lamp);
    const pattern = () => lit(lamp).join();
    stroke(points().slice(0, 2));
    await advanceUntil(() => pattern() === '0,1', 'the first stroke');
    stroke(points().slice(12, 14));
    await advanceUntil(() => pattern() === '0,1,12,13', 'two strokes');
    expect(test.view.tools?.canUndo).toBe(true);

    LampPoints.undo();
    await advanceUntil(() => pattern() === '0,1', 'undo of the second stroke');
    expect(test.view.tools).toMatchObject({ canUndo: true, canRedo: true });
    LampPoints.undo();
    await advanceUntil(() => pattern() === '', 'undo of the first stroke');
    LampPoints.redo();
    await advanceUntil(() => pattern() === '0,1', 'redo of the first stroke');
    LampPoints.redo();
    await advanceUntil(() => pattern() === '0,1,12,13', 'redo of the second stroke');
    expect(test.view.tools).toMatchObject({ canUndo: true, canRedo: false });
  });

  // The controller is shared by successive openings, so a history left behind would let undo bring
  // a pattern from the earlier visit onto the lamp.
  it('forgets the history when the editor is left', async () => {
    const lamp = await test.world.lamp({ model: 'velt1000' });
    await openOn(lamp);
    stroke([points()[0] as pointObject]);
    LampPoints.goLampBack();
    await vi.advanceTimersByTimeAsync(200);
    await openOn(lamp);
    expect(test.view.tools?.canUndo).toBe(false);
  });
});

describe('leaving', () => {
  it('by the back key after 1000 ms: sender stopped, status bar and portrait back, the screen below', async () => {
    const lamp = await test.world.lamp();
    test.world.phone.screen.history.push('lampForm');
    await openOn(lamp);
    // Taken while the editor is open, because points() reads the current state and that is gone
    // after leaving. The old points are stroked later to show that they no longer send anything.
    const lattice = points();
    goBackEvent();
    expect(test.view.hidden).toBe(true);
    expect(test.world.phone.screen.busy).toBe(true);
    expect(test.world.phone.display.calls.slice(-2)).toEqual(['statusBar:true', 'lock:portrait']);
    expect(vorlanaApp.goBackFunction).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(test.world.phone.screen.history.at(-1)).toBe('lampForm');
    // The back step is looked up as the last but one event, since one more event follows it.
    expect(test.world.phone.screen.events.at(-2)).toEqual({ kind: 'back', animate: false });
    expect(test.world.phone.screen.busy).toBe(false);
    expect(test.view.insets.at(-1)).toBe(0);
    const sent = lamp.commands.length;
    stroke(lattice);
    await vi.advanceTimersByTimeAsync(3000);
    expect(lamp.commands).toHaveLength(sent);
    expect(LampPoints.state()).toBeUndefined();
  });

  // The lamp answers 2000 ms late, when the editor has already been left. The 4000 ms at the end
  // run well past that, so a reply that still loaded a pattern or showed a message would be
  // caught.
  it('while the opening’s status reply is awaited: nothing is loaded, sent or told after it', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    lamp.lamp.faults.replyDelayMs = 2000;
    test.world.phone.screen.history.push('lampForm');
    startEditorOn(test, lamp);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => lamp.commands.includes('SPdata'), 'the status request');
    goBackEvent();
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    const events = test.world.phone.screen.events.length;
    await passWithLamps(4000);
    expect(test.world.phone.screen.events.slice(events)).toEqual([]);
    expect(lamp.commands).toEqual(['SPdata']);
    expect(LampPoints.state()).toBeUndefined();
  });

  // The second stroke falls inside the limit and waits for a tick, but leaving stops the sender
  // first. What was still waiting is dropped, not sent on the way out.
  it('with a stroke held back by the 300 ms guard: it never reaches the lamp', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    stroke([points()[0] as pointObject]);
    await advanceUntil(() => lit(lamp).join() === '0', 'the first point');
    stroke([points()[1] as pointObject]);
    goBackEvent();
    await passWithLamps(3000);
    expect(lit(lamp)).toEqual([0]);
    expect(lightCommands(lamp)).toHaveLength(1);
  });
});

describe('applying a preset after painting', () => {
  // Three levels are in play so that the result names its source: the record starts at 50 (hex
  // 10), the slider stands at 75 (hex 18) and the stroke sets the record to 100 (hex 20). The
  // preset must arrive with 18.
  it('sends it at the lamp screen’s slider level, not at the full level the strokes left', async () => {
    const lamp = await test.world.lamp({ model: 'velt800', lightness: 50 });
    const list = new Array<number>(96).fill(0);
    list[1] = 1;
    const pattern = encodeFrame('velt800', list, 100).slice(2);
    await Object.assign(new Preset(), {
      name: 'preset2',
      id_lamp: lamp.record.id,
      info: `20${pattern}`,
    }).save();
    installPlatform({ network: fakeNetwork('wifi') });
    const lampScreen = recordingLampView();
    fakeTime();
    dataApp.currentLamp = lamp.record;
    LampForm.init(lampScreen);
    try {
      // The lamp screen has to be online before its slider is moved and the editor opened, as its
      // level is the one Apply uses later.
      await until(() => LampForm.online, 'the lamp screen to find the lamp');
      // The user sets the lamp screen's slider to 75 and opens the editor.
      lampScreen.slider = 75;
      dataApp.editorMode = 1;
      test.world.phone.screen.showView('lamppoints', false, false);
      LampPoints.open(test.view);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => LampPoints.state()?.sending === true, 'the status reply');
      LampPoints.setBrush(BRUSHSIZE.TINY);
      stroke([points()[0] as pointObject]);
      await advanceUntil(() => lit(lamp).join() === '0', 'the stroke');
      expect(lamp.record.lightness).toBe(100);

      LampPoints.openPresets();
      await until(() => test.view.slots !== undefined, 'the slots');
      LampPoints.doClickOnBlock(2);
      await until(() => test.world.phone.screen.lastDialog?.message === 'preset', 'the question');
      // Counted just before Apply, so the wait below ends with the preset's own frame and not with
      // one from the stroke.
      const sent = lightCommands(lamp).length;
      test.world.phone.screen.lastDialog?.buttons[0]?.handler?.({});
      await until(() => lightCommands(lamp).length === sent + 1, 'the preset at the lamp');
      // 75 % of the point scale (32) is 24: level byte 18.
      expect(lightCommands(lamp).at(-1)).toBe(`LPdata[18${pattern}]`);
      expect(lamp.lamp.level).toBe(24);
    } finally {
      // LampForm is shared by the whole test file. Leaving it in the finally block keeps a failed
      // check from handing a running screen to the next test.
      LampForm.leave();
    }
  });

  it('in group mode sends it to every lamp at the group screen’s slider level, each turned by its offset', async () => {
    const first = await test.world.lamp({ model: 'velt800', lightness: 50 });
    const second = await test.world.lamp({ model: 'velt800', lightness: 50, offset: 2 });
    const group = Object.assign(new Group(), { id: 7, name: 'Hall' });
    group.lamps = [first.record, second.record];
    const list = new Array<number>(96).fill(0);
    list[1] = 1;
    // Expected pattern of the second lamp: index 1 moved on by the offset 2 gives index 3. The
    // preset itself is stored unturned and each member is turned when it is sent.
    const turned = new Array<number>(96).fill(0);
    turned[3] = 1;
    await Object.assign(new Preset(), {
      name: 'preset4',
      id_group: group.id,
      info: encodeFrame('velt800', list, 100),
    }).save();
    installPlatform({ network: fakeNetwork('wifi') });
    const groupScreen = recordingGroupView();
    fakeTime();
    dataApp.currentGroup = group;
    GroupForm.init(groupScreen);
    try {
      // The user sets the group screen's slider to 75 and opens the editor.
      groupScreen.slider = 75;
      await openOnGroup([first, second]);
      stroke([points()[0] as pointObject]);
      await advanceUntil(() => lit(first).join() === '0' && lit(second).join() === '2', 'the stroke');

      LampPoints.openPresets();
      await until(() => test.view.slots !== undefined, 'the slots');
      LampPoints.doClickOnBlock(4);
      await until(() => test.world.phone.screen.lastDialog?.message === 'preset', 'the question');
      const sent = [first, second].map((lamp) => lightCommands(lamp).length);
      test.world.phone.screen.lastDialog?.buttons[0]?.handler?.({});
      // Both lamps are waited for, each against its own count, because their frames travel over
      // separate sockets and may arrive in either order.
      await until(
        () => lightCommands(first).length > (sent[0] ?? 0) && lightCommands(second).length > (sent[1] ?? 0),
        'the preset at both lamps',
      );
      expect([lightCommands(first).at(-1), lightCommands(second).at(-1)]).toEqual([
        `LPdata[18${encodeFrame('velt800', list, 100).slice(2)}]`,
        `LPdata[18${encodeFrame('velt800', turned, 100).slice(2)}]`,
      ]);
    } finally {
      // Leaves the group screen even when a check above has failed, for the same reason as with
      // the lamp screen.
      GroupForm.leave();
    }
  });
});
