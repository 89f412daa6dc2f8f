/**
 * The lamp control screen's controller: finding the current lamp (its stored address, then the
 * cloud's address lookup, then the lamp's own answer over BLE), the status strip, full light on
 * and off, the dimmer, presets, the cycle animation, the editor and schedules, renaming, the group
 * and deleting (optionally with a factory reset). The lamp's data lives in its `Lamp` record; the
 * screen is told what to show through `LampFormView` and the dialogs of `port('screen')`. Finding
 * the lamp is in lamp-form-search.ts, the status strip and light commands in lamp-form-light.ts,
 * deleting in lamp-form-deleting.ts, and what one showing knows in lamp-form-state.ts.
 */
import { dataApp } from '../app/app-state';
import { hasInternetConnection } from '../app/connectivity';
import { showView } from '../app/navigation';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { log } from '../platform/platform';
import { busy } from './busy';
import { dimmer } from './dimmer';
import { isEnergySaving } from './energy-saving';
import { deleteLamp, resetLamp } from './lamp-form-deleting';
import { followLamp, lampDetails, showLevelSent } from './lamp-form-follow';
import {
  checkControlButtonStatus,
  checkEnergySaving,
  checkStatusBar,
  dimmerChange,
  dimmerInput,
  openLight,
  openLightForce,
} from './lamp-form-light';
import {
  findIpFromBle,
  findIpFromInternet,
  followNetwork,
  lampOffline,
  networkChanged,
  searchLamp,
  tryAgain,
} from './lamp-form-search';
import { lamp, nothing, showings, shown, type Action } from './lamp-form-state';
import type { GroupChoice, LampFormView } from './lamp-form-view';
import { askName } from './name-dialog';
import { LIST_TEMPLATE as SCHEDULES_LIST_TEMPLATE } from './schedule-form';
import { tell } from './tell';
import { slotsInUse } from './preset-slots';
import { doPresetNamed, usePresetOnLamps } from './use-preset';

export type { LampFormView, LampStatusName } from './lamp-form-view';
export { BLE_RETRY_DELAY_MS } from './lamp-search';
export { ENERGY_SAVING_ACTION_DELAY_MS } from './lamp-form-light';
export { RESET_MESSAGE_DELAY_MS } from './lamp-form-deleting';

/** The dimmer slider's send lock. */
export const DIMMER_LOCK_MS = 300;
/** The state code of a lamp that must be switched off before the editor opens. */
const SWITCH_OFF_FIRST_ST = '2';

// Presets

function refreshPresets(): void {
  const live = showings.current.live();
  void Preset.loadByLamp(lamp().id, (presets) => {
    if (!live()) return;
    shown().usedSlots = slotsInUse(presets);
    shown().view?.showPresets(presets.length === 0 ? null : shown().usedSlots);
  });
}

/** A tap on a preset slot. */
function presetTapped(slot: string): void {
  if (!shown().usedSlots.includes(slot)) {
    tell('preset_not_used');
    return;
  }
  if (shown().energingSave) checkEnergySaving(nothing, true);
  else doPreset(slot);
}

function doPreset(slot: string): void {
  void doPresetNamed(slot, lamp().id, false, usePreset);
}

/** The lamp gets the preset turned by its offset, at the slider's level. */
function usePreset(id: number, success?: Action, failure?: Action): void {
  const record = lamp();
  const level = shown().view?.sliderValue() ?? record.lightness;
  const took = () => {
    // The lamp now shows the preset at the slider's level.
    showLevelSent(level);
    success?.();
  };
  void usePresetOnLamps(id, [record], level, took, failure);
}

// Cycle, editor, schedules

function doScenario(): void {
  if (!shown().online) {
    tell('lamp_offline');
    return;
  }
  if (shown().energingSave) {
    checkEnergySaving(nothing, true);
    return;
  }
  shown().view?.setSlider(100);
  busy(true);
  lamp().scenario(
    () => {
      checkStatusBar('online');
      busy(false);
    },
    () => busy(false),
  );
}

