/** The phone's native alert over @capacitor/dialog: the message, an empty title and one "OK". */
import type { DialogPlugin } from '@capacitor/dialog';

export type DialogLike = Pick<DialogPlugin, 'alert'>;

/** The message box; it returns at once and the dialog closes by itself when "OK" is pressed. */
export function nativeAlert(
  plugin: DialogLike,
  onError: (error: unknown) => void,
): (message: string) => void {
  return (message) => {
    plugin.alert({ title: '', message, buttonTitle: 'OK' }).catch(onError);
  };
}
