/**
 * The busy indicator (`ion-loading`). There is one indicator: showing it twice shows it once,
 * and hiding it hides it whatever showed it. Ionic needs `present()` to have finished before
 * `dismiss()`, so every change waits for the one before.
 */
import { loadingController } from '@ionic/core/components';
import { log } from '../platform/platform';
import { defineIonic } from './ionic-components';
import { label } from './markup';

type Indicator = Awaited<ReturnType<typeof loadingController.create>>;

let wanted = false;
let wantedMessage: string | undefined;
let shown: Indicator | undefined;
let chain: Promise<void> = Promise.resolve();

/** Brings the indicator to what was last asked for; each call waits for the one before. */
function settle(): void {
  chain = chain
    .then(async () => {
      if (wanted && !shown) {
        await defineIonic(['ion-loading']);
        const indicator = await loadingController.create({
          cssClass: 'velt-busy',
          spinner: 'crescent',
          message: wantedMessage,
          // The indicator is a dialog: it is named for screen readers.
          htmlAttributes: { 'aria-label': label('conf_step_3-2') },
        });
        await indicator.present();
        shown = indicator;
      } else if (wanted && shown && shown.message !== wantedMessage) {
        shown.message = wantedMessage;
      } else if (!wanted && shown) {
        const indicator = shown;
        shown = undefined;
        await indicator.dismiss();
      }
    })
    .catch((error: unknown) => log().warn(`Busy indicator: ${String(error)}`));
}

/** Shows the indicator, with `message` under the spinner when given (shipped markup). */
export function showBusy(message?: string): void {
  wanted = true;
  wantedMessage = message;
  settle();
}

export function hideBusy(): void {
  wanted = false;
  settle();
}
