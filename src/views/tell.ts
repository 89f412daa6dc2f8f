/** The screens' messages and questions: translated texts in boxes that do not block the caller. */
import { alert } from '../app/alert';
import { port } from '../platform/platform';
import { i18n, type PlaceholderData } from '../translations/i18n';
import { translated } from '../ui/markup';

/**
 * Shows the text of `key`; with `onClose`, in the screen's own box so the close is heard. A message
 * is markup: the values put into it (lamp names, a lamp's replies) go in escaped, as text.
 */
export function tell(key: string, onClose?: () => void, data?: PlaceholderData): void {
  const text = translated(key, data);
  if (onClose) port('screen').message(text, onClose);
  else alert(text);
}

/** Asks the question of `key` with "Yes" and "No". */
export function ask(key: string, onYes: () => void, onNo?: () => void): void {
  port('screen').confirm(i18n.get(key), onYes, onNo);
}
