/**
 * The group control screen's controller: finding every lamp of the current group (connection
 * attempts 100 ms apart, one cloud address lookup for a lamp that is not reached), naming the
 * lamps that stayed unreachable, the energy-saving vote, and commands sent to every lamp in list
 * order: full light on and off, the dimmer, presets, the cycle animation; the editor in group
 * mode, schedules, renaming and deleting. The screen is told what to show through `GroupFormView`
 * and the dialogs of `port('screen')`.
 *
 * Counting: every search is an object of its own with one entry per lamp, and a lamp's end is
 * counted once per entry. A search started while another runs ("Try again") makes the earlier one
 * stale: its reports change nothing and its attempts go no further; only the latest search ends.
 * A link lost after a lamp's
 * search has ended is retried at the level the lamp was reached at, but that lamp is not counted
 * again.
 */
import { dataApp } from '../app/app-state';
import { hasInternetConnection, hasWifiConnectionEnabled } from '../app/connectivity';
import { showView } from '../app/navigation';
import { Sync } from '../cloud/sync';
import { DEFAULT_GROUP_ID, Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { log, port } from '../platform/platform';
import { busy } from './busy';
import { lockedDimmer } from './dimmer';
import { askEnergySaving, isEnergySaving } from './energy-saving';
import type { GroupFormView, GroupStatusName } from './group-form-view';
import { lookUpInCloud } from './lamp-lookup';
import { askName } from './name-dialog';
import { LIST_TEMPLATE as SCHEDULES_LIST_TEMPLATE } from './scheduled';
import { Showings } from './showings';
import { ask, tell } from './tell';
import { slotsInUse } from './preset-slots';
import { doPresetNamed, usePresetOnLamps } from './use-preset';

export type { GroupFormView, GroupStatusName } from './group-form-view';

/** Between the connection attempts of a group's lamps. */
export const LAMP_STAGGER_MS = 100;
/** The dimmer slider's send lock. */
export const GROUP_DIMMER_LOCK_MS = 100;
/** Between "Yes" in the editor's energy-saving question and the editor. */
export const EDITOR_AFTER_ES_DELAY_MS = 300;

/** The default group's name: it cannot be renamed, has no trash icon and no calendar row. */
export const DEFAULT_GROUP_NAME = 'Default';
/** Joins the names of the lamps that stayed unreachable. */
export const OFFLINE_NAMES_SEPARATOR = ' , ';
/** The group's membership screen, by template name. */
const MEMBERS_TEMPLATE = 'groupLamps';

type Action = () => void;

/** One lamp within one search. */
interface Entry {
  lamp: Lamp;
  /** Its search has ended (reached or given up): it is counted, and never again. */
  ended: boolean;
}

/** One search for every lamp of the group. */
interface Search {
  entries: Entry[];
}

let countLamps = 0;
let foundingLamps = 0;
let lampsOffline: string[] = [];
let allOn = true;
/** The energy-saving vote: +1 per status reply with ST not 0 (or none), -1 per reply with ST 0. */
let energingSave = 0;
let view: GroupFormView | undefined;
/** Counts the screen's showings; reports and delayed work of an earlier one do nothing. */
const showings = new Showings();
/** The search that counts; reports of any other are stale. */
let current: Search | undefined;
let slider: ((value: number) => void) | undefined;
/** Slot names of the presets loaded last. */
let usedSlots: readonly string[] = [];

/** The current group; the screen is only opened with one. */
function group(): Group {
  const shown = dataApp.currentGroup;
  if (!shown) throw new Error('The group screen has no current group');
  return shown;
}

function isDefault(shown: Group): boolean {
  return shown.name === DEFAULT_GROUP_NAME;
}

function vote(st: unknown): void {
  energingSave += isEnergySaving(st) ? -1 : 1;
}

function hasEnergySaving(): boolean {
  return energingSave < 0;
}

// Finding the lamps

function searchLamps(): void {
  if (!hasWifiConnectionEnabled()) {
    current = undefined;
    checkStatusBar('wifierror');
    return;
  }
  const shown = showings.guard();
  const record = group();
  void record.getLamps((lamps) => {
    if (!shown()) return;
    // The members may have changed since the list loaded them.
    refreshEditor();
    busy(true);
    lampsOffline = [];
    const search: Search = { entries: lamps.map((lamp) => ({ lamp, ended: false })) };
    current = search;
    if (lamps.length === 0) {
      countLamps = 0;
      busy(false);
      return;
    }
    countLamps = lamps.length;
    foundingLamps = 0;
    energingSave = 0;
    allOn = true;
    checkStatusBar('searching');
    log().info(`Group screen: searching the ${lamps.length} lamps of "${record.name}"`);
    search.entries.forEach((entry, k) => {
      const start = () => {
        if (current === search) attempt(search, entry, 0);
      };
      if (k === 0) start();
      else showings.later(k * LAMP_STAGGER_MS, start);
    });
  });
}

/** The entry of `lamp` in the current search (a lamp the search does not hold gets a spent one). */
function entryOf(lamp: Lamp): { search: Search; entry: Entry } {
  const search = current ?? { entries: [] };
  const entry = search.entries.find((candidate) => candidate.lamp === lamp) ?? { lamp, ended: true };
  return { search, entry };
}

function tryLampConnect(lamp: Lamp, level = 0): void {
  const { search, entry } = entryOf(lamp);
  attempt(search, entry, level);
}

function retryConnect(lamp: Lamp, level: number): void {
  const { search, entry } = entryOf(lamp);
  retry(search, entry, level);
}

/** One connection attempt at the lamp's stored address, then its state. */
function attempt(search: Search, entry: Entry, level: number): void {
  const shown = showings.guard();
  // A stale search goes no further: its attempts would only take the lamps' replies from the current one.
  const live = () => shown() && current === search;
  const { lamp } = entry;
  let lost = false;
  lamp.connect(
    () => {
      if (live()) requestStatus(search, entry);
    },
    (reason) => {
      if (!live()) return;
      log().info(`Group screen: ${lamp.ip} not reached (${reason ?? 'failed'}), level ${level}`);
      retry(search, entry, level);
    },
    () => {
      // A lost link counts once (the socket may report an error and then its close).
      if (lost || !live()) return;
      lost = true;
      log().info(`Group screen: lost the link to ${lamp.ip}, level ${level}`);
      retry(search, entry, level);
    },
  );
}

function requestStatus(search: Search, entry: Entry): void {
  let frame: string | null | undefined;
  entry.lamp.getData(
    (reported) => {
      frame = reported;
      // A request that could not be written has no MAC and ST report to wait for.
      if (reported === undefined) ended(search, entry, 'offline');
    },
    (_mac, st) => {
      if (current !== search || entry.ended) return;
      // The vote comes before the lamp's end, so the end of the search sees every vote.
      vote(st);
      if (frame === null || frame === undefined) ended(search, entry, 'offline');
      else ended(search, entry, Lamp.isItOff(frame) ? 'dark' : 'lit');
    },
  );
}

/** After a failed attempt, or a lost link, at `level`: one cloud lookup at level 0, else give up. */
function retry(search: Search, entry: Entry, level: number): void {
  const { lamp } = entry;
  if (level > 0 || !hasInternetConnection()) {
    ended(search, entry, 'offline');
    return;
  }
  const shown = showings.guard();
  lookUpInCloud(lamp.mac, (address) => {
    if (!shown() || current !== search) return;
    if (address === null) {
      ended(search, entry, 'offline');
      return;
    }
    log().info(`Group screen: the cloud knows ${lamp.mac} at ${address}`);
    lamp.ip = address;
    void lamp.save();
    attempt(search, entry, 1);
  });
}

/** Counts the end of one lamp's search, once, and only for the current search. */
function ended(search: Search, entry: Entry, outcome: 'lit' | 'dark' | 'offline'): void {
  if (current !== search || entry.ended) return;
  entry.ended = true;
  foundingLamps += 1;
  if (outcome === 'offline') lampsOffline.push(entry.lamp.name);
  if (outcome === 'dark') allOn = false;
  checkFinishFinding();
}

function checkFinishFinding(): void {
  if (foundingLamps !== countLamps) return;
  busy(false);
  checkControlButtonStatus(allOn);
  if (lampsOffline.length > 0) {
    const key = lampsOffline.length > 1 ? 'group_lamps_offline' : 'group_lamp_offline';
    tell(key, undefined, { lampname: lampsOffline.join(OFFLINE_NAMES_SEPARATOR) });
  }
  checkStatusBar('ok');
  if (lampsOffline.length === countLamps) checkStatusBar('offline');
}

/** The status strip's "Try again". */
function tryAgain(): void {
  checkStatusBar('searching');
  searchLamps();
}

// The status strip and the On/Off buttons

function checkStatusBar(status: GroupStatusName | 'ok' | string): void {
  switch (status) {
    case 'ok':
      if (hasEnergySaving()) askToSwitchOn(() => port('screen').back(true));
      view?.showStatus(undefined);
      return;
    case 'searching':
    case 'offline':
    case 'wifierror':
      view?.showStatus(status);
      return;
    default:
      view?.showStatus(undefined);
  }
}

function checkControlButtonStatus(lit: boolean): void {
  view?.setLit(lit);
}

/** "One or more lamps are in energy saving mode": Yes switches every lamp fully on. */
function askToSwitchOn(onNo?: Action, then?: Action, switchOn = true): void {
  askEnergySaving(
    'group_es',
    () => openLightForce(true),
    switchOn,
    () => {
      energingSave = 0;
      then?.();
    },
    onNo,
  );
}

// Commands to every lamp

function openLight(on: boolean): void {
  openLightForce(on);
}

function openLightForce(on: boolean): void {
  view?.setSlider(100);
  checkControlButtonStatus(on);
  group().lampActions((lamp) => lamp.changeStatus(on));
}

function dimmerInput(value: number): void {
  slider?.(value);
}

function doScenario(): void {
  group().lampActions((lamp) => lamp.scenario());
}

// Presets and the editor row

function refreshPresets(): void {
  const shown = showings.guard();
  const record = group();
  void Preset.loadByGroup(record.id, (presets) => {
    if (!shown()) return;
    usedSlots = slotsInUse(presets);
    view?.showPresets(presets.length === 0 ? null : usedSlots, group().checkAllLampsSameType());
  });
}

function refreshEditor(): void {
  view?.showEditor(group().checkAllLampsSameType());
}

/** A tap on a preset slot. */
function presetTapped(slot: string): void {
  if (usedSlots.includes(slot)) doPreset(slot);
  else tell('preset_not_used');
}

function doPreset(slot: string): void {
  void doPresetNamed(slot, group().id, true, usePreset);
}

/** Each lamp gets the preset turned by its own offset, at the slider's level. */
function usePreset(id: number, success?: Action, failure?: Action): void {
  const level = Math.round(view?.sliderValue() ?? 100);
  void usePresetOnLamps(id, group().lamps, level, success, failure);
}

/**
 * Asks every lamp for its state at once; once each has reported (a lamp that does not answer
 * reports after 6000 ms), asks the energy-saving question when the vote says so, else acts.
 */
function checkEnergySaving(action: Action, switchOn = true, noAction = false): void {
  energingSave = 0;
  const shown = showings.guard();
  const lamps = [...group().lamps];
  let waiting = lamps.length;
  const reported = () => {
    waiting -= 1;
    if (waiting !== 0 || !shown()) return;
    if (!hasEnergySaving()) {
      action();
      return;
    }
    askToSwitchOn(
      undefined,
      () => {
        if (!noAction) showings.later(EDITOR_AFTER_ES_DELAY_MS, action);
      },
      switchOn,
    );
  };
  for (const lamp of lamps) {
    let done = false;
    lamp.getData(
      (frame) => {
        // Not written (no connection): no MAC and ST follow, the lamp reports without a state.
        if (frame !== undefined || done) return;
        done = true;
        reported();
      },
      (_mac, st) => {
        if (done) return;
        done = true;
        vote(st);
        reported();
      },
    );
  }
}

function openEditor(): void {
  checkEnergySaving(() => Group.currentEditor(), false);
}

function openTimer(): void {
  if (!hasInternetConnection()) {
    tell('wifi_error');
    return;
  }
  const id = group().id;
  dataApp.timerType = 'group';
  busy(true);
  Sync.toServer(() => {
    void Group.load((groups) => {
      const reloaded = groups.find((candidate) => candidate.id === id);
      if (reloaded) dataApp.currentGroup = reloaded;
      showView(SCHEDULES_LIST_TEMPLATE, false, true);
    });
  });
}

/** The "Manage lamps" button: the group's membership screen. */
function manageLamps(): void {
  showView(MEMBERS_TEMPLATE, false, true);
}

// Name and deleting

function editGroupName(): void {
  const record = group();
  if (isDefault(record)) return;
  askName('groupName', record.name, (name) => {
    record.name = name;
    view?.setName(name, !isDefault(record));
    void record.save();
  });
}

function deleteGroup(id: number): void {
  ask('form_sure', () => {
    if (id === DEFAULT_GROUP_ID) {
      tell('cant_delete_group');
      return;
    }
    void Group.getById(id, (found) => {
      if (!found) {
        log().warn(`Group screen: group ${id} not found`);
        return;
      }
      void found.delete(() => {
        Sync.toServer();
        port('screen').back(true);
      });
    });
  });
}

// The screen's life

/** The screen was drawn for `target`: everything starts afresh. */
function init(target: GroupFormView): void {
  view = target;
  showings.next();
  current = undefined;
  countLamps = 0;
  foundingLamps = 0;
  lampsOffline = [];
  allOn = true;
  energingSave = 0;
  usedSlots = [];
  const record = group();
  slider = lockedDimmer(
    (level) => group().lampActions((lamp) => lamp.changeLightness(level)),
    GROUP_DIMMER_LOCK_MS,
  );
  const editable = !isDefault(record);
  view.setName(record.name, editable);
  view.showControls({ trash: editable, calendar: editable && dataApp.isLogged });
  refreshPresets();
  refreshEditor();
  searchLamps();
}

/**
 * The screen is shown again from history: presets and editor row afresh, an upload; a search
 * only when lamps were linked or unlinked meanwhile, else the new ones would never be reached.
 */
function reinit(): void {
  if (!dataApp.currentGroup) return;
  refreshPresets();
  refreshEditor();
  Sync.toServer();
  const searched = current?.entries.map((entry) => entry.lamp.id).join();
  if (
    searched !== undefined &&
    searched !==
      group()
        .lamps.map((lamp) => lamp.id)
        .join()
  )
    searchLamps();
}

/** The user stepped back from the screen: late reports of its searches change nothing. */
function leave(): void {
  showings.next();
  current = undefined;
}

export const GroupForm = {
  get countLamps() {
    return countLamps;
  },
  get foundingLamps() {
    return foundingLamps;
  },
  get lampsOffline(): readonly string[] {
    return lampsOffline;
  },
  get allOn() {
    return allOn;
  },
  get energingSave() {
    return energingSave;
  },
  init,
  reinit,
  leave,
  searchLamps,
  tryLampConnect,
  retryConnect,
  checkFinishFinding,
  tryAgain,
  checkStatusBar,
  checkControlButtonStatus,
  openLight,
  openLightForce,
  checkEnergySaving,
  hasEnergySaving,
  dimmerInput,
  refreshPresets,
  refreshEditor,
  presetTapped,
  doPreset,
  usePreset,
  doScenario,
  openEditor,
  openTimer,
  manageLamps,
  editGroupName,
  delete: deleteGroup,
};
