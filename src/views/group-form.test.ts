/**
 * The group screen's controller against virtual lamps on loopback, the cloud stand-in and a real
 * SQLite database: the staggered search, the offline names, the energy-saving vote, the status
 * strip and the default group's limits.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullPattern } from '../../sim/lamp';
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { i18n } from '../translations/i18n';
import { GroupForm } from './group-form';
import { deadAddress, loopTurns, passWithIo, until } from '../../test/support/lamp-form-kit';
import { useGroupScreenWorld, type Member } from '../../test/support/group-form-kit';

const world = useGroupScreenWorld();

const view = () => world.groupView;
/**
 * Undefined means either a hidden strip or a view that was told no status yet. Tests that must
 * tell these apart compare the whole list.
 */
const lastStatus = () => view().statuses.at(-1);
const messages = () => world.phone.screen.messages();
const confirms = () => world.phone.screen.events.flatMap((e) => (e.kind === 'confirm' ? [e.text] : []));
const checkIps = () => world.phone.http.sent.filter((r) => r.url.includes('action=check_ip'));
/**
 * A new showing starts with both counters at 0, so equality alone would report an end before the
 * search began. After "Try again" the old counts still match until the members are loaded, so this
 * cannot be used to wait for a second search.
 */
const ended = () => GroupForm.countLamps > 0 && GroupForm.foundingLamps === GroupForm.countLamps;
const members = (...names: string[]): Member[] => names.map((name) => ({ name }));

/** The offline texts with their placeholder, as the translation files have them. */
function realOfflineTexts(): void {
  // Tests that skip this see the bare key as the message; these texts are needed wherever the
  // joined names are checked.
  i18n.add('group_lamp_offline', 'The lamp {lampname} is offline');
  i18n.add('group_lamps_offline', 'The following lamps {lampname} are offline');
}

