/**
 * The group screen after Back: its staggered search, status requests, cloud lookups, the
 * editor's energy-saving wait and the upload before the schedules end without sending a lamp
 * anything further, writing an address, showing a status, message or question, or stepping on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp';
import { Lamp } from '../models/lamp';
import { GroupForm } from './group-form';
import { useGroupScreenWorld, type Member } from '../../test/support/group-form-kit';
import {
  deadAddress,
  holdAddressLookups,
  loopTurns,
  passWithIo,
  until,
} from '../../test/support/lamp-form-kit';

const world = useGroupScreenWorld();

const view = () => world.groupView;
const screen = () => world.phone.screen;
/**
 * Takes in lookups still waiting for an answer, since requests are recorded when sent. That lets a
 * test stop between a lookup and its reply.
 */
const checkIps = () => world.phone.http.sent.filter((r) => r.url.includes('action=check_ip'));
const stored = (id: number) => new Promise<Lamp>((resolve) => void Lamp.getLamp(id, resolve));
const members = (...names: string[]): Member[] => names.map((name) => ({ name }));

/** What the screen, the lamps and the phone have received so far. */
function received(lamps: readonly VirtualLamp[]) {
  // The spreads copy the recorders' lists. Without them a snapshot taken at Back would grow along
  // with the live list, and comparing before with after would pass whatever happened.
  return {
    statuses: [...view().statuses],
    lit: [...view().lit],
    slider: view().slider,
    events: [...screen().events],
    tcp: lamps.map((lamp) => [...world.commands(lamp)]),
    lookups: checkIps().length,
  };
}

describe('nothing after Back', () => {
  // Lamp B is due at 100 ms and C at 200 ms, both as delayed work of the search's scope, which
  // Back ends.
  it('between the staggered attempts: the lamps after the first are never asked', async () => {
    const { group, lamps } = await world.group(members('A', 'B', 'C'));
    world.openGroup(group);
    await until(() => world.commands(lamps[0]!).length === 1, 'the first lamp asked');
    GroupForm.leave();
    const before = received(lamps);
    await passWithIo(1000);
    expect(received(lamps)).toEqual(before);
    // Equality alone would also hold if all three lamps had been asked before Back, so the
    // starting point is pinned too.
    expect(before.tcp).toEqual([['SPdata'], [], []]);
  });

  it('with status requests unanswered: no offline names, no status after the 6000 ms guard', async () => {
    const { group, lamps } = await world.group(members('A', 'B'));
    for (const lamp of lamps) lamp.faults.silent = true;
    world.openGroup(group);
    // The second lamp's attempt is due 100 ms after the first.
    await vi.advanceTimersByTimeAsync(100);
    await until(() => lamps.every((lamp) => world.commands(lamp).length === 1), 'both lamps asked');
    GroupForm.leave();
    const before = received(lamps);
    // Runs well past the 6000 ms guard. Had the screen stayed open, both lamps would have counted
    // as offline there, with a message and the Offline strip.
    await passWithIo(8000, 500);
    expect(received(lamps)).toEqual(before);
    expect(screen().messages()).toEqual([]);
  });

  it('while the cloud looks a moved lamp up: its answer writes no address and opens no connection', async () => {
    const { group, lamps, records } = await world.group([
      { name: 'A' },
      { name: 'B', fields: { ip: deadAddress() } },
    ]);
    const moved = lamps[1]!;
    // The cloud must know a working address, otherwise its answer would hold nothing that could be
    // written or connected to.
    world.cloud.reportLampAddress(moved.mac, moved.host);
    const release = holdAddressLookups(world.phone.http);
    world.openGroup(group);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => checkIps().length === 1, 'the lookup');
    // The reachable lamp's request has to arrive before the snapshot, or it would look like
    // traffic after Back.
    await until(() => world.commands(lamps[0]!).length === 1, 'the first lamp asked');
    GroupForm.leave();
    const before = received(lamps);
    release();
    await until(() => world.phone.http.unanswered().length === 0, 'the lookup answered');
    await passWithIo(8000, 500);
    expect(received(lamps)).toEqual(before);
    expect((await stored(records[1]!.id)).ip).toBe(records[1]!.ip);
    // The command lists would miss a connection that was opened but sent nothing, so connections
    // are counted separately.
    expect(moved.snapshot().connections).toBe(0);
  });

  it('while the members load: no search starts', async () => {
    const { group, lamps } = await world.group(members('A'));
    world.openGroup(group);
    // Leaving follows the opening with no await between, so the member list arrives when the
    // showing is over and the search callback returns at its first check.
    GroupForm.leave();
    const before = received(lamps);
    await passWithIo(1000);
    expect(received(lamps)).toEqual(before);
    expect(lamps[0]!.snapshot().connections).toBe(0);
  });

  it('while the editor waits for the lamps’ states: no question, no editor', async () => {
    const { group, lamps } = await world.group(members('A', 'B'));
    // Two replies with ST 0 make the vote -2, so a finished wait would raise the question again.
    lamps[0]!.st = '0';
    lamps[1]!.st = '0';
    world.openGroup(group);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => GroupForm.countLamps === 2 && GroupForm.foundingLamps === 2, 'the search ended');
    // The opening's question stays unanswered; the editor asks the lamps again and waits.
    for (const lamp of lamps) lamp.faults.replyDelayMs = 2000;
    GroupForm.openEditor();
    // The second command on each lamp is the editor's own request; the first came from the search.
    await until(() => lamps.every((lamp) => world.commands(lamp).length === 2), 'the states asked');
    GroupForm.leave();
    const before = received(lamps);
    await passWithIo(8000, 500);
    expect(received(lamps)).toEqual(before);
    expect(screen().events.filter((e) => e.kind === 'showView')).toEqual([]);
  });

  it('while the upload before the schedules runs: the schedules do not open', async () => {
    const { group, lamps } = await world.group(members('A'));
    world.openGroup(group);
    await until(() => GroupForm.foundingLamps === 1, 'the search ended');
    GroupForm.openTimer();
    GroupForm.leave();
    // Lets work already started by the upload finish, which is when the schedules would have
    // opened.
    await loopTurns();
    await passWithIo(1000);
    expect(screen().events.filter((e) => e.kind === 'showView')).toEqual([]);
    expect(screen().busy).toBe(false);
    expect(world.commands(lamps[0]!)).toEqual(['SPdata']);
  });
});
