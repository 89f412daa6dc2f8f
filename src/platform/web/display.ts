/**
 * The display in a browser: there is no status bar to style and no orientation to lock, so those
 * do nothing, quietly. The cut-out and safe area come from the CSS safe-area insets.
 */
import type { Display, SafeArea } from '../ports';

/** The CSS safe-area insets, read through a probe element. */
export function cssSafeArea(): SafeArea {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const area = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return area;
}

/** An inset larger than a plain status bar means a cut-out (at the top, or at a side in landscape). */
export const CUTOUT_INSET_PX = 24;

export function hasCutoutIn(area: SafeArea): boolean {
  return Math.max(area.top, area.left, area.right) > CUTOUT_INSET_PX;
}

export function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

export const browserDisplay: Display = {
  setStatusBarOverlay: async () => undefined,
  setStatusBarDefaultStyle: async () => undefined,
  showStatusBar: async () => undefined,
  lockOrientation: async () => undefined,
  hasCutout: async () => hasCutoutIn(cssSafeArea()),
  safeArea: cssSafeArea,
  screenSize,
};
