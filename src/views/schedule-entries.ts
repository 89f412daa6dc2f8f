/**
 * The cloud's schedule entries as the schedule screens show them: reading a reply, the display
 * texts of an entry (its action's name, the "not on this phone" mark, its day names), matching a
 * preset schedule to the target's presets, and the details that go out Base64-encoded.
 */
import { fromByteArray } from 'base64-js';
import { hasToken } from '../cloud/settings';
import type { Preset } from '../models/preset';
import { i18n } from '../translations/i18n';
import { isJsonObject, parseJson } from '../platform/json-text';

/** The actions a schedule performs. */
export const SCHEDULE_TYPES = ['on', 'off', 'preset', 'animation'] as const;

/** How many day names go on the first line of a row. */
const DAYS_PER_LINE = 3;

/** One entry as the cloud sends it ("id", "action", "action_info", "days", "execute_at"). */
export interface ReceivedEntry {
  id: string;
  action: string;
  action_info: string;
  days: string;
  execute_at: string;
}

/** A received entry with its display members. Line breaks in them are "\n". */
export interface ScheduleEntry extends ReceivedEntry {
  label: string;
  info: string;
  label_days: string;
}

/** The details of a preset action. */
export interface PresetDetails {
  server_id: number | string | null;
  local_id: number;
  info: string | null;
}

export type ScheduleDetails = { dimmer: string } | PresetDetails | Record<string, never>;

/** A member as text: the cloud may send numbers where text is meant (and the reverse). */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return '';
}

/**
 * The entries of a reply body, or undefined when the body is not a JSON list of entry objects
 * (an error page, an error envelope, a cut-off answer): such a reply is a failure, never an
 * empty list. "action_info" sent as an object rather than as its JSON text is taken as that text.
 */
export function parseEntries(body: string): ReceivedEntry[] | undefined {
  const list = parseJson(body);
  if (!Array.isArray(list)) return undefined;
  const entries: ReceivedEntry[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) return undefined;
    const fields = item;
    entries.push({
      id: asText(fields.id),
      action: asText(fields.action),
      action_info: asText(fields.action_info),
      days: asText(fields.days),
      execute_at: asText(fields.execute_at),
    });
  }
  return entries;
}

/** The name of an action: the known four by translation, anything else as it stands. */
export function labelType(action: string): string {
  switch (action) {
    case 'on':
      return i18n.get('timer_action_on');
    case 'off':
      return i18n.get('timer_action_off');
    case 'preset':
      return i18n.get('preset');
    case 'animation':
      return i18n.get('timer_action_animation');
    default:
      return action;
  }
}

/** A blank and the name of each day number, with a line break after the third name. */
export function labelDays(days: string): string {
  return days
    .split(',')
    .map((day, index) => ` ${i18n.get(`timer_day${day.trim()}`)}${index === DAYS_PER_LINE - 1 ? '\n' : ''}`)
    .join('');
}

/** The day numbers 0 to 6 that a "days" text holds. */
export function daysOf(days: string): Set<number> {
  return new Set(
    days
      .split(',')
      .map((day) => Number.parseInt(day.trim(), 10))
      .filter((day) => day >= 0 && day <= 6),
  );
}

/** A preset's name as a chooser and a row show it: its first letter in upper case. */
export function presetName(preset: Preset): string {
  return preset.name.charAt(0).toUpperCase() + preset.name.slice(1);
}

/** Whether a member holds an id at all: a number, or a text that is not empty. */
function present(id: unknown): boolean {
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/** Two cloud ids are the same only when both are present: absent ids say nothing. */
function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}

/** The details object of a preset schedule's "action_info", or undefined when it cannot be read. */
export function readDetails(actionInfo: string): Record<string, unknown> | undefined {
  const details = parseJson(actionInfo);
  return isJsonObject(details) ? details : undefined;
}

/**
 * The presets that a preset schedule's details name: same frame, same cloud id, or (only while
 * no one is logged in, when local ids are all a schedule can go by) same local id.
 */
export function matchingPresets(details: Record<string, unknown>, presets: readonly Preset[]): Preset[] {
  const byLocalId = !hasToken();
  return presets.filter(
    (preset) =>
      (typeof details.info === 'string' && preset.info === details.info) ||
      sameId(preset.server_id, details.server_id) ||
      (byLocalId && sameId(preset.id, details.local_id)),
  );
}

/** Adds the display members to each entry, in received order. */
export function normalize(list: readonly ReceivedEntry[], presets: readonly Preset[]): ScheduleEntry[] {
  return list.map((entry) => {
    let label = labelType(entry.action);
    let info = '';
    if (entry.action === 'preset') {
      const details = readDetails(entry.action_info);
      const matches = details ? matchingPresets(details, presets) : [];
      const last = matches[matches.length - 1];
      if (last) label = presetName(last);
      else info = `${i18n.get('timer_preset_missing')}\n`;
    }
    return { ...entry, label, info, label_days: labelDays(entry.days) };
  });
}

/** Whether an entry is on the given day (-1: every entry). Day numbers are single digits. */
export function onDay(entry: ReceivedEntry, day: number): boolean {
  return day === -1 || entry.days.includes(String(day));
}

/** The details of a preset action, in the order the cloud stores them. */
export function presetDetails(preset: Preset): PresetDetails {
  return { server_id: preset.server_id, local_id: preset.id, info: preset.info };
}

/** Compact JSON in standard Base64 (with padding), as "lamp_action_info" carries it. */
export function encodeDetails(details: ScheduleDetails): string {
  return fromByteArray(new TextEncoder().encode(JSON.stringify(details)));
}

/** The checked days, ascending, joined by commas ("0,1,3"); empty when none is checked. */
export function dayList(checked: readonly boolean[]): string {
  return checked.flatMap((on, day) => (on && day <= 6 ? [String(day)] : [])).join(',');
}
