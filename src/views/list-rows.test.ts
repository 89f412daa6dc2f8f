/**
 * The lists' rows against virtual lamps: the status sweep (a few lamps at a time, each row as its
 * reply comes, unreachable after the link's time-outs, stopped when the list is left), pull to
 * refresh, and the row switches (full light, energy saving, a whole group, the haptic tick).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp';
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import { installPlatform } from '../platform/platform';
import { GroupsView } from './groups-view';
import { LampsView } from './lamps-view';
import {
  deadAddress,
  loopTurns,
  passWithIo,
  until,
  useLampScreenWorld,
} from '../../test/support/lamp-form-kit';

/**
 * Simulated lamps are put on the network and stored as records, and the lamp and group lists are
 * driven through their controllers while the tests compare what each row shows with what each lamp
 * received. Building a list only starts its sweep, so a test first sees unknown rows and then
 * waits for a condition, passes time, or awaits the sweep's promise. Faults set on a lamp before
 * the list is built decide when it frees its place in the sweep. Both lists read the shared
 * `dataApp`, and teardown leaves both so that no sweep runs on into the next test.
 */
const world = useLampScreenWorld();
const ZEROS_36 = '0'.repeat(36);
/**
 * Two characters and 36 zeros make a body of 38 characters, the same length as the one in
 * `FULL_OFF`.
 */
const FULL_ON = `TPdata[fe${ZEROS_36}]`;
const FULL_OFF = `TPdata[${'0'.repeat(38)}]`;
/** A velt1000 frame at level 11 of 32 (34 %) with every point lit. */
const LIT_34 = `0b${'f'.repeat(33)}000`;

let ticks = 0;
// The haptics port is replaced by a counter that starts from 0 in each test, so the expected ticks
// are those of that test's taps alone.
beforeEach(() => {
  ticks = 0;
  installPlatform({ haptics: { tick: () => (ticks += 1) } });
});
afterEach(() => {
  LampsView.left();
  GroupsView.left();
});

const states = () => dataApp.lamps.map((lamp) => LampsView.stateOf(lamp.id));
/**
 * Follows the order of `dataApp.lamps`, so entry i belongs to the row at display position i.
 */
const kinds = () => states().map((state) => state.kind);
/**
 * Counted at the lamp from the commands it received, so a request that was queued but never sent
 * does not count.
 */
const statusAsks = (lamp: VirtualLamp) => world.commands(lamp).filter((c) => c === 'SPdata').length;
const confirms = () => world.phone.screen.events.flatMap((e) => (e.kind === 'confirm' ? [e.text] : []));
const messages = () => world.phone.screen.messages();

/**
 * `lamp` is the simulated device, where faults and frames are set; `record` is the stored model,
 * through which names and groups are changed.
 */
type Made = { lamp: VirtualLamp; record: Lamp };
const NAMES = ['Desk', 'Hall', 'Sofa', 'Shelf', 'Bed', 'Porch'];

/** `count` velt1000 lamps on the network, stored as Desk, Hall, Sofa, ... */
async function lamps(count: number): Promise<Made[] & Record<0 | 1 | 2 | 3 | 4 | 5, Made>> {
  const made: Made[] = [];
  // The lamps are made one after another, so the index in the result matches the name: 4 is Bed
  // and 5 is Porch. A count above six still gives six.
  for (const name of NAMES.slice(0, count)) made.push(await world.lamp({ model: 'velt1000' }, { name }));
  // The cast lets tests use indexes 0 to 5 without undefined checks. It adds no lamps: after
  // `lamps(2)`, index 2 is still undefined, so tests must stay below their count.
  return made as Made[] & Record<0 | 1 | 2 | 3 | 4 | 5, Made>;
}

/** The id of the list's first row. */
const firstId = () => dataApp.lamps[0]?.id ?? -1;

