/** What one showing of the lamp screen knows, and the lamp it shows. */
import { dataApp } from '../app/app-state';
import type { Lamp } from '../models/lamp';
import type { Dimmer } from './dimmer';
import type { LampFormView } from './lamp-form-view';
import type { LampSearch } from './lamp-search';
import { ScreenShowings, type ShowingScope } from './showing';

export type Action = () => void;
export const nothing: Action = () => undefined;

/** One search for the lamp: its scope, the step that may report, and what came of it. */
export interface Search {
  scope: ShowingScope;
  /** The step that may report now; an earlier step's reports are stale. */
  step: ShowingScope;
  state: 'running' | 'online' | 'ended';
  run: LampSearch;
}

/** What one showing of the screen knows. */
export interface LampShowing {
  view?: LampFormView;
  /** True while the status line is "Online"; every light command checks it first. */
  online: boolean;
  /** The last status reply reported energy saving; cleared when full light goes on. */
  // Spelled so on purpose: the screen and its callers read the flag by this name.
  energingSave: boolean;
  /** The search was started by "Try again": a failed one ends with the offer to delete the lamp. */
  showRetryAlert: boolean;
  /** The search that reports; any other search's reports are stale. */
  search?: Search;
  slider?: Dimmer;
  /** Slot names of the presets loaded last. */
  usedSlots: readonly string[];
  /** The dimmer level in percent of the last status reply this screen received. */
  reportedLevel?: number;
  /** The strip says "WiFi is off": the phone's WiFi coming back starts a search. */
  wifiOff: boolean;
  /** Stops listening to the phone's network changes. */
  stopNetwork?: () => void;
  /** Whether the last status reply (or the last On/Off the lamp took) had any point lit. */
  reportedLit?: boolean;
}

function fresh(): LampShowing {
  return {
    // Stryker disable next-line BooleanLiteral: the screen's first status, "searching", sets it
    online: false,
    energingSave: false,
    showRetryAlert: false,
    // Stryker disable next-line ArrayDeclaration: no slot is named otherwise, and the presets replace it
    usedSlots: [],
    // Stryker disable next-line BooleanLiteral: the screen's first status, "searching", sets it
    wifiOff: false,
  };
}

/** The screen's showings; delayed work of an earlier one does nothing. */
export const showings = new ScreenShowings(fresh);

/** What the showing now on screen knows. */
export const shown = (): LampShowing => showings.state;

/** The current lamp; the screen is only opened with one. */
export function lamp(): Lamp {
  const record = dataApp.currentLamp;
  if (!record) throw new Error('The lamp screen has no current lamp');
  return record;
}

/** The search stops reporting: a later one, or none, takes its place. */
export function dropSearch(): void {
  shown().search?.scope.end();
  shown().search = undefined;
}
