/**
 * The pieces the lamp and group control screens share: the status strip along the bottom edge,
 * the On and Off buttons, the dimmer between "Min" and "Max", the rows that open a screen or
 * start an action, and the six preset slots. Each piece draws what it is given and hands the taps
 * to the functions it is given; the rules stay in the controllers.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { PRESET_NAMES } from '../../models/preset';
import { DIMMER_MAX, DIMMER_MIN } from '../../views/dimmer';
import type { LampStatusName } from '../../views/lamp-form-view';
import { chevronIcon } from '../components/lamp-icons';
import { label, t } from '../markup';
import type { PageHandle } from '../screen-definition';
import './lamp-form.css';

const STATUS_TEXT: Record<LampStatusName, string> = {
  searching: 'lamp_status_searching',
  online: 'lamp_status_online',
  offline: 'lamp_status_offline',
  wifierror: 'lamp_status_wifioff',
};

/** One line of the status strip, "Try again" at the end of "Offline" and "WiFi is off"; nothing when hidden. */
export function statusStrip(status: LampStatusName | undefined, tryAgain: () => void) {
  if (!status) return nothing;
  return html`<div class="velt-lamp-status velt-status-${status}" role="status">
    <span class="velt-status-dot" aria-hidden="true"></span>
    <span class="status-text">${t(STATUS_TEXT[status])}</span>
    ${
      status === 'offline' || status === 'wifierror'
        ? html`<button type="button" class="retry-link" @click=${tryAgain}>${t('lamp_status_retry')}</button>`
        : nothing
    }
  </div>`;
}

/**
 * "On" and "Off": the one that matches `lit` is drawn active, neither when `lit` is unknown;
 * `disabled` draws both unusable.
 */
export function switchButtons(lit: boolean | undefined, tap: (on: boolean) => void, disabled = false) {
  const button = (on: boolean) => {
    const active = lit === on;
    return html`<button
      type="button"
      ?disabled=${disabled}
      class="${on ? 'on-button' : 'off-button'} ${active ? 'active' : 'plain'}"
      aria-pressed=${active ? 'true' : 'false'}
      @click=${() => tap(on)}
    >
      ${t(on ? 'lamp_on' : 'lamp_off')}
    </button>`;
  };
  return html`<div class="velt-lamp-switch">${button(true)} ${button(false)}</div>`;
}

export interface DimmerHandlers {
  /** Every value while the user moves the knob. */
  input(value: number): void;
  /** The value committed on release. */
  change?(value: number): void;
}

/**
 * Whether the user moves a knob now. The range also reports "input" when the screen sets its
 * value, which must not send a level; the user's moves come between the knob's move events.
 */
let dragging = false;

function rangeValue(event: Event): number {
  const value = (event as CustomEvent<{ value: unknown }>).detail.value;
  return typeof value === 'number' ? value : Number(value);
}

/** The readout beside the slider follows the knob at once, before any level is sent. */
function showReadout(event: Event): void {
  const readout = (event.target as HTMLElement).closest('section')?.querySelector('.dimmer-readout');
  if (readout) readout.textContent = label('dimmer_readout', { level: Math.round(rangeValue(event)) });
}

/**
 * The dimmer slider, 5 to 100 in steps of 1, between "Min" and "Max", its level in % beside it,
 * or "– %" while the lamps' state is not `known`; `disabled` draws it unusable, without the ends'
 * words and the level.
 */
