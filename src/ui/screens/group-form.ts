/**
 * The group control screen: the group's name (tap: rename) and delete, "Manage lamps", On and
 * Off, the dimmer between "Min" and "Max", the editor row, the six preset slots, schedules, the
 * cycle, and the status strip along the bottom edge. Every rule is the controller's (GroupForm);
 * this module draws what it is told and hands over the taps.
 */
import { html, nothing } from 'lit-html';
import type { Group } from '../../models/group';
import { VELT_1000 } from '../../models/lamp-models';
import { GroupForm } from '../../views/group-form';
import type { GroupFormView, GroupStatusName } from '../../views/group-form-view';
import {
  calendarIcon,
  cycleIcon,
  lampsIcon,
  latticeIcon,
  pencilIcon,
  trashIcon,
} from '../components/lamp-icons';
import { label, t } from '../markup';
import type { PageHandle, ScreenContext, ScreenDefinition } from '../screen-definition';
import {
  controlRow,
  dimmerSlider,
  piecesView,
  type PiecesState,
  presetBlock,
  redrawOnChange,
  statusStrip,
  switchButtons,
} from './control-pieces';
import './group-form.css';

/**
 * What the controller has told this screen so far. Apart from the current group in the shell's
 * data, the drawing reads nothing else, so a change reaches the page only through the view's
 * setters.
 */
interface ScreenState extends PiecesState<GroupStatusName> {
  name: string;
  /**
   * False draws the name as plain text without the pencil, so a rename cannot start.
   */
  editable: boolean;
  trash: boolean;
  calendar: boolean;
  /**
   * False fades the editor row, adds the note that the models differ, and makes a tap on the row
   * do nothing.
   */
  sameModels: boolean;
  /**
   * Null draws no preset block at all; an empty list draws the six slots, all of them free.
   */
  presets: readonly string[] | null;
  /**
   * False puts a note in place of the slots. It has no effect while `presets` is null, as then the
   * whole block is left out.
   */
  presetsSameModels: boolean;
  /** The group has no lamps: light controls unusable, a way to the membership screen. */
  empty: boolean;
}

/**
 * A function and not a constant, because redrawOnChange writes into the object it gets: a shared
 * one would carry one group's name and presets into the next showing. Until the controller speaks,
 * On is drawn active and the readout stands at 100 %.
 */
const fresh = (): ScreenState => ({
  lit: true,
  slider: 100,
  name: '',
  editable: false,
  trash: false,
  calendar: false,
  sameModels: true,
  presets: null,
  presetsSameModels: true,
  empty: false,
});

/**
 * One state for the module, replaced as a whole when the screen is shown and when it is left.
 * Whoever needs it later must read this variable again and not hold on to the object.
 */
let state = fresh();

function title() {
  if (!state.editable) return html`<h1 class="group-name group-name-fixed">${state.name}</h1>`;
  return html`<h1 class="group-name">
    <button type="button" class="lamp-name group-name-button" @click=${() => GroupForm.editGroupName()}>
      <span class="lamp-name-text">${state.name}</span>${pencilIcon}
    </button>
  </h1>`;
}

/**
 * The count comes from the group record, with a missing group counted as 0, while the `empty` flag
 * that disables the controls comes from the controller.
 */
function members(group: Group | undefined) {
  const count = group?.lamps.length ?? 0;
  if (count === 0) return html`<p class="group-members group-empty">${t('group_not_lamp_found')}</p>`;
  return html`<p class="group-members">${t('lamps')}: <strong>${count}</strong></p>`;
}

/**
 * Drawn from two sources: the name and the trash icon follow the screen's state, the member count
 * and the id to delete follow the current group. Without a current group the id handed over is -1.
 */
function head(group: Group | undefined) {
  return html`<section class="velt-lamp-card velt-lamp-head velt-group-head">
    <div class="velt-lamp-title-row">
      ${title()}
      ${
        state.trash
          ? html`<ion-button
              fill="clear"
              class="delete-control"
              aria-label=${label('a11y_delete_group')}
              @click=${() => GroupForm.delete(group?.id ?? -1)}
              >${trashIcon}</ion-button
            >`
          : nothing
      }
    </div>
    ${members(group)}
    <div class="velt-group-manage">
      ${controlRow('manage-lamps', lampsIcon, t('manage_lamps'), () => GroupForm.manageLamps())}
    </div>
  </section>`;
}

