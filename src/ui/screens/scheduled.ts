/**
 * A lamp's or a group's schedules: the day filter (while there are schedules), one row per
 * schedule with its action, time and days, and "Add new".
 */
import { html, nothing } from 'lit-html';
import { Scheduled, type ScheduleEntry } from '../../views/scheduled';
import { plusIcon } from '../components/icons';
import { label, t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { listTitle } from './lamp-line';
import { DAY_NUMBERS, LIST_COMPONENTS } from './schedule-controls';
import './lists.css';
import './schedules.css';

/**
 * The value -1 stands for all days, because 0 is already Sunday. Picking Wednesday, for example,
 * calls Scheduled.loadData(3), and picking the first option calls it with -1. The options are
 * numbers bound as properties, so filterDay must be a number too, or none of them is shown as
 * chosen.
 */
function filter() {
  if (!Scheduled.state.filterShown) return nothing;
  return html`<ion-list inset class="velt-rows schedule-filter-box">
    <ion-item>
      <ion-select
        class="schedule-filter"
        label=${label('timer_filter')}
        interface="alert"
        cancel-text=${label('form_cancel')}
        ok-text=${label('form_ok')}
        .interfaceOptions=${{ cssClass: 'velt-dialog' }}
        .value=${Scheduled.state.filterDay}
        @ionChange=${(event: CustomEvent<{ value: unknown }>) => Scheduled.loadData(Number(event.detail.value))}
      >
        <ion-select-option .value=${-1}>${label('timer_all')}</ion-select-option>
        ${DAY_NUMBERS.map(
          (day) => html`<ion-select-option .value=${day}>${label(`timer_day${day}`)}</ion-select-option>`,
        )}
      </ion-select>
    </ion-item>
  </ion-list>`;
}

/** Its action in bold, its mark, "at" and its time, "on days:", a line break and its days. */
function row(entry: ScheduleEntry) {
  // The whole row is the button, and the entry's id is all that the form is given. The "Add new"
  // row uses the same call with -1 in place of an id.
  return html`<ion-item
    class="schedule-row"
    button
    .detail=${true}
    @click=${() => Scheduled.openForm(entry.id)}
  >
    <ion-label class="ion-text-wrap">
      <h2 class="velt-row-name schedule-title">
        <b class="schedule-label">${entry.label}</b><span class="schedule-info">${entry.info}</span>
        <span class="schedule-at">${t('timer_at')}</span>
        <span class="schedule-time">${entry.execute_at}</span>
      </h2>
      <p class="velt-row-detail schedule-days-line">
        ${t('timer_days')}:<br /><span class="schedule-days">${entry.label_days}</span>
      </p>
    </ion-label>
  </ion-item>`;
}

export const scheduledScreen: ScreenDefinition = {
  template: ({ navbar }) => {
    // The rows come from shownEntries, but the empty text depends on currentData. No rows to show
    // is therefore not enough to bring up that text.
    const entries = Scheduled.shownEntries();
    return html`${navbar}
      <ion-content class="velt-list velt-schedules">
        ${listTitle(t('timer_title'))} ${filter()}
        ${
          Scheduled.currentData.length === 0
            ? html`<p class="velt-list-empty schedule-empty">${t('timer_empty')}</p>`
            : nothing
        }
        <ion-list inset class="velt-rows schedule-rows">
          ${entries.map(row)}
          <ion-item
            class="schedule-add velt-row-add"
            button
            .detail=${false}
            @click=${() => Scheduled.openForm(-1)}
          >
            <span slot="start" class="velt-row-plus">${plusIcon}</span>
            <ion-label>${t('timer_add')}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`;
  },
  components: LIST_COMPONENTS,
  // Attaching comes first, so Scheduled has the page when listShown starts; its promise is not
  // awaited.
  init: (page) => {
    Scheduled.attach(page);
    void Scheduled.listShown();
  },
  // Only draws again from the present state; attaching and listShown belong to init.
  reinit: (page) => page.render(),
  // The list is told it has been left while its page is still attached; detaching comes last and
  // takes the page's element, not the page object.
  leave: (page) => {
    Scheduled.listLeft();
    Scheduled.detach(page.element);
  },
};