describe('the status sweep', () => {
  it('shows two lamps with state and level and a stopped one as unreachable', async () => {
    const [desk, hall, sofa] = await lamps(3);
    desk.lamp.frame = LIT_34;
    await sofa.lamp.powerOff();
    await LampsView.built();
    // `built` resolves once the sweep has started, not once it has ended, so no row has a state
    // yet.
    expect(kinds()).toEqual(['unknown', 'unknown', 'unknown']);
    await until(() => !kinds().includes('unknown'), 'every state');
    // Hall's frame was not set and reads as off with level 0, while Desk's level 11 of 32 is
    // 34.375 %, shown as 34.
    expect(states()).toEqual([
      { kind: 'reachable', on: true, level: 34, energySaving: false },
      { kind: 'reachable', on: false, level: 0, energySaving: false },
      { kind: 'unreachable' },
    ]);
    expect([statusAsks(desk.lamp), statusAsks(hall.lamp)]).toEqual([1, 1]);
  });

  it('shows a lamp that does not answer as unknown until the 6000 ms status time-out, then unreachable', async () => {
    const [desk] = await lamps(1);
    desk.lamp.faults.silent = true;
    await LampsView.built();
    // Time is passed only after the lamp has received the request, so the time-out is measured
    // from a request really under way: 5900 ms is still short of it, and 100 more reaches 6000.
    await until(() => statusAsks(desk.lamp) === 1, 'the status request');
    await passWithIo(5900);
    expect(kinds()).toEqual(['unknown']);
    await passWithIo(100);
    expect(kinds()).toEqual(['unreachable']);
  });

  it('shows a lamp at an address where nothing answers as unreachable, asking no cloud', async () => {
    await world.lamp({ model: 'velt1000' }, { ip: deadAddress() });
    await LampsView.built();
    await passWithIo(7000, 500);
    expect(kinds()).toEqual(['unreachable']);
    // An empty list shows that the failed local request was not followed by one over HTTP.
    expect(world.phone.http.sent).toEqual([]);
  });

  it('asks four lamps at once, the next as soon as one has answered', async () => {
    const made = await lamps(6);
    for (const { lamp } of made) lamp.faults.silent = true;
    await LampsView.built();
    await until(() => made.slice(0, 4).every(({ lamp }) => statusAsks(lamp) === 1), 'the first four');
    // Gives a fifth request the chance to arrive. Without this wait the two zeros below could
    // merely mean that the check came too early.
    await loopTurns();
    expect(made.map(({ lamp }) => statusAsks(lamp))).toEqual([1, 1, 1, 1, 0, 0]);
    await passWithIo(6000);
    await until(() => statusAsks(made[5].lamp) === 1, 'the last two');
    // The first four have timed out and freed their places; the last two have only just been
    // asked, so their rows are still unknown.
    expect(kinds()).toEqual([
      'unreachable',
      'unreachable',
      'unreachable',
      'unreachable',
      'unknown',
      'unknown',
    ]);
  });

  it('asks the lamps of rows that come into view next, and first again on the next sweep', async () => {
    const made = await lamps(6);
    // Desk alone answers, after 1000 ms, while Hall, Sofa and Shelf hold their places until the
    // time-out. Exactly one place is therefore free when the next lamp is chosen.
    made[0].lamp.faults.replyDelayMs = 1000;
    for (const { lamp } of made.slice(1)) lamp.faults.silent = true;
    await LampsView.built();
    await until(() => made.slice(0, 4).every(({ lamp }) => statusAsks(lamp) === 1), 'the first four');
    // Porch's row scrolls into view while Bed's is still off screen.
    LampsView.inView(5, 5);
    await passWithIo(1000);
    await until(() => statusAsks(made[5].lamp) === 1, 'Porch, in the slot Desk freed');
    await loopTurns();
    // Desk's place went to Porch at index 5, ahead of Bed at index 4, which would have been next
    // in list order.
    expect(made.map(({ lamp }) => statusAsks(lamp))).toEqual([1, 1, 1, 1, 0, 1]);

    // Not awaited, because the refresh resolves only when its sweep ends, and that needs the time
    // passed further down.
    void LampsView.refresh();
    await until(() => statusAsks(made[5].lamp) === 2, 'Porch again, first');
    await until(() => statusAsks(made[2].lamp) === 2, 'the three at the top');
    await loopTurns();
    // Porch and the three rows at the top fill the four places of the new sweep, so Shelf stays at
    // the 1 of the first sweep and Bed at 0.
    expect(made.map(({ lamp }) => statusAsks(lamp))).toEqual([2, 2, 2, 1, 0, 2]);

    // The rest of that sweep asks each lamp once: Porch, asked first, is not asked a second time.
    const sweep = LampsView.swept();
    // Two time-outs are needed: Shelf takes Desk's place after 1000 ms and ends at 7000, and Bed
    // is asked only when the silent lamps give up at 6000, so it ends at 12000.
    await passWithIo(6000);
    await passWithIo(6000);
    await sweep;
    expect(made.map(({ lamp }) => statusAsks(lamp))).toEqual([2, 2, 2, 2, 1, 2]);
  });

  it('stops when the list is left: no lamp is asked further and late replies change nothing', async () => {
    const made = await lamps(6);
    for (const { lamp } of made) lamp.faults.replyDelayMs = 3000;
    await LampsView.built();
    await until(() => statusAsks(made[3].lamp) === 1, 'the first four');
    LampsView.left();
    // Far beyond the 3000 ms reply delay, so the four replies have had time to arrive and the two
    // remaining lamps time to be asked, had the sweep gone on.
    await passWithIo(12000, 500);
    expect(made.map(({ lamp }) => statusAsks(lamp))).toEqual([1, 1, 1, 1, 0, 0]);
    expect(kinds()).toEqual(['unknown', 'unknown', 'unknown', 'unknown', 'unknown', 'unknown']);
  });

  it('sweeps again on refresh and follows what the lamp now has', async () => {
    const [desk] = await lamps(1);
    await LampsView.built();
    await LampsView.swept();
    expect(states()).toEqual([{ kind: 'reachable', on: false, level: 0, energySaving: false }]);
    desk.lamp.frame = LIT_34;
    desk.lamp.st = '0';
    const second = LampsView.refresh();
    // Read before the refresh is awaited: the old state is dropped at once, not when the new reply
    // comes.
    expect(kinds()).toEqual(['unknown']);
    await second;
    expect(states()).toEqual([{ kind: 'reachable', on: true, level: 34, energySaving: true }]);
    expect(statusAsks(desk.lamp)).toBe(2);
  });
});

