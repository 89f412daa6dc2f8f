/**
 * Contract for the status bar, the orientation lock and the screen's geometry; `safeArea` and
 * `screenSize` answer at once, while the other calls return promises.
 */
export type Orientation = 'portrait' | 'landscape';

export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Display {
  setStatusBarOverlay(overlay: boolean): Promise<void>;
  setStatusBarDefaultStyle(): Promise<void>;
  showStatusBar(visible: boolean): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
  hasCutout(): Promise<boolean>;
  safeArea(): SafeArea;
  screenSize(): { width: number; height: number };
}
