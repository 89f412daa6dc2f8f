/**
 * The lamp control screen: name (tap: rename) and details, model, group and delete, On and Off,
 * the dimmer between "Min" and "Max", the editor row, the six preset slots, schedules, the
 * cycle, and the status strip along the bottom edge. Every rule is the controller's (LampForm);
 * this module draws what it is told and hands over the taps.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { PRESET_NAMES } from '../../models/preset';
import { DIMMER_MAX, DIMMER_MIN } from '../../views/dimmer';
import { LampForm } from '../../views/lamp-form';
import type { GroupChoice, LampDetails, LampFormView, LampStatusName } from '../../views/lamp-form-view';
import {
  calendarIcon,
  chevronIcon,
  cycleIcon,
  infoIcon,
  latticeIcon,
  pencilIcon,
  trashIcon,
} from '../components/lamp-icons';
import { label, t } from '../markup';
import type { PageHandle, ScreenContext, ScreenDefinition } from '../screen-definition';
import { showSheet } from '../sheet';
import './lamp-form.css';

/** Texts shown as they stand in every language. */
export const ON_TEXT = 'On';
export const OFF_TEXT = 'Off';
export const MIN_TEXT = 'Min';
export const MAX_TEXT = 'Max';
export const PRESETS_TITLE = 'Presets';

/** Model names that get the smaller lattice icon. */
const MODEL_800_NAME = 'VELT 800';
const ROWS_800 = 8;
const ROWS_1000 = 11;

const STATUS_TEXT: Record<LampStatusName, string> = {
  searching: 'lamp_status_searching',
  online: 'lamp_status_online',
  offline: 'lamp_status_offline',
  wifierror: 'lamp_status_wifioff',
};

interface ScreenState {
  status?: LampStatusName;
  lit: boolean;
  slider: number;
  name: string;
  model: string;
  groups: readonly GroupChoice[];
  groupShown: boolean;
  groupId: number;
  groupName: string;
  presets: readonly string[] | null;
}

const fresh = (): ScreenState => ({
  lit: true,
  slider: DIMMER_MIN,
  name: '',
  model: '',
  groups: [],
  groupShown: false,
  groupId: 0,
  groupName: '',
  presets: null,
});

let state = fresh();
/**
 * Whether the user moves the knob now. The range also reports "input" when the screen sets its
 * value, which must not send a level; the user's moves come between the knob's move events.
 */
let dragging = false;

interface RangeElement extends HTMLElement {
  value: number | { lower: number; upper: number };
}

function rangeValue(event: Event): number {
  const value = (event as CustomEvent<{ value: unknown }>).detail.value;
  return typeof value === 'number' ? value : Number(value);
}

function groupRow() {
  // The lamp's own group stays a choice while the list is still loading.
  const groups = state.groups.some((group) => group.id === state.groupId)
    ? state.groups
    : [{ id: state.groupId, name: state.groupName }, ...state.groups];
  return html`<ion-select
    class="group-select"
    label=${`${label('group')}:`}
    interface="action-sheet"
    .interfaceOptions=${{ header: label('group') }}
    .value=${live(state.groupId)}
    @ionChange=${(event: CustomEvent<{ value: unknown }>) => LampForm.chooseGroup(Number(event.detail.value))}
  >
    ${groups.map((group) => html`<ion-select-option .value=${group.id}>${group.name}</ion-select-option>`)}
  </ion-select>`;
}

function presetBlock() {
  if (state.presets === null) return nothing;
  const used = state.presets;
  return html`<section class="velt-lamp-presets" aria-labelledby="lamp-presets-title">
    <h2 id="lamp-presets-title" class="velt-lamp-section-title">${PRESETS_TITLE}</h2>
    <div class="velt-preset-slots">
      ${PRESET_NAMES.map((name, index) => {
        const number = index + 1;
        const inUse = used.includes(name);
        return html`<button
          type="button"
          class="preset-slot ${inUse ? 'preset-used' : 'preset-empty'}"
          data-slot=${name}
          aria-label=${label(inUse ? 'a11y_preset_slot' : 'a11y_preset_slot_free', { number })}
          @click=${() => LampForm.presetTapped(name)}
        >
          ${inUse ? number : nothing}
        </button>`;
      })}
    </div>
  </section>`;
}

function statusStrip() {
  const status = state.status;
  if (!status) return nothing;
  return html`<div class="velt-lamp-status velt-status-${status}" role="status">
    <span class="velt-status-dot" aria-hidden="true"></span>
    <span class="status-text">${t(STATUS_TEXT[status])}</span>
    ${
      status === 'offline'
        ? html`<button type="button" class="retry-link" @click=${() => LampForm.tryAgain()}>
            ${t('lamp_status_retry')}
          </button>`
        : nothing
    }
  </div>`;
}

function row(className: string, icon: unknown, text: unknown, tap: () => void) {
  return html`<button type="button" class="velt-lamp-row ${className}" @click=${tap}>
    <span class="velt-lamp-row-icon">${icon}</span>
    <span class="velt-lamp-row-text">${text}</span>
    <span class="velt-lamp-row-chevron">${chevronIcon}</span>
  </button>`;
}

/** "On" or "Off": the one that matches the lamp's light is drawn active. */
function switchButton(on: boolean) {
  const active = state.lit === on;
  return html`<button
    type="button"
    class="${on ? 'on-button' : 'off-button'} ${active ? 'active' : 'plain'}"
    aria-pressed=${active ? 'true' : 'false'}
    @click=${() => LampForm.openLight(on)}
  >
    ${on ? ON_TEXT : OFF_TEXT}
  </button>`;
}