/**
 * Two separate reasons fade this row, and only one is explained in it. Members of different models
 * give the note and the fading; an empty group gives the fading alone, since emptyNote already
 * says why.
 */
function editorRow() {
  const note = state.sameModels ? undefined : t('group_different');
  return controlRow(
    'editor-row',
    // A group's editor row shows a VELT's lattice whatever its members are.
    latticeIcon(VELT_1000.iconRows),
    t('layout_form'),
    () => {
      // The check is needed here because `faded` only sets a class and aria-disabled: the button
      // is not disabled and still reports taps. The cycle row guards its tap for the same reason.
      if (state.sameModels && !state.empty) GroupForm.openEditor();
    },
    { note, faded: !state.sameModels || state.empty },
  );
}

/** An empty group says so and leads to its membership screen. */
function emptyNote() {
  return html`<section class="velt-group-empty" role="note">
    <p>${t('group_empty')}</p>
    <ion-button class="group-empty-add" @click=${() => GroupForm.manageLamps()}
      >${t('group_empty_add')}</ion-button
    >
  </section>`;
}

/**
 * The note is passed as the block's `instead`, so with differing models the slots are not drawn
 * and no preset can be tapped, while the heading stays.
 */
function presets() {
  const note = state.presetsSameModels
    ? undefined
    : html`<p class="velt-group-note presets-different">${t('group_different_presets')}</p>`;
  return presetBlock(state.presets, (slot) => GroupForm.presetTapped(slot), note);
}

/**
 * An empty group disables the switch buttons and the dimmer, which then shows no level either.
 * With an unknown `lit` they stay usable, but neither button is active and the readout shows no
 * number. The two dimmer functions are passed bare and get called as members of the handlers
 * object, so they must not count on `this` being GroupForm.
 */
function body({ navbar, data }: ScreenContext) {
  return html`${navbar}
    <ion-content class="velt-lamp velt-group">
      ${head(data.currentGroup)} ${state.empty ? emptyNote() : nothing}
      ${switchButtons(state.lit, (on) => GroupForm.openLight(on), state.empty)}
      ${dimmerSlider(
        state.slider,
        { input: GroupForm.dimmerInput, change: GroupForm.dimmerChange },
        state.empty,
        state.lit !== undefined,
      )}
      <div class="velt-lamp-card velt-lamp-rows">${editorRow()}</div>
      ${presets()}
      <div class="velt-lamp-card velt-lamp-rows">
        ${
          state.calendar
            ? controlRow('calendar-row', calendarIcon, t('lamp_calendar'), () => GroupForm.openTimer())
            : nothing
        }
        ${controlRow(
          'cycle-row',
          cycleIcon,
          t('lamp_scenario'),
          () => {
            if (!state.empty) GroupForm.doScenario();
          },
          { faded: state.empty },
        )}
      </div>
    </ion-content>
    <ion-footer class="velt-lamp-footer"
      >${statusStrip(state.status, () => GroupForm.tryAgain())}</ion-footer
    >`;
}

/** The controller's view of this page: each change redraws the page. */
function pageView(page: PageHandle): GroupFormView {
  // The state goes in as a function because init and leave put a new object into the variable; a
  // captured object would take changes that the page no longer draws.
  const set = redrawOnChange(page, () => state);
  return {
    ...piecesView(page, () => state, set),
    // Each setter names only its own fields and the rest keep their values. Fields given together,
    // like these two, are drawn in one redraw, so the page never shows the new name with the old
    // `editable`.
    setName: (name, editable) => set({ name, editable }),
    showControls: ({ trash, calendar }) => set({ trash, calendar }),
    showEditor: (sameModels) => set({ sameModels }),
    showPresets: (presets, presetsSameModels) => set({ presets, presetsSameModels }),
    showEmpty: (empty) => set({ empty }),
  };
}

export const groupFormScreen: ScreenDefinition = {
  template: (context) => body(context),
  components: ['ion-content', 'ion-footer', 'ion-button', 'ion-range'],
  init: (page) => {
    // The state must be renewed before the controller starts, as the controller may fill it
    // through the view during init; the other way round those values would be wiped.
    state = fresh();
    GroupForm.init(pageView(page));
  },
  // No new state and no new view here: the page keeps what it last drew until the controller
  // changes it.
  reinit: () => GroupForm.reinit(),
  leave: () => {
    // The controller leaves first, while the state of this showing is still in place; the view's
    // `sliderValue` falls back on it when the page has no slider.
    GroupForm.leave();
    state = fresh();
  },
};
