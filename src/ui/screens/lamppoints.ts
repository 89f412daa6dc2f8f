/**
 * The light-point editor's screen: the lattice on a canvas, the toolbar along the bottom edge and
 * the orientation and preset overlays. Touches and taps go to the controller (`LampPoints`); what
 * it decides comes back through the `EditorView` built here.
 */
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { BRUSHSIZE, type BrushName, type BrushSize, type lampmap } from '../../views/lampmap';
import { LampPoints, type EditorView, type NotReachedNotice, type ToolState } from '../../views/lamp-points';
import type { PresetSlot } from '../../views/preset-slots';
import { backIcon } from '../components/icons';
import {
  brushIcon,
  chevronLeftIcon,
  chevronRightIcon,
  cleanIcon,
  closeIcon,
  compassIcon,
  dotIcon,
  drawersIcon,
  eraserIcon,
  redoIcon,
  undoIcon,
} from '../components/editor-icons';
import { label, t } from '../markup';
import type { PageHandle, ScreenDefinition } from '../screen-definition';
import { latticeCanvas, type LatticeCanvas } from './lattice-canvas';
import './lamppoints.css';

/** What the screen shows now; the controller changes it through the view. */
interface EditorUi {
  /**
   * Undefined until the controller shows a lattice; until then the canvas's area is drawn with
   * `display:none`.
   */
  area?: { width: number; height: number };
  controls: boolean;
  compass: boolean;
  tools: ToolState;
  /**
   * Undefined means the overlay is closed. Zero is a value like the others, so the template
   * compares with undefined and does not test for truth.
   */
  orientation?: number;
  /**
   * Undefined means the preset overlay is closed; an empty array would still open it.
   */
  slots?: PresetSlot[];
  notReached?: NotReachedNotice;
  hidden: boolean;
}

/**
 * A function and not a constant, so each opening gets its own object, with no lattice area, no
 * controls and both overlays closed.
 */
const freshUi = (): EditorUi => ({
  controls: false,
  compass: false,
  tools: { erase: false, brush: 'mid', canUndo: false, canRedo: false },
  hidden: false,
});

/**
 * Held at module level and read by `template` and `toolbar`, so there is one editor state at a
 * time. It is replaced and not changed in place; a change shows only after `page.render()`.
 */
let ui = freshUi();
let painter: LatticeCanvas | undefined;
/**
 * The canvas that `painter` was made for; `canvasReady` compares against it to tell a new canvas
 * from one it already knows.
 */
let canvasElement: HTMLCanvasElement | undefined;

/**
 * `size` is what the controller is given, `name` is what the tool state is compared with to mark
 * the active button, and `radius` only sets the dot drawn in the button's icon.
 */
const BRUSHES: { size: BrushSize; name: BrushName; key: string; radius: number }[] = [
  { size: BRUSHSIZE.TINY, name: 'tiny', key: 'a11y_brush_small', radius: 2.6 },
  { size: BRUSHSIZE.MID, name: 'mid', key: 'a11y_brush_medium', radius: 4.6 },
  { size: BRUSHSIZE.BIG, name: 'big', key: 'a11y_brush_large', radius: 7 },
];

/** The touch position relative to the lattice's top-left corner. */
function latticePosition(event: PointerEvent): { x: number; y: number } {
  const target = event.currentTarget as HTMLCanvasElement;
  const box = target.getBoundingClientRect();
  // The lattice starts half a block in from the canvas's left edge. With a block of 20 the origin
  // is x 10, so a touch at `clientX` 100 on a canvas whose left edge is at 30 gives x 60. A touch
  // in the left margin gives a negative x.
  const origin = painter?.origin() ?? { x: 0, y: 0 };
  return { x: event.clientX - box.left - origin.x, y: event.clientY - box.top - origin.y };
}

