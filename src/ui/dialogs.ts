/**
 * Modal dialogs on `ion-alert`. None of them blocks the code that opened it: the answer comes
 * back through the button's handler. Messages and texts are shipped markup (see markup.ts).
 */
import { alertController } from '@ionic/core/components';
import { log } from '../platform/platform';
import type { DialogOptions } from '../platform/ports';
import { i18n } from '../translations/i18n';
import { defineIonic } from './ionic-components';
import { markupAsText } from './markup';

/** The one button of a message box, shown as it stands in every language. */
export const MESSAGE_BUTTON = 'OK';

/** Draws the dialog; its buttons close it and then run their handler. */
export function dialog(options: DialogOptions): void {
  const { title = '', message, fields = [], buttons, stacked = false } = options;
  void defineIonic(['ion-alert'])
    .then(() =>
      alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        cssClass: stacked ? 'velt-dialog velt-dialog-stacked' : 'velt-dialog',
        // A message box has an empty title: the dialog is named by its text instead.
        htmlAttributes: { 'aria-label': accessibleName(options) },
        inputs: fields.map((field) => ({
          name: field.name,
          type: field.type ?? 'text',
          placeholder: field.placeholder,
          value: field.value ?? '',
          attributes: {
            ...(field.label ? { 'aria-label': field.label } : {}),
            ...(field.maxLength !== undefined ? { maxlength: field.maxLength } : {}),
          },
        })),
        buttons: buttons.map((button) => ({
          text: button.text,
          handler: (values: unknown) => {
            button.handler?.(fieldValues(values));
          },
        })),
      }),
    )
    .then((alert) => alert.present())
    .catch((error: unknown) => log().error(`A dialog could not be shown: ${String(error)}`));
}

/** The title, else the message as plain text, else the first field's label. */
function accessibleName({ title, message, fields }: DialogOptions): string {
  if (title) return markupAsText(title);
  if (message) return markupAsText(message);
  return fields?.[0]?.label ?? fields?.[0]?.placeholder ?? '';
}

function fieldValues(values: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [name, value] of Object.entries(values)) result[name] = String(value ?? '');
  }
  return result;
}

/** A message box: empty title, the text and one "OK". */
export function message(text: string, onClose?: () => void): void {
  dialog({ title: '', message: text, buttons: [{ text: MESSAGE_BUTTON, handler: onClose }] });
}

/** A question answered with form_no or form_yes. */
export function confirm(text: string, onYes: () => void, onNo?: () => void): void {
  dialog({
    title: '',
    message: text,
    buttons: [
      { text: i18n.get('form_no'), handler: onNo },
      { text: i18n.get('form_yes'), handler: onYes },
    ],
  });
}