describe('the row switches', () => {
  /** A lit lamp in energy saving, swept, and its row's switch tapped off. */
  async function offTappedInEnergySaving(): Promise<Made> {
    const [desk] = await lamps(1);
    desk.lamp.st = '0';
    desk.lamp.frame = LIT_34;
    await LampsView.built();
    await LampsView.swept();
    // In energy saving this tap raises a question instead of sending a command; the calling test
    // answers it with `onYes` or `onNo`.
    LampsView.switchLamp(firstId(), false);
    return desk;
  }

  it('switch a lamp fully on, then off, with a tick each', async () => {
    const [desk] = await lamps(1);
    await LampsView.built();
    await LampsView.swept();
    LampsView.switchLamp(firstId(), true);
    // Checked before waiting for the lamp: the row takes its new state at the tap, ahead of the
    // command's arrival.
    expect(states()).toEqual([{ kind: 'reachable', on: true, level: 100, energySaving: false }]);
    await until(() => desk.lamp.lastCommand === FULL_ON, 'full light');
    expect(desk.lamp.points().every(Boolean)).toBe(true);
    LampsView.switchLamp(firstId(), false);
    await until(() => desk.lamp.lastCommand === FULL_OFF, 'off');
    expect(desk.lamp.points().some(Boolean)).toBe(false);
    expect(states()).toEqual([{ kind: 'reachable', on: false, level: 0, energySaving: false }]);
    expect(ticks).toBe(2);
  });

  it('ask before switching off a lamp in energy saving: Yes lights it, and 1000 ms later it goes off', async () => {
    const desk = await offTappedInEnergySaving();
    expect(confirms()).toEqual(['lamp_es']);
    world.phone.screen.lastConfirm?.onYes();
    await until(() => desk.lamp.lastCommand === FULL_ON, 'full light');
    // 900 ms after Yes the lamp must still be fully lit; the next 100 ms complete the 1000 and let
    // the off command go.
    await passWithIo(900);
    expect(desk.lamp.lastCommand).toBe(FULL_ON);
    await passWithIo(100);
    await until(() => desk.lamp.lastCommand === FULL_OFF, 'off');
  });

  it('No to the energy-saving question sends nothing and keeps the row as it was', async () => {
    const desk = await offTappedInEnergySaving();
    world.phone.screen.lastConfirm?.onNo?.();
    await loopTurns();
    // The one command is the sweep's status request, so neither the tap nor the answer sent
    // anything.
    expect(world.commands(desk.lamp)).toEqual(['SPdata']);
    expect(states()).toEqual([{ kind: 'reachable', on: true, level: 34, energySaving: true }]);
  });

  it('say the lamp seems offline for an unreachable row and send nothing', async () => {
    const [desk] = await lamps(1);
    await desk.lamp.setFaults({ refuseConnections: true });
    await LampsView.built();
    await LampsView.swept();
    expect(kinds()).toEqual(['unreachable']);
    LampsView.switchLamp(firstId(), true);
    expect(messages()).toEqual(['lamp_offline']);
    expect(world.commands(desk.lamp)).toEqual([]);
    // The tap ticks even though the lamp is offline and no command follows.
    expect(ticks).toBe(1);
  });

  it('switch a whole group on: every reached member gets full light', async () => {
    const [desk, hall] = await lamps(2);
    const group = Object.assign(new Group(), { name: 'Living' });
    let id = -1;
    await group.save((saved) => (id = saved));
    for (const { record } of [desk, hall]) {
      record.id_group = id;
      await record.save();
    }
    await GroupsView.reloadData();
    await GroupsView.swept();
    // `save` gives an id while `switchGroup` takes a display position, so the position is looked
    // up after the reload. The list can hold other groups too, such as Default.
    const index = dataApp.groups.findIndex((stored) => stored.id === id);
    // A function, so that each check reads the group now in the list; the empty group only covers
    // a missing index.
    const living = () => dataApp.groups[index] ?? new Group();
    expect(GroupsView.stateOf(living())).toEqual({ count: 2, reachable: 2, on: 0, unknown: 0 });
    GroupsView.switchGroup(index, true);
    await until(() => [desk, hall].every(({ lamp }) => lamp.lastCommand === FULL_ON), 'both lit');
    expect(GroupsView.stateOf(living())).toEqual({ count: 2, reachable: 2, on: 2, unknown: 0 });
    expect(ticks).toBe(1);
  });
});

