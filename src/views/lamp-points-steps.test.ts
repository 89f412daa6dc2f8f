/**
 * The light-point editor's steps taken at their limits and a second time: the send step at 300 ms,
 * undo, clean and the overlays sending at once, slots and questions that come after the overlay or
 * the editor was left, and a leave followed by a new opening. Virtual lamps over real loopback
 * sockets and a real database; only the timers and the clock are fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { dataApp, vorlanaApp } from '../app/app-state';
import { Group } from '../models/group';
import { encodeFrame } from '../models/light-points';
import { Preset } from '../models/preset';
import { BRUSHSIZE, type pointObject } from './lampmap';
import { LEAVE_DELAY_MS, LampPoints } from './lamp-points';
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

const test = useEditorWorld();
const openOn = (lamp: EditorLamp) => openEditorOn(test, lamp);
const openOnGroup = (members: EditorLamp[]) => openEditorOnGroup(test, members);

const point = (index: number) => points()[index] as pointObject;
/**
 * Gives the lit points of the virtual lamp as one string in the lamp's own order, so '0,1' means
 * the first two and '' a dark lamp. For a lamp with an offset these indexes are the turned ones,
 * not those of the screen.
 */
const litOn = (lamp: EditorLamp) =>
  lamp.lamp
    .points()
    .flatMap((on, index) => (on ? [index] : []))
    .join();
/**
 * The editor's side of the comparison: ids of the points switched on in the lattice, whatever the
 * lamp shows. An id holds the column before the row, so index 5 reads 'point-5-0'.
 */
const drawn = () =>
  points()
    .filter((p) => p.isEnable())
    .map((p) => p.getId());

/** Waits on the lamp's socket alone: no fake time passes, so no tick of the periodic sender runs. */
const atLamp = (lamp: EditorLamp, pattern: string, what: string) =>
  until(() => litOn(lamp) === pattern, what);

