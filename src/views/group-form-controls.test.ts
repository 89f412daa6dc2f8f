/**
 * The group screen's commands against virtual lamps: full light, the dimmer's 100 ms lock, the
 * cycle, presets turned by each lamp's offset, the editor's energy-saving check, schedules,
 * renaming, deleting and coming back from another screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullPattern, type VirtualLamp } from '../../sim/lamp';
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { encodeFrame } from '../models/light-points';
import { Preset } from '../models/preset';
import { installPlatform } from '../platform/platform';
import { GroupForm } from './group-form';
import { deadAddress, loopTurns, passWithIo, until } from '../../test/support/lamp-form-kit';
import { useGroupScreenWorld, type Member } from '../../test/support/group-form-kit';

const world = useGroupScreenWorld();

/**
 * Both light commands carry 38 characters between the brackets: FULL_ON is two characters and 36
 * zeros, FULL_OFF is 38 zeros, so they differ in the first two places alone.
 */
const ZEROS_36 = '0'.repeat(36);
const FULL_ON = `TPdata[fe${ZEROS_36}]`;
const FULL_OFF = `TPdata[${'0'.repeat(38)}]`;
const CYCLE = 'ZPdata[000]';

const view = () => world.groupView;
const messages = () => world.phone.screen.messages();
const confirms = () => world.phone.screen.events.flatMap((e) => (e.kind === 'confirm' ? [e.text] : []));
/**
 * foundingLamps counts searches that have ended, lamps that were not reached included. The check
 * on countLamps is needed because 0 === 0 would read as ended before a search has begun.
 */
const ended = () => GroupForm.countLamps > 0 && GroupForm.foundingLamps === GroupForm.countLamps;
const lit = (lamp: VirtualLamp) => (lamp.frame = `20${fullPattern(lamp.model)}`);
/** The commands after the search's status request. */
const sent = (lamp: VirtualLamp) => world.commands(lamp).filter((command) => command !== 'SPdata');

/** A group whose lamps are all found. */
async function foundGroup(members: Member[]) {
  // The lamps are lit before the group opens, so the search's status request meets a lamp at full
  // light. Time then passes at 100 ms per member, 300 ms for three, but the counters decide when
  // the search is over, not the time.
  const stored = await world.group(members);
  stored.lamps.forEach(lit);
  world.openGroup(stored.group);
  await passWithIo(100 * members.length);
  await until(ended, 'every lamp found');
  return stored;
}

async function storePreset(groupId: number, name: string, info: string): Promise<void> {
  await Object.assign(new Preset(), { id_group: groupId, name, info }).save();
}

describe('commands to every lamp', () => {
  it.each([
    [true, FULL_ON],
    [false, FULL_OFF],
  ])(
    'On/Off (%s) writes the full-light command to every lamp and moves the slider to 100',
    async (on, command) => {
      // B is another model, so the test also shows that the command does not change with the
      // model.
      const { lamps } = await foundGroup([
        { name: 'A' },
        { name: 'B', options: { model: 'velt800' } },
        { name: 'C' },
      ]);
      // A start away from 100 gives the later check its meaning: without the step in openLight the
      // slider would still be at 40.
      view().slider = 40;
      GroupForm.openLight(on);
      await until(() => lamps.every((lamp) => sent(lamp).length === 1), 'a command at every lamp');
      expect(lamps.map(sent)).toEqual([[command], [command], [command]]);
      expect(view().slider).toBe(100);
      expect(view().lit.at(-1)).toBe(on);
      expect(confirms()).toEqual([]);
    },
  );

  it('ticks once per tap on On and Off, the second tap too', async () => {
    let ticks = 0;
    // The counter is read straight after each openLight, with no wait between, so the tick has to
    // come within the call and not with a lamp's answer.
    installPlatform({ haptics: { tick: () => void (ticks += 1) } });
    await foundGroup([{ name: 'A' }]);
    GroupForm.openLight(true);
    expect(ticks).toBe(1);
    GroupForm.openLight(false);
    expect(ticks).toBe(2);
  });

  it('sends the dimmer to every lamp at most once per 100 ms, the rounded level, no snapping', async () => {
    const { lamps, group } = await foundGroup([{ name: 'A' }, { name: 'B' }]);
    const levels = () => group.lamps.map((record) => record.lightness);
    // 40.4 goes out at once as 40 and starts the lock. 97 arrives inside it and has to wait; 60,
    // 99 ms later, takes its place. At 100 ms the lamps get 60 and the 97 is dropped, so a fast
    // drag still ends on its last level.
    GroupForm.dimmerInput(40.4);
    GroupForm.dimmerInput(97);
    await vi.advanceTimersByTimeAsync(99);
    GroupForm.dimmerInput(60);
    await until(() => lamps.every((lamp) => sent(lamp).length === 1), 'one level at every lamp');
    await loopTurns();
    expect(lamps.map((lamp) => sent(lamp).length)).toEqual([1, 1]);
    expect(levels()).toEqual([40, 40]);
    // The last move inside the lock goes out the moment it frees.
    await vi.advanceTimersByTimeAsync(1);
    await until(() => lamps.every((lamp) => sent(lamp).length === 2), 'the waiting level at every lamp');
    expect(levels()).toEqual([60, 60]);
    // The waiting 60 that has just gone out started a lock of its own, so this 97 is held too: the
    // count stays at 2 until another 100 ms have passed.
    GroupForm.dimmerInput(97);
    await loopTurns();
    expect(lamps.map((lamp) => sent(lamp).length)).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => lamps.every((lamp) => sent(lamp).length === 3), 'a third level at every lamp');
    // 97 stays 97: no snapping to full light.
    expect(levels()).toEqual([97, 97]);
    expect(lamps.flatMap(sent)).not.toContain(FULL_ON);
  });

  it('starts the cycle on every lamp', async () => {
    const { lamps } = await foundGroup([{ name: 'A' }, { name: 'B' }]);
    GroupForm.doScenario();
    await until(() => lamps.every((lamp) => sent(lamp).length === 1), 'the cycle at every lamp');
    expect(lamps.map(sent)).toEqual([[CYCLE], [CYCLE]]);
  });
});

