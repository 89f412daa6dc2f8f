/**
 * The schedule screens' controller: the list of a lamp's or a group's cloud schedules (`scheduled`,
 * with its day filter) and the form that adds, changes and deletes one (`scheduled_form`).
 * Schedules live only in the cloud: every list shown is the cloud's answer to the last request.
 * The screens draw from the state held here and hand over what the user touches.
 */
import { dataApp, type TimerType } from '../app/app-state';
import { hasInternetConnection } from '../app/connectivity';
import { showView } from '../app/navigation';
import { appendQuery, queryValue, type QueryPairs, type QueryValue } from '../cloud/cloud-urls';
import { ServerCall } from '../cloud/server-call';
import { Preset } from '../models/preset';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { busy } from './busy';
import { oneRequest } from './one-request';
import { redrawer } from './redraw';
import { Showings } from './showing';
import {
  dayList,
  labelDays,
  labelType,
  daysOf,
  encodeDetails,
  matchingPresets,
  normalize as normalizeEntries,
  onDay,
  parseEntries,
  presetDetails,
  readDetails,
  type ReceivedEntry,
  type ScheduleDetails,
  type ScheduleEntry,
} from './schedule-entries';
import { tell } from './tell';

export type { ScheduleEntry } from './schedule-entries';
import {
  ALL_DAYS,
  BACK_TO_LIST_DELAY_MS,
  DELETE_TIMEOUT_MS,
  FORM_TEMPLATE,
  DEFAULT_TIME,
  LIST_TIMEOUT_MS,
  MESSAGE_DELAY_MS,
  SAVE_TIMEOUT_MS,
  newForm,
  timeOf,
  type ScheduleForm,
} from './schedule-form';

export * from './schedule-form';

/** Whose schedules are shown, fixed each time the list screen is built. */
interface Target {
  kind: 'lamp' | 'group';
  /** The lamp's MAC, or the group's server id (null when the group has none). */
  id: QueryValue;
  listUrl(): string;
  saveUrl(): string;
  deleteUrl(taskId: string): string;
  presets(result: (presets: Preset[]) => void): Promise<void>;
}

export interface ScheduledState {
  /** The day filter's choice, -1 for every entry. */
  filterDay: number;
  /** The filter is offered only while there is something to filter. */
  filterShown: boolean;
  form: ScheduleForm;
}

// Stryker disable next-line BooleanLiteral: the list screen sets it again before it is drawn
const state: ScheduledState = { filterDay: ALL_DAYS, filterShown: false, form: newForm() };
const redraw = redrawer();
const saveRequest = oneRequest();
const deleteRequest = oneRequest();
/** The list's and the form's showings: a screen stepped back from hears nothing of its requests. */
const listShowings = new Showings();
const formShowings = new Showings();
let target: Target | undefined;

function targetOf(timerType: TimerType): Target | undefined {
  if (timerType === 'lamp') {
    const lamp = dataApp.currentLamp;
    if (!lamp) return undefined;
    return {
      kind: 'lamp',
      id: lamp.mac,
      listUrl: ServerCall.getUrlActionsLamp,
      saveUrl: ServerCall.saveUrlActionsLamp,
      deleteUrl: ServerCall.deleteUrlActionsLamp,
      presets: (result) => Preset.loadByLamp(lamp.id, result),
    };
  }
  const group = dataApp.currentGroup;
  if (!group) return undefined;
  return {
    kind: 'group',
    id: group.server_id,
    listUrl: ServerCall.getUrlActionsGroup,
    saveUrl: ServerCall.saveUrlActionsGroup,
    deleteUrl: ServerCall.deleteUrlActionsGroups,
    presets: (result) => Preset.loadByGroup(group.id, result),
  };
}

function laterTellOffline(): void {
  setTimeout(() => tell('no_internet_function'), MESSAGE_DELAY_MS);
}

async function loadPresets(of: Target): Promise<void> {
  Scheduled.tmpPresets = [];
  await of.presets((presets) => {
    Scheduled.tmpPresets = presets;
  });
}

/**
 * One GET to the cloud host: `answered` receives the entries of a well-formed reply; a transport
 * failure, a time-out, an HTTP error or a body that is not a list of entries goes to `failed`.
 */
