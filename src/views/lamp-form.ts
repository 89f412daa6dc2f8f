/**
 * The lamp control screen's controller: finding the current lamp (its stored address, then the
 * cloud's address lookup, then the lamp's own answer over BLE), the status strip, full light on
 * and off, the dimmer, presets, the cycle animation, the editor and schedules, renaming, the group
 * and deleting (optionally with a factory reset). The lamp's data lives in its `Lamp` record; the
 * screen is told what to show through `LampFormView` and the dialogs of `port('screen')`.
 */
import { dataApp } from '../app/app-state';
import { hasInternetConnection, hasWifiConnectionEnabled } from '../app/connectivity';
import { showView } from '../app/navigation';
import { ServerCall } from '../cloud/server-call';
import { Sync } from '../cloud/sync';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { Preset } from '../models/preset';
import { log, port } from '../platform/platform';
import { busy } from './busy';
import { dimmer, type Dimmer } from './dimmer';
import { askEnergySaving, isEnergySaving } from './energy-saving';
import type { GroupChoice, LampDetails, LampFormView, LampStatusName } from './lamp-form-view';
import { lookUpInCloud, lookUpOverBle, type Lookup } from './lamp-lookup';
import { askName } from './name-dialog';
import { LIST_TEMPLATE as SCHEDULES_LIST_TEMPLATE } from './scheduled';
import { Showings } from './showings';
import { ask, tell } from './tell';
import { slotsInUse } from './preset-slots';
import { doPresetNamed, usePresetOnLamps } from './use-preset';

export type { LampFormView, LampStatusName } from './lamp-form-view';

/** Between the lamp's address found over BLE and the connection attempt there. */
export const BLE_RETRY_DELAY_MS = 300;
/** Between "Yes" in the energy-saving question and the action it was asked for. */
export const ENERGY_SAVING_ACTION_DELAY_MS = 1000;
/** Between a factory reset written and its message. */
export const RESET_MESSAGE_DELAY_MS = 1000;
/** The dimmer slider's send lock. */
export const DIMMER_LOCK_MS = 300;
/** The state code of a lamp that must be switched off before the editor opens. */
const SWITCH_OFF_FIRST_ST = '2';

type Action = () => void;
const nothing: Action = () => undefined;

/** One search for the lamp: the attempts at its addresses, and what came of them. */
interface Search {
  /** Counts the search's steps; a report of an earlier step is stale. */
  step: number;
  state: 'running' | 'online' | 'ended';
  lookup?: Lookup;
}

/** True while the status line is "Online"; every light command checks it first. */
let online = false;
/** The last status reply reported energy saving; cleared when full light goes on. */
let energingSave = false;
/** The search was started by "Try again": a failed one ends with the offer to delete the lamp. */
let showRetryAlert = false;
let view: LampFormView | undefined;
/** Counts the screen's showings; delayed work of an earlier one does nothing. */
const showings = new Showings();
/** The search that reports; any other search's reports are stale. */
let current: Search | undefined;
let slider: Dimmer | undefined;
/** Slot names of the presets loaded last. */
let usedSlots: readonly string[] = [];
/** The dimmer level in percent of the last status reply this screen received. */
let reportedLevel: number | undefined;

/** The current lamp; the screen is only opened with one. */
function lamp(): Lamp {
  const shown = dataApp.currentLamp;
  if (!shown) throw new Error('The lamp screen has no current lamp');
  return shown;
}

// Finding the lamp

/** A guard for a new step of `search`: true while that step is the one that may report. */
function nextStep(search: Search): () => boolean {
  const step = ++search.step;
  return () => current === search && search.step === step && search.state !== 'ended';
}

/** The search that reports now, or a new one when none runs. */
function activeSearch(): Search {
  if (current && current.state !== 'ended') return current;
  current = { step: 0, state: 'running' };
  return current;
}

function searchLamp(level = 0): void {
  current?.lookup?.cancel();
  current = { step: 0, state: 'running' };
  attempt(current, level);
}

/** One connection attempt at the lamp's stored address, then its state. */
function attempt(search: Search, level: number): void {
  const live = nextStep(search);
  if (!hasWifiConnectionEnabled()) {
    search.state = 'ended';
    busy(false);
    checkStatusBar('wifierror');
    return;
  }
  const record = lamp();
  let lost = false;
  busy(true);
  record.connect(
    () => {
      if (live()) requestStatus(search, live);
    },
    (reason) => {
      if (!live()) return;
      log().info(`Lamp screen: ${record.ip} not reached (${reason ?? 'failed'}), level ${level}`);
      relocate(search, level);
    },
    () => {
      // A lost link counts once: while this attempt waits, or while the lamp it reached is online.
      if (lost || !live()) return;
      lost = true;
      log().info(`Lamp screen: lost the link to ${record.ip}, level ${level}`);
      relocate(search, level);
    },
  );
}