describe('the lists shown again and their groups', () => {
  /** A group named `name` holding these lamps; its id. */
  async function groupOf(name: string, members: readonly Made[]): Promise<number> {
    const group = Object.assign(new Group(), { name });
    let id = -1;
    await group.save((saved) => (id = saved));
    // The group is saved first because its members need the id that save reports. With no members
    // the loop does nothing and the group stays empty.
    for (const { record } of members) {
      record.id_group = id;
      await record.save();
    }
    return id;
  }

  it('asks the members of the groups in view first', async () => {
    const made = await lamps(6);
    // Desk frees the only place after 1000 ms, as the other lamps asked with it stay silent, so
    // the next lamp asked shows which one had priority.
    made[0].lamp.faults.replyDelayMs = 1000;
    for (const { lamp } of made.slice(1)) lamp.faults.silent = true;
    const porch = await groupOf('Porch', [made[5]]);
    await GroupsView.reloadData();
    await until(() => made.slice(0, 4).every(({ lamp }) => statusAsks(lamp) === 1), 'the first four');
    // First and last position are the same, so only the Porch group counts as in view.
    GroupsView.inView(
      dataApp.groups.findIndex((group) => group.id === porch),
      dataApp.groups.findIndex((group) => group.id === porch),
    );
    await passWithIo(1000);
    await until(() => statusAsks(made[5].lamp) === 1, 'the Porch group in view');
    await loopTurns();
    expect(made.map(({ lamp }) => statusAsks(lamp))).toEqual([1, 1, 1, 1, 0, 1]);
  });

  it('leaves a deleted group out of the group list', async () => {
    const [desk] = await lamps(1);
    const gone = await groupOf('Gone', []);
    await groupOf('Kept', [desk]);
    // A new object carrying just the id is enough to delete the stored group.
    await Object.assign(new Group(), { id: gone }).delete();
    await GroupsView.reloadData();
    expect(dataApp.groups.map((group) => group.name)).toEqual(['Default', 'Kept']);
  });

  it('ends reorder mode and shows what changed when the lamp list is shown again', async () => {
    const [desk] = await lamps(2);
    await LampsView.built();
    // Switched on after `built`, which itself ends reorder mode; in the other order there would be
    // nothing left for `shownAgain` to end.
    LampsView.toggleReorder();
    expect(LampsView.isReordering()).toBe(true);
    desk.record.name = 'Desk lamp';
    await desk.record.save();
    await LampsView.shownAgain();
    expect(LampsView.isReordering()).toBe(false);
    expect(dataApp.lamps.map((lamp) => lamp.name)).toEqual(['Desk lamp', 'Hall']);
  });

  it('switches a group without claiming a member it could not reach, twice', async () => {
    const [desk, hall] = await lamps(2);
    await hall.lamp.powerOff();
    await groupOf('Living', [desk, hall]);
    await GroupsView.reloadData();
    await GroupsView.swept();
    const index = dataApp.groups.findIndex((group) => group.name === 'Living');
    const living = () => dataApp.groups[index] ?? new Group();
    // The member without power is neither reachable nor unknown: of 2 members 1 is reachable and 0
    // are unknown, which leaves 1 unreachable.
    expect(GroupsView.stateOf(living())).toEqual({ count: 2, reachable: 1, on: 0, unknown: 0 });
    for (const on of [true, false]) {
      GroupsView.switchGroup(index, on);
      await until(() => desk.lamp.lastCommand === (on ? FULL_ON : FULL_OFF), 'the reached member');
      // Lets any late effect of the switch come in before the counts are read, so a wrong claim
      // for the unreached member would show.
      await loopTurns();
      expect(GroupsView.stateOf(living())).toEqual({ count: 2, reachable: 1, on: on ? 1 : 0, unknown: 0 });
    }
  });
});