describe('presets', () => {
  it('gives each lamp the pattern turned by its own offset, at the slider level', async () => {
    const { group, lamps } = await world.group([
      { name: 'A', fields: { offset: 0 } },
      { name: 'B', fields: { offset: 3 } },
    ]);
    // 132 points are 11 rows of 12 columns, and an index is row * 12 + column: 0 is row 0, column
    // 0, and 17 is row 1, column 5. An offset of 3 moves the columns and leaves the rows, so B
    // shows 3 (column 3) and 20 (row 1, column 8). Neither column reaches 12, so no point has to
    // wrap round here.
    const points = new Array<number>(132).fill(0);
    points[0] = 1;
    points[12 + 5] = 1;
    await storePreset(group.id, 'preset2', encodeFrame('velt1000', points));
    world.openGroup(group);
    await passWithIo(200);
    await until(ended, 'every lamp found');
    await until(() => view().presets.at(-1)?.used?.length === 1, 'the preset block');
    expect(view().presets.at(-1)).toEqual({ used: ['preset2'], sameModels: true });
    GroupForm.presetTapped('preset2');
    await until(() => lamps.every((lamp) => sent(lamp).length === 1), 'the preset at every lamp');
    const litPoints = (lamp: VirtualLamp) => lamp.points().flatMap((on, index) => (on ? [index] : []));
    expect(litPoints(lamps[0]!)).toEqual([0, 17]);
    expect(litPoints(lamps[1]!)).toEqual([3, 20]);
    expect(lamps.map((lamp) => lamp.snapshot().level)).toEqual([32, 32]);
    await until(() => world.phone.screen.busy === false, 'the busy indicator hidden');
  });

  it('shows no block without presets, and preset_not_used for an empty slot', async () => {
    const { group } = await world.group([{ name: 'A' }]);
    world.openGroup(group);
    await until(() => view().presets.length === 1, 'the preset block');
    expect(view().presets).toEqual([{ used: null, sameModels: true }]);
    await storePreset(group.id, 'preset3', encodeFrame('velt1000', []));
    // A preset saved while the screen is open is picked up by refreshPresets, which reports a new
    // block rather than changing the old one: the count goes from 1 to 2.
    GroupForm.refreshPresets();
    await until(() => view().presets.length === 2, 'the preset block again');
    expect(view().presets.at(-1)).toEqual({ used: ['preset3'], sameModels: true });
    GroupForm.presetTapped('preset1');
    expect(messages()).toEqual(['preset_not_used']);
  });

  it('for lamps of different models fades the editor row and replaces the slots by the note', async () => {
    const { group } = await world.group([{ name: 'A' }, { name: 'B', options: { model: 'velt800' } }]);
    await storePreset(group.id, 'preset1', encodeFrame('velt1000', []));
    world.openGroup(group);
    await until(() => view().presets.length === 1, 'the preset block');
    // The block still names preset1 as used although the slots are not offered; sameModels is what
    // tells the view to show the note instead.
    expect(view().presets).toEqual([{ used: ['preset1'], sameModels: false }]);
    // every() is true for an empty array, so the length is checked first; without it the test
    // would pass even if the editor row had not been drawn.
    expect(view().editor.length).toBeGreaterThan(0);
    expect(view().editor.every((same) => !same)).toBe(true);
  });
});