/** Lets real I/O run for a few milliseconds of real time (nothing is waited for). */
async function io(ms = 20): Promise<void> {
  // Both performance.now() and setImmediate have to stay real here. With a frozen clock the end
  // would never be reached and the loop would spin forever.
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves fake time on in 50 ms steps, letting the lamps answer, until `check` holds. */
async function tickUntil(check: () => boolean, what: string, maxMs = 3000): Promise<void> {
  // The check comes before the first step, so a condition that already holds costs no fake time.
  // With the default limit there are 61 rounds, at 0, 50 and so on up to 3000 ms, before the wait
  // is given up.
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 50) {
    // Up to 400 turns of the event loop give the loopback sockets a chance to deliver before fake
    // time moves. Without them fake timers would run far ahead of the real traffic they are meant
    // to follow.
    for (let turn = 0; turn < 400 && !check(); turn += 1) await new Promise((r) => setImmediate(r));
    if (check()) return;
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A database round trip: every query asked before it has been answered. */
const settled = (lamp: EditorLamp) =>
  new Promise<void>((resolve) => void Preset.loadByLamp(lamp.record.id, () => resolve()));

/** Opens on the lamp with the periodic sender stopped: only the steps themselves send. */
async function openWithoutTicks(lamp: EditorLamp): Promise<void> {
  // The order matters: the sender is stopped first, so none of its ticks can run during the 400
  // ms. That time carries the editor past the 300 ms limit, and the first stroke of a test then
  // goes out by itself.
  await openOn(lamp);
  LampPoints.stopSenderTimer();
  await vi.advanceTimersByTimeAsync(400);
}

describe('the send step at its 300 ms limit', () => {
  // With the first frame sent at fake time 0, the second stroke falls at 0 as well and is held
  // back. The call at 300 is refused too, and the one at 301 sends. Refused calls do not restart
  // the limit, or the call at 301 would also come too early.
  it('sends nothing exactly 300 ms after the last attempt, and the change at 301 ms', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openWithoutTicks(lamp);
    stroke([point(0)]);
    await atLamp(lamp, '0', 'the first point');
    stroke([point(1)]);
    await vi.advanceTimersByTimeAsync(300);
    LampPoints.sendDataToLamp();
    // A frame sent by mistake needs real time to cross the socket. Counting the commands straight
    // away would pass even if one were on its way.
    await io();
    expect(lightCommands(lamp)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    LampPoints.sendDataToLamp();
    await atLamp(lamp, '0,1', 'the second point');
    expect(lightCommands(lamp)).toHaveLength(2);
  });
});

describe('the level a lamp keeps', () => {
  // A full second with the periodic sender running must not touch the stored level, so opening the
  // editor just to look leaves the lamp screen's 40 in place. The change to 100 belongs to the
  // stroke.
  it('is left as it was while nothing is painted; the first stroke sets it to 100', async () => {
    const lamp = await test.world.lamp({ model: 'velt800', lightness: 40 });
    await openOn(lamp);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lamp.record.lightness).toBe(40);
    stroke([point(0)]);
    await tickUntil(() => litOn(lamp) === '0', 'the stroke');
    expect(lamp.record.lightness).toBe(100);
  });

  // Two different levels, 40 and 60, are used so that a shared value written to the members would
  // show up in at least one of them.
  it('in group mode is the members’ own: a stroke leaves it', async () => {
    const first = await test.world.lamp({ model: 'velt800', lightness: 40 });
    const second = await test.world.lamp({ model: 'velt800', lightness: 60 });
    await openOnGroup([first, second]);
    await until(() => lightCommands(second).length === 1, 'the dark start');
    // The dark start counts as a send. A stroke less than 300 ms after it would be held back, and
    // since the wait below moves no fake time, no tick would come to deliver it.
    await vi.advanceTimersByTimeAsync(400);
    stroke([point(0)]);
    await until(() => litOn(first) === '0' && litOn(second) === '0', 'the stroke at both lamps');
    expect([first.record.lightness, second.record.lightness]).toEqual([40, 60]);
  });
});

describe('steps that send at once, without waiting for a tick', () => {
  // The history holds two steps here, the stroke and then the clean. Undo, redo, undo, undo
  // therefore shows '0', '', '0' and '' on the lamp. The 400 ms before each step keep it clear of
  // the 300 ms limit, so each frame can be put down to the step itself.
  it('clean and undo: each reaches the lamp at once, each is a step of the history', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openWithoutTicks(lamp);
    stroke([point(0)]);
    await atLamp(lamp, '0', 'the stroke');
    // The eraser is switched on first so that the clean has something to reset: the tools compared
    // after it must show erase false again, with the tiny brush kept.
    LampPoints.enableErase();
    expect(test.view.tools).toMatchObject({ erase: true, canUndo: true });
    await vi.advanceTimersByTimeAsync(400);
    LampPoints.reset_lamp();
    expect(test.view.tools).toEqual({ erase: false, brush: 'tiny', canUndo: true, canRedo: false });
    await atLamp(lamp, '', 'the clean lamp');

    await vi.advanceTimersByTimeAsync(400);
    LampPoints.undo();
    await atLamp(lamp, '0', 'the undone clean');
    // One step back leaves the stroke below it still undoable, while the clean waits on the redo
    // side. Both buttons are on at this point.
    expect(test.view.tools).toMatchObject({ canUndo: true, canRedo: true });
    await vi.advanceTimersByTimeAsync(400);
    LampPoints.redo();
    await atLamp(lamp, '', 'the redone clean');
    // The second undo steps back over the clean, the third over the stroke.
    await vi.advanceTimersByTimeAsync(400);
    LampPoints.undo();
    await atLamp(lamp, '0', 'the clean undone again');
    await vi.advanceTimersByTimeAsync(400);
    LampPoints.undo();
    await atLamp(lamp, '', 'the stroke undone');
    expect(test.view.tools).toMatchObject({ canUndo: false, canRedo: true });
  });

  it('closing the orientation overlay hides it and sends the pattern at once', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    stroke([point(0)]);
    await atLamp(lamp, '0', 'the stroke');
    LampPoints.openOrientation();
    // The marker lights other points than the single painted one, so any pattern different from
    // '0' shows that it has arrived.
    await until(() => litOn(lamp) !== '0', 'the marker');
    await vi.advanceTimersByTimeAsync(500);
    LampPoints.closeOrientation();
    expect(test.view.orientation).toBeUndefined();
    // This wait lets no fake time pass, so the restarted sender cannot have ticked yet. The
    // pattern must come from closing the overlay.
    await atLamp(lamp, '0', 'the pattern again');
    expect(editor().senderRunning).toBe(true);
  });
});

