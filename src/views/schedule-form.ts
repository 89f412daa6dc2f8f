/**
 * The schedule screens' fixed figures, and the form as it starts: what a new entry shows and how a
 * time picker's value is read.
 */

/** The list screen and the form, by template name (their pages are `scheduled`, `scheduled_form`). */
export const LIST_TEMPLATE = 'action_list';
export const FORM_TEMPLATE = 'action_list_form';

/** How long the list request may take before the list screen closes again. */
export const LIST_TIMEOUT_MS = 1000;
/** How long a save may take; a save writes, so it is given longer than the list. */
export const SAVE_TIMEOUT_MS = 5000;
/** How long a delete may take. */
export const DELETE_TIMEOUT_MS = 5000;
/** Before the no-Internet message, after a screen has closed (or a request was refused). */
export const MESSAGE_DELAY_MS = 500;
/** After a save or delete was answered, before the form goes back to the list. */
export const BACK_TO_LIST_DELAY_MS = 500;

/** The filter's first choice: every entry. */
export const ALL_DAYS = -1;
export const DEFAULT_DIMMER = 100;
export const DEFAULT_TIME = '12:00';

/** What the form shows and will send. */
export interface ScheduleForm {
  /** One of on, off, preset, animation (an entry of another action keeps its own). */
  type: string;
  /** The slider, 5 to 100. */
  dimmer: number;
  /** Local id of the chosen preset; absent while the target has none. */
  presetId?: number;
  /** One switch per day, 0 = Sunday to 6 = Saturday. */
  days: boolean[];
  /** "HH:MM", 24 hours. */
  time: string;
  sliderShown: boolean;
  presetsShown: boolean;
  deleteShown: boolean;
}

/** The form of a new entry. */
export const newForm = (): ScheduleForm => ({
  type: 'on',
  dimmer: DEFAULT_DIMMER,
  days: new Array<boolean>(7).fill(false),
  time: DEFAULT_TIME,
  sliderShown: true,
  presetsShown: false,
  deleteShown: false,
});

/** "07:30" from a picker value ("07:30", "7:30" or "2026-12-24T07:30:00"); undefined when none. */
export function timeOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const found = /(?:^|T)(\d{1,2}):(\d{2})/.exec(value);
  if (!found) return undefined;
  const hours = Number(found[1]);
  const minutes = Number(found[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}
