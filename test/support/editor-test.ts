/**
 * The light-point editor's test world per test: fresh virtual lamps, database and recording view
 * before each test; after it the editor is left (on fake time, its leave delay run) and the world
 * closed.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { dataApp } from '../../src/app/app-state';
import { Group } from '../../src/models/group';
import { LEAVE_DELAY_MS, LampPoints } from '../../src/views/lamp-points';
import { BRUSHSIZE } from '../../src/views/lampmap';
import {
  editorWorld,
  recordingEditorView,
  until,
  type EditorLamp,
  type EditorWorld,
  type RecordingEditorView,
} from './editor-kit';

export interface EditorTest {
  world: EditorWorld;
  view: RecordingEditorView;
}

export function useEditorWorld(): EditorTest {
  const test = {} as EditorTest;
  beforeEach(async () => {
    test.world = await editorWorld();
    test.view = recordingEditorView();
  });
  afterEach(async () => {
    // Whatever a test left open is left, on fake time, before the phone goes.
    LampPoints.goLampBack();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    vi.useRealTimers();
    await test.world.close();
  });
  return test;
}

/** Fake timers and clock, as the editor's tests drive them. */
export function fakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** The open editor's state; throws when it is not open. */
export function editorState(): NonNullable<ReturnType<typeof LampPoints.state>> {
  const state = LampPoints.state();
  if (!state) throw new Error('the editor is not open');
  return state;
}

/** The open editor's light points. */
export const editorPoints = () => editorState().map?.getPoints() ?? [];

/** The light-point commands a lamp was sent (LPdata and TPdata). */
export const lightCommands = (lamp: EditorLamp) =>
  lamp.commands.filter((command) => /^[LT]Pdata/.test(command));

/** Starts opening the editor on one lamp as the lamp screen does, the clock driven by hand. */
export function startEditorOn(test: EditorTest, lamp: EditorLamp): void {
  fakeTime();
  dataApp.currentLamp = lamp.record;
  dataApp.editorMode = 1;
  test.world.phone.screen.showView('lamppoints', false, false);
  LampPoints.open(test.view);
}

/** Opens the editor on one lamp as the lamp screen does, and waits until it paints (status reply in). */
export async function openEditorOn(test: EditorTest, lamp: EditorLamp): Promise<void> {
  startEditorOn(test, lamp);
  await vi.advanceTimersByTimeAsync(1000);
  await until(() => LampPoints.state()?.sending === true, 'the status reply');
  LampPoints.setBrush(BRUSHSIZE.TINY);
}

/** Opens the editor on a group "Hall" (id 7) of these members, 1600 ms of fake time after. */
export async function openEditorOnGroup(test: EditorTest, members: EditorLamp[]): Promise<void> {
  fakeTime();
  const group = Object.assign(new Group(), { id: 7, name: 'Hall' });
  group.lamps = members.map((member) => member.record);
  dataApp.currentGroup = group;
  dataApp.editorMode = 2;
  test.world.phone.screen.showView('lamppoints', false, false);
  LampPoints.open(test.view);
  await vi.advanceTimersByTimeAsync(1600);
  LampPoints.setBrush(BRUSHSIZE.TINY);
}