describe('the overlays in group mode', () => {
  // The turns add up to -1 on purpose of the check: if they took effect, the offset would go from
  // 2 to 1. An equal number each way would end at 2 again and hide it.
  it('has no orientation: neither the compass nor a chevron turns a member, even over the presets', async () => {
    const first = await test.world.lamp({ model: 'velt800', offset: 2 });
    await openOnGroup([first]);
    await until(() => lightCommands(first).length === 1, 'the dark start');
    LampPoints.openOrientation();
    LampPoints.openPresets();
    LampPoints.turnOrientation(1);
    LampPoints.turnOrientation(-1);
    LampPoints.turnOrientation(-1);
    expect(test.view.orientation).toBeUndefined();
    expect(first.record.offset).toBe(2);
    await io();
    // Light commands are filtered out because the dark start is one of them. Whatever is left
    // would be a command of another kind sent by the overlays, and there must be none.
    expect(first.commands.filter((command) => !/^[LT]Pdata/.test(command))).toEqual([]);
  });
});

describe('presets that answer late', () => {
  // Closing happens before the database has answered the query for the slots. The round trip that
  // follows was asked later, so once it is back the late answer has come too and must have been
  // dropped.
  it('slots that come after the overlay was closed are not shown', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    LampPoints.openPresets();
    LampPoints.closePresets();
    await settled(lamp);
    expect(test.view.slots).toBeUndefined();
    // The second time, left open, the slots come.
    LampPoints.openPresets();
    await until(() => test.view.slots !== undefined, 'the slots');
  });

  it('a used slot tapped just before Back: no question after it, nothing stored', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    // The slot has to be in use for this case, as a free slot is saved without a question. The
    // stored frame is the level byte 20 followed by 36 zeros, 38 digits in all.
    await Object.assign(new Preset(), {
      name: 'preset1',
      id_lamp: lamp.record.id,
      info: '20'.padEnd(38, '0'),
    }).save();
    await openOn(lamp);
    LampPoints.openPresets();
    LampPoints.doClickOnBlock(1);
    LampPoints.goLampBack();
    // Two round trips, because the answer to one query may start another. The second trip covers a
    // query asked from within the first answer.
    await settled(lamp);
    await settled(lamp);
    expect(test.world.phone.screen.lastDialog).toBeUndefined();
  });

  // The stroke lights index 5 and the preset index 1, so the two patterns cannot be mistaken for
  // each other. If the deleted preset were still loaded, the lattice would read 'point-1-0'.
  it('a slot emptied between the question and Apply: nothing loaded, nothing sent', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    const list = new Array<number>(96).fill(0);
    list[1] = 1;
    const preset = Object.assign(new Preset(), {
      name: 'preset2',
      id_lamp: lamp.record.id,
      info: encodeFrame('velt800', list, 100),
    });
    await preset.save();
    await openOn(lamp);
    stroke([point(5)]);
    await atLamp(lamp, '5', 'the stroke');
    LampPoints.openPresets();
    LampPoints.doClickOnBlock(2);
    await until(() => test.world.phone.screen.lastDialog?.message === 'preset', 'the question');
    // Another phone deleted the preset; the download marked it so.
    await test.world.temp.db.run('UPDATE preset SET deleted = 1 WHERE id = ?', [preset.id]);
    // Counted after the question is open, so the stroke's own frame is already included and any
    // increase comes from the tap on Apply.
    const sent = lamp.commands.length;
    test.world.phone.screen.lastDialog?.buttons[0]?.handler?.({});
    await settled(lamp);
    await settled(lamp);
    await io();
    expect(drawn()).toEqual(['point-5-0']);
    expect(lamp.commands).toHaveLength(sent);
    // The stroke is still there to be undone: an Apply that found nothing must not clear the
    // history.
    expect(test.view.tools?.canUndo).toBe(true);
  });

  // Nothing is painted before the preset, so the history holds the Apply alone. A single undo must
  // bring back the empty lattice and use up the history, which would fail if loading the preset
  // were recorded in several steps.
  it('an applied preset is one step of the history: undo brings the painted pattern back', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    const list = new Array<number>(96).fill(0);
    list[1] = 1;
    await Object.assign(new Preset(), {
      name: 'preset2',
      id_lamp: lamp.record.id,
      info: encodeFrame('velt800', list, 100),
    }).save();
    await openOn(lamp);
    LampPoints.openPresets();
    LampPoints.doClickOnBlock(2);
    await until(() => test.world.phone.screen.lastDialog?.message === 'preset', 'the question');
    test.world.phone.screen.lastDialog?.buttons[0]?.handler?.({});
    await until(() => drawn().join() === 'point-1-0', 'the preset in the lattice');
    expect(test.view.tools).toMatchObject({ canUndo: true, canRedo: false });
    LampPoints.closePresets();
    LampPoints.undo();
    expect(drawn()).toEqual([]);
    expect(test.view.tools).toMatchObject({ canUndo: false, canRedo: true });
  });

  it('the saved message carries its check mark', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    LampPoints.openPresets();
    // Slot 4 is free, so the tap saves without asking, and the first dialog to appear is already
    // the saved message.
    LampPoints.doClickOnBlock(4);
    await until(() => test.world.phone.screen.lastDialog !== undefined, 'the saved message');
    expect(test.world.phone.screen.lastDialog?.message).toBe(
      '<span class="velt-dialog-check" aria-hidden="true">\u2713</span>new_preset_saved',
    );
  });
});

