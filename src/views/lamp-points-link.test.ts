/**
 * The light-point editor when a lamp drops its link while the user paints: the lamp loses power
 * for a moment, closes the link after a few commands, or stops listening for a while. Virtual
 * lamps over real loopback sockets; timers and the clock are fake, and every wait is for something
 * to happen (a command read, a socket closed), never a stretch of real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { dataApp } from '../app/app-state';
import { Group } from '../models/group';
import { socketManager } from '../link/socket-manager';
import { BRUSHSIZE, type pointObject } from './lampmap';
import { LEAVE_DELAY_MS, LampPoints } from './lamp-points';
import { stroke, until, type EditorLamp } from '../../test/support/editor-kit';
import { lightCommands, useEditorWorld } from '../../test/support/editor-test';

const test = useEditorWorld();

const points = () => LampPoints.state()?.map?.getPoints() ?? [];
const point = (index: number) => points()[index] as pointObject;
const lit = (lamp: EditorLamp) =>
  lamp.lamp
    .points()
    .flatMap((on, index) => (on ? [index] : []))
    .join();
const linkOpen = (lamp: EditorLamp) =>
  socketManager.getConnection(lamp.record.id)?.socket?.state === 'opened';
const notice = () => test.view.notReached.at(-1);

async function open(mode: 1 | 2): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  dataApp.editorMode = mode;
  test.world.phone.screen.showView('lamppoints', false, false);
  LampPoints.open(test.view);
  await vi.advanceTimersByTimeAsync(mode === 1 ? 1000 : 1600);
  await until(() => LampPoints.state()?.sending === true, 'the editor to paint');
  LampPoints.setBrush(BRUSHSIZE.TINY);
}

/** Opens the editor on one lamp, as the lamp screen does, once the lamp has answered. */
async function openOn(lamp: EditorLamp): Promise<void> {
  dataApp.currentLamp = lamp.record;
  await open(1);
}

async function openOnGroup(members: EditorLamp[]): Promise<void> {
  const group = Object.assign(new Group(), { id: 9, name: 'Hall' });
  group.lamps = members.map((member) => member.record);
  dataApp.currentGroup = group;
  await open(2);
}

/** Moves fake time on a tick at a time, letting the sockets work in between, until `check` holds. */
async function tickUntil(check: () => boolean, what: string, maxMs = 6000): Promise<void> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 100) {
    for (let turn = 0; turn < 400 && !check(); turn += 1) await new Promise((r) => setImmediate(r));
    if (check()) return;
    await vi.advanceTimersByTimeAsync(100);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Lets fake time pass in ticks with the sockets working in between. */
async function pass(ms: number): Promise<void> {
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await vi.advanceTimersByTimeAsync(100);
    for (let turn = 0; turn < 20; turn += 1) await new Promise((r) => setImmediate(r));
  }
}

