/** The lamp screen's status strip, its On/Off buttons, full light, energy saving and the dimmer. */
import { dataApp } from '../app/app-state';
import { Lamp } from '../models/lamp';
import { busy } from './busy';
import { askEnergySaving } from './energy-saving';
import type { LampStatusName } from './lamp-form-view';
import { lamp, showings, shown, type Action } from './lamp-form-state';
import { tell } from './tell';

/** Between "Yes" in the energy-saving question and the action it was asked for. */
export const ENERGY_SAVING_ACTION_DELAY_MS = 1000;

export function checkStatusBar(status: LampStatusName | string): void {
  checkControlButtonStatus();
  switch (status) {
    case 'searching':
    case 'offline':
    case 'wifierror':
      shown().online = false;
      shown().view?.showStatus(status);
      return;
    case 'online':
      shown().online = true;
      shown().showRetryAlert = false;
      shown().view?.showStatus(status);
      return;
    default:
      shown().view?.showStatus(undefined);
  }
}

/** Without `lit`, the lamp counts as lit unless its last known frame has every point dark. */
export function checkControlButtonStatus(lit?: boolean): void {
  const data = dataApp.currentLamp?.data;
  const shownLit = lit ?? !(data !== null && data !== undefined && Lamp.isItOff(data));
  shown().view?.setLit(shownLit);
}

// Light commands

export function openLight(on: boolean): void {
  if (!shown().online) {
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

export function openLightForce(on: boolean): void {
  if (!shown().online) {
    tell('lamp_offline');
    return;
  }
  shown().view?.setSlider(100);
  busy(true);
  checkStatusBar('online');
  checkControlButtonStatus(on);
  lamp().changeStatus(
    on,
    () => {
      busy(false);
      if (on) shown().energingSave = false;
    },
    () => busy(false),
  );
}

export function checkEnergySaving(action: Action, switchOn = true, refused?: Action): void {
  if (!shown().energingSave) {
    action();
    return;
  }
  askEnergySaving(
    'lamp_es',
    () => openLightForce(true),
    switchOn,
    () => {
      checkStatusBar('online');
      showings.current.after(ENERGY_SAVING_ACTION_DELAY_MS, action);
    },
    () => refused?.(),
  );
}

// The dimmer

export function dimmerInput(value: number): void {
  shown().slider?.input(value);
}

export function dimmerChange(value: number): void {
  shown().slider?.change(value);
}
