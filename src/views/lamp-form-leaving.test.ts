/**
 * The lamp screen after Back: whatever its search, lookups, status requests and waits were doing
 * when the user left, their late completions send the lamp nothing, write no address, show no
 * status, dialog or busy indicator and step nowhere. And the second time through its paths: "Try
 * again" that finds the lamp followed by a later loss, a lookup whose fallback fails too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VirtualLamp } from '../../sim/lamp';
import { config } from '../app/config';
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { LampForm } from './lamp-form';
import {
  deadAddress,
  holdAddressLookups,
  loopTurns,
  passWithIo,
  recordingLampView,
  until,
  useLampScreenWorld,
} from '../../test/support/lamp-form-kit';

const world = useLampScreenWorld();

/**
 * The accessors below are functions, so each call reads the world as it stands at that moment, not
 * as it stood when the module loaded.
 */
const screen = () => world.phone.screen;
const statuses = () => world.view.statuses;
const lastStatus = () => statuses().at(-1);
/**
 * Keeps only the texts of the questions, in the order they were asked; a question asked twice
 * appears twice.
 */
const confirms = () => screen().events.flatMap((e) => (e.kind === 'confirm' ? [e.text] : []));
/**
 * Requests count from the moment they are sent, so a lookup whose answer is still held back is
 * counted too.
 */
const checkIps = () => world.phone.http.sent.filter((r) => r.url.includes('action=check_ip'));
/**
 * Reads the lamp back from the database, because the record in memory can already hold an address
 * that was not stored.
 */
const stored = (id: number) => new Promise<Lamp>((resolve) => void Lamp.getLamp(id, resolve));
const scanning = () => world.radio.central.isScanning;
const bleReceived = (lamp: VirtualLamp) => world.radio.world.of(lamp).received;

/** What the screen, the lamp and the phone have received so far. */
function received(lamp: VirtualLamp) {
  // The lists are copied. A recorder that appends to its own list would otherwise change the
  // earlier snapshot as well, and comparing before with after could not fail.
  return {
    statuses: [...statuses()],
    lit: [...world.view.lit],
    slider: world.view.slider,
    events: [...screen().events],
    tcp: [...world.commands(lamp)],
    ble: [...bleReceived(lamp)],
  };
}

/**
 * One row of the table below. `arrange` runs before the screen opens, `underWay` is polled until
 * it is true, and `finish` runs after Back, between the two snapshots. `storedAt: 'found'` also
 * makes the test run the BLE scan through before it starts polling.
 */
interface LeftWhile {
  /** The lamp moved away from its stored address (else it is reached there). */
  moved: boolean;
  /** The address the lamp's record holds in the database at the end. */
  storedAt: 'old' | 'found';
  /** The world before the screen opens. */
  arrange(lamp: VirtualLamp): void | Promise<void>;
  /** The work is under way: the user steps back now. */
  underWay(lamp: VirtualLamp, record: Lamp): boolean;
  /** Lets the late work finish. */
  finish(lamp: VirtualLamp): Promise<void>;
}

/**
 * Set by the cloud row in `arrange` and called in its `finish`; the test clears it at its end, so
 * it does not carry over to the next row.
 */
let release: (() => void) | undefined;

