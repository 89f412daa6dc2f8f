/** The light-point editor's sending: the lattice's pattern to the lamp, or to every lamp of the group. */
import type { Lamp } from '../models/lamp';
import { isItOff, itIsFullLight } from '../models/light-points';
import { editing, enableErase, paintMode, targets, type EditorSession } from './editor-session';
import {
  EDITOR_LIGHTNESS,
  MODE_SWITCH_DELAY_MS,
  SEND_INTERVAL_MS,
  SINGLE_LAMP_MODE,
} from './editor-settings';
import type { lampmap } from './lampmap';

/**
 * The send step: at most one attempt per 300 ms, and only a frame that changed is sent, except to
 * a lamp that was reached again after a lost link: it gets the current pattern in any case.
 */
export function sendDataToLamp(): void {
  const s = editing();
  if (!s || s.scope.over || !s.sending || !s.map) return;
  const now = Date.now();
  if (now - s.lastSendAttempt <= SEND_INTERVAL_MS) return;
  s.lastSendAttempt = now;
  const map = s.map;
  const lamp = s.lamp;
  lamp.dataInfo = map.buildMap(EDITOR_LIGHTNESS, lamp.offset);
  const frame = lamp.mapToDevice();
  const lamps = targets(s);
  s.links.check(lamps, now);
  const changed = frame !== s.mappoint_last_send;
  const due = lamps.filter((target) => s.links.reachable(target) && (changed || s.links.owes(target)));
  if (!changed && due.length === 0) return;
  s.mappoint_last_send = frame;
  if (s.mode === SINGLE_LAMP_MODE) lamp.lightness = EDITOR_LIGHTNESS;
  for (const target of due) sendPattern(s, target, map);
  if (!changed) return;
  s.scope.after(MODE_SWITCH_DELAY_MS, () => {
    if (isItOff(frame)) paintMode();
    else if (itIsFullLight(frame, lamp.type)) enableErase();
  });
}

/** The lattice's pattern to one lamp, turned by its own offset; a failed write is noticed. */
function sendPattern(s: EditorSession, target: Lamp, map: lampmap): void {
  target.dataInfo = map.buildMap(EDITOR_LIGHTNESS, target.offset);
  s.links.sent(target);
  target.sendData(
    target.mapToDevice(),
    undefined,
    (reason) => {
      if (!s.scope.over) s.links.lost(target, reason);
    },
    true,
  );
}

export function startSenderTimer(): void {
  const s = editing();
  if (!s) return;
  stopSenderTimer();
  s.sender = setInterval(sendDataToLamp, SEND_INTERVAL_MS);
}

export function stopSenderTimer(): void {
  const s = editing();
  if (s?.sender !== undefined) clearInterval(s.sender);
  if (s) s.sender = undefined;
}
