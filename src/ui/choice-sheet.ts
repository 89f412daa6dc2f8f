/**
 * One choice among a few, on an action sheet (`ion-action-sheet`) sliding up from the bottom edge:
 * each choice a radio button, the current one checked, and a cancel button. It is what `ion-select`
 * shows with its action-sheet interface, without the select's code for its other interfaces
 * (popover, alert, modal), which a screen showing one such row would otherwise load on opening.
 */
import { actionSheetController } from '@ionic/core/components';
import { log } from '../platform/platform';
import { defineIonic } from './ionic-components';

export interface Choice<T> {
  value: T;
  text: string;
}

export interface ChoiceSheetOptions<T> {
  header: string;
  cancelText: string;
  choices: readonly Choice<T>[];
  chosen: T;
  /** Called with a choice other than `chosen`; choosing the current one only closes the sheet. */
  choose: (value: T) => void;
  /** False once the sheet is no longer wanted (its page left while the sheet's code loaded). */
  wanted?: () => boolean;
}

/** Shown once at a time: a second tap while the sheet opens or is open does nothing. */
let open = false;

export function showChoiceSheet<T>(options: ChoiceSheetOptions<T>): void {
  if (open) return;
  open = true;
  const { header, cancelText, choices, chosen, choose, wanted = () => true } = options;
  void defineIonic(['ion-action-sheet'])
    .then(async () => {
      if (!wanted()) return;
      const sheet = await actionSheetController.create({
        header,
        cssClass: 'velt-choice-sheet',
        buttons: [
          ...choices.map(({ value, text }) => ({
            text,
            cssClass: 'velt-choice',
            htmlAttributes: { role: 'radio', 'aria-checked': String(value === chosen) },
            handler: () => {
              if (value !== chosen) choose(value);
            },
          })),
          { text: cancelText, role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    })
    .catch((error: unknown) => log().error(`A choice could not be shown: ${String(error)}`))
    .finally(() => {
      open = false;
    });
}