function openEditor(): void {
  if (!shown().online) {
    tell('lamp_offline');
    return;
  }
  const live = showings.current.live();
  const record = lamp();
  busy(true);
  record.getData((frame) => {
    busy(false);
    if (!live() || frame === null || frame === undefined) return;
    shown().energingSave = isEnergySaving(record.st);
    if (String(record.st) === SWITCH_OFF_FIRST_ST) openLightForce(false);
    checkEnergySaving(() => Lamp.currentEditor(), true);
  });
}

function openTimer(): void {
  if (!hasInternetConnection()) {
    tell('wifi_error');
    return;
  }
  dataApp.timerType = 'lamp';
  showView(SCHEDULES_LIST_TEMPLATE, false, true);
}

// Name, group, details

function editLampName(): void {
  askName('lampName', lamp().name, (name) => {
    const record = lamp();
    record.name = name;
    shown().view?.setName(name);
    void record.save();
    followLamp();
  });
}

/** The chosen group is the lamp's, even when the screen is left before the group is read. */
function chooseGroup(id: number): void {
  const record = lamp();
  const live = showings.current.live();
  void Group.getById(id, (group) => {
    if (!group) {
      log().warn(`Lamp screen: group ${id} not found`);
      return;
    }
    record.id_group = group.id;
    record.groupName = group.name;
    void record.save();
    if (live()) shown().view?.setGroup(group.id, group.name);
  });
}

/**
 * The group row: every live group, hidden when the app holds a single lamp. The groups are read
 * without their lamps and the lamps counted: the row names groups, and with thousands of lamps
 * reading every lamp for one number would hold up the screen.
 */
function fillGroups(): void {
  const live = showings.current.live();
  void Lamp.count((lamps) =>
    Group.load(
      (groups) => {
        if (!live()) return;
        const record = lamp();
        const choices: GroupChoice[] = groups.map((group) => ({ id: group.id, name: group.name }));
        shown().view?.showGroups(choices, record.id_group, lamps !== 1);
      },
      undefined,
      false,
      { keepCache: true, lamps: [] },
    ),
  );
}

/** The details sheet: what the lamp said last, and again once it answers afresh. */
function showDetails(): void {
  shown().view?.showDetails(lampDetails());
  followLamp(false);
}

// The screen's life

/** The screen was drawn for `target`: everything starts afresh. */
function init(target: LampFormView): void {
  showings.begin().view = target;
  const record = lamp();
  // A record the screen let go of before is used again.
  record.isDiconnected = false;
  shown().slider = dimmer((level) => {
    lamp().changeLightness(level);
    showLevelSent(level);
  }, DIMMER_LOCK_MS);
  target.setName(record.name);
  target.setModel(record.lampModel());
  target.setGroup(record.id_group, record.groupName);
  checkStatusBar('searching');
  fillGroups();
  followNetwork();
  searchLamp(0);
  refreshPresets();
}

/** The screen is shown again from history: no new search, the lamp is asked for its state. */
function reinit(): void {
  if (!dataApp.currentLamp) return;
  refreshPresets();
  checkControlButtonStatus();
  if (shown().reportedLevel !== undefined) shown().view?.setSlider(shown().reportedLevel ?? 100);
  followLamp();
}

/** The user stepped back from the screen: late reports of its search change nothing. */
function leave(): void {
  shown().slider?.stop();
  shown().stopNetwork?.();
  showings.next();
  shown().search = undefined;
  dataApp.currentLamp?.disconnect();
  shown().showRetryAlert = false;
  shown().online = false;
}
export const LampForm = {
  get online() {
    return shown().online;
  },
  get energingSave() {
    return shown().energingSave;
  },
  get showRetryAlert() {
    return shown().showRetryAlert;
  },
  init,
  reinit,
  leave,
  searchLamp,
  lampOffline,
  findIpFromInternet,
  findIpFromBle,
  tryAgain,
  networkChanged,
  checkStatusBar,
  checkControlButtonStatus,
  openLight,
  openLightForce,
  checkEnergySaving,
  dimmerInput,
  dimmerChange,
  refreshPresets,
  presetTapped,
  doPreset,
  usePreset,
  doScenario,
  openEditor,
  openTimer,
  editLampName,
  chooseGroup,
  showDetails,
  deleteLamp,
  resetLamp,
};