function requestStatus(search: Search, live: () => boolean): void {
  const record = lamp();
  const step = search.step;
  record.getData(
    (frame) => {
      if (!live()) return;
      busy(false);
      if (frame === null || frame === undefined) {
        offline(search);
        return;
      }
      search.state = 'online';
      checkStatusBar('online');
      record.dataInfo = record.deviceToMap(frame, (lightness) => {
        reportedLevel = Math.round(lightness);
        record.lightness = reportedLevel;
        view?.setSlider(record.lightness);
      });
    },
    (_mac, st) => {
      if (current !== search || search.step !== step) return;
      energingSave = isEnergySaving(st);
      if (energingSave) checkEnergySaving(nothing, true, () => port('screen').back(true));
    },
  );
}

/** After a failed attempt, or a lost link, at `level`: the next way to find the lamp. */
function relocate(search: Search, level: number): void {
  search.state = 'running';
  if (level <= 0) {
    if (hasInternetConnection()) addressFromInternet(search);
    else addressFromBle(search);
  } else if (level === 1) {
    addressFromBle(search);
  } else {
    offline(search);
  }
}

function addressFromInternet(search: Search): void {
  const live = nextStep(search);
  const record = lamp();
  lookUpInCloud(record.mac, (address) => {
    if (!live()) return;
    if (address === null) {
      addressFromBle(search);
      return;
    }
    log().info(`Lamp screen: the cloud knows ${record.mac} at ${address}`);
    record.ip = address;
    void record.save();
    attempt(search, 1);
  });
}

function addressFromBle(search: Search): void {
  const live = nextStep(search);
  const record = lamp();
  search.lookup = lookUpOverBle(record.mac, (address) => {
    if (!live()) return;
    search.lookup = undefined;
    if (address === null) {
      offline(search);
      return;
    }
    log().info(`Lamp screen: ${record.mac} answered over BLE with ${address}`);
    record.ip = address;
    void record.save();
    showings.later(BLE_RETRY_DELAY_MS, () => {
      if (current === search && search.state !== 'ended') attempt(search, 2);
    });
  });
}

/** The search gives up: "Offline", and after "Try again" the offer to delete the lamp. */
function offline(search: Search): void {
  search.state = 'ended';
  busy(false);
  checkStatusBar('offline');
  if (!showRetryAlert) return;
  const id = lamp().id;
  ask('lamp_error_link', () => removeLamp(id, false));
}

function findIpFromInternet(): void {
  addressFromInternet(activeSearch());
}

function findIpFromBle(): void {
  addressFromBle(activeSearch());
}

function lampOffline(): void {
  offline(activeSearch());
}

/** The status strip's "Try again". */
function tryAgain(): void {
  checkStatusBar('searching');
  showRetryAlert = true;
  searchLamp(0);
}

// The status strip and the On/Off buttons

function checkStatusBar(status: LampStatusName | string): void {
  checkControlButtonStatus();
  switch (status) {
    case 'searching':
    case 'offline':
    case 'wifierror':
      online = false;
      view?.showStatus(status);
      return;
    case 'online':
      online = true;
      showRetryAlert = false;
      view?.showStatus(status);
      return;
    default:
      view?.showStatus(undefined);
  }
}

/** Without `lit`, the lamp counts as lit unless its last known frame has every point dark. */
function checkControlButtonStatus(lit?: boolean): void {
  const data = dataApp.currentLamp?.data;
  const shownLit = lit ?? !(data !== null && data !== undefined && Lamp.isItOff(data));
  view?.setLit(shownLit);
}

// Light commands

function openLight(on: boolean): void {
  if (!online) {
    tell('lamp_offline');
    return;
  }
  if (on) {
    checkStatusBar('online');
    openLightForce(true);
    return;
  }
  checkEnergySaving(() => openLightForce(false), true);
}

function openLightForce(on: boolean): void {
  if (!online) {
    tell('lamp_offline');
    return;
  }
  view?.setSlider(100);
  busy(true);
  checkStatusBar('online');
  checkControlButtonStatus(on);
  lamp().changeStatus(
    on,
    () => {
      busy(false);
      if (on) energingSave = false;
    },
    () => busy(false),
  );
}

function checkEnergySaving(action: Action, switchOn = true, refused?: Action): void {
  if (!energingSave) {
    action();
    return;
  }
  askEnergySaving(
    'lamp_es',
    () => openLightForce(true),
    switchOn,
    () => {
      checkStatusBar('online');
      showings.later(ENERGY_SAVING_ACTION_DELAY_MS, action);
    },
    () => refused?.(),
  );
}

// The dimmer

function dimmerInput(value: number): void {
  slider?.input(value);
}

function dimmerChange(value: number): void {
  slider?.change(value);
}

// Presets

function refreshPresets(): void {
  void Preset.loadByLamp(lamp().id, (presets) => {
    usedSlots = slotsInUse(presets);
    view?.showPresets(presets.length === 0 ? null : usedSlots);
  });
}

/** A tap on a preset slot. */
function presetTapped(slot: string): void {
  if (!usedSlots.includes(slot)) {
    tell('preset_not_used');
    return;
  }
  if (energingSave) checkEnergySaving(nothing, true);
  else doPreset(slot);
}

