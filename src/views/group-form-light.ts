/**
 * The group screen's status strip, its On/Off buttons, commands to every lamp, and the
 * energy-saving vote with its question.
 */
import { port } from '../platform/platform';
import { askEnergySaving, isEnergySaving } from './energy-saving';
import { group, showings, shown, type Action } from './group-form-state';
import type { GroupStatusName } from './group-form-view';

/** Between "Yes" in the editor's energy-saving question and the editor. */
export const EDITOR_AFTER_ES_DELAY_MS = 300;

export function vote(st: unknown): void {
  shown().energingSave += isEnergySaving(st) ? -1 : 1;
}

export function hasEnergySaving(): boolean {
  return shown().energingSave < 0;
}

export function checkStatusBar(status: GroupStatusName | 'ok' | string): void {
  shown().wifiOff = status === 'wifierror';
  switch (status) {
    case 'ok':
      if (hasEnergySaving()) askToSwitchOn(() => port('screen').back(true));
      shown().view?.showStatus(undefined);
      return;
    case 'searching':
    case 'offline':
    case 'wifierror':
      shown().view?.showStatus(status);
      return;
    default:
      shown().view?.showStatus(undefined);
  }
}

/** On drawn active when lit, Off when dark, neither when no lamp was reached (`undefined`). */
export function checkControlButtonStatus(lit: boolean | undefined): void {
  shown().view?.setLit(lit);
}

/** "One or more lamps are in energy saving mode": Yes switches every lamp fully on. */
function askToSwitchOn(onNo?: Action, then?: Action, switchOn = true): void {
  askEnergySaving(
    'group_es',
    () => openLightForce(true),
    switchOn,
    () => {
      shown().energingSave = 0;
      then?.();
    },
    onNo,
  );
}

export function openLight(on: boolean): void {
  port('haptics').tick();
  openLightForce(on);
}

export function openLightForce(on: boolean): void {
  shown().view?.setSlider(100);
  checkControlButtonStatus(on);
  group().lampActions((lamp) => lamp.changeStatus(on));
}

/**
 * Asks every lamp for its state at once; once each has reported (a lamp that does not answer
 * reports after 6000 ms), asks the energy-saving question when the vote says so, else acts.
 */
export function checkEnergySaving(action: Action, switchOn = true, noAction = false): void {
  shown().energingSave = 0;
  const live = showings.current.live();
  const lamps = [...group().lamps];
  let waiting = lamps.length;
  const reported = () => {
    waiting -= 1;
    if (waiting !== 0 || !live()) return;
    if (!hasEnergySaving()) {
      action();
      return;
    }
    askToSwitchOn(
      undefined,
      () => {
        if (!noAction) showings.current.after(EDITOR_AFTER_ES_DELAY_MS, action);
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
