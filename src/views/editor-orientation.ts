/** The light-point editor's orientation overlay (single-lamp mode): the lamp's column offset. */
import { active, type EditorSession } from './editor-session';
import { sendDataToLamp, startSenderTimer, stopSenderTimer } from './editor-sending';
import { COLUMNS_PER_TURN, MARKER_COLUMN_SHIFT, SINGLE_LAMP_MODE } from './editor-settings';

function markOrientation(s: EditorSession): void {
  s.lamp.highlightLineDouble((s.orientation + MARKER_COLUMN_SHIFT) % COLUMNS_PER_TURN);
}

/** The compass icon (single-lamp mode): the lamp and the lattice show the orientation marker. */
export function openOrientation(): void {
  const s = active();
  if (!s?.map || s.mode !== SINGLE_LAMP_MODE) return;
  s.orientation = s.lamp.offset;
  s.view.showOrientation(s.orientation);
  s.touch = false;
  stopSenderTimer();
  s.mappoint_last_send = null;
  s.map.lightCentralPoints();
  markOrientation(s);
}

/** A chevron: one column right (+1) or left (-1), wrapping; the lamp keeps the new offset. */
export function turnOrientation(by: 1 | -1): void {
  const s = active();
  if (!s || s.touch || s.mode !== SINGLE_LAMP_MODE) return;
  s.orientation = (s.orientation + by + COLUMNS_PER_TURN) % COLUMNS_PER_TURN;
  s.lamp.offset = s.orientation;
  markOrientation(s);
  void s.lamp.save();
  s.view.showOrientation(s.orientation);
}

export function closeOrientation(): void {
  const s = active();
  if (!s) return;
  s.view.showOrientation(undefined);
  s.touch = true;
  s.mappoint_last_send = null;
  s.map?.recoverClone();
  sendDataToLamp();
  startSenderTimer();
}