describe('the editor', () => {
  it('opens 6000 ms after the tap when one lamp does not answer', async () => {
    const { lamps } = await foundGroup([{ name: 'A' }, { name: 'Mute' }, { name: 'C' }]);
    // Silenced after the search, so the lamp counts as found and its missing answer is met by the
    // editor's own check alone.
    lamps[1]!.faults.silent = true;
    // dataApp is shared state: a 2 left there would satisfy the wait below before the editor had
    // opened.
    dataApp.editorMode = undefined;
    GroupForm.openEditor();
    // 5900 ms without the editor and then 100 ms more bracket the 6000 ms wait; the 2 expected
    // after it is GROUP_MODE.
    await passWithIo(5900);
    expect(dataApp.editorMode).toBeUndefined();
    await passWithIo(100);
    await until(() => dataApp.editorMode === 2, 'the editor in group mode');
  });

  it('opens at once when a lamp has no connection at all', async () => {
    const { group, lamps } = await world.group([
      { name: 'A' },
      { name: 'Gone', fields: { ip: deadAddress() } },
    ]);
    lit(lamps[0]!);
    world.openGroup(group);
    await passWithIo(200);
    await until(ended, 'every search ended');
    dataApp.editorMode = undefined;
    // Unlike a silent lamp, one without a connection does not hold the check up, so no 6000 ms are
    // passed here before the wait.
    GroupForm.openEditor();
    await until(() => dataApp.editorMode === 2, 'the editor in group mode');
  });

  it('asks group_es when the lamps are in energy saving; Yes opens the editor 300 ms later without full light', async () => {
    const { lamps } = await foundGroup([{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
    // Two of the three lamps report the state '0', which isEnergySaving takes as energy saving,
    // yet a single question covers the group.
    lamps[0]!.st = '0';
    lamps[2]!.st = '0';
    dataApp.editorMode = undefined;
    GroupForm.openEditor();
    await until(() => confirms().length === 1, 'the question');
    expect(confirms()).toEqual(['group_es']);
    world.phone.screen.lastConfirm?.onYes();
    await vi.advanceTimersByTimeAsync(299);
    expect(dataApp.editorMode).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(dataApp.editorMode).toBe(2);
    // sent leaves out the status requests, so an empty list means that neither the check nor the
    // Yes wrote light to a lamp.
    expect(lamps.flatMap(sent)).toEqual([]);
  });

  it('never opens for a group without lamps', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    dataApp.editorMode = undefined;
    GroupForm.openEditor();
    // 7000 ms outlasts the 6000 ms wait for a silent lamp, so a late opening would be caught as
    // well.
    await passWithIo(7000);
    expect(dataApp.editorMode).toBeUndefined();
  });
});

describe('the steps to other screens', () => {
  // A showView event becomes one text of name, reload flag and animate flag, so a single
  // comparison covers the order and both flags: 'action_list false true' is no reload, animated.
  const shows = () =>
    world.phone.screen.events.flatMap((e) =>
      e.kind === 'showView' ? [`${e.name} ${e.reload} ${e.animate}`] : [],
    );

  it('opens the schedules and the membership screen pushed on the history, animated, the busy indicator gone', async () => {
    const { group } = await world.group([{ name: 'A' }]);
    world.openGroup(group);
    await until(() => GroupForm.foundingLamps === 1, 'the search ended');
    GroupForm.openTimer();
    expect(world.phone.screen.busy).toBe(true);
    await until(() => shows().length === 1, 'the schedule list');
    GroupForm.manageLamps();
    expect(shows()).toEqual(['action_list false true', 'groupLamps false true']);
  });
});

describe('schedules, name, deleting, coming back', () => {
  it('alerts wifi_error without a network and opens the schedules after an upload with one', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    world.phone.network.type = 'none';
    GroupForm.openTimer();
    expect(messages()).toEqual(['wifi_error']);
    world.phone.network.type = 'wifi';
    GroupForm.openTimer();
    await until(() => world.phone.screen.activePage() === 'action_list', 'the schedule list');
    expect(dataApp.timerType).toBe('group');
    expect(dataApp.currentGroup?.id).toBe(group.id);
    // The schedules get another object with the same id, so code after this step has to compare
    // groups by id, not by reference.
    expect(dataApp.currentGroup).not.toBe(group);
  });

  it('renames the group, refusing an empty name', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    GroupForm.editGroupName();
    const save = () => world.phone.screen.lastDialog?.buttons?.at(-1)?.handler;
    save()?.({ groupName: '  ' });
    expect(messages()).toEqual(['form_name_mandatory']);
    save()?.({ groupName: 'Terrace' });
    expect(view().name).toBe('Terrace');
    // The view takes the name at once, the store a little later; these turns let the save finish
    // before the record is read back.
    await loopTurns();
    const stored = await new Promise<Group | undefined>((resolve) => void Group.getById(group.id, resolve));
    expect(stored?.name).toBe('Terrace');
  });

  it('refuses a group name over 64 characters, and takes one of 64', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    GroupForm.editGroupName();
    const save = () => world.phone.screen.lastDialog?.buttons?.at(-1)?.handler;
    save()?.({ groupName: 'g'.repeat(10_000) });
    expect(messages()).toEqual(['form_name_too_long']);
    expect(view().name).not.toBe('g'.repeat(10_000));
    save()?.({ groupName: 'g'.repeat(64) });
    expect(view().name).toBe('g'.repeat(64));
    await loopTurns();
    const stored = await new Promise<Group | undefined>((resolve) => void Group.getById(group.id, resolve));
    expect(stored?.name).toBe('g'.repeat(64));
  });

  it('deletes the group after "Are you sure?": its lamps move to the default group, then back', async () => {
    const { group, records } = await world.group([{ name: 'A' }]);
    world.openGroup(group);
    GroupForm.delete(group.id);
    expect(confirms()).toEqual(['form_sure']);
    world.phone.screen.lastConfirm?.onYes();
    // The store is read right after the step back with no further wait, so deleting the group and
    // moving its lamps have to be finished before the screen goes. The lamp's record survives,
    // with id_group 0.
    await until(() => world.phone.screen.events.at(-1)?.kind === 'back', 'the step back');
    expect(await new Promise((resolve) => void Group.getById(group.id, resolve))).toBeUndefined();
    const lamp = await new Promise<Lamp>((resolve) => void Lamp.getLamp(records[0]!.id, resolve));
    expect(lamp.id_group).toBe(0);
  });

  it('shown again from history refreshes presets and editor row and searches nothing', async () => {
    const { lamps } = await foundGroup([{ name: 'A' }]);
    // Opening has already filled both lists, so reinit is measured by growth: one entry more in
    // each.
    const [presets, editor] = [view().presets.length, view().editor.length];
    GroupForm.reinit();
    await until(() => view().presets.length === presets + 1, 'the presets again');
    expect(view().editor).toHaveLength(editor + 1);
    await passWithIo(500);
    // The unfiltered commands are compared here: the one SPdata is from the opening, and a second
    // would betray a new search within the 500 ms.
    expect(world.commands(lamps[0]!)).toEqual(['SPdata']);
  });

  it('shown again after a lamp was linked meanwhile searches the members, and On reaches the new one', async () => {
    const { group, lamps } = await foundGroup([{ name: 'A' }]);
    // The new lamp's record is stored with the group's id while the screen is open; the group
    // object learns of it from getLamps below.
    const { lamp: linked } = await world.lamp(undefined, { name: 'B', id_group: group.id, sort: 1 });
    // The membership screen reloads the current group's members before it steps back.
    await group.getLamps();
    GroupForm.reinit();
    await passWithIo(200);
    // ended() alone is still true from the first search, 1 of 1; asking for a countLamps of 2
    // makes sure that the new search is meant.
    await until(() => GroupForm.countLamps === 2 && ended(), 'both lamps found');
    expect(world.commands(linked)).toEqual(['SPdata']);
    GroupForm.openLight(true);
    await until(() => sent(linked).length === 1, 'the command at the linked lamp');
    expect([...lamps, linked].map((lamp) => sent(lamp).at(-1))).toEqual([FULL_ON, FULL_ON]);
  });
});
