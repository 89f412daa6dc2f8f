/**
 * The light-point editor's test world per test: fresh virtual lamps, database and recording view
 * before each test; after it the editor is left (on fake time, its leave delay run) and the world
 * closed.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { LEAVE_DELAY_MS, LampPoints } from '../../src/views/lamp-points';
import { editorWorld, recordingEditorView, type EditorWorld, type RecordingEditorView } from './editor-kit';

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
