/** The light-point editor's painting: strokes, brushes, the history and the clean icon. */
import { active, tools, targets, type EditorSession } from './editor-session';
import { sendDataToLamp } from './editor-sending';
import type { BrushSize } from './lampmap';

function paint(s: EditorSession, x: number, y: number): void {
  s.map?.paintAt(x, y, s.brush, s.erase, sendDataToLamp);
}

/** A finger (or the mouse) goes down on the lattice at (x, y), relative to its top-left corner. */
export function touchStart(x: number, y: number): void {
  const s = active();
  if (!s?.touch || !s.map) return;
  s.stroke = true;
  s.history.begin(s.map.pattern());
  paint(s, x, y);
}

export function touchMove(x: number, y: number): void {
  const s = active();
  if (!s?.touch || !s.map) return;
  paint(s, x, y);
}

/** The finger goes up (or the touch is cancelled): the stroke is one step of the history. */
export function touchEnd(): void {
  const s = active();
  if (!s?.stroke || !s.map) return;
  // Stryker disable next-line BooleanLiteral: a second touch end commits nothing, the stroke's start is used up
  s.stroke = false;
  s.history.commit(s.map.pattern());
  tools(s);
}

export function setBrush(size: BrushSize): void {
  const s = active();
  if (!s) return;
  s.brush = size;
  tools(s);
}

/** Steps through the history; the pattern reached goes to the lamp like any change. */
export function step(direction: 'undo' | 'redo'): void {
  const s = active();
  if (!s?.touch || !s.map) return;
  const current = s.map.pattern();
  const pattern = direction === 'undo' ? s.history.undo(current) : s.history.redo(current);
  if (!pattern) return;
  s.map.loadPattern(pattern);
  sendDataToLamp();
  tools(s);
}

/** The clean icon: every point dark; a full lattice is cleared with the total-off command. */
export function reset_lamp(): void {
  const s = active();
  if (!s?.map) return;
  const before = s.map.pattern();
  s.mappoint_last_send = null;
  if (s.map.hasAllPointEnabled()) {
    for (const lamp of targets(s)) lamp.forceClearTPData = true;
  }
  s.map.enablePoints(false);
  s.history.record(before, s.map.pattern());
  sendDataToLamp();
  s.erase = false;
  tools(s);
}
