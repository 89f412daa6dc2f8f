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
          // The indicator is a dialog: it is named for screen readers.
          htmlAttributes: { 'aria-label': label('conf_step_3-2') },
        });
        await indicator.present();
        shown = indicator;
      } else if (!wanted && shown) {
        const indicator = shown;
        shown = undefined;
        await indicator.dismiss();
      }
    })
    .catch((error: unknown) => log().warn(`Busy indicator: ${String(error)}`));
}

export function showBusy(): void {
  wanted = true;
  settle();
}

export function hideBusy(): void {
  wanted = false;
  settle();
}

/** Whether the indicator is on screen now. */
export function isBusyShown(): boolean {
  return shown !== undefined;
}