describe('the rows as they are drawn', () => {
  /** A page attached to both lists, counting its redraws. */
  function drawnPage() {
    // One page serves both lists, so a redraw of either raises the same counter. Tests therefore
    // compare differences, not totals.
    const page = { renders: 0, render: () => (page.renders += 1), element: { isConnected: true } };
    LampsView.attach(page);
    GroupsView.attach(page);
    return page;
  }

  it('a sweep of a list that is left ends at once, though its lamps have not answered', async () => {
    const made = await lamps(2);
    for (const { lamp } of made) lamp.faults.replyDelayMs = 3000;
    await LampsView.built();
    await until(() => statusAsks(made[1].lamp) === 1, 'both asked');
    let ended = false;
    // A flag is set instead of awaiting the promise, so a sweep that failed to end would fail the
    // check below and not hang the test.
    void LampsView.swept().then(() => (ended = true));
    LampsView.left();
    await loopTurns();
    expect(ended).toBe(true);
  });

  it('are drawn when the sweep begins and again with each reply', async () => {
    await lamps(2);
    const page = drawnPage();
    await LampsView.built();
    // Taken after `built`, so the drawing at the start is already counted and the difference of 2
    // is one redraw for each of the two replies.
    const atStart = page.renders;
    await LampsView.swept();
    expect(page.renders - atStart).toBe(2);
  });

  it('pull to refresh draws every row unknown at once', async () => {
    await lamps(1);
    const page = drawnPage();
    await LampsView.built();
    await LampsView.swept();
    const before = page.renders;
    const refreshed = LampsView.refresh();
    // Both values are read before anything is awaited, so the single redraw and the unknown state
    // belong to the refresh itself and not to a reply.
    expect([page.renders - before, kinds()]).toEqual([1, ['unknown']]);
    await refreshed;
  });

  it('a group row counts its members unknown until they answer', async () => {
    const made = await lamps(2);
    for (const { lamp } of made) lamp.faults.replyDelayMs = 3000;
    const group = Object.assign(new Group(), { name: 'Living' });
    let id = -1;
    await group.save((saved) => (id = saved));
    for (const { record } of made) {
      record.id_group = id;
      await record.save();
    }
    await GroupsView.reloadData();
    const living = dataApp.groups.find((stored) => stored.id === id) ?? new Group();
    expect(GroupsView.stateOf(living)).toEqual({ count: 2, reachable: 0, on: 0, unknown: 2 });
    // 3500 ms is past the 3000 ms reply delay but below the 6000 ms time-out, so both members end
    // as reachable.
    await passWithIo(3500);
    await GroupsView.swept();
    expect(GroupsView.stateOf(living)).toEqual({ count: 2, reachable: 2, on: 0, unknown: 0 });
  });

  it('No to the energy-saving question draws the row again as it was', async () => {
    const [desk] = await lamps(1);
    desk.lamp.st = '0';
    const page = drawnPage();
    await LampsView.built();
    await LampsView.swept();
    LampsView.switchLamp(firstId(), false);
    // Counted after the tap, so a redraw caused by the tap itself cannot be mistaken for the one
    // that No must cause.
    const before = page.renders;
    world.phone.screen.lastConfirm?.onNo?.();
    expect(page.renders).toBe(before + 1);
  });

  it('a group switch claims at once only the members reached', async () => {
    const [desk, hall] = await lamps(2);
    await hall.lamp.powerOff();
    const group = Object.assign(new Group(), { name: 'Living' });
    let id = -1;
    await group.save((saved) => (id = saved));
    for (const { record } of [desk, hall]) {
      record.id_group = id;
      await record.save();
    }
    await GroupsView.reloadData();
    await GroupsView.swept();
    const index = dataApp.groups.findIndex((stored) => stored.id === id);
    const living = () => dataApp.groups[index] ?? new Group();
    GroupsView.switchGroup(index, true);
    // Checked with no wait after the switch: one member on, not two, already before the command
    // has reached the lamp.
    expect(GroupsView.stateOf(living())).toEqual({ count: 2, reachable: 1, on: 1, unknown: 0 });
    await until(() => desk.lamp.lastCommand === FULL_ON, 'the reached member');
  });
});

vi.setConfig({ testTimeout: 30_000 });