describe('opening and leaving', () => {
  it('takes no touch or tap before its controls are wired at 1000 ms', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    startEditorOn(test, lamp);
    // At 900 ms the editor stands between two steps: the lattice was laid out at 800 ms, but
    // touches and the toolbar are connected at 1000 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(test.view.lattice).toBeDefined();
    expect(test.view.redraws).toBe(1);
    LampPoints.setBrush(BRUSHSIZE.BIG);
    stroke([point(0)]);
    expect([drawn(), test.view.tools]).toEqual([[], undefined]);
    await vi.advanceTimersByTimeAsync(100);
    // The brush reads 'mid', the starting value. The tap on the big brush at 900 ms was dropped,
    // not kept for later.
    expect(test.view.tools).toEqual({ erase: false, brush: 'mid', canUndo: false, canRedo: false });
    await until(() => LampPoints.state()?.sending === true, 'the status reply');
    LampPoints.setBrush(BRUSHSIZE.TINY);
    stroke([point(0)]);
    expect(drawn()).toEqual(['point-0-0']);
    // The layout accounts for the first redraw. Just one more has been added since, although the
    // status reply, a brush change and a stroke lie in between.
    expect(test.view.redraws).toBe(2);
  });

  it('lays the lattice out for a phone with a cut-out, and gives the safe area back when left', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    test.world.phone.display.hasCutout = async () => true;
    // The screen is reported upright, 400 by 640, yet the lattice comes out wider than it is high,
    // as the editor is used in landscape.
    test.world.phone.display.screenSize = () => ({ width: 400, height: 640 });
    test.world.phone.display.safeArea = () => ({ top: 47, right: 0, bottom: 34, left: 0 });
    test.world.phone.screen.history.push('lampForm');
    await openOn(lamp);
    expect([test.view.lattice?.width, test.view.lattice?.height]).toEqual([480, 320]);
    LampPoints.goLampBack();
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    // Opening sets the inset to 0 so that the editor may use the whole screen. Leaving sets it to
    // 47, the top of the safe area reported above.
    expect(test.view.insets).toEqual([0, 47]);
  });

  it('a single-lamp opening while a group is current paints the lamp alone', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    const other = await test.world.lamp({ model: 'velt800' });
    const group = Object.assign(new Group(), { id: 7, name: 'Hall' });
    group.lamps = [other.record];
    // A group left over in the shared app state must not be picked up. Its lamp is a different
    // one, so a single command arriving there, even a status request, would show it.
    dataApp.currentGroup = group;
    await openOn(lamp);
    expect(editor().group).toBeUndefined();
    stroke([point(0)]);
    await atLamp(lamp, '0', 'the stroke');
    expect(other.commands).toEqual([]);
  });

  it('on a group without lamps: straight back to the screen below, nothing sent', async () => {
    fakeTime();
    // Both screens are put on the history by hand because the test calls open() directly. Going
    // back then takes 'lamppoints' off and leaves 'groupForm' on top.
    test.world.phone.screen.history.push('groupForm', 'lamppoints');
    dataApp.currentGroup = Object.assign(new Group(), { id: 7, name: 'Empty' });
    dataApp.editorMode = 2;
    LampPoints.open(test.view);
    expect(test.world.phone.screen.busy).toBe(false);
    expect(test.world.phone.screen.events.at(-1)).toEqual({ kind: 'back', animate: false });
    expect(test.world.phone.screen.history.at(-1)).toBe('groupForm');
    expect(vorlanaApp.canGoBack).toBe(true);
    expect(LampPoints.state()).toBeUndefined();
    // Goes well past the 800 and 1000 ms opening steps. A layout still pending from the abandoned
    // opening would create a lattice here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(test.view.lattice).toBeUndefined();
  });

  it('taps after Back change nothing on the toolbar', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    const tools = test.view.tools;
    LampPoints.goLampBack();
    LampPoints.setBrush(BRUSHSIZE.BIG);
    LampPoints.enableErase();
    LampPoints.paintMode();
    // Compares identity, not content: a tap after Back must not even hand the view a new tools
    // object with the same values.
    expect(test.view.tools).toBe(tools);
  });

  // Each close is called twice because closing restarts the periodic sender. A second interval
  // started over the first would outlive the leave, and the timer count at the end would not be 0.
  it('an overlay closed twice and the editor left: no timer of it keeps running', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    LampPoints.openPresets();
    LampPoints.closePresets();
    LampPoints.closePresets();
    LampPoints.openOrientation();
    LampPoints.closeOrientation();
    LampPoints.closeOrientation();
    LampPoints.goLampBack();
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS + 2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first leave is still pending when open() is called, and it would fall due within the 1000
  // ms that follow. It must not tear down the state of the new opening.
  it('opened again before the leave has ended: the new opening stays, and paints', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    test.world.phone.screen.history.push('lampForm');
    await openOn(lamp);
    LampPoints.goLampBack();
    dataApp.editorMode = 1;
    LampPoints.open(test.view);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => LampPoints.state()?.sending === true, 'the second opening');
    expect(LampPoints.state()).toBeDefined();
    LampPoints.setBrush(BRUSHSIZE.TINY);
    await vi.advanceTimersByTimeAsync(400);
    stroke([point(0)]);
    await tickUntil(() => litOn(lamp) === '0', 'the stroke of the second opening');
  });
});
