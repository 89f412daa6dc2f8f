/**
 * One schedule: its type (on at a level, off, a preset, the animation), the level or the preset,
 * the days, the time (24 hours, 5-minute steps), Back and Save, and Delete for a stored one.
 */
import { html, nothing } from 'lit-html';
import { presetName, SCHEDULE_TYPES, labelType } from '../../views/schedule-entries';
import { Scheduled } from '../../views/scheduled';
import { label, t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { listTitle } from './lamp-line';
import { DAY_NUMBERS, LIST_COMPONENTS, MINUTE_VALUES } from './schedule-controls';
import './lists.css';
import './schedules.css';

/**
 * The value is unknown because the controls deliver different types: each handler converts it with
 * String or Number, except the time, which goes to Scheduled.setTime as it comes.
 */
type ValueEvent = CustomEvent<{ value: unknown }>;

/**
 * Ionic hands these options to the alert that a select opens; both selects of this form share
 * them.
 */
const dialogOptions = { cssClass: 'velt-dialog' };

/**
 * Choosing a type only reports it to Scheduled.refreshAction. Whether the slider or the preset
 * list appears is decided by the form state at the next drawing, not here.
 */
function typeChooser(type: string) {
  const types: string[] = [...SCHEDULE_TYPES];
  // A schedule may hold a type that is not among SCHEDULE_TYPES. It is added as the last option,
  // since a select whose value matches no option shows no choice. The list was copied above so
  // that this push leaves the shared one unchanged.
  if (!types.includes(type)) types.push(type);
  return html`<ion-item>
    <ion-select
      class="schedule-type"
      label=${label('timer_type')}
      interface="alert"
      cancel-text=${label('form_cancel')}
      ok-text=${label('form_ok')}
      .interfaceOptions=${dialogOptions}
      .value=${type}
      @ionChange=${(event: ValueEvent) => Scheduled.refreshAction(String(event.detail.value))}
    >
      ${types.map((value) => html`<ion-select-option .value=${value}>${labelType(value)}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}

/**
 * The slider runs from 5 to 100 in steps of 1, so it cannot set 0. Ionic sends ionInput while the
 * knob is dragged and ionChange once it is let go; both store the value, so the form holds the
 * current level during the drag too.
 */
function dimmer(value: number) {
  return html`<ion-item class="schedule-dimmer-row">
    <ion-range
      class="schedule-dimmer"
      min="5"
      max="100"
      step="1"
      pin
      label-placement="stacked"
      .label=${label('timer_dimmer')}
      .value=${value}
      @ionInput=${(event: ValueEvent) => Scheduled.setDimmer(Number(event.detail.value))}
      @ionChange=${(event: ValueEvent) => Scheduled.setDimmer(Number(event.detail.value))}
    >
      <span slot="start" class="schedule-range-end">${t('dimmer_min')}</span>
      <span slot="end" class="schedule-range-end">${t('dimmer_max')}</span>
    </ion-range>
  </ion-item>`;
}

/**
 * The option values and the selected id are bound as properties and stay numbers. Ionic compares
 * them strictly, so an id of 3 would not match the text "3". With an undefined id no preset is
 * marked.
 */
function presetChooser(selected: number | undefined) {
  return html`<ion-item>
    <ion-select
      class="schedule-preset"
      label=${label('timer_preset_label')}
      interface="alert"
      cancel-text=${label('form_cancel')}
      ok-text=${label('form_ok')}
      .interfaceOptions=${dialogOptions}
      .value=${selected}
      @ionChange=${(event: ValueEvent) => Scheduled.setPreset(Number(event.detail.value))}
    >
      ${Scheduled.tmpPresets.map(
        (preset) => html`<ion-select-option .value=${preset.id}>${presetName(preset)}</ion-select-option>`,
      )}
    </ion-select>
  </ion-item>`;
}

export const scheduledFormScreen: ScreenDefinition = {
  template: ({ navbar }) => {
    // Read anew at every drawing, so the template keeps nothing of its own: sliderShown,
    // presetsShown and deleteShown decide which parts exist, and tmpData decides between the edit
    // and the new title. A day without an entry in form.days is drawn as off.
    const form = Scheduled.state.form;
    return html`${navbar}
      <ion-content class="velt-list velt-schedule-form">
        ${listTitle(Scheduled.tmpData ? t('timer_edit') : t('timer_new'))}
        <ion-list inset class="velt-rows schedule-action">
          ${typeChooser(form.type)} ${form.sliderShown ? dimmer(form.dimmer) : nothing}
          ${form.presetsShown ? presetChooser(form.presetId) : nothing}
        </ion-list>
        <h2 class="velt-section-title">${t('timer_select_day')}</h2>
        <ion-list inset class="velt-rows schedule-day-list">
          ${DAY_NUMBERS.map(
            (day) =>
              html`<ion-item>
                <ion-toggle
                  class="schedule-day schedule-day-${day}"
                  .checked=${form.days[day] ?? false}
                  @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
                    Scheduled.setDay(day, event.detail.checked)}
                  >${label(`timer_day${day}`)}</ion-toggle
                >
              </ion-item>`,
          )}
        </ion-list>
        <h2 class="velt-section-title">${t('timer_time')}</h2>
        <div class="schedule-time-box">
          <ion-datetime
            class="schedule-time-picker"
            presentation="time"
            hour-cycle="h23"
            minute-values=${MINUTE_VALUES}
            .value=${form.time}
            aria-label=${label('timer_time')}
            @ionChange=${(event: ValueEvent) => Scheduled.setTime(event.detail.value)}
          ></ion-datetime>
        </div>
        <div class="schedule-buttons">
          <ion-button fill="outline" class="schedule-back" @click=${() => Scheduled.back()}
            >${t('timer_exit')}</ion-button
          >
          <ion-button class="schedule-save" @click=${() => void Scheduled.save()}
            >${t('timer_save')}</ion-button
          >
        </div>
        ${
          form.deleteShown
            ? html`<ion-button
                expand="block"
                fill="clear"
                color="danger"
                class="schedule-delete"
                @click=${() => Scheduled.deleteAction()}
                >${t('timer_delete')}</ion-button
              >`
            : nothing
        }
      </ion-content>`;
  },
  components: [...LIST_COMPONENTS, 'ion-range', 'ion-toggle', 'ion-datetime', 'ion-button'],
  // The page is attached first, so Scheduled already has it when formShown starts. The promise is
  // not awaited: init returns at once, and the template must be able to draw the form state as it
  // stands before that work is done.
  init: (page) => {
    Scheduled.attach(page);
    void Scheduled.formShown();
  },
  leave: () => Scheduled.formLeft(),
};
