/** The phone's native alert over @capacitor/dialog: the message, an empty title and one "OK". */
import type { DialogPlugin } from '@capacitor/dialog';
import { markupAsText } from '../../ui/markup';

export type DialogLike = Pick<DialogPlugin, 'alert'>;

/**
 * The message box; it returns at once and the dialog closes by itself when "OK" is pressed.
 * Messages are markup (shipped texts with line breaks, escaped names); the native dialog shows
 * plain text, so they are turned into it.
 */
export function nativeAlert(
  plugin: DialogLike,
  onError: (error: unknown) => void,
): (message: string) => void {
  return (message) => {
    plugin.alert({ title: '', message: markupAsText(message), buttonTitle: 'OK' }).catch(onError);
  };
}