export function dimmerSlider(level: number, handlers: DimmerHandlers, disabled = false, known = true) {
  // Unusable, it shows no level: there is none to show.
  const readout = disabled
    ? nothing
    : html`<output class="dimmer-readout" aria-label=${label('a11y_dimmer_readout')}
        >${known ? label('dimmer_readout', { level: Math.round(level) }) : label('dimmer_readout_unknown')}</output
      >`;
  const ends = disabled
    ? nothing
    : html`<span slot="start" class="dimmer-label">${t('dimmer_min')}</span>
        <span slot="end" class="dimmer-label">${t('dimmer_max')}</span>`;
  return html`<section class="velt-lamp-card velt-lamp-dimmer">
    ${readout}
    <ion-range
      ?disabled=${disabled}
      class="dimmer"
      aria-label=${label('a11y_dimmer')}
      min=${DIMMER_MIN}
      max=${DIMMER_MAX}
      step="1"
      .value=${live(level)}
      @ionKnobMoveStart=${() => (dragging = true)}
      @ionKnobMoveEnd=${() => (dragging = false)}
      @ionInput=${(event: Event) => {
        if (!dragging) return;
        showReadout(event);
        handlers.input(rangeValue(event));
      }}
      @ionChange=${(event: Event) => {
        showReadout(event);
        handlers.change?.(rangeValue(event));
      }}
    >
      ${ends}
    </ion-range>
  </section>`;
}

/** The slider's value now (the screen's own value until the range is drawn). */
export function sliderValueIn(root: ParentNode, fallback: number): number {
  const value = root.querySelector<HTMLElement & { value: unknown }>('ion-range.dimmer')?.value;
  return typeof value === 'number' ? value : fallback;
}

/** What the shared pieces draw from a control screen's state. */
export interface PiecesState<Status> {
  status?: Status;
  /** Undefined: the lamp's state is not known, neither button is drawn active. */
  lit: boolean | undefined;
  slider: number;
}

/**
 * The controller's view of the shared pieces on `page`: `set` changes the screen's state (read
 * through `state`, as the screen keeps a fresh one per showing) and redraws the page.
 */
export function piecesView<Status>(
  page: PageHandle,
  state: () => PiecesState<Status>,
  set: (change: Partial<PiecesState<Status>>) => void,
) {
  return {
    showStatus: (status: Status | undefined) => set({ status }),
    setLit: (lit: boolean | undefined) => set({ lit }),
    setSlider: (slider: number) => set({ slider }),
    sliderValue: () => sliderValueIn(page.element, state().slider),
  };
}

/** A change to the screen's state `state()`, drawn at once on `page`. */
export function redrawOnChange<S extends object>(page: PageHandle, state: () => S) {
  return (change: Partial<S>) => {
    Object.assign(state(), change);
    page.render();
  };
}

/** A row with an icon, its text and a chevron; `note` is a second line, `faded` draws it unusable. */
export function controlRow(
  className: string,
  icon: unknown,
  text: unknown,
  tap: () => void,
  options: { note?: unknown; faded?: boolean } = {},
) {
  const note =
    options.note === undefined ? nothing : html`<span class="velt-lamp-row-note">${options.note}</span>`;
  return html`<button
    type="button"
    class="velt-lamp-row ${className} ${options.faded ? 'faded' : ''}"
    aria-disabled=${options.faded ? 'true' : nothing}
    @click=${tap}
  >
    <span class="velt-lamp-row-icon">${icon}</span>
    <span class="velt-lamp-row-text">${text}${note}</span>
    <span class="velt-lamp-row-chevron">${chevronIcon}</span>
  </button>`;
}

/**
 * The preset block: "Presets" and six round slots, the used ones numbered; nothing for
 * `used` null; `instead` replaces the slots (a note) when given.
 */
export function presetBlock(
  used: readonly string[] | null,
  tap: (slot: string) => void,
  instead?: TemplateResult,
) {
  if (used === null) return nothing;
  const slots = html`<div class="velt-preset-slots">
    ${PRESET_NAMES.map((name, index) => {
      const number = index + 1;
      const inUse = used.includes(name);
      return html`<button
        type="button"
        class="preset-slot ${inUse ? 'preset-used' : 'preset-empty'}"
        data-slot=${name}
        aria-label=${label(inUse ? 'a11y_preset_slot' : 'a11y_preset_slot_free', { number })}
        @click=${() => tap(name)}
      >
        ${inUse ? number : nothing}
      </button>`;
    })}
  </div>`;
  return html`<section class="velt-lamp-presets" aria-labelledby="lamp-presets-title">
    <h2 id="lamp-presets-title" class="velt-lamp-section-title">${t('presets_title')}</h2>
    ${instead ?? slots}
  </section>`;
}