describe('nothing after Back', () => {
  const cases: [string, LeftWhile][] = [
    [
      'the status request is out (its reply comes 3000 ms later)',
      {
        moved: false,
        storedAt: 'old',
        // `void` drops the assigned number, which the declared return type, a union with a
        // promise, would not accept.
        arrange: (lamp) => void (lamp.faults.replyDelayMs = 3000),
        // The lamp has the request but holds its reply back, so Back falls between the two.
        underWay: (lamp) => lamp.lastCommand === 'SPdata',
        // 7000 ms reaches past the reply due at 3000 ms.
        finish: () => passWithIo(7000),
      },
    ],
    [
      'the status request is unanswered (the 6000 ms guard gives up)',
      {
        moved: false,
        storedAt: 'old',
        arrange: (lamp) => void (lamp.faults.silent = true),
        underWay: (lamp) => lamp.lastCommand === 'SPdata',
        // This ends 1000 ms beyond the guard, so the guard gives up after Back, when it must no
        // longer show Offline.
        finish: () => passWithIo(7000),
      },
    ],
    [
      'the cloud looks the moved lamp up (and knows its address)',
      {
        moved: true,
        storedAt: 'old',
        // The cloud is told the real address first, so the released lookup brings an answer that a
        // search still running could store and connect to.
        arrange: (lamp) => {
          world.cloud.reportLampAddress(lamp.mac, lamp.host);
          release = holdAddressLookups(world.phone.http);
        },
        underWay: () => checkIps().length === 1,
        // The answer has to arrive before the clock moves on, or the late completion under test
        // might not happen at all. The 8000 ms then leave room for any follow-up to show itself.
        finish: async () => {
          release?.();
          await until(() => world.phone.http.unanswered().length === 0, 'the lookup answered');
          await passWithIo(8000);
        },
      },
    ],
    [
      'the BLE scan looks for the moved lamp',
      {
        moved: true,
        storedAt: 'old',
        // Nothing is reported to the cloud, so the search falls through to BLE without further
        // help.
        arrange: () => undefined,
        underWay: () => scanning(),
        // 16000 ms outlasts the 5000 ms scan plus the 10000 ms a BLE lookup may take once
        // connected, 15000 ms together.
        finish: () => passWithIo(16000, 500),
      },
    ],
    [
      'the address found over BLE waits its 300 ms',
      {
        moved: true,
        storedAt: 'found',
        // The scan runs out and the lamp answers "IP?" with its address.
        arrange: () => undefined,
        // The record in memory takes the new address before the lamp is contacted there, which
        // marks the start of the 300 ms wait.
        underWay: (lamp, record) => record.ip === lamp.host,
        finish: () => passWithIo(8000),
      },
    ],
  ];

  // The rows differ in the moment of Back and in the address expected in the database. What they
  // share is the proof: two equal snapshots around the late work.
  it.each(cases)('while %s', async (_while, { moved, storedAt, arrange, underWay, finish }) => {
    const { lamp, record } = await world.lamp({}, moved ? { ip: deadAddress() } : {});
    // Kept now, because the search may overwrite `record.ip` while the screen is open.
    const storedFirst = record.ip;
    await arrange(lamp);
    await world.open(record);
    // The clock is moved only once the scan runs. Moved earlier, the 5000 ms would pass before the
    // scan's timer exists, and the scan would not end.
    if (storedAt === 'found') {
      await until(scanning, 'the BLE scan');
      await vi.advanceTimersByTimeAsync(5000);
    }
    await until(() => underWay(lamp, record), 'the work under way');
    LampForm.leave();
    // Taken after leaving, so what leaving itself causes, such as a hidden busy indicator, counts
    // as before and only later effects make a difference.
    const before = received(lamp);
    await finish(lamp);
    await loopTurns();
    expect(received(lamp)).toEqual(before);
    // An address found before Back stays stored, so the "found" row expects the lamp's own address
    // and the other rows the one the record started with.
    expect((await stored(record.id)).ip).toBe(storedAt === 'found' ? lamp.host : storedFirst);
    // A lamp reached keeps the pooled connection the screen let go of; a moved one has none.
    if (moved) expect(lamp.snapshot().connections).toBe(0);
    // Neither a scan nor a BLE link may outlive the screen.
    expect(scanning()).toBe(false);
    expect(world.radio.central.connected()).toEqual([]);
    release = undefined;
  });

  it('a lost link whose relocation ends after Back: no new connection, no address written', async () => {
    const { lamp, record } = await world.lamp();
    // With an address on file, the late answer is one that a live search could act on by
    // connecting again.
    world.cloud.reportLampAddress(lamp.mac, lamp.host);
    await world.open(record);
    await until(() => LampForm.online, 'online');
    // Lookups are held only now, so the opening runs undisturbed and Back can fall between the
    // lookup's question and its answer.
    const lift = holdAddressLookups(world.phone.http);
    lamp.dropConnections();
    await until(() => checkIps().length === 1, 'the lookup');
    LampForm.leave();
    const before = received(lamp);
    lift();
    await until(() => world.phone.http.unanswered().length === 0, 'the lookup answered');
    await passWithIo(8000);
    expect(received(lamp)).toEqual(before);
    // The drop closed the old connection, so anything above zero would be a new one.
    expect(lamp.snapshot().connections).toBe(0);
  });

  it('Off in energy saving, Yes, then Back within the 1000 ms: full light stays, no Off follows', async () => {
    const { lamp, record } = await world.lamp();
    // Set before opening, because the first status request brings the energy-saving state along
    // and so raises the opening question.
    lamp.st = '0';
    await world.open(record);
    // The opening's question is left unanswered; Off asks again.
    await until(() => confirms().length === 1, 'the opening question');
    // Off is not sent yet: with the energy-saving flag set, `openLight` passes it to the question
    // as the action to run after Yes. The question is asked within the call, so the next line
    // needs no wait.
    LampForm.openLight(false);
    expect(confirms()).toEqual(['lamp_es', 'lamp_es']);
    screen().lastConfirm?.onYes();
    await until(() => lamp.lastCommand?.startsWith('TPdata[fe') === true, 'full light');
    // 500 ms is half of the 1000 ms delay before the postponed Off, so the Off is still pending
    // when the user leaves.
    await passWithIo(500);
    LampForm.leave();
    const before = received(lamp);
    // 500 ms and 2000 ms make 2500 ms, well past the moment the Off would have been sent.
    await passWithIo(2000);
    expect(received(lamp)).toEqual(before);
    expect(lamp.lastCommand?.startsWith('TPdata[fe')).toBe(true);
  });

  it('a slider moved just before Back sends nothing after it', async () => {
    const { lamp, record } = await world.lamp();
    await world.open(record);
    await until(() => LampForm.online, 'online');
    LampForm.dimmerInput(40);
    await until(() => lamp.lastCommand?.startsWith('TPdata[') === true, 'the first level');
    // From here to the snapshot nothing is awaited, so no timer or network callback can run
    // between the last slider events and Back.
    LampForm.dimmerInput(70);
    LampForm.dimmerChange(80);
    LampForm.leave();
    const before = received(lamp);
    await passWithIo(1000);
    expect(received(lamp)).toEqual(before);
  });

  it('the editor asked for, then Back before the lamp answers: the editor does not open', async () => {
    const { lamp, record } = await world.lamp();
    await world.open(record);
    await until(() => LampForm.online, 'online');
    // Delayed only once online, so the opening's own status request is answered without the delay.
    lamp.faults.replyDelayMs = 2000;
    LampForm.openEditor();
    // The first command was the opening's status request, the second is the one the editor waits
    // for.
    await until(() => world.commands(lamp).length === 2, 'the status request');
    LampForm.leave();
    const before = received(lamp);
    await passWithIo(3000);
    // The late reply only hides the busy indicator (the back key hid it already).
    const after = received(lamp);
    // Slicing off the events known at Back leaves those that came later, and a single hidden busy
    // indicator is allowed.
    expect(after.events.slice(before.events.length)).toEqual([{ kind: 'busy', shown: false }]);
    // The events were checked above, so the earlier ones are put in their place and all other
    // fields must be unchanged.
    expect({ ...after, events: before.events }).toEqual(before);
    expect(screen().events.filter((e) => e.kind === 'showView')).toEqual([]);
  });

  it('a group chosen just before Back and another lamp opened: only the first lamp moves', async () => {
    // -1 stands until the save callback delivers the group's id.
    let kitchen = -1;
    await Object.assign(new Group(), { name: 'Kitchen' }).save((id) => (kitchen = id));
    const { record: first } = await world.lamp({}, { name: 'First' });
    const { lamp: other, record: second } = await world.lamp({}, { name: 'Second' });
    await world.open(first);
    // Back follows in the same turn, so the group change is still being stored when the screen
    // goes.
    LampForm.chooseGroup(kitchen);
    LampForm.leave();
    const secondView = recordingLampView();
    const groupsSet: number[] = [];
    // The recorder's own method is kept and still called, so `secondView.group` stays up to date
    // while each id is also logged.
    const setGroup = secondView.setGroup;
    secondView.setGroup = (id, name) => {
      groupsSet.push(id);
      setGroup(id, name);
    };
    // The current lamp has to be switched before `init`, because the screen's code reads it from
    // `dataApp` whenever it needs the lamp.
    dataApp.currentLamp = second;
    LampForm.init(secondView);
    await until(() => LampForm.online, 'the second lamp online');
    await loopTurns();
    expect((await stored(first.id)).id_group).toBe(kitchen);
    expect((await stored(second.id)).id_group).toBe(0);
    expect(secondView.group).toEqual({ id: 0, name: second.groupName });
    // The first lamp's move, stored after Back, is not shown on the second lamp's row.
    expect(groupsSet).not.toContain(kitchen);
    // The view that was left is not updated either, although the move itself was stored.
    expect(world.view.group?.id).toBe(0);
    expect(world.commands(other)).toEqual(['SPdata']);
  });

  it('the group row of a lamp left is not shown on the next lamp’s screen', async () => {
    let kitchen = -1;
    await Object.assign(new Group(), { name: 'Kitchen' }).save((id) => (kitchen = id));
    const { record: first } = await world.lamp({}, { name: 'First', id_group: kitchen });
    const { record: second } = await world.lamp({}, { name: 'Second' });
    await world.open(first);
    // Leaving right after opening lets the first lamp's group query, if still running, finish
    // under the second lamp's screen.
    LampForm.leave();
    const secondView = recordingLampView();
    const chosen: number[] = [];
    secondView.showGroups = (_groups, id) => chosen.push(id);
    dataApp.currentLamp = second;
    LampForm.init(secondView);
    await until(() => chosen.length > 0, 'the group row of the second lamp');
    await loopTurns();
    // Exactly one drawing, with the second lamp's group 0; a late one for the first lamp would add
    // the kitchen's id.
    expect(chosen).toEqual([0]);
  });

  it('the presets of a lamp left are not shown on the next lamp’s screen', async () => {
    const { record: first } = await world.lamp();
    const { record: second } = await world.lamp();
    // Stored for the first lamp only, so any list of names shown for the second lamp would have
    // come from the first.
    await Object.assign(new Preset(), {
      name: 'preset2',
      info: `20${'f'.repeat(36)}`,
      id_lamp: first.id,
    }).save();
    await world.open(first);
    LampForm.leave();
    const secondView = recordingLampView();
    const shownPresets: (readonly string[] | null)[] = [];
    secondView.showPresets = (used) => shownPresets.push(used);
    dataApp.currentLamp = second;
    LampForm.init(secondView);
    await until(() => shownPresets.length > 0, 'the presets of the second lamp');
    await loopTurns();
    // The second lamp has no presets, so its block is hidden once with null; a late result would
    // add a second entry holding `preset2`.
    expect(shownPresets).toEqual([null]);
  });
});