function doPreset(slot: string): void {
  void doPresetNamed(slot, lamp().id, false, usePreset);
}

/** The lamp gets the preset turned by its offset, at the slider's level. */
function usePreset(id: number, success?: Action, failure?: Action): void {
  const record = lamp();
  const level = view?.sliderValue() ?? record.lightness;
  void usePresetOnLamps(id, [record], level, success, failure);
}

// Cycle, editor, schedules

function doScenario(): void {
  if (!online) {
    tell('lamp_offline');
    return;
  }
  if (energingSave) {
    checkEnergySaving(nothing, true);
    return;
  }
  view?.setSlider(100);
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
  if (!online) {
    tell('lamp_offline');
    return;
  }
  const shown = showings.guard();
  const record = lamp();
  busy(true);
  record.getData((frame) => {
    busy(false);
    if (!shown() || frame === null || frame === undefined) return;
    energingSave = isEnergySaving(record.st);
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
    view?.setName(name);
    void record.save();
  });
}

function chooseGroup(id: number): void {
  void Group.getById(id, (group) => {
    if (!group) {
      log().warn(`Lamp screen: group ${id} not found`);
      return;
    }
    const record = lamp();
    record.id_group = group.id;
    record.groupName = group.name;
    void record.save();
    view?.setGroup(group.id, group.name);
  });
}

/** The group row: every live group, hidden when the app holds a single lamp. */
function fillGroups(): void {
  const shown = showings.guard();
  void Group.load(
    (groups) => {
      if (!shown()) return;
      const record = lamp();
      const choices: GroupChoice[] = groups.map((group) => ({ id: group.id, name: group.name }));
      const lamps = groups.reduce((count, group) => count + group.lamps.length, 0);
      view?.showGroups(choices, record.id_group, lamps !== 1);
    },
    undefined,
    false,
    { keepCache: true },
  );
}

function lampDetails(): LampDetails {
  const record = lamp();
  return {
    model: record.getTypeName(),
    mac: record.checkMac || record.mac,
    ip: record.ip,
    firmware: record.fw || undefined,
    state: record.st ?? undefined,
    level: reportedLevel,
  };
}

function showDetails(): void {
  view?.showDetails(lampDetails());
}

// Deleting

function deleteLamp(id: number): void {
  ask('form_sure_delete', () => resetLamp(id, () => removeLamp(id, true)));
}

function resetLamp(id: number, remove: Action): void {
  if (!online) {
    remove();
    return;
  }
  ask(
    'lamp_reset',
    () =>
      void Lamp.getLamp(id, (record) =>
        record.resetLamp(
          () => {
            // The lamp drops its connection as it resets: no search follows it.
            current = undefined;
            remove();
            setTimeout(() => tell('lamp_reset_finish'), RESET_MESSAGE_DELAY_MS);
          },
          () => tell('lamp_reset_error'),
        ),
      ),
    remove,
  );
}

/** Soft-deletes the lamp, uploads the change, reloads the list and steps back. */
function removeLamp(id: number, cleanSchedules: boolean): void {
  void Lamp.getLamp(id, (record) => {
    if (cleanSchedules) {
      port('http')
        .get(ServerCall.cleanActionLamp(record.mac))
        .catch((error: unknown) =>
          log().warn(`Cleaning the schedules of ${record.mac} failed: ${String(error)}`),
        );
    }
    void record.delete(() => {
      Sync.toServer();
      void Lamp.load(() => port('screen').back(true));
    });
  });
}

// The screen's life

/** The screen was drawn for `target`: everything starts afresh. */
function init(target: LampFormView): void {
  view = target;
  showings.next();
  const record = lamp();
  // A record the screen let go of before is used again.
  record.isDiconnected = false;
  showRetryAlert = false;
  online = false;
  energingSave = false;
  usedSlots = [];
  reportedLevel = undefined;
  slider = dimmer((level) => lamp().changeLightness(level), DIMMER_LOCK_MS);
  view.setName(record.name);
  view.setModel(record.lampModel());
  view.setGroup(record.id_group, record.groupName);
  checkStatusBar('searching');
  fillGroups();
  searchLamp(0);
  refreshPresets();
}

/** The screen is shown again from history: no new search. */
function reinit(): void {
  if (!dataApp.currentLamp) return;
  refreshPresets();
  checkControlButtonStatus();
  view?.setSlider(lamp().lightness);
}

/** The user stepped back from the screen: late reports of its search change nothing. */
function leave(): void {
  showings.next();
  current?.lookup?.cancel();
  current = undefined;
  dataApp.currentLamp?.disconnect();
  showRetryAlert = false;
  online = false;
}

export const LampForm = {
  get online() {
    return online;
  },
  get energingSave() {
    return energingSave;
  },
  get showRetryAlert() {
    return showRetryAlert;
  },
  init,
  reinit,
  leave,
  searchLamp,
  lampOffline,
  findIpFromInternet,
  findIpFromBle,
  tryAgain,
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
