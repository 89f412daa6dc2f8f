/** Status bar and orientation over @capacitor/status-bar and @capacitor/screen-orientation. */
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { Display } from '../ports';
import { cssSafeArea, hasCutoutIn, screenSize } from '../web/display';

export type StatusBarLike = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'show' | 'hide'>;
export type OrientationLike = Pick<ScreenOrientationPlugin, 'lock'>;

/**
 * The safe area is a function rather than a value, so hasCutout reads the insets afresh on each
 * call; tests pass fixed ones.
 */
export function capacitorDisplay(
  statusBar: StatusBarLike,
  orientation: OrientationLike,
  safeArea: Display['safeArea'] = cssSafeArea,
): Display {
  return {
    setStatusBarOverlay: (overlay) => statusBar.setOverlaysWebView({ overlay }),
    setStatusBarDefaultStyle: () => statusBar.setStyle({ style: Style.Default }),
    showStatusBar: (visible) => (visible ? statusBar.show() : statusBar.hide()),
    lockOrientation: (lock) => orientation.lock({ orientation: lock }),
    hasCutout: async () => hasCutoutIn(safeArea()),
    safeArea,
    screenSize,
  };
}