describe('searching the lamps of a group', () => {
  it('connects to the lamps 100 ms apart, in list order, and hides the strip when all are found', async () => {
    const { group, lamps } = await world.group(members('A', 'B', 'C'));
    // A frame with lit points makes each lamp count as lit, which the final On highlight depends
    // on.
    for (const lamp of lamps) lamp.frame = `20${fullPattern(lamp.model)}`;
    world.openGroup(group);
    await until(() => world.commands(lamps[0]!).length === 1, 'the first lamp asked');
    // Gives the other lamps a chance to be asked without moving the clock, so an attempt made
    // without the delay would show up here.
    await loopTurns();
    expect(lamps.map((lamp) => world.commands(lamp).length)).toEqual([1, 0, 0]);
    expect(lastStatus()).toBe('searching');
    // One millisecond short of the stagger: B must still be silent at 99 ms and is asked at 100
    // ms, while C waits until 200 ms.
    await vi.advanceTimersByTimeAsync(99);
    await loopTurns();
    expect(world.commands(lamps[1]!)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => world.commands(lamps[1]!).length === 1, 'the second lamp asked');
    expect(world.commands(lamps[2]!)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await until(ended, 'every lamp found');
    expect(lamps.map((lamp) => world.commands(lamp))).toEqual([['SPdata'], ['SPdata'], ['SPdata']]);
    expect(view().statuses).toEqual(['searching', undefined]);
    // A single entry shows that the buttons are set once, at the end of the search, and not as
    // each lamp reports.
    expect(view().lit).toEqual([true]);
    expect(messages()).toEqual([]);
    expect(confirms()).toEqual([]);
    expect(world.phone.screen.busy).toBe(false);
    expect(checkIps()).toEqual([]);
  });

  // One name picks the singular text and two the plural one. The space before the comma in "A , C"
  // belongs to the expected message.
  it.each([
    ['one lamp', ['B'], 'The lamp B is offline'],
    ['two lamps', ['A', 'C'], 'The following lamps A , C are offline'],
  ])('names %s it did not reach', async (_name, unreachable, text) => {
    realOfflineTexts();
    const names = ['A', 'B', 'C'];
    const { group } = await world.group(
      names.map((name) => ({ name, fields: unreachable.includes(name) ? { ip: deadAddress() } : {} })),
    );
    world.openGroup(group);
    // With three lamps the last attempt starts at 200 ms, so 300 ms covers them all.
    await passWithIo(300);
    await until(ended, 'every search ended');
    expect(messages()).toEqual([text]);
    expect(GroupForm.lampsOffline).toEqual(unreachable);
    // Some lamps answered: no "Offline", the strip is hidden.
    expect(lastStatus()).toBeUndefined();
    // Each unreachable lamp got one cloud lookup.
    expect(checkIps()).toHaveLength(unreachable.length);
  });

  it('with no lamp reached names them all, shows Offline and highlights neither On nor Off', async () => {
    realOfflineTexts();
    const { group } = await world.group(
      ['A', 'B', 'C'].map((name) => ({ name, fields: { ip: deadAddress() } })),
    );
    world.openGroup(group);
    await passWithIo(300);
    await until(ended, 'every search ended');
    expect(messages()).toEqual(['The following lamps A , B , C are offline']);
    // The end of the search first reports "ok", which hides the strip, and then sets "offline"
    // because the offline count equals the lamp count. Hence the undefined in between.
    expect(view().statuses).toEqual(['searching', undefined, 'offline']);
    // One undefined entry means the view was told to highlight neither button; an empty list would
    // mean it was not told at all.
    expect(view().lit).toEqual([undefined]);
    expect(world.phone.screen.busy).toBe(false);
  });

  it('with its lamps back after "Try again" highlights On for them, and neither again once they are gone', async () => {
    realOfflineTexts();
    const { group, lamps } = await world.group([{ name: 'A' }, { name: 'B' }]);
    for (const lamp of lamps) lamp.frame = `20${fullPattern(lamp.model)}`;
    for (const lamp of lamps) await lamp.powerOff();
    world.openGroup(group);
    await passWithIo(300);
    await until(ended, 'the first search ended');
    expect(view().lit).toEqual([undefined]);

    for (const lamp of lamps) await lamp.powerOn();
    GroupForm.tryAgain();
    await passWithIo(300);
    // Waits for a second entry in the button list, because the counters of the first search still
    // look finished right after "Try again".
    await until(() => view().lit.length === 2, 'the second search ended');
    expect(view().lit).toEqual([undefined, true]);

    for (const lamp of lamps) await lamp.powerOff();
    GroupForm.tryAgain();
    // Leaves room for a 7000 ms connection limit followed by a 6000 ms status guard, since the
    // lamps vanish after having been reached.
    await passWithIo(20000, 500);
    await until(() => view().lit.length === 3, 'the third search ended');
    expect(view().lit).toEqual([undefined, true, undefined]);
  });

  it('finds a lamp at the address the cloud knows, stores it, and never asks over BLE', async () => {
    const { group, lamps, records } = await world.group([{ name: 'A', fields: { ip: deadAddress() } }]);
    // The stored address is dead, so the lamp can be found just through the one the cloud hands
    // out.
    world.cloud.reportLampAddress(lamps[0]!.mac, lamps[0]!.host);
    world.openGroup(group);
    await until(ended, 'the search ended');
    expect(GroupForm.lampsOffline).toEqual([]);
    expect(checkIps()).toHaveLength(1);
    // Reads the lamp back through the model, to show that the new address was saved and not merely
    // used for this connection.
    const stored = await new Promise<Lamp>((resolve) => void Lamp.getLamp(records[0]!.id, resolve));
    expect(stored.ip).toBe(lamps[0]!.host);
    expect(world.radio.central.isScanning).toBe(false);
    expect(lastStatus()).toBeUndefined();
  });

  it('gives a lamp that does not answer the connection up after 7000 ms and the lookup', async () => {
    realOfflineTexts();
    const { group } = await world.group([
      { name: 'A' },
      { name: 'Slow', fields: { ip: world.unanswered() } },
    ]);
    world.openGroup(group);
    // The slow lamp is second in the list and starts at 100 ms, so its 7000 ms run out at 7100. At
    // 7000 only A is counted and no lookup has been sent; the next 200 ms cross the limit.
    await passWithIo(7000);
    expect(GroupForm.foundingLamps).toBe(1);
    expect(checkIps()).toEqual([]);
    await passWithIo(200);
    await until(ended, 'the search ended');
    expect(checkIps()).toHaveLength(1);
    expect(messages()).toEqual(['The lamp Slow is offline']);
  });

  it('counts a lamp that connects but never answers the status request as offline after 6000 ms', async () => {
    const { group, lamps } = await world.group(members('A', 'Mute'));
    // A silent lamp accepts the connection, so it is the status guard that ends its search and not
    // the connection limit.
    lamps[1]!.faults.silent = true;
    world.openGroup(group);
    await until(() => GroupForm.foundingLamps === 1, 'the first lamp found');
    // Mute is asked about 100 ms into the search, which puts the end of its guard near 6100 ms.
    // The clock stops short of that here, and the 300 ms below carry it past.
    await passWithIo(5900);
    expect(GroupForm.foundingLamps).toBeLessThan(2);
    await passWithIo(300);
    await until(ended, 'the search ended');
    expect(GroupForm.lampsOffline).toEqual(['Mute']);
  });

  it('highlights Off when one reached lamp reports every point dark', async () => {
    const { group, lamps } = await world.group(members('A', 'B'));
    lamps[0]!.frame = `20${fullPattern(lamps[0]!.model)}`;
    // All zeros is a frame with no point lit. One such lamp is enough to clear allOn, although A
    // reports light.
    lamps[1]!.frame = '0'.repeat(38);
    world.openGroup(group);
    await passWithIo(200);
    await until(ended, 'the search ended');
    expect(GroupForm.allOn).toBe(false);
    expect(view().lit).toEqual([false]);
  });

  it.each(['other', 'none'] as const)(
    'on %s network shows "Wifi is off" and contacts no lamp',
    async (type) => {
      const { group, lamps } = await world.group(members('A'));
      // Set before opening, because the search checks the network first and gives up before it
      // loads the members. That is why "searching" is missing from the statuses.
      world.phone.network.type = type;
      world.openGroup(group);
      await loopTurns();
      expect(view().statuses).toEqual(['wifierror']);
      expect(lamps[0]!.snapshot().connections).toBe(0);
    },
  );

  it('leaves the strip hidden and the busy indicator off for a group without lamps', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    await loopTurns();
    // An empty list, not one holding undefined: with no members the search returns before it
    // touches the strip, after switching the busy indicator off again.
    expect(view().statuses).toEqual([]);
    expect(world.phone.screen.busy).toBe(false);
  });
});

