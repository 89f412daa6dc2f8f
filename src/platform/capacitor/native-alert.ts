/**
 * The phone's native alert over @capacitor/dialog: the message, an empty title and one "OK".
 * On iOS (ios/Sources/DialogPlugin/DialogPlugin.swift) an alert is presented over the app's view;
 * while another alert, or the in-app browser, is presented there, the new one is dropped and its
 * call never settles. So alerts are queued and shown one at a time, each once the one before has
 * been closed, and (when a browser is handed in) once the browser's window is closed.
 */
import type { DialogPlugin } from '@capacitor/dialog';

export type DialogLike = Pick<DialogPlugin, 'alert'>;

/** Whether something that blocks alerts is open: resolves when it closes, absent when none is. */
export interface AlertBlocker {
  whileOpen(): Promise<void> | undefined;
}

/**
 * The message box; it returns at once and the dialog closes by itself when "OK" is pressed.
 * Messages are markup (shipped texts with line breaks, escaped names); the native dialog shows
 * plain text, so `asText` (the screen layer's, handed in by the composition root) turns them into it.
 */
export function nativeAlert(
  plugin: DialogLike,
  asText: (markup: string) => string,
  onError: (error: unknown) => void,
  blocker?: AlertBlocker,
): (message: string) => void {
  const waiting: string[] = [];
  let showing = false;

  const showNext = (): void => {
    if (showing) return;
    const message = waiting.shift();
    if (message === undefined) return;
    showing = true;
    const show = () =>
      plugin
        .alert({ title: '', message: asText(message), buttonTitle: 'OK' })
        .catch(onError)
        .finally(() => {
          showing = false;
          showNext();
        });
    const blocked = blocker?.whileOpen();
    if (blocked) void blocked.then(show);
    else void show();
  };

  return (message) => {
    waiting.push(message);
    showNext();
  };
}
