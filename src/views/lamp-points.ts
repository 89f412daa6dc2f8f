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
import { applyOffset, itIsFullLight } from '../models/light-points';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { EditorLinks } from './editor-links';
import { closeOrientation, openOrientation, turnOrientation } from './editor-orientation';
import { reset_lamp, setBrush, step, touchEnd, touchMove, touchStart } from './editor-painting';
import { closePresets, doClickOnBlock, openPresets, presetBlock } from './editor-presets';
import { sendDataToLamp, startSenderTimer, stopSenderTimer } from './editor-sending';
import {
  display,
  editing,
  enableErase,
  ignoreFailure,
  paintMode,
  setEditing,
  tools,
  type EditorSession,
} from './editor-session';
import {
  CONTROLS_DELAY_MS,
  EDITOR_LIGHTNESS,
  FULL_LIGHT_ERASE_DELAY_MS,
  GROUP_MODE,
  GROUP_START_DELAY_MS,
  LAYOUT_DELAY_MS,
  LEAVE_DELAY_MS,
  OFFLINE_ALERT_DELAY_MS,
  SINGLE_LAMP_MODE,
} from './editor-settings';
import type { EditorView } from './editor-view';
import { BRUSHSIZE, drawingArea, lampmap } from './lampmap';
import { PatternHistory } from './pattern-history';
import { ShowingScope } from './showing';

export * from './editor-settings';
export type { EditorView, NotReachedNotice, ToolState } from './editor-view';
export { SAVED_MARK } from './editor-presets';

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
    // Stryker disable next-line StringLiteral: a label for the log
    .catch(ignoreFailure('the cut-out query'));
  vorlanaApp.canGoBack = false;
  const mode = dataApp.editorMode === GROUP_MODE ? GROUP_MODE : SINGLE_LAMP_MODE;
  const group = mode === GROUP_MODE ? dataApp.currentGroup : undefined;
  const lamp = mode === GROUP_MODE ? group?.lamps[0] : dataApp.currentLamp;
  const before = editing();
  if (before) stopSession(before);
  if (!lamp) {
    log().warn('Light-point editor: no lamp to paint; leaving');
    setEditing(undefined);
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
      // Stryker disable next-line ConditionalExpression: the links are stopped with the opening as well
      if (s.scope.over) return;
      s.notReached = unreached > 0 ? (mode === GROUP_MODE ? 'group' : 'lamp') : undefined;
      view.showNotReached(s.notReached);
    }),
    // Stryker disable next-line BooleanLiteral: a touch end without a stroke commits nothing either way
    stroke: false,
    scope: new ShowingScope(),
  };
  setEditing(s);
  s.scope.after(LAYOUT_DELAY_MS, () => layOut(s));
  s.scope.after(CONTROLS_DELAY_MS, () => wireControls(s));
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
    if (s.scope.over) return;
    if (!frame) {
      port('screen').hideBusy();
      goLampBack();
      // The message comes over the screen below: it outlives this opening on purpose.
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
    s.scope.after(FULL_LIGHT_ERASE_DELAY_MS, () => {
      if (itIsFullLight(frame, lamp.type)) enableErase();
    });
  });
}

function startGroup(s: EditorSession): void {
  port('screen').hideBusy();
  s.scope.after(GROUP_START_DELAY_MS, () => {
    s.sending = true;
    s.map?.enablePoints(false);
    s.mappoint_last_send = null;
    sendDataToLamp();
    startSenderTimer();
  });
}

function stopSession(s: EditorSession): void {
  clearInterval(s.sender);
  s.sender = undefined;
  s.scope.end();
  // Stryker disable next-line CallExpression: a new opening starts with a history of its own
  s.history.clear();
  // Stryker disable next-line CallExpression: the links' hook checks the ended scope as well
  s.links.stop();
}

/** Leaves the editor: status bar and portrait back, then the screen below without animation. */
function goLampBack(): void {
  const s = editing();
  if (!s || s.scope.over) return;
  stopSession(s);
  s.map = undefined;
  const screen = port('screen');
  screen.showBusy();
  // Stryker disable next-line StringLiteral: a label for the log
  display().showStatusBar(true).catch(ignoreFailure('showing the status bar'));
  vorlanaApp.canGoBack = true;
  vorlanaApp.goBackFunction = undefined;
  // Stryker disable next-line StringLiteral: a label for the log
  display().lockOrientation('portrait').catch(ignoreFailure('the portrait lock'));
  s.view.hideContent();
  // The step back runs after the opening has ended, so it is no timer of its scope.
  setTimeout(() => {
    screen.back(false);
    screen.hideBusy();
    s.view.setTopInset(display().safeArea().top);
    if (editing() === s) setEditing(undefined);
  }, LEAVE_DELAY_MS);
}

/** What the editor shows now, for the screen and for tests. */
function state() {
  const s = editing();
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
  // Named so on purpose: the editor's screen calls its clean icon's operation by this name.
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