describe('the energy-saving vote at the end of the search', () => {
  // Opens a group with one lamp per given ST and returns once all have been counted, so the vote
  // is final when a test reads it.
  async function openWithSt(sts: string[]) {
    const stored = await world.group(sts.map((_st, i) => ({ name: `L${i + 1}` })));
    // The ST goes out with the reply to the search's status request, so it has to be in place
    // before the group opens.
    stored.lamps.forEach((lamp, i) => (lamp.st = sts[i]!));
    world.openGroup(stored.group);
    await passWithIo(300);
    await until(ended, 'the search ended');
    return stored;
  }

  it('asks group_es when two of three lamps report ST 0; Yes switches every lamp fully on', async () => {
    const { lamps } = await openWithSt(['0', '1', '0']);
    // The vote is -1 + 1 - 1 = -1, and anything below zero asks the question.
    expect(GroupForm.hasEnergySaving()).toBe(true);
    expect(confirms()).toEqual(['group_es']);
    world.phone.screen.lastConfirm?.onYes();
    expect(GroupForm.energingSave).toBe(0);
    const full = `TPdata[fe${'0'.repeat(36)}]`;
    // Looks for the command among the others, since each lamp has already received the search's
    // SPdata.
    await until(() => lamps.every((lamp) => world.commands(lamp).includes(full)), 'full light on every lamp');
    expect(view().lit.at(-1)).toBe(true);
  });

  it('steps back when the answer is No', async () => {
    await openWithSt(['1', '0', '0']);
    // The question raised by the search treats No as leaving the screen, whereas the editor's
    // question passes no action for No.
    world.phone.screen.lastConfirm?.onNo?.();
    expect(world.phone.screen.events.at(-1)).toEqual({ kind: 'back', animate: true });
  });

  it('does not ask when only one of three lamps reports ST 0', async () => {
    await openWithSt(['1', '0', '1']);
    // Here the vote is 1 - 1 + 1 = 1, so a single lamp with ST 0 is outvoted.
    expect(GroupForm.energingSave).toBe(1);
    expect(confirms()).toEqual([]);
  });

  // The vote must be strictly negative: a tie gives 0 and stays quiet, while a lone lamp with ST 0
  // gives -1 and asks.
  it.each([
    ['one of two (a tie)', ['0', '1'], 0, []],
    ['one of one', ['0'], -1, ['group_es']],
    ['none of one', ['1'], 1, []],
  ])('with %s in energy saving the vote is %i', async (_what, sts, vote, asked) => {
    await openWithSt(sts);
    expect(GroupForm.energingSave).toBe(vote);
    expect(confirms()).toEqual(asked);
  });
});

describe('the default group', () => {
  it('has no trash icon and no calendar row, and its name cannot be edited', async () => {
    // The default group is fetched by id 0 and not created by the test.
    const group = await new Promise<Group>((resolve) => void Group.getById(0, (found) => resolve(found!)));
    expect(group.name).toBe('Default');
    // Logged in on purpose: the missing calendar row is then due to the default group and not to
    // the login.
    dataApp.isLogged = true;
    world.openGroup(group);
    expect(view().controls).toEqual({ trash: false, calendar: false });
    expect(view().editable).toBe(false);
    GroupForm.editGroupName();
    expect(world.phone.screen.lastDialog).toBeUndefined();
  });

  it('refuses to be deleted with cant_delete_group', async () => {
    const group = await new Promise<Group>((resolve) => void Group.getById(0, (found) => resolve(found!)));
    world.openGroup(group);
    // The confirmation comes first even for this group; the refusal appears after Yes.
    GroupForm.delete(0);
    expect(confirms()).toEqual(['form_sure']);
    world.phone.screen.lastConfirm?.onYes();
    expect(messages()).toEqual(['cant_delete_group']);
  });

  it('shows another group with trash and, for a logged-in user only, the calendar row', async () => {
    const { group } = await world.group([]);
    world.openGroup(group);
    expect(view().controls).toEqual({ trash: true, calendar: false });
    // The login is read when the group opens, so the same group is opened a second time to bring
    // up the calendar row.
    dataApp.isLogged = true;
    world.openGroup(group);
    expect(view().controls).toEqual({ trash: true, calendar: true });
    expect(view().editable).toBe(true);
  });
});
