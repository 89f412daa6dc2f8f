/** The lamp screen's status strip, its On/Off buttons, full light, energy saving and the dimmer. */
import { port } from '../platform/platform';
import { busy } from './busy';
import { askEnergySaving } from './energy-saving';
import type { LampStatusName } from './lamp-form-view';
import { showLevelSent, showLit } from './lamp-form-follow';
import { lamp, showings, shown, type Action } from './lamp-form-state';
import { tell } from './tell';

/** Between "Yes" in the energy-saving question and the action it was asked for. */
export const ENERGY_SAVING_ACTION_DELAY_MS = 1000;

export function checkStatusBar(status: LampStatusName | string): void {
  shown().wifiOff = status === 'wifierror';
  switch (status) {
    case 'searching':
    case 'offline':
    case 'wifierror':
      shown().online = false;
      shown().view?.showStatus(status);
      break;
    case 'online':
      shown().online = true;
      shown().showRetryAlert = false;
      shown().view?.showStatus(status);
      break;
    default:
      shown().view?.showStatus(undefined);
  }
  checkControlButtonStatus();
}

/**
 * On and Off as the lamp's last status reply says, neither while the lamp is not reached (a
 * lamp that cannot be reached is not known to be lit); `lit` is what the lamp now has.
 */
export function checkControlButtonStatus(lit?: boolean): void {
  showLit(lit);
}

// Light commands

export function openLight(on: boolean): void {
  port('haptics').tick();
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
  if (on) showLevelSent(100);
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
