/** One opening of the light-point editor: its state, and the small steps every part of it takes. */
import { log, port } from '../platform/platform';
import type { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import type { EditorLinks } from './editor-links';
import { GROUP_MODE, type SINGLE_LAMP_MODE } from './editor-settings';
import type { EditorView, NotReachedNotice } from './editor-view';
import { BRUSHSIZE, type BrushSize, type lampmap } from './lampmap';
import type { PatternHistory } from './pattern-history';
import type { ShowingScope } from './showing';

/** The state of one opening of the editor. */
export interface EditorSession {
  view: EditorView;
  mode: typeof SINGLE_LAMP_MODE | typeof GROUP_MODE;
  lamp: Lamp;
  group?: Group;
  brush: BrushSize;
  /** `finger_mode_erase` */
  erase: boolean;
  sending: boolean;
  touch: boolean;
  controls: boolean;
  lastSendAttempt: number;
  mappoint_last_send: string | null;
  sender?: ReturnType<typeof setInterval>;
  orientation: number;
  map?: lampmap;
  history: PatternHistory;
  links: EditorLinks;
  /** The notice shown now, if any. */
  notReached?: NotReachedNotice;
  stroke: boolean;
  /** The opening's scope: its timers and late completions stop when the editor is left. */
  scope: ShowingScope;
}

let session: EditorSession | undefined;

/** The opening now on screen, if any (left or not). */
export function editing(): EditorSession | undefined {
  return session;
}

export function setEditing(next: EditorSession | undefined): void {
  session = next;
}

/** The session that takes touches and taps now: controls shown, not left. */
export function active(): EditorSession | undefined {
  const s = editing();
  return s && s.controls && !s.scope.over ? s : undefined;
}

export function display() {
  return port('display');
}

export function ignoreFailure(step: string): (error: unknown) => void {
  // Stryker disable next-line ArrowFunction: the failure is only logged
  return (error) => log().warn(`Light-point editor: ${step} failed: ${String(error)}`);
}

export function tools(s: EditorSession): void {
  s.view.setTools({
    erase: s.erase,
    brush: BRUSHSIZE.get(s.brush),
    canUndo: s.history.canUndo(),
    canRedo: s.history.canRedo(),
  });
}

/** The lamps a frame goes to: the current lamp, or every lamp of the group. */
export function targets(s: EditorSession): readonly Lamp[] {
  return s.mode === GROUP_MODE ? (s.group?.lamps ?? []) : [s.lamp];
}

/** The scope of the presets: the lamp, or the group. */
export function presetScope(s: EditorSession): { id: number; isGroup: boolean } {
  return s.mode === GROUP_MODE ? { id: s.group?.id ?? -1, isGroup: true } : { id: s.lamp.id, isGroup: false };
}

/** The paint-brush icon: erase mode off. */
export function paintMode(): void {
  const s = active();
  if (!s) return;
  s.erase = false;
  tools(s);
}

/** The eraser icon: toggles erase mode. */
export function enableErase(): void {
  const s = active();
  if (!s) return;
  s.erase = !s.erase;
  tools(s);
}
