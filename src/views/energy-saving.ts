/**
 * Energy saving on the control screens: the state code a lamp reports while it saves energy, and
 * the question that offers full light before an action goes on.
 */
import { ask } from './tell';

/** The state code of a lamp in energy saving. */
const ENERGY_SAVING_ST = '0';

/** True when the lamp's state code (text or number) says it is in energy saving. */
export function isEnergySaving(st: unknown): boolean {
  return String(st) === ENERGY_SAVING_ST;
}

/**
 * Asks the energy-saving question of `key`: Yes switches full light on through `fullLight`
 * (unless `switchOn` is false) and then calls `then`; No calls `onNo`.
 */
export function askEnergySaving(
  key: string,
  fullLight: () => void,
  switchOn: boolean,
  then: () => void,
  onNo?: () => void,
): void {
  ask(
    key,
    () => {
      if (switchOn) fullLight();
      then();
    },
    onNo,
  );
}
