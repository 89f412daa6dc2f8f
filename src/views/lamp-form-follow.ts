/**
 * The lamp screen follows the lamp: On and Off, the slider and an open details sheet show what
 * the lamp's last status reply said, and after a command the lamp is asked again.
 */
import { Lamp } from '../models/lamp';
import { lamp, showings, shown } from './lamp-form-state';
import type { LampDetails } from './lamp-form-view';

/** What the lamp last reported, for the details sheet. */
export function lampDetails(): LampDetails {
  const record = lamp();
  return {
    model: record.getTypeName(),
    mac: record.checkMac || record.mac,
    ip: record.ip,
    firmware: record.fw || undefined,
    state: record.st ?? undefined,
    level: shown().reportedLevel,
  };
}

/**
 * On and Off as the lamp last reported, neither while the lamp is not reached; `lit` is what
 * the lamp now has after a command it took.
 */
export function showLit(lit?: boolean): void {
  if (lit !== undefined) shown().reportedLit = lit;
  shown().view?.setLit(shown().online ? shown().reportedLit : undefined);
}

/** A status reply's frame: its level on the slider (unless `slider` is false), lit or dark. */
export function showReply(frame: string, slider = true): void {
  const record = lamp();
  record.dataInfo = record.deviceToMap(frame, (lightness) => {
    const level = Math.round(lightness);
    shown().reportedLevel = level;
    record.lightness = level;
    if (slider) shown().view?.setSlider(level);
  });
  showLit(!Lamp.isItOff(frame));
  shown().view?.updateDetails(lampDetails());
}

/** A level the lamp took from the slider. */
export function showLevelSent(level: number): void {
  shown().reportedLevel = level;
  showLit(true);
  shown().view?.updateDetails(lampDetails());
}

/** Asks the lamp for its state and shows the reply; `slider` false keeps the slider where it is. */
export function followLamp(slider = true): void {
  if (!shown().online) return;
  const live = showings.current.live();
  lamp().getData((frame) => {
    if (!live() || typeof frame !== 'string') return;
    showReply(frame, slider);
  });
}
