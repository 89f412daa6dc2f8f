/**
 * The group control screen's controller: finding every lamp of the current group (in
 * group-form-search.ts), the energy-saving vote, and commands sent to every lamp in list order:
 * full light on and off, the dimmer, presets, the cycle animation; the editor in group mode,
 * schedules, renaming and deleting. The screen is told what to show through `GroupFormView` and
 * the dialogs of `port('screen')`.
 */
import { dataApp } from '../app/app-state';
import { hasInternetConnection } from '../app/connectivity';
import { showView } from '../app/navigation';
import { Sync } from '../cloud/sync';
import { DEFAULT_GROUP_ID, Group } from '../models/group';
import { Preset } from '../models/preset';
import { log, port } from '../platform/platform';
import { busy } from './busy';
import { lockedDimmer } from './dimmer';
import {
  checkControlButtonStatus,
  checkEnergySaving,
  checkStatusBar,
  hasEnergySaving,
  openLight,
  openLightForce,
} from './group-form-light';
import {
  checkFinishFinding,
  refreshEditor,
  retryConnect,
  followNetwork,
  networkChanged,
  searchLamps,
  tryAgain,
  tryLampConnect,
} from './group-form-search';
import { group, isDefault, showings, shown, type Action } from './group-form-state';
import type { GroupFormView } from './group-form-view';
import { askName } from './name-dialog';
import { LIST_TEMPLATE as SCHEDULES_LIST_TEMPLATE } from './schedule-form';
import { ask, tell } from './tell';
import { slotsInUse } from './preset-slots';
import { doPresetNamed, usePresetOnLamps } from './use-preset';

export type { GroupFormView, GroupStatusName } from './group-form-view';
export { DEFAULT_GROUP_NAME } from './group-form-state';
export { EDITOR_AFTER_ES_DELAY_MS } from './group-form-light';
export { LAMP_STAGGER_MS, OFFLINE_NAMES_SEPARATOR } from './group-form-search';

/** The dimmer slider's send lock. */
export const GROUP_DIMMER_LOCK_MS = 100;
/** The group's membership screen, by template name. */
const MEMBERS_TEMPLATE = 'groupLamps';

// Commands to every lamp

function dimmerInput(value: number): void {
  shown().slider?.input(value);
}

/** The slider's release: its level reaches the lamps too, once the lock frees. */
function dimmerChange(value: number): void {
  shown().slider?.change(value);
}

function doScenario(): void {
  group().lampActions((lamp) => lamp.scenario());
}

// Presets and the editor row

function refreshPresets(): void {
  const live = showings.current.live();
  const record = group();
  void Preset.loadByGroup(record.id, (presets) => {
    if (!live()) return;
    const showing = shown();
    showing.usedSlots = slotsInUse(presets);
    showing.view?.showPresets(
      presets.length === 0 ? null : showing.usedSlots,
      group().checkAllLampsSameType(),
    );
  });
}

/** A tap on a preset slot. */
function presetTapped(slot: string): void {
  if (shown().usedSlots.includes(slot)) doPreset(slot);
  else tell('preset_not_used');
}

function doPreset(slot: string): void {
  void doPresetNamed(slot, group().id, true, usePreset);
}

/** Each lamp gets the preset turned by its own offset, at the slider's level. */
function usePreset(id: number, success?: Action, failure?: Action): void {
  const level = Math.round(shown().view?.sliderValue() ?? 100);
  void usePresetOnLamps(id, group().lamps, level, success, failure);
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
  const live = showings.current.live();
  dataApp.timerType = 'group';
  busy(true);
  Sync.toServer(() => {
    void Group.load((groups) => {
      // Stepped back from while the upload ran: the schedules of a screen left stay shut.
      if (!live()) {
        busy(false);
        return;
      }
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
    shown().view?.setName(name, !isDefault(record));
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
  const showing = showings.begin();
  showing.view = target;
  const record = group();
  showing.slider = lockedDimmer(
    (level) => group().lampActions((lamp) => lamp.changeLightness(level)),
    GROUP_DIMMER_LOCK_MS,
  );
  const editable = !isDefault(record);
  target.setName(record.name, editable);
  target.showControls({ trash: editable, calendar: editable && dataApp.isLogged });
  refreshPresets();
  refreshEditor();
  followNetwork();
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
  const searched = shown()
    .search?.entries.map((entry) => entry.lamp.id)
    .join();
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
  shown().slider?.stop();
  shown().stopNetwork?.();
  showings.next();
  shown().search = undefined;
}

export const GroupForm = {
  get countLamps() {
    return shown().countLamps;
  },
  get foundingLamps() {
    return shown().foundingLamps;
  },
  get lampsOffline(): readonly string[] {
    return shown().lampsOffline;
  },
  get allOn() {
    return shown().allOn;
  },
  get energingSave() {
    return shown().energingSave;
  },
  init,
  reinit,
  leave,
  searchLamps,
  tryLampConnect,
  retryConnect,
  checkFinishFinding,
  tryAgain,
  networkChanged,
  checkStatusBar,
  checkControlButtonStatus,
  openLight,
  openLightForce,
  checkEnergySaving,
  hasEnergySaving,
  dimmerInput,
  dimmerChange,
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