function request(
  url: string,
  timeoutMs: number,
  /** Names the request in the log. */
  what: string,
  answered: (entries: ReceivedEntry[]) => void,
  failed: () => void,
): void {
  const fail = (reason: string) => {
    log().warn(`Schedules: ${what} failed: ${reason}`);
    failed();
  };
  // Stryker disable StringLiteral: reasons for the log only
  port('http')
    .get(url, timeoutMs)
    .then(
      (response) => {
        if (response.status < 200 || response.status > 299) {
          fail(`HTTP status ${response.status}`);
          return;
        }
        const entries = parseEntries(response.body);
        if (entries) answered(entries);
        else fail('the answer is not a list of schedules');
      },
      (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
    );
  // Stryker restore StringLiteral
}

/** The cloud's answer becomes the list. */
function useEntries(entries: ReceivedEntry[]): void {
  Scheduled.currentData = normalize(entries);
  state.filterShown = Scheduled.currentData.length > 0;
}

/** The list screen, built: fixes whose schedules it shows and asks the cloud for them. */
async function listShown(): Promise<void> {
  const showing = listShowings.next();
  state.filterDay = ALL_DAYS;
  Scheduled.currentData = [];
  state.filterShown = false;
  redraw();
  if (!hasInternetConnection()) {
    port('screen').back(true);
    laterTellOffline();
    return;
  }
  busy(true);
  target = targetOf(dataApp.timerType);
  const leave = () => {
    busy(false);
    port('screen').back(false);
    laterTellOffline();
  };
  if (!target) {
    log().warn(`Schedules: no current ${dataApp.timerType} to show the schedules of`);
    leave();
    return;
  }
  const of = target;
  await loadPresets(of);
  if (showing.over) return;
  request(
    `${of.listUrl()}${queryValue(of.id)}`,
    LIST_TIMEOUT_MS,
    // Stryker disable next-line StringLiteral: a log label
    'loading the list',
    showing.guard((entries) => {
      useEntries(entries);
      busy(false);
      redraw();
    }),
    showing.guard(leave),
  );
}

/** The list screen left the history: a late answer to its request changes nothing. */
function listLeft(): void {
  listShowings.next();
}

/** The form left the history: a late answer neither steps back nor tells anything. */
function formLeft(): void {
  formShowings.next();
}

/** The entries the list shows under the current filter. */
function shownEntries(): ScheduleEntry[] {
  return Scheduled.currentData.filter((entry) => onDay(entry, state.filterDay));
}

/** The day filter: every entry for -1, else those on that day. */
function loadData(day: number): void {
  state.filterDay = Number.isInteger(day) && day >= 0 && day <= 6 ? day : ALL_DAYS;
  redraw();
}

/** A row (its entry's id) or the add row (-1): the form on that entry, or on a new one. */
function openForm(id: string | number): void {
  Scheduled.tmpData = Scheduled.currentData.find((entry) => entry.id === String(id));
  showView(FORM_TEMPLATE, false, true);
}

/** Shows the details control of a type: the slider for "on", the preset chooser for "preset". */
function refreshAction(type: string): void {
  state.form.type = type;
  state.form.sliderShown = type === 'on';
  state.form.presetsShown = type === 'preset';
  redraw();
}

/** The form, built: a new entry, or the open one's time, days, type and details. */
async function formShown(): Promise<void> {
  const showing = formShowings.next();
  const form = newForm();
  state.form = form;
  const entry = Scheduled.tmpData;
  if (target) await loadPresets(target);
  if (showing.over) return;
  form.presetId = Scheduled.tmpPresets[0]?.id;
  if (entry) {
    form.time = timeOf(entry.execute_at) ?? DEFAULT_TIME;
    for (const day of daysOf(entry.days)) form.days[day] = true;
    form.deleteShown = true;
    // Stryker disable next-line ConditionalExpression,StringLiteral: empty details read as none anyway
    const details = entry.action_info === '' ? undefined : readDetails(entry.action_info);
    if (details && entry.action === 'on') {
      const dimmer = Number(details.dimmer);
      if (Number.isFinite(dimmer)) form.dimmer = Math.min(100, Math.max(5, Math.round(dimmer)));
    }
    if (details && entry.action === 'preset') {
      const matches = matchingPresets(details, Scheduled.tmpPresets);
      const last = matches[matches.length - 1];
      if (last) form.presetId = last.id;
    }
    refreshAction(entry.action);
    return;
  }
  redraw();
}

function setDimmer(value: number): void {
  if (Number.isFinite(value)) state.form.dimmer = Math.min(100, Math.max(5, Math.round(value)));
}

function setPreset(id: number): void {
  state.form.presetId = id;
}

function setDay(day: number, on: boolean): void {
  if (day >= 0 && day <= 6) state.form.days[day] = on;
}

function setTime(value: unknown): void {
  const time = timeOf(value);
  if (time) state.form.time = time;
}

/** The details of the form's type; undefined (with the message shown) when there are none. */
function formDetails(form: ScheduleForm): ScheduleDetails | undefined {
  if (form.type === 'on') return { dimmer: String(form.dimmer) };
  if (form.type !== 'preset') return {};
  const preset =
    Scheduled.tmpPresets.find((candidate) => candidate.id === form.presetId) ?? Scheduled.tmpPresets[0];
  if (!preset) {
    busy(false);
    tell('timer_no_preset');
    return undefined;
  }
  return presetDetails(preset);
}

/**
 * After a save or a delete: the cloud's list replaces the one shown, and the form goes back to
 * it. A request that failed leaves the form as the list request leaves the list screen. Once the
 * user has stepped back from the form, the answer only brings the list up to date.
 */
function answerHandler(resetFilter: boolean, done: () => void) {
  const form = formShowings.current;
  const list = listShowings.current;
  return {
    answered: (entries: ReceivedEntry[]) => {
      if (form.over) {
        // Stryker disable next-line ConditionalExpression: a list left is emptied before it is drawn again
        if (!list.over) {
          useEntries(entries);
          redraw();
        }
        done();
        return;
      }
      busy(false);
      useEntries(entries);
      if (resetFilter && state.filterShown) state.filterDay = ALL_DAYS;
      redraw();
      setTimeout(() => {
        done();
        if (!form.over) port('screen').back(true);
      }, BACK_TO_LIST_DELAY_MS);
    },
    failed: () => {
      done();
      if (form.over) return;
      busy(false);
      port('screen').back(false);
      laterTellOffline();
    },
  };
}

/** The form's Save: checks the form, then sends the entry (with "task_id" when it is changed). */
function save(): Promise<void> {
  return saveRequest.run((done) => {
    if (!hasInternetConnection() || !target) {
      laterTellOffline();
      done();
      return;
    }
    busy(true);
    const form = state.form;
    const details = formDetails(form);
    if (!details) {
      done();
      return;
    }
    const days = dayList(form.days);
    if (days === '') {
      busy(false);
      tell('timer_no_day');
      done();
      return;
    }
    const keys: [string, QueryValue][] = [
      ['execute_at', form.time],
      ['days', days],
      ['lamp_action', form.type],
      ['lamp_action_info', encodeDetails(details)],
    ];
    if (Scheduled.tmpData) keys.push(['task_id', Scheduled.tmpData.id]);
    const url = appendQuery(`${target.saveUrl()}${queryValue(target.id)}`, keys satisfies QueryPairs);
    const { answered, failed } = answerHandler(true, done);
    // Stryker disable next-line StringLiteral: a log label
    request(url, SAVE_TIMEOUT_MS, 'saving', answered, failed);
  });
}

/** The form's Delete: asks first, then deletes the open entry. */
function deleteAction(): void {
  const entry = Scheduled.tmpData;
  if (!entry) return;
  const form = formShowings.current;
  port('screen').confirm(i18n.get('form_sure'), () => {
    if (form.over) return;
    void deleteRequest.run((done) => {
      if (!hasInternetConnection() || !target) {
        laterTellOffline();
        done();
        return;
      }
      busy(true);
      const { answered, failed } = answerHandler(false, done);
      request(
        `${target.deleteUrl(entry.id)}${queryValue(target.id)}`,
        DELETE_TIMEOUT_MS,
        // Stryker disable next-line StringLiteral: a log label
        'deleting',
        answered,
        failed,
      );
    });
  });
}

/** The form's Back. */
function back(): void {
  port('screen').back(true);
}

function normalize(list: readonly ReceivedEntry[]): ScheduleEntry[] {
  return normalizeEntries(list, Scheduled.tmpPresets);
}

export const Scheduled = {
  /** The entries of the last answer, with their display members. */
  currentData: [] as ScheduleEntry[],
  /** The entry open in the form; absent for a new one. */
  tmpData: undefined as ScheduleEntry | undefined,
  /** The target's presets, to name preset schedules. */
  tmpPresets: [] as Preset[],
  openForm,
  loadData,
  refreshAction,
  save,
  deleteAction,
  back,
  normalize,
  listShown,
  listLeft,
  formShown,
  formLeft,
  shownEntries,
  setDimmer,
  setPreset,
  setDay,
  setTime,
  /** The state the screens draw from. */
  state: state as Readonly<ScheduledState>,
  /** The screens hand over their redraw when they are built. */
  attach: redraw.attach,
  /** The page leaves the history: it is not drawn again. */
  detach: redraw.detach,
  labelType,
  labelDays,
};
