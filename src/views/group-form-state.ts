/** What one showing of the group screen knows, and the group it shows. */
import { dataApp } from '../app/app-state';
import type { Group } from '../models/group';
import type { Lamp } from '../models/lamp';
import type { LockedDimmer } from './dimmer';
import type { GroupFormView } from './group-form-view';
import { ScreenShowings, type ShowingScope } from './showing';

export type Action = () => void;

/** The default group's name: it cannot be renamed, has no trash icon and no calendar row. */
export const DEFAULT_GROUP_NAME = 'Default';

/** One lamp within one search. */
export interface Entry {
  lamp: Lamp;
  /** Its search has ended (reached or given up): it is counted, and never again. */
  ended: boolean;
}

/** One search for every lamp of the group; it counts while its scope lasts. */
export interface Search {
  scope: ShowingScope;
  entries: Entry[];
}

/** What one showing of the screen knows. */
export interface GroupShowing {
  view?: GroupFormView;
  countLamps: number;
  foundingLamps: number;
  lampsOffline: string[];
  allOn: boolean;
  /** The energy-saving vote: +1 per status reply with ST not 0 (or none), -1 per reply with ST 0. */
  // Spelled so on purpose: the screen and its callers read the vote by this name.
  energingSave: number;
  /** The search that counts; reports of any other are stale. */
  search?: Search;
  slider?: LockedDimmer;
  /** Slot names of the presets loaded last. */
  usedSlots: readonly string[];
  /** The strip says "WiFi is off": the phone's WiFi coming back starts a search. */
  wifiOff: boolean;
  /** Stops listening to the phone's network changes. */
  stopNetwork?: () => void;
}

function fresh(): GroupShowing {
  return {
    countLamps: 0,
    foundingLamps: 0,
    // Stryker disable next-line ArrayDeclaration: each search empties it before it counts
    lampsOffline: [],
    // Stryker disable next-line BooleanLiteral: each search sets it before it counts
    allOn: true,
    energingSave: 0,
    // Stryker disable next-line ArrayDeclaration: no slot is named otherwise, and the presets replace it
    usedSlots: [],
    wifiOff: false,
  };
}

/** The screen's showings; reports and delayed work of an earlier one do nothing. */
export const showings = new ScreenShowings(fresh);

/** What the showing now on screen knows. */
export const shown = (): GroupShowing => showings.state;

/** The search stops counting: a later one, or none, takes its place. */
export function dropSearch(): void {
  shown().search?.scope.end();
  shown().search = undefined;
}

/** The current group; the screen is only opened with one. */
export function group(): Group {
  const record = dataApp.currentGroup;
  if (!record) throw new Error('The group screen has no current group');
  return record;
}

export function isDefault(record: Group): boolean {
  return record.name === DEFAULT_GROUP_NAME;
}