function deleteControl(id: number) {
  return html`<ion-button
    fill="clear"
    class="delete-control"
    aria-label=${label('a11y_delete_lamp')}
    @click=${() => LampForm.deleteLamp(id)}
    >${trashIcon}</ion-button
  >`;
}

function body({ navbar, data }: ScreenContext) {
  const id = data.currentLamp?.id ?? -1;
  const rows = state.model === MODEL_800_NAME ? ROWS_800 : ROWS_1000;
  return html`${navbar}
    <ion-content class="velt-lamp">
      <section class="velt-lamp-card velt-lamp-head">
        <div class="velt-lamp-title-row">
          <button type="button" class="lamp-name" @click=${() => LampForm.editLampName()}>
            <span class="lamp-name-text">${state.name}</span>${pencilIcon}
          </button>
          <ion-button
            fill="clear"
            class="details-control"
            aria-label=${label('lamp_details')}
            @click=${() => LampForm.showDetails()}
            >${infoIcon}</ion-button
          >
          ${state.groupShown ? nothing : deleteControl(id)}
        </div>
        <p class="lamp-type">${t('lamp_type')} <strong>${state.model}</strong></p>
        ${
          state.groupShown
            ? html`<div class="velt-lamp-group-row">${groupRow()} ${deleteControl(id)}</div>`
            : nothing
        }
      </section>

      <div class="velt-lamp-switch">${switchButton(true)} ${switchButton(false)}</div>

      <section class="velt-lamp-card velt-lamp-dimmer">
        <ion-range
          class="dimmer"
          aria-label=${label('a11y_dimmer')}
          min=${DIMMER_MIN}
          max=${DIMMER_MAX}
          step="1"
          .value=${live(state.slider)}
          @ionKnobMoveStart=${() => (dragging = true)}
          @ionKnobMoveEnd=${() => (dragging = false)}
          @ionInput=${(event: Event) => {
            if (dragging) LampForm.dimmerInput(rangeValue(event));
          }}
          @ionChange=${(event: Event) => LampForm.dimmerChange(rangeValue(event))}
        >
          <span slot="start" class="dimmer-label">${MIN_TEXT}</span>
          <span slot="end" class="dimmer-label">${MAX_TEXT}</span>
        </ion-range>
      </section>

      <div class="velt-lamp-card velt-lamp-rows">
        ${row('editor-row', latticeIcon(rows), t('layout_form'), () => LampForm.openEditor())}
      </div>

      ${presetBlock()}

      <div class="velt-lamp-card velt-lamp-rows">
        ${row('calendar-row', calendarIcon, t('lamp_calendar'), () => LampForm.openTimer())}
        ${row('cycle-row', cycleIcon, t('lamp_scenario'), () => LampForm.doScenario())}
      </div>
    </ion-content>
    <ion-footer class="velt-lamp-footer">${statusStrip()}</ion-footer>`;
}

function detailRow(key: string, value: string | number | undefined, unit = '') {
  const known = value !== undefined && value !== '';
  return html`<div class="velt-detail">
    <dt>${t(key)}</dt>
    <dd class=${known ? 'known' : 'unknown'}>${known ? `${value}${unit}` : t('lamp_details_unknown')}</dd>
  </div>`;
}

function details(lamp: LampDetails) {
  return html`<p class="velt-details-hint">${t('lamp_details_hint')}</p>
    <dl class="velt-details">
      ${detailRow('lamp_details_model', lamp.model)} ${detailRow('lamp_details_mac', lamp.mac)}
      ${detailRow('lamp_details_ip', lamp.ip)} ${detailRow('lamp_details_firmware', lamp.firmware)}
      ${detailRow('lamp_details_state', lamp.state)} ${detailRow('lamp_details_level', lamp.level, ' %')}
    </dl>`;
}

/** The controller's view of this page: each change redraws the page. */
function pageView(page: PageHandle): LampFormView {
  const set = (change: Partial<ScreenState>) => {
    Object.assign(state, change);
    page.render();
  };
  const range = () => page.element.querySelector<RangeElement>('ion-range.dimmer');
  return {
    showStatus: (status) => set({ status }),
    setLit: (lit) => set({ lit }),
    setSlider: (slider) => set({ slider }),
    sliderValue() {
      const value = range()?.value;
      return typeof value === 'number' ? value : state.slider;
    },
    setName: (name) => set({ name }),
    setModel: (model) => set({ model }),
    showGroups: (groups, groupId, groupShown) => set({ groups, groupId, groupShown }),
    setGroup: (groupId, groupName) => set({ groupId, groupName }),
    showPresets: (presets) => set({ presets }),
    showDetails(lamp) {
      showSheet('velt-lamp-details', label('lamp_details'), details(lamp));
    },
  };
}

export const lampFormScreen: ScreenDefinition = {
  template: (context) => body(context),
  components: [
    'ion-content',
    'ion-footer',
    'ion-button',
    'ion-range',
    'ion-select',
    'ion-select-option',
    'ion-modal',
  ],
  init: (page) => {
    state = fresh();
    LampForm.init(pageView(page));
  },
  reinit: () => LampForm.reinit(),
  leave: () => {
    LampForm.leave();
    state = fresh();
  },
};
