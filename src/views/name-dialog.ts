/**
 * The rename dialog of the lamp and group screens: "Name" (a lamp has no first name) with the current
 * name, Cancel and Save; Save with an empty text says the name is mandatory and changes nothing, as does one
 * that is too long.
 */
import { port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { tell } from './tell';
import { NAME_MAX_LENGTH, mendedName, nameLengthProblem } from './typed-name';

/** Asks for a new name in the text field `field`; `save` receives it once a non-empty one is saved. */
export function askName(field: string, current: string, save: (name: string) => void): void {
  port('screen').dialog({
    message: i18n.get('name'),
    fields: [{ name: field, value: current, label: i18n.get('name'), maxLength: NAME_MAX_LENGTH }],
    buttons: [
      { text: i18n.get('form_cancel') },
      {
        text: i18n.get('form_save'),
        handler: (values) => {
          const name = mendedName(values[field] ?? '');
          const tooLong = nameLengthProblem(name);
          if (name.trim() === '') tell('form_name_mandatory');
          else if (tooLong) tell(tooLong);
          else save(name);
        },
      },
    ],
  });
}
