/**
 * The rename dialog of the lamp and group screens: "Name" (a lamp has no first name) with the current
 * name, Cancel and Save; Save with an empty text says the name is mandatory and changes nothing.
 */
import { port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { tell } from './tell';

/** Asks for a new name in the text field `field`; `save` receives it once a non-empty one is saved. */
export function askName(field: string, current: string, save: (name: string) => void): void {
  port('screen').dialog({
    message: i18n.get('name'),
    fields: [{ name: field, value: current, label: i18n.get('name') }],
    buttons: [
      { text: i18n.get('form_cancel') },
      {
        text: i18n.get('form_save'),
        handler: (values) => {
          const name = values[field] ?? '';
          if (name.trim() === '') tell('form_name_mandatory');
          else save(name);
        },
      },
    ],
  });
}
