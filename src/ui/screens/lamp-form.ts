/**
 * The lamp control screen: name (tap: rename) and details, model, group and delete, On and Off,
 * the dimmer between "Min" and "Max", the editor row, the six preset slots, schedules, the
 * cycle, and the status strip along the bottom edge. Every rule is the controller's (LampForm);
 * this module draws what it is told and hands over the taps.
 */
import { html, nothing, render } from 'lit-html';
import { DEFAULT_LAMP_MODEL, type LampModel } from '../../models/lamp-models';
import { DIMMER_MIN } from '../../views/dimmer';
import { LampForm } from '../../views/lamp-form';
import type { GroupChoice, LampDetails, LampFormView, LampStatusName } from '../../views/lamp-form-view';
import {
  calendarIcon,
  caretIcon,
  cycleIcon,
  infoIcon,
  latticeIcon,
  pencilIcon,
  trashIcon,
} from '../components/lamp-icons';
import { label, t } from '../markup';
import type { PageHandle, ScreenContext, ScreenDefinition } from '../screen-definition';
import { showChoiceSheet } from '../choice-sheet';
import { showSheet } from '../sheet';
import {
  controlRow as row,
  dimmerSlider,
  piecesView,
  type PiecesState,
  presetBlock,
  redrawOnChange,
  statusStrip,
  switchButtons,
} from './control-pieces';

/**
 * What the controller has told this screen so far. The drawing takes only the lamp's id from the
 * shell's data; the name, model, group and presets come from here.
 */
interface ScreenState extends PiecesState<LampStatusName> {
  name: string;
  /** Unknown until the controller names it. */
  model: LampModel | undefined;
  /**
   * May lack the lamp's own group; groupRow then adds it from `groupId` and `groupName`.
   */
  groups: readonly GroupChoice[];
  /**
   * Also moves the delete control: it sits in the group row when that is shown and in the title
   * row otherwise, so there is exactly one.
   */
  groupShown: boolean;
  groupId: number;
  /**
   * Used for the shown text only while `groups` has no entry for `groupId`; once it has one, the
   * name in the list wins.
   */
  groupName: string;
  /**
   * Null draws no preset block; an empty list draws the slots, all of them free.
   */
  presets: readonly string[] | null;
}

/**
 * With `lit` undefined neither switch button is active and the readout shows no number, so the
 * slider's minimum is not presented as the lamp's level. A new object for each showing keeps one
 * lamp's values from turning up under the next.
 */
const fresh = (): ScreenState => ({
  lit: undefined,
  slider: DIMMER_MIN,
  name: '',
  model: undefined,
  groups: [],
  groupShown: false,
  groupId: 0,
  groupName: '',
  presets: null,
});

/**
 * Replaced as a whole on init and leave, so the view reads it through a function each time instead
 * of keeping the object.
 */
let state = fresh();
/** The open details sheet's values, redrawn as the lamp answers. */
let detailsBody: HTMLElement | undefined;
/**
 * Builds the choices afresh on each drawing. With `groupId` 3, `groupName` "Kitchen" and an empty
 * list, the one choice is 3, "Kitchen"; when the list arrives with its own entry for 3, nothing is
 * added and the name comes from that entry. The extra entry goes in front, so the group is never
 * listed twice.
 */
function groupRow() {
  // The lamp's own group stays a choice while the list is still loading.
  const groups = state.groups.some((group) => group.id === state.groupId)
    ? state.groups
    : [{ id: state.groupId, name: state.groupName }, ...state.groups];
  const chosen = groups.find((group) => group.id === state.groupId)?.name ?? state.groupName;
  const choose = (event: Event) => {
    // Taken now because `currentTarget` is set only while the event is being handled, and `wanted`
    // may be asked later. This `row` is the button; inside this function it hides the imported row
    // function of the same name.
    const row = event.currentTarget as HTMLElement;
    // The sheet gets the choices as they were at the last drawing of the row. A list that arrives
    // while it is open shows up the next time it is opened.
    showChoiceSheet({
      header: label('group'),
      cancelText: label('form_cancel'),
      choices: groups.map((group) => ({ value: group.id, text: group.name })),
      chosen: state.groupId,
      choose: (id) => LampForm.chooseGroup(id),
      // Turns false once the button has left the document, for example when the group row is no
      // longer drawn, so that the sheet can tell its choice has lost its place.
      wanted: () => row.isConnected,
    });
  };
  return html`<button type="button" class="group-select" aria-haspopup="dialog" @click=${choose}>
    <span class="group-select-label">${label('group')}:</span>
    <span class="group-select-value">${chosen}</span>${caretIcon}
  </button>`;
}

/**
 * Shared by the two places where the control can stand, so both behave alike. The id is the one
 * from the last drawing.
 */
