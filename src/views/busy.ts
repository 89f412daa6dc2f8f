/** The screens' busy indicator: shown over the screen while a step runs, with an optional line. */
import { port } from '../platform/platform';

/** Shows the indicator (with `message` under the spinner when given) or hides it. */
export function busy(shown: boolean, message?: string): void {
  if (shown) port('screen').showBusy(message);
  else port('screen').hideBusy();
}
