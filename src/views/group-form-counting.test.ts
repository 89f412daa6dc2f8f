/**
 * The group search's counting: every lamp's end is counted exactly once per search, whatever
 * mix of outcomes, lost links and "Try again" happens on the way.
 */
import { describe, expect, it } from 'vitest';
import { fullPattern, type VirtualLamp } from '../../sim/lamp';
import { GroupForm } from './group-form';
import { deadAddress, passWithIo, until } from '../../test/support/lamp-form-kit';
import { useGroupScreenWorld } from '../../test/support/group-form-kit';

const world = useGroupScreenWorld();

const view = () => world.groupView;
const messages = () => world.phone.screen.messages();
/**
 * The requests for a lamp's address at the cloud; their number tells how often a lamp was looked
 * up there.
 */
const checkIps = () => world.phone.http.sent.filter((r) => r.url.includes('action=check_ip'));
const ended = () => GroupForm.countLamps > 0 && GroupForm.foundingLamps === GroupForm.countLamps;
/** How often a search has ended: each end draws the On/Off buttons once. */
const finishes = () => view().lit.length;
const lit = (lamp: VirtualLamp) => (lamp.frame = `20${fullPattern(lamp.model)}`);

describe('counting the ends of one search', () => {
  // Five ways to end: Found answers, Moved is reached at the address the cloud reports, Gone has a
  // dead address and none reported, Mute stays silent, and Asleep's address gives no answer. Two
  // found and three offline make 5, with one end and one message for the three together.
  it('counts each of five lamps once, whatever ended its search, and ends the search once', async () => {
    const { group, lamps } = await world.group([
      { name: 'Found' },
      { name: 'Moved', fields: { ip: deadAddress() } },
      { name: 'Gone', fields: { ip: deadAddress() } },
      { name: 'Mute' },
      { name: 'Asleep', fields: { ip: world.unanswered() } },
    ]);
    lamps.forEach(lit);
    world.cloud.reportLampAddress(lamps[1]!.mac, lamps[1]!.host);
    lamps[3]!.faults.silent = true;
    world.openGroup(group);
    await passWithIo(8000);
    await until(ended, 'every search ended');
    expect(GroupForm.foundingLamps).toBe(5);
    expect(GroupForm.lampsOffline).toEqual(['Gone', 'Mute', 'Asleep']);
    expect(finishes()).toBe(1);
    expect(messages()).toHaveLength(1);
    // Nothing late counts again.
    await passWithIo(10000);
    // The further 10000 ms give late timeouts and replies time to come in; a lamp counted twice
    // would push foundingLamps above 5.
    expect([GroupForm.foundingLamps, finishes(), messages().length]).toEqual([5, 1, 1]);
  });
});

describe('lost links', () => {
  it('reconnects a lamp whose link is lost after the search ended, without counting it again', async () => {
    const { group, lamps } = await world.group([{ name: 'A' }, { name: 'B' }]);
    lamps.forEach(lit);
    // The cloud knows the lamp's present address, so the lookup after the lost link succeeds.
    world.cloud.reportLampAddress(lamps[0]!.mac, lamps[0]!.host);
    world.openGroup(group);
    await passWithIo(200);
    await until(ended, 'the search ended');
    lamps[0]!.dropConnections();
    await until(() => world.commands(lamps[0]!).length === 2, 'the lamp asked again');
    await passWithIo(7000);
    expect(checkIps()).toHaveLength(1);
    expect([GroupForm.foundingLamps, GroupForm.countLamps, finishes()]).toEqual([2, 2, 1]);
    // The statuses stay at one start and one end: the reconnect does not show as a new search.
    expect(view().statuses).toEqual(['searching', undefined]);
    expect(messages()).toEqual([]);
  });

  it('gives up, once, a lamp whose link is lost after the search ended and that is not found again', async () => {
    const { group, lamps } = await world.group([{ name: 'A' }, { name: 'B' }]);
    lamps.forEach(lit);
    world.openGroup(group);
    await passWithIo(200);
    await until(ended, 'the search ended');
    // Refusing has to be set before the drop, or a reconnect could succeed in between.
    await lamps[0]!.setFaults({ refuseConnections: true });
    lamps[0]!.dropConnections();
    await until(() => checkIps().length === 1, 'the cloud asked');
    await passWithIo(2000);
    expect([GroupForm.foundingLamps, finishes()]).toEqual([2, 1]);
    // A loss after the search's end does not alter its result: the lamp is neither listed as
    // offline nor announced by a message.
    expect(GroupForm.lampsOffline).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('counts a lamp whose link is lost while its state is awaited once, where it is found again', async () => {
    const { group, lamps } = await world.group([{ name: 'A' }]);
    lit(lamps[0]!);
    // The 1000 ms delay leaves a gap between the status request and its answer, and the link is
    // dropped inside it. The lamp is asked twice and still counts once.
    lamps[0]!.faults.replyDelayMs = 1000;
    world.cloud.reportLampAddress(lamps[0]!.mac, lamps[0]!.host);
    world.openGroup(group);
    await until(() => world.commands(lamps[0]!).length === 1, 'the status asked');
    lamps[0]!.dropConnections();
    await until(() => world.commands(lamps[0]!).length === 2, 'the status asked again');
    await passWithIo(8000);
    expect([GroupForm.foundingLamps, finishes()]).toEqual([1, 1]);
    expect(GroupForm.lampsOffline).toEqual([]);
    expect(checkIps()).toHaveLength(1);
  });
});

describe('"Try again" while a search runs', () => {
  it('makes the running search stale: only the new one counts and ends', async () => {
    const { group, lamps } = await world.group([{ name: 'A' }, { name: 'B' }, { name: 'Slow' }]);
    lamps.forEach(lit);
    // Slow answers after 2000 ms, so at the tap the first search stands at 2 of 3. If that search
    // still counted afterwards, Slow's end could be added to the new count or the buttons drawn
    // twice.
    lamps[2]!.faults.replyDelayMs = 2000;
    world.openGroup(group);
    await passWithIo(300);
    await until(() => GroupForm.foundingLamps === 2, 'two lamps found');
    GroupForm.tryAgain();
    await until(() => GroupForm.countLamps === 3 && GroupForm.foundingLamps === 0, 'a new search');
    await passWithIo(9000);
    expect([GroupForm.foundingLamps, GroupForm.countLamps]).toEqual([3, 3]);
    expect(finishes()).toBe(1);
    expect(view().statuses.at(-1)).toBeUndefined();
    // A single undefined means a single ended search: the stale one did not clear the status.
    expect(view().statuses.filter((status) => status === undefined)).toHaveLength(1);
    expect(messages()).toEqual([]);
  });

  it('does not let a lamp given up by the stale search count in the new one', async () => {
    const { group, lamps } = await world.group([
      { name: 'A' },
      { name: 'Asleep', fields: { ip: world.unanswered() } },
    ]);
    lit(lamps[0]!);
    world.openGroup(group);
    await passWithIo(3000);
    // At 3000 ms Asleep has not been given up yet. If the old search could still count, its giving
    // up would fall into the new one: 3 ends for 2 lamps, or an end declared too early.
    expect(GroupForm.foundingLamps).toBe(1);
    GroupForm.tryAgain();
    await passWithIo(10000);
    await until(ended, 'the new search ended');
    expect([GroupForm.foundingLamps, GroupForm.countLamps, finishes()]).toEqual([2, 2, 1]);
    expect(GroupForm.lampsOffline).toEqual(['Asleep']);
    expect(messages()).toHaveLength(1);
  });
});