function deleteControl(id: number) {
  return html`<ion-button
    fill="clear"
    class="delete-control"
    aria-label=${label('a11y_delete_lamp')}
    @click=${() => LampForm.deleteLamp(id)}
    >${trashIcon}</ion-button
  >`;
}

/**
 * Draws the whole page from the state and the current lamp's id, which is -1 when there is no
 * lamp. The dimmer is never disabled here, unlike in a group; an unknown `lit` only hides its
 * number. Its two functions are passed bare, so they must work without LampForm as `this`.
 */
function body({ navbar, data }: ScreenContext) {
  const id = data.currentLamp?.id ?? -1;
  // Until the model is known the editor row shows the default model's lattice, while the model's
  // name stays blank, so no guess is put into words.
  const { iconRows } = state.model ?? DEFAULT_LAMP_MODEL;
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
        <p class="lamp-type">${t('lamp_type')} <strong>${state.model?.displayName ?? ''}</strong></p>
        ${
          state.groupShown
            ? html`<div class="velt-lamp-group-row">${groupRow()} ${deleteControl(id)}</div>`
            : nothing
        }
      </section>

      ${switchButtons(state.lit, (on) => LampForm.openLight(on))}
      ${dimmerSlider(
        state.slider,
        { input: LampForm.dimmerInput, change: LampForm.dimmerChange },
        false,
        state.lit !== undefined,
      )}

      <div class="velt-lamp-card velt-lamp-rows">
        ${row('editor-row', latticeIcon(iconRows), t('layout_form'), () => LampForm.openEditor())}
      </div>

      ${presetBlock(state.presets, (slot) => LampForm.presetTapped(slot))}

      <div class="velt-lamp-card velt-lamp-rows">
        ${row('calendar-row', calendarIcon, t('lamp_calendar'), () => LampForm.openTimer())}
        ${row('cycle-row', cycleIcon, t('lamp_scenario'), () => LampForm.doScenario())}
      </div>
    </ion-content>
    <ion-footer class="velt-lamp-footer"
      >${statusStrip(state.status, () => LampForm.tryAgain())}</ion-footer
    >`;
}

/**
 * Only undefined and the empty string count as unknown. A level of 0 is a real value and reads "0
 * %"; the unit is added to known values alone, so 40 gives "40 %" and a missing level just the
 * word for unknown.
 */
function detailRow(key: string, value: string | number | undefined, unit = '') {
  const known = value !== undefined && value !== '';
  return html`<div class="velt-detail">
    <dt>${t(key)}</dt>
    <dd class=${known ? 'known' : 'unknown'}>${known ? `${value}${unit}` : t('lamp_details_unknown')}</dd>
  </div>`;
}

/**
 * Draws from its argument alone and not from the screen's state, because it is rendered into the
 * sheet's own element, which a redraw of the page does not touch.
 */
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
  // Handed over as a function so that changes go into the state of the current showing, even after
  // init or leave has replaced the object.
  const set = redrawOnChange(page, () => state);
  return {
    ...piecesView(page, () => state, set),
    setName: (name) => set({ name }),
    setModel: (model) => set({ model }),
    // Leaves `groupName` as it was. If the new list has no entry for `groupId`, the row shows that
    // earlier name, so the two should be kept in step through `setGroup`.
    showGroups: (groups, groupId, groupShown) => set({ groups, groupId, groupShown }),
    setGroup: (groupId, groupName) => set({ groupId, groupName }),
    showPresets: (presets) => set({ presets }),
    showDetails(lamp) {
      // A new element for each opening, filled before it goes into the sheet, so the sheet never
      // appears empty. From here on updates go to this element and no longer to an earlier one.
      detailsBody = document.createElement('div');
      render(details(lamp), detailsBody);
      showSheet('velt-lamp-details', label('lamp_details'), detailsBody);
    },
    updateDetails(lamp) {
      // Answers may come after the sheet is gone; they are dropped once its element is out of the
      // document, and also before any sheet was opened. Rendering into the same element changes
      // only the values that differ.
      if (detailsBody?.isConnected) render(details(lamp), detailsBody);
    },
  };
}

export const lampFormScreen: ScreenDefinition = {
  template: (context) => body(context),
  components: ['ion-content', 'ion-footer', 'ion-button', 'ion-range'],
  init: (page) => {
    // Must come before the controller's init, which may already set values through the view;
    // renewing the state afterwards would lose them.
    state = fresh();
    LampForm.init(pageView(page));
  },
  // Keeps the state and the view from init, so the last known values stay on the page until the
  // controller brings new ones.
  reinit: () => LampForm.reinit(),
  leave: () => {
    // The controller goes first, while its view still has this showing's state to read.
    LampForm.leave();
    // Without the reference a late `updateDetails` does nothing, and the element is not kept alive
    // by this module.
    detailsBody = undefined;
    state = fresh();
  },
};
