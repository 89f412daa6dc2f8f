/** The screens' messages: a translated text in a message box that does not block the caller. */
import { alert } from '../app/alert';
import { port } from '../platform/platform';
import { i18n } from '../translations/i18n';

/** Shows the text of `key`; with `onClose`, in the screen's own box so the close is heard. */
export function tell(key: string, onClose?: () => void): void {
  const text = i18n.get(key);
  if (onClose) port('screen').message(text, onClose);
  else alert(text);
}
