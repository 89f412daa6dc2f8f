/**
 * The light-point editor's controller (screen `lamppoints`): the user paints which points of a
 * lamp are lit and the pattern goes to the lamp live, at most one frame per 300 ms and only when it
 * changed. Single-lamp mode works on `currentLamp`; group mode sends the same pattern to every lamp
 * of `currentGroup`, each turned by its own offset. Two overlays sit over the lattice: orientation
 * (single-lamp mode) and the six preset slots. Strokes can be undone and redone.
 *
 * The screen hands over touches and taps; every rule is decided here, and the screen is told what
 * to show through `EditorView` (and the shared `port('screen')` for busy indicator and dialogs).
 *
 * A lamp that drops its link while the user paints is not given up: the editor says that the lamp
 * (or a lamp of the group) is not reached, the next send steps open its link again through the
 * connection manager, and the pattern of that moment goes to it as soon as it is back.
 */
import { alert } from '../app/alert';
import { appValues, dataApp, vorlanaApp } from '../app/app-state';
import { Sync } from '../cloud/sync';
import type { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import { encodeFrame, isItOff, itIsFullLight, applyOffset } from '../models/light-points';
import { Preset } from '../models/preset';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { EditorLinks } from './editor-links';
import { GroupForm } from './group-form';
import { LampForm } from './lamp-form';
import { BRUSHSIZE, drawingArea, lampmap, type BrushName, type BrushSize } from './lampmap';
import { PatternHistory } from './pattern-history';
import { presetSlots, type PresetSlot } from './preset-slots';

/** `sender_delay`: the least time between two send attempts, and the periodic sender's beat. */
export const SEND_INTERVAL_MS = 300;
/** After init: lay out the drawing area and build the lattice. */
export const LAYOUT_DELAY_MS = 800;
/** After init: show the drawing area and toolbar, wire the controls, load the starting pattern. */
export const CONTROLS_DELAY_MS = 1000;
/** After a frame is sent: an all-dark frame brings paint mode back, a full one the eraser. */
export const MODE_SWITCH_DELAY_MS = 1500;
/** After the status reply: a fully lit lamp opens with the eraser on. */
export const FULL_LIGHT_ERASE_DELAY_MS = 300;
/** After leaving on a lamp that gave no status: the offline message. */
export const OFFLINE_ALERT_DELAY_MS = 400;
/** After the controls are wired in group mode: the group starts from an empty pattern. */
export const GROUP_START_DELAY_MS = 600;
/** After leaving starts: step back to the screen below. */
export const LEAVE_DELAY_MS = 200;
/** The editor always paints at full level. */
export const EDITOR_LIGHTNESS = 100;
export const COLUMNS_PER_TURN = 12;
/** The lamp marks the column this far right of the orientation (and the next one). */
export const MARKER_COLUMN_SHIFT = 5;

export const SINGLE_LAMP_MODE = 1;
export const GROUP_MODE = 2;

/** Which notice says that lamps are not reached: the lamp, or lamps of the group. */
export type NotReachedNotice = 'lamp' | 'group';

export interface ToolState {
  erase: boolean;
  brush: BrushName;
  canUndo: boolean;
  canRedo: boolean;
}

/** What the controller asks of its screen. */
export interface EditorView {
  /** The page's top inset: 0 while the editor draws full screen, the safe-area inset when it leaves. */
  setTopInset(inset: number): void;
  /** Lays out the drawing area for this lattice. */
  showLattice(map: lampmap): void;
  /** The lattice's drawing changed; draw it on the next frame. */
  redraw(): void;
  /** Shows the drawing area and the toolbar; the compass only in single-lamp mode. */
  showControls(compass: boolean): void;
  setTools(tools: ToolState): void;
  /** Opens the orientation overlay with this number, or closes it (absent). */
  showOrientation(orientation: number | undefined): void;
  /** Opens the preset overlay with these slots, or closes it (absent). */
  showPresets(slots: PresetSlot[] | undefined): void;
  /** Shows that the lamp (or lamps of the group) cannot be reached now, or hides it (absent). */
  showNotReached(notice: NotReachedNotice | undefined): void;
  hideContent(): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** The state of one opening of the editor. */
interface EditorSession {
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
  left: boolean;
  timers: Set<Timer>;
}

let session: EditorSession | undefined;

/** Runs `step` later, only while the same opening is still on screen. */
function later(s: EditorSession, ms: number, step: () => void): void {
  const timer = setTimeout(() => {
    s.timers.delete(timer);
    if (session === s && !s.left) step();
  }, ms);
  s.timers.add(timer);
}

function display() {
  return port('display');
}

function ignoreFailure(step: string): (error: unknown) => void {
  return (error) => log().warn(`Light-point editor: ${step} failed: ${String(error)}`);
}

function tools(s: EditorSession): void {
  s.view.setTools({
    erase: s.erase,
    brush: BRUSHSIZE.get(s.brush),
    canUndo: s.history.canUndo(),
    canRedo: s.history.canRedo(),
  });
}

/** The lamps a frame goes to: the current lamp, or every lamp of the group. */
function targets(s: EditorSession): readonly Lamp[] {
  return s.mode === GROUP_MODE ? (s.group?.lamps ?? []) : [s.lamp];
}

/** The scope of the presets: the lamp, or the group. */
function presetScope(s: EditorSession): { id: number; isGroup: boolean } {
  return s.mode === GROUP_MODE ? { id: s.group?.id ?? -1, isGroup: true } : { id: s.lamp.id, isGroup: false };
}

/** Opens the editor on the page just drawn (its init hook). */
function open(view: EditorView): void {
  const screen = port('screen');
  screen.showBusy();
  view.setTopInset(0);
  display()
    .hasCutout()
    .then((cutout) => {
      appValues.hasNotch = cutout;
    })
    .catch(ignoreFailure('the cut-out query'));
  vorlanaApp.canGoBack = false;
  const mode = dataApp.editorMode === GROUP_MODE ? GROUP_MODE : SINGLE_LAMP_MODE;
  const group = mode === GROUP_MODE ? dataApp.currentGroup : undefined;
  const lamp = mode === GROUP_MODE ? group?.lamps[0] : dataApp.currentLamp;
  if (session) stopSession(session);
  if (!lamp) {
    log().warn('Light-point editor: no lamp to paint; leaving');
    session = undefined;
    vorlanaApp.canGoBack = true;
    screen.hideBusy();
    screen.back(false);
    return;
  }
  const s: EditorSession = {
    view,
    mode,
    lamp,
    group,
    brush: BRUSHSIZE.MID,
    erase: false,
    sending: false,
    touch: true,
    controls: false,
    lastSendAttempt: Date.now(),
    mappoint_last_send: null,
    orientation: lamp.offset,
    history: new PatternHistory(),
    links: new EditorLinks((unreached) => {
      if (session !== s || s.left) return;
      s.notReached = unreached > 0 ? (mode === GROUP_MODE ? 'group' : 'lamp') : undefined;
      view.showNotReached(s.notReached);
    }),
    stroke: false,
    left: false,
    timers: new Set(),
  };
  session = s;
  later(s, LAYOUT_DELAY_MS, () => layOut(s));
  later(s, CONTROLS_DELAY_MS, () => wireControls(s));
}

function layOut(s: EditorSession): void {
  const area = drawingArea(display().screenSize(), appValues.hasNotch);
  const map = new lampmap(area.width, area.height, () => s.view.redraw());
  map.buildFor(s.lamp.type);
  s.map = map;
  s.view.showLattice(map);
}

function wireControls(s: EditorSession): void {
  s.controls = true;
  s.view.showControls(s.mode === SINGLE_LAMP_MODE);
  tools(s);
  vorlanaApp.goBackFunction = goLampBack;
  if (s.mode === GROUP_MODE) startGroup(s);
  else startLamp(s);
}

function startLamp(s: EditorSession): void {
  const lamp = s.lamp;
  lamp.getData((frame) => {
    if (session !== s || s.left) return;
    if (!frame) {
      port('screen').hideBusy();
      goLampBack();
      setTimeout(() => alert(i18n.get('lamp_offline')), OFFLINE_ALERT_DELAY_MS);
      return;
    }
    const map = s.map;
    if (map) {
      map.loadPoints(applyOffset(lamp.deviceToMap(frame), -lamp.offset, 1));
      lamp.dataInfo = map.buildMap(EDITOR_LIGHTNESS, lamp.offset);
      s.mappoint_last_send = lamp.mapToDevice();
    }
    s.sending = true;
    startSenderTimer();
    port('screen').hideBusy();
    later(s, FULL_LIGHT_ERASE_DELAY_MS, () => {
      if (itIsFullLight(frame, lamp.type)) enableErase();
    });
  });
}

function startGroup(s: EditorSession): void {
  port('screen').hideBusy();
  later(s, GROUP_START_DELAY_MS, () => {
    s.sending = true;
    s.map?.enablePoints(false);
    s.mappoint_last_send = null;
    sendDataToLamp();
    startSenderTimer();
  });
}

/**
 * The send step: at most one attempt per 300 ms, and only a frame that changed is sent, except to
 * a lamp that was reached again after a lost link: it gets the current pattern in any case.
 */
function sendDataToLamp(): void {
  const s = session;
  if (!s || s.left || !s.sending || !s.map) return;
  const now = Date.now();
  if (now - s.lastSendAttempt <= SEND_INTERVAL_MS) return;
  s.lastSendAttempt = now;
  const map = s.map;
  const lamp = s.lamp;
  lamp.dataInfo = map.buildMap(EDITOR_LIGHTNESS, lamp.offset);
  const frame = lamp.mapToDevice();
  const lamps = targets(s);
  s.links.check(lamps, now);
  const changed = frame !== s.mappoint_last_send;
  const due = lamps.filter((target) => s.links.reachable(target) && (changed || s.links.owes(target)));
  if (!changed && due.length === 0) return;
  s.mappoint_last_send = frame;
  if (s.mode === SINGLE_LAMP_MODE) lamp.lightness = EDITOR_LIGHTNESS;
  for (const target of due) sendPattern(s, target, map);
  if (!changed) return;
  later(s, MODE_SWITCH_DELAY_MS, () => {
    if (isItOff(frame)) paintMode();
    else if (itIsFullLight(frame, lamp.type)) enableErase();
  });
}

/** The lattice's pattern to one lamp, turned by its own offset; a failed write is noticed. */
function sendPattern(s: EditorSession, target: Lamp, map: lampmap): void {
  target.dataInfo = map.buildMap(EDITOR_LIGHTNESS, target.offset);
  s.links.sent(target);
  target.sendData(
    target.mapToDevice(),
    undefined,
    (reason) => {
      if (session === s && !s.left) s.links.lost(target, reason);
    },
    true,
  );
}

function startSenderTimer(): void {
  const s = session;
  if (!s) return;
  stopSenderTimer();
  s.sender = setInterval(sendDataToLamp, SEND_INTERVAL_MS);
}

function stopSenderTimer(): void {
  const s = session;
  if (s?.sender !== undefined) clearInterval(s.sender);
  if (s) s.sender = undefined;
}

/** The session that takes touches and taps now: controls shown, not left. */
function active(): EditorSession | undefined {
  const s = session;
  return s && s.controls && !s.left ? s : undefined;
}

function paint(s: EditorSession, x: number, y: number): void {
  s.map?.paintAt(x, y, s.brush, s.erase, sendDataToLamp);
}

/** A finger (or the mouse) goes down on the lattice at (x, y), relative to its top-left corner. */
function touchStart(x: number, y: number): void {
  const s = active();
  if (!s?.touch || !s.map) return;
  s.stroke = true;
  s.history.begin(s.map.pattern());
  paint(s, x, y);
}

function touchMove(x: number, y: number): void {
  const s = active();
  if (!s?.touch || !s.map) return;
  paint(s, x, y);
}

/** The finger goes up (or the touch is cancelled): the stroke is one step of the history. */
function touchEnd(): void {
  const s = active();
  if (!s?.stroke || !s.map) return;
  s.stroke = false;
  s.history.commit(s.map.pattern());
  tools(s);
}

/** The paint-brush icon: erase mode off. */
function paintMode(): void {
  const s = active();
  if (!s) return;
  s.erase = false;
  tools(s);
}

/** The eraser icon: toggles erase mode. */
function enableErase(): void {
  const s = active();
  if (!s) return;
  s.erase = !s.erase;
  tools(s);
}

function setBrush(size: BrushSize): void {
  const s = active();
  if (!s) return;
  s.brush = size;
  tools(s);
}

/** Steps through the history; the pattern reached goes to the lamp like any change. */
function step(direction: 'undo' | 'redo'): void {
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
function reset_lamp(): void {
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

function markOrientation(s: EditorSession): void {
  s.lamp.highlightLineDouble((s.orientation + MARKER_COLUMN_SHIFT) % COLUMNS_PER_TURN);
}

/** The compass icon (single-lamp mode): the lamp and the lattice show the orientation marker. */
function openOrientation(): void {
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
function turnOrientation(by: 1 | -1): void {
  const s = active();
  if (!s || s.touch || s.mode !== SINGLE_LAMP_MODE) return;
  s.orientation = (s.orientation + by + COLUMNS_PER_TURN) % COLUMNS_PER_TURN;
  s.lamp.offset = s.orientation;
  markOrientation(s);
  void s.lamp.save();
  s.view.showOrientation(s.orientation);
}

function closeOrientation(): void {
  const s = active();
  if (!s) return;
  s.view.showOrientation(undefined);
  s.touch = true;
  s.mappoint_last_send = null;
  s.map?.recoverClone();
  sendDataToLamp();
  startSenderTimer();
}

/** Marks the six slots from the presets and shows the preset overlay. */
function presetBlock(presets: readonly Preset[]): void {
  session?.view.showPresets(presetSlots(presets));
}

/** The drawers icon: the presets of the lamp (or group) in six slots. */
function openPresets(): void {
  const s = active();
  if (!s) return;
  s.touch = false;
  stopSenderTimer();
  const { id, isGroup } = presetScope(s);
  const shown = (presets: Preset[]) => {
    if (session === s && !s.left && !s.touch) presetBlock(presets);
  };
  void (isGroup ? Preset.loadByGroup(id, shown) : Preset.loadByLamp(id, shown));
}

function closePresets(): void {
  const s = active();
  if (!s) return;
  s.view.showPresets(undefined);
  s.touch = true;
  startSenderTimer();
}

/** A tap on slot k (1 to 6): a free slot saves the pattern at once, a used one asks what to do. */
function doClickOnBlock(slot: number): void {
  const s = active();
  if (!s) return;
  const name = `preset${slot}`;
  const { id, isGroup } = presetScope(s);
  void Preset.hasPreset(name, id, isGroup, (found) => {
    if (session !== s || s.left) return;
    if (!found) {
      savePreset(s, name);
      return;
    }
    port('screen').dialog({
      message: i18n.get('preset'),
      stacked: true,
      buttons: [
        { text: i18n.get('form_apply'), handler: () => applyPreset(s, name) },
        { text: i18n.get('form_overwrite'), handler: () => savePreset(s, name) },
        { text: i18n.get('cancel') },
      ],
    });
  });
}

/** The mark shown above the text of the "saved" message. */
export const SAVED_MARK = '<span class="velt-dialog-check" aria-hidden="true">\u2713</span>';

/** Keeps the lattice's pattern, unturned and at full level, in the slot; does not wait for storage. */
function savePreset(s: EditorSession, name: string): void {
  const { id, isGroup } = presetScope(s);
  void Preset.findPresetByName(name, id, isGroup, (preset) => {
    if (session !== s || s.left || !s.map) return;
    preset.info = encodeFrame(s.lamp.type, s.map.buildMap(EDITOR_LIGHTNESS, 0));
    void preset.save();
    Sync.toServer();
    closePresets();
    port('screen').dialog({
      message: `${SAVED_MARK}${i18n.get('new_preset_saved')}`,
      buttons: [{ text: i18n.get('form_ok') }],
    });
  });
}

/**
 * Loads the slot's pattern into the lattice and applies the preset to the lamp (or every lamp of
 * the group) as the control screen below does, at its slider's level: the editor's own full level
 * is the lamp's `lightness` after a stroke, not what the user set. The overlay stays open.
 */
function applyPreset(s: EditorSession, name: string): void {
  const { id, isGroup } = presetScope(s);
  void Preset.findPresetByName(name, id, isGroup, (preset) => {
    if (session !== s || s.left || !s.map || preset.id === -1) return;
    const before = s.map.pattern();
    s.map.loadPoints(s.lamp.deviceToMap(preset.info));
    s.history.record(before, s.map.pattern());
    // The lamp now shows the preset at the screen's level, not the frame sent last: closing the
    // overlay sends the lattice again at full level.
    s.mappoint_last_send = null;
    tools(s);
    if (s.mode === GROUP_MODE) GroupForm.usePreset(preset.id);
    else
      LampForm.usePreset(preset.id, undefined, () => {
        if (session === s && !s.left) s.links.lost(s.lamp, 'the preset was not written');
      });
  });
}

function stopSession(s: EditorSession): void {
  if (s.sender !== undefined) clearInterval(s.sender);
  s.sender = undefined;
  for (const timer of s.timers) clearTimeout(timer);
  s.timers.clear();
  s.history.clear();
  s.links.stop();
  s.left = true;
}

/** Leaves the editor: status bar and portrait back, then the screen below without animation. */
function goLampBack(): void {
  const s = session;
  if (!s || s.left) return;
  stopSession(s);
  s.map = undefined;
  const screen = port('screen');
  screen.showBusy();
  display().showStatusBar(true).catch(ignoreFailure('showing the status bar'));
  vorlanaApp.canGoBack = true;
  vorlanaApp.goBackFunction = undefined;
  display().lockOrientation('portrait').catch(ignoreFailure('the portrait lock'));
  s.view.hideContent();
  setTimeout(() => {
    screen.back(false);
    screen.hideBusy();
    s.view.setTopInset(display().safeArea().top);
    if (session === s) session = undefined;
  }, LEAVE_DELAY_MS);
}

/** What the editor shows now, for the screen and for tests. */
function state() {
  const s = session;
  if (!s) return undefined;
  return {
    mode: s.mode,
    lamp: s.lamp,
    group: s.group,
    brush: s.brush,
    erase: s.erase,
    sending: s.sending,
    touch: s.touch,
    orientation: s.orientation,
    lastFrame: s.mappoint_last_send,
    notReached: s.notReached,
    map: s.map,
    senderRunning: s.sender !== undefined,
  };
}

export const LampPoints = {
  open,
  sendDataToLamp,
  startSenderTimer,
  stopSenderTimer,
  touchStart,
  touchMove,
  touchEnd,
  paintMode,
  enableErase,
  setBrush,
  undo: () => step('undo'),
  redo: () => step('redo'),
  reset_lamp,
  openOrientation,
  turnOrientation,
  closeOrientation,
  openPresets,
  closePresets,
  presetBlock,
  doClickOnBlock,
  goLampBack,
  state,
};