describe('the second time through', () => {
  it('"Try again" that finds the lamp, then a later loss that finds nothing: Offline, no delete offer', async () => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    // Out of radio range and at a dead address, the lamp cannot be found by the first search.
    world.radio.world.of(lamp).faults.hidden = true;
    await world.open(record);
    await until(scanning, 'the BLE scan');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => lastStatus() === 'offline', 'offline');
    // The lamp tells the cloud where it is now; "Try again" finds it there.
    world.cloud.reportLampAddress(lamp.mac, lamp.host);
    LampForm.tryAgain();
    await until(() => LampForm.online, 'online');
    expect((await stored(record.id)).ip).toBe(lamp.host);
    // Going online clears the flag "Try again" had set; left standing, it would make the later
    // loss end with the offer to delete the lamp.
    expect(LampForm.showRetryAlert).toBe(false);
    // Later the lamp goes: its address refuses, the cloud's answer is the same, BLE sees nothing.
    await lamp.setFaults({ refuseConnections: true });
    // Connections are refused before the link is cut, so the lamp cannot simply be reached again
    // at the same address.
    lamp.dropConnections();
    await until(scanning, 'the BLE scan after the loss');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => lastStatus() === 'offline', 'offline again');
    await passWithIo(1000);
    // The second "searching" comes from "Try again". The later loss adds none, since a relocation
    // leaves the status strip alone until it ends.
    expect(statuses()).toEqual(['searching', 'offline', 'searching', 'online', 'offline']);
    expect(confirms()).toEqual([]);
    expect(screen().busy).toBe(false);
    // The lost link is looked for where the address came from: over BLE, not at the cloud again.
    expect(checkIps()).toHaveLength(2);
    await lamp.setFaults({ refuseConnections: false });
    world.radio.world.of(lamp).faults.hidden = false;
  });

  // Both kinds of lookup failure have to lead on to the BLE scan, and its failure has to be
  // reported once.
  it.each([
    ['refuses the request', 'refused'],
    ['answers a page that is no address', 'garbage'],
  ])('a cloud that %s, then a lamp BLE cannot see: Offline once, busy hidden', async (_what, how) => {
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    world.radio.world.of(lamp).faults.hidden = true;
    if (how === 'refused') config.cloudHost = `http://${deadAddress()}:9/`;
    else world.cloud.faults.body = '<html><body>Service unavailable</body></html>';
    await world.open(record);
    await until(scanning, 'the BLE scan');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => lastStatus() === 'offline', 'offline');
    // Gives a second Offline from a late fallback 12000 ms to appear.
    await passWithIo(12000, 1000);
    expect(statuses()).toEqual(['searching', 'offline']);
    expect(screen().busy).toBe(false);
    expect(confirms()).toEqual([]);
    expect((await stored(record.id)).ip).toBe(record.ip);
    delete world.cloud.faults.body;
    world.radio.world.of(lamp).faults.hidden = false;
  });

  it('an address found over BLE where the lamp does not answer either: Offline after one scan', async () => {
    // Nothing is reported to the cloud here, so the address can only come from the lamp's BLE
    // answer.
    const { lamp, record } = await world.lamp({}, { ip: deadAddress() });
    await world.open(record);
    await until(scanning, 'the BLE scan');
    // The lamp answers "IP?" with its address, and then refuses the connection there.
    await lamp.setFaults({ refuseConnections: true });
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => record.ip === lamp.host, 'the address over BLE');
    await passWithIo(1000);
    await until(() => lastStatus() === 'offline', 'offline');
    await passWithIo(12000, 1000);
    expect(scanning()).toBe(false);
    expect(statuses()).toEqual(['searching', 'offline']);
    // One "IP?" and one cloud lookup show that the failed connection at the new address did not
    // start the round again.
    expect(bleReceived(lamp).filter((c) => c === 'IP?')).toEqual(['IP?']);
    expect(checkIps()).toHaveLength(1);
    expect(screen().busy).toBe(false);
    await lamp.setFaults({ refuseConnections: false });
  });

  it('a link lost while online is looked for once, though the socket reports both its error and its close', async () => {
    const { lamp, record } = await world.lamp();
    await world.open(record);
    await until(() => LampForm.online, 'online');
    await lamp.setFaults({ refuseConnections: true });
    lamp.dropConnections();
    await until(() => checkIps().length === 1, 'the lookup');
    // A second lookup, caused by the other of the two socket reports, would show up within these
    // 3000 ms.
    await passWithIo(3000);
    expect(checkIps()).toHaveLength(1);
    await lamp.setFaults({ refuseConnections: false });
  });

  // Each row brings its fault and the way to undo it as functions, so the radio is touched while
  // the test runs and not while the table is built.
  it.each<[string, () => void, () => void]>([
    [
      'a BLE scan that cannot start',
      () => (world.radio.central.faults.scanStart = true),
      () => (world.radio.central.faults.scanStart = false),
    ],
    ['BLE off', () => world.radio.central.setEnabled(false), () => world.radio.central.setEnabled(true)],
  ])(
    'a moved lamp the cloud does not know, with %s: Offline, not Searching for ever',
    async (_what, fault, mend) => {
      const { record } = await world.lamp({}, { ip: deadAddress() });
      fault();
      // The fault is undone in `finally`, so a failed expectation does not leave it switched on.
      try {
        await world.open(record);
        await until(() => lastStatus() === 'offline', 'offline');
        await passWithIo(6000, 1000);
        expect(statuses()).toEqual(['searching', 'offline']);
        expect(screen().busy).toBe(false);
        expect(confirms()).toEqual([]);
      } finally {
        mend();
      }
    },
  );
});