function pointerDown(event: PointerEvent): void {
  // Second and further fingers are ignored here and in the two handlers below, so one stroke
  // follows one pointer.
  if (!event.isPrimary) return;
  // Capture keeps the moves coming to the canvas when the finger slides off it. It also marks a
  // stroke as begun, which `pointerMove` checks.
  (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
  event.preventDefault();
  const { x, y } = latticePosition(event);
  LampPoints.touchStart(x, y);
}

function pointerMove(event: PointerEvent): void {
  const target = event.currentTarget as HTMLElement;
  // Without the capture test, a mouse passing over the canvas with no button pressed would count
  // as painting.
  if (!event.isPrimary || !target.hasPointerCapture(event.pointerId)) return;
  const { x, y } = latticePosition(event);
  LampPoints.touchMove(x, y);
}

/**
 * Handles release, cancellation and loss of capture. The browser gives up the capture after a
 * release, so one stroke can arrive here twice and `touchEnd` has to bear being called again.
 */
function pointerUp(event: PointerEvent): void {
  if (!event.isPrimary) return;
  LampPoints.touchEnd();
}

function canvasReady(element: Element | undefined): void {
  // The `ref` directive passes undefined when the canvas goes away, which is ignored. For a canvas
  // already known, the painter is kept together with the lattice it shows.
  if (!(element instanceof HTMLCanvasElement) || element === canvasElement) return;
  canvasElement = element;
  // The old painter may have a frame waiting; `forget` cancels it before the painter is replaced.
  painter?.forget();
  painter = latticeCanvas(element);
}

/**
 * Leaving out `active` makes a plain button with no `aria-pressed`. Passing false is different: it
 * makes a toggle that is announced as not pressed, as the eraser is while painting.
 */
function toolButton(
  name: string,
  key: string,
  icon: unknown,
  action: () => void,
  options: { active?: boolean; disabled?: boolean } = {},
) {
  return html`<button
    type="button"
    class="editor-tool editor-${name}${options.active ? ' editor-tool-active' : ''}"
    aria-label=${label(key)}
    aria-pressed=${options.active === undefined ? nothing : String(options.active)}
    ?disabled=${options.disabled ?? false}
    @click=${action}
  >
    ${icon}
  </button>`;
}

function toolbar(tools: ToolState) {
  return html`<nav class="editor-toolbar" aria-label=${label('a11y_editor_tools')} ?hidden=${!ui.controls}>
    <div class="editor-tool-group">
      ${toolButton('back', 'button_back', backIcon, () => LampPoints.goLampBack())}
    </div>
    <div class="editor-tool-group">
      ${toolButton('brush', 'a11y_editor_paint', brushIcon, () => LampPoints.paintMode(), {
        active: !tools.erase,
      })}
      ${toolButton('eraser', 'a11y_editor_erase', eraserIcon, () => LampPoints.enableErase(), {
        active: tools.erase,
      })}
    </div>
    <div class="editor-tool-group">
      ${BRUSHES.map((brush) =>
        toolButton(
          `size-${brush.name}`,
          brush.key,
          dotIcon(brush.radius),
          () => LampPoints.setBrush(brush.size),
          {
            active: tools.brush === brush.name,
          },
        ),
      )}
    </div>
    <div class="editor-tool-group">
      ${toolButton('undo', 'a11y_undo', undoIcon, () => LampPoints.undo(), { disabled: !tools.canUndo })}
      ${toolButton('redo', 'a11y_redo', redoIcon, () => LampPoints.redo(), { disabled: !tools.canRedo })}
    </div>
    <div class="editor-tool-group">
      ${
        ui.compass
          ? toolButton('compass', 'a11y_orientation', compassIcon, () => LampPoints.openOrientation())
          : nothing
      }
      ${toolButton('drawers', 'a11y_presets', drawersIcon, () => LampPoints.openPresets())}
      ${toolButton('clean', 'a11y_clear_points', cleanIcon, () => LampPoints.reset_lamp())}
    </div>
  </nav>`;
}

function closeButton(action: () => void) {
  return html`<button
    type="button"
    class="editor-overlay-close"
    aria-label=${label('a11y_close')}
    @click=${action}
  >
    ${closeIcon}
  </button>`;
}

/**
 * The arrows send only a step of -1 or 1. The number shown changes when the controller answers
 * through `showOrientation`.
 */
function orientationOverlay(orientation: number) {
  return html`<div
    class="editor-overlay orientation-overlay"
    role="dialog"
    aria-modal="true"
    aria-labelledby="orientation-message"
  >
    <div class="editor-card">
      ${closeButton(() => LampPoints.closeOrientation())}
      <p id="orientation-message" class="editor-card-text">${t('compass_message')}</p>
      <div class="orientation-row">
        <button
          type="button"
          class="orientation-turn orientation-left"
          aria-label=${label('a11y_turn_left')}
          @click=${() => LampPoints.turnOrientation(-1)}
        >
          ${chevronLeftIcon}
        </button>
        <output class="orientation-value" aria-live="polite">${orientation}</output>
        <button
          type="button"
          class="orientation-turn orientation-right"
          aria-label=${label('a11y_turn_right')}
          @click=${() => LampPoints.turnOrientation(1)}
        >
          ${chevronRightIcon}
        </button>
      </div>
    </div>
  </div>`;
}

/**
 * Slots are counted from 1 for the controller and in the spoken label, so the first button, at
 * index 0, calls `doClickOnBlock(1)`.
 */
function presetOverlay(slots: PresetSlot[]) {
  return html`<div
    class="editor-overlay preset-overlay"
    role="dialog"
    aria-modal="true"
    aria-labelledby="preset-title"
  >
    <div class="editor-card">
      ${closeButton(() => LampPoints.closePresets())}
      <h2 id="preset-title" class="editor-card-title">${t('conf_preset')}</h2>
      <div class="preset-slots">
        ${slots.map(
          (slot, index) =>
            html`<button
              type="button"
              class="preset-slot ${slot.used ? 'preset-slot-used' : 'preset-slot-empty'}"
              data-slot=${slot.name}
              aria-label=${label(slot.used ? 'a11y_preset_slot' : 'a11y_preset_slot_free', { number: index + 1 })}
              @click=${() => LampPoints.doClickOnBlock(index + 1)}
            >
              ${slot.number ?? ''}
            </button>`,
        )}
      </div>
    </div>
  </div>`;
}

/**
 * Typed as a `Record`, so a new kind of notice does not compile until it has a text key here.
 */
const NOT_REACHED_KEYS: Record<NotReachedNotice, string> = {
  lamp: 'editor_lamp_not_reached',
  group: 'editor_group_lamp_not_reached',
};

/** The line that says the lamp is not reached; the live region stays so that the change is read out. */
function notReachedLine(notice: NotReachedNotice | undefined) {
  return html`<div class="editor-link-status" role="status" aria-live="polite">
    ${notice ? html`<p class="editor-not-reached">${t(NOT_REACHED_KEYS[notice])}</p>` : nothing}
  </div>`;
}

function template() {
  const area = ui.area;
  return html`<ion-content class="velt-editor" .scrollY=${false} .scrollX=${false}>
    <div class="editor-stage${ui.hidden ? ' editor-stage-hidden' : ''}">
      ${notReachedLine(ui.notReached)}
      <div class="editor-area-row">
        <div
          class="editor-area${ui.controls ? ' editor-area-shown' : ''}"
          style=${area ? `width:${area.width}px;height:${area.height}px` : 'display:none'}
        >
          <canvas
            class="editor-canvas"
            role="img"
            aria-label=${label('a11y_light_points')}
            ${ref(canvasReady)}
            @pointerdown=${pointerDown}
            @pointermove=${pointerMove}
            @pointerup=${pointerUp}
            @pointercancel=${pointerUp}
            @lostpointercapture=${pointerUp}
          ></canvas>
        </div>
      </div>
      ${toolbar(ui.tools)}
    </div>
    ${ui.orientation !== undefined ? orientationOverlay(ui.orientation) : nothing}
    ${ui.slots ? presetOverlay(ui.slots) : nothing}
  </ion-content>`;
}

/** The controller's view of this page. */
function editorView(page: PageHandle): EditorView {
  // Merges the change into the state and draws the page. A field passed as undefined overwrites
  // the old value, which is how an overlay or the notice is taken away.
  const update = (change: Partial<EditorUi>) => {
    ui = { ...ui, ...change };
    page.render();
  };
  return {
    setTopInset: (inset) => page.element.style.setProperty('--ion-safe-area-top', `${inset}px`),
    // The area is given its size and made visible first, then the painter sizes the canvas and
    // draws the lattice.
    showLattice: (map: lampmap) => {
      update({ area: { width: map.width, height: map.height } });
      painter?.show(map);
    },
    // Repaints only the canvas, on the next frame, without drawing the page again, so it suits
    // changes to single points.
    redraw: () => painter?.schedule(),
    showControls: (compass) => update({ controls: true, compass }),
    setTools: (tools) => update({ tools }),
    showOrientation: (orientation) => update({ orientation }),
    showPresets: (slots) => update({ slots }),
    showNotReached: (notReached) => update({ notReached }),
    hideContent: () => {
      // Drops the lattice and any waiting frame, so nothing more is painted until `showLattice` is
      // called again.
      painter?.forget();
      update({ hidden: true });
      // The page stays as drawn until it is gone; the next opening starts from a fresh state.
      ui = freshUi();
    },
  };
}

export const lamppointsScreen: ScreenDefinition = {
  template: ({ hidenavbar }) => html`${hidenavbar}${template()}`,
  components: ['ion-content', 'ion-header', 'ion-toolbar'],
  // The page is drawn from a fresh state before the controller is opened, so the canvas and its
  // painter are there when the controller first calls the view.
  init: (page) => {
    ui = freshUi();
    page.render();
    LampPoints.open(editorView(page));
  },
};
