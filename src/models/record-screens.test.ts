/** Opening the light-point editor on a phone that refuses part of the set-up. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataApp } from '../app/app-state';
import { useTestDatabase } from '../../test/support/database-kit';
import { openEditor } from './record-screens';

const world = useTestDatabase();

// Runs after a failed test too, so faked timers cannot leak into a later one.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the editor', () => {
  it('still shows it 250 ms later when the phone refuses to hide the status bar and to lock landscape', async () => {
    // Must come before `openEditor`, whose `setTimeout` would otherwise run on the real clock.
    vi.useFakeTimers();
    world.display.showStatusBar = () => Promise.reject(new Error('no status bar'));
    world.display.lockOrientation = () => Promise.reject(new Error('not allowed'));
    openEditor(2);
    expect(dataApp.editorMode).toBe(2);
    // One millisecond short of `EDITOR_OPEN_DELAY_MS`: 249 still shows the home page, 249 + 1 =
    // 250 shows the editor.
    await vi.advanceTimersByTimeAsync(249);
    expect(world.screen.activePage()).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.screen.activePage()).toBe('lamppoints');
    expect(world.log.lines).toEqual([
      'warn Opening the editor: hiding the status bar failed: Error: no status bar',
      'warn Opening the editor: the landscape lock failed: Error: not allowed',
    ]);
  });
});