describe('a lamp that drops its link while the user paints', () => {
  it('closes the link after 2 commands, then listens again: the lamp ends on the painted pattern', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    // The status request was the first command of this link; the first frame is the second.
    lamp.lamp.faults.dropAfter = 2;
    stroke([point(0)]);
    await until(() => lit(lamp) === '0', 'the first point');
    await until(() => !linkOpen(lamp), 'the lamp to close the link');
    // The lamp's listener goes down with it.
    await lamp.lamp.setFaults({ dropAfter: 0, refuseConnections: true });

    stroke([point(1)]);
    await tickUntil(() => notice() === 'lamp', 'the not-reached notice');
    stroke([point(2)]);
    await pass(3000);
    expect(lit(lamp)).toBe('0');
    expect(notice()).toBe('lamp');
    expect(lightCommands(lamp)).toHaveLength(1);

    await lamp.lamp.setFaults({ refuseConnections: false });
    await tickUntil(() => lit(lamp) === '0,1,2', 'the painted pattern on the lamp');
    expect(notice()).toBeUndefined();
    expect(test.view.notReached).toEqual(['lamp', undefined]);
    // The pattern painted while the lamp was away went as one frame, once it was back.
    expect(lightCommands(lamp)).toHaveLength(2);
    await pass(1000);
    expect(lightCommands(lamp)).toHaveLength(2);

    // Painting goes on as before on the new link.
    stroke([point(3)]);
    await tickUntil(() => lit(lamp) === '0,1,2,3', 'the next stroke');
  });

  it.each([
    {
      fault: 'loses power for a moment',
      cut: async (lamp: EditorLamp) => lamp.lamp.dropConnections(),
      back: async () => undefined,
    },
    {
      fault: 'closes every link after 2 commands',
      cut: async (lamp: EditorLamp) => {
        lamp.lamp.faults.dropAfter = 2;
      },
      back: async () => undefined,
    },
    {
      fault: 'stops listening for 3 s',
      cut: (lamp: EditorLamp) => lamp.lamp.setFaults({ refuseConnections: true }),
      back: async (lamp: EditorLamp) => {
        await pass(3000);
        expect(notice()).toBe('lamp');
        await lamp.lamp.setFaults({ refuseConnections: false });
      },
    },
  ])('when it $fault, every later stroke reaches it', async ({ cut, back }) => {
    const lamp = await test.world.lamp({ model: 'velt1000' });
    await openOn(lamp);
    stroke([point(0), point(1)]);
    await tickUntil(() => lit(lamp) === '0,1', 'the first stroke');
    await cut(lamp);
    for (const index of [12, 13, 24, 25, 36, 37]) {
      stroke([point(index)]);
      await pass(400);
    }
    await back(lamp);
    await tickUntil(() => lit(lamp) === '0,1,12,13,24,25,36,37', 'the painted pattern on the lamp');
    await tickUntil(() => notice() === undefined, 'the notice to go');
    expect(test.view.notReached).toContain('lamp');
  });

  it('is reached again after a second loss, later', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    for (const [index, pattern] of [
      [0, '0'],
      [1, '0,1'],
    ] as const) {
      await lamp.lamp.setFaults({ refuseConnections: true });
      stroke([point(index)]);
      await tickUntil(() => notice() === 'lamp', 'the not-reached notice');
      await pass(1500);
      await lamp.lamp.setFaults({ refuseConnections: false });
      await tickUntil(() => lit(lamp) === pattern && notice() === undefined, `the pattern ${pattern}`);
    }
    expect(test.view.notReached).toEqual(['lamp', undefined, 'lamp', undefined]);
  });

  it('sends nothing once the editor is left, even when the lamp listens again', async () => {
    const lamp = await test.world.lamp({ model: 'velt800' });
    await openOn(lamp);
    await lamp.lamp.setFaults({ refuseConnections: true });
    stroke([point(0)]);
    await tickUntil(() => notice() === 'lamp', 'the not-reached notice');
    LampPoints.goLampBack();
    await pass(LEAVE_DELAY_MS);
    const shown = test.view.notReached.length;
    await lamp.lamp.setFaults({ refuseConnections: false });
    await pass(3000);
    expect(lamp.commands).toEqual(['SPdata']);
    expect(test.view.notReached).toHaveLength(shown);
    expect(LampPoints.state()).toBeUndefined();
  });
});

describe('a group lamp that drops its link', () => {
  it('keeps painting the others, says a lamp of the group is not reached, and brings it the pattern', async () => {
    const first = await test.world.lamp({ model: 'velt1000' });
    const second = await test.world.lamp({ model: 'velt1000', offset: 3 });
    await openOnGroup([first, second]);
    await until(() => lightCommands(second).length === 1, 'the dark start');
    await second.lamp.setFaults({ refuseConnections: true });
    stroke([point(0)]);
    await tickUntil(() => lit(first) === '0', 'the stroke on the first lamp');
    await tickUntil(() => notice() === 'group', 'the not-reached notice');
    stroke([point(1)]);
    await tickUntil(() => lit(first) === '0,1', 'the second stroke on the first lamp');
    expect(lit(second)).toBe('');

    await second.lamp.setFaults({ refuseConnections: false });
    await tickUntil(() => lit(second) === '3,4', 'the turned pattern on the second lamp');
    await tickUntil(() => notice() === undefined, 'the notice to go');
    // The first lamp was reached all along: it got each change once.
    expect(lightCommands(first)).toHaveLength(3);
  });
});
