/*
 * Drives the display adapter with recording fakes in place of both plugins and a fixed safe area
 * in place of the page's. One test compares the recorded calls; the other feeds insets in and
 * reads the cut-out answer.
 */
import { describe, expect, it } from 'vitest';
import { capacitorDisplay, type OrientationLike, type StatusBarLike } from './display';

/**
 * The fakes share one list, so the order across both plugins can be compared. Each call is
 * recorded before its promise is returned.
 */
function fakes() {
  const calls: unknown[] = [];
  const statusBar: StatusBarLike = {
    setOverlaysWebView: async (options) => void calls.push(['overlay', options]),
    setStyle: async (options) => void calls.push(['style', options]),
    show: async () => void calls.push(['show']),
    hide: async () => void calls.push(['hide']),
  };
  const orientation: OrientationLike = { lock: async (options) => void calls.push(['lock', options]) };
  return { calls, statusBar, orientation };
}

describe('the phone display', () => {
  it('passes status bar and orientation requests to the plugins', async () => {
    const f = fakes();
    const display = capacitorDisplay(f.statusBar, f.orientation, () => ({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    }));
    await display.setStatusBarOverlay(false);
    await display.setStatusBarDefaultStyle();
    await display.showStatusBar(false);
    await display.showStatusBar(true);
    await display.lockOrientation('landscape');
    // Comparing the whole list also fails on a missing, extra or reordered plugin call.
    expect(f.calls).toEqual([
      ['overlay', { overlay: false }],
      ['style', { style: 'DEFAULT' }],
      ['hide'],
      ['show'],
      ['lock', { orientation: 'landscape' }],
    ]);
  });

  // The top inset counts at 44 but not at 20, a left inset of 44 counts, and a bottom inset of 34
  // alone does not.
  it.each([
    [{ top: 20, right: 0, bottom: 0, left: 0 }, false],
    [{ top: 44, right: 0, bottom: 0, left: 0 }, true],
    [{ top: 0, right: 0, bottom: 21, left: 44 }, true],
    [{ top: 0, right: 0, bottom: 34, left: 0 }, false],
  ])('the safe area %o means a cut-out: %s', async (area, cutout) => {
    const f = fakes();
    const display = capacitorDisplay(f.statusBar, f.orientation, () => area);
    expect(await display.hasCutout()).toBe(cutout);
  });
});
