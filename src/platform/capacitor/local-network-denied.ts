/**
 * What the app says when the phone does not let it use the local network (iOS asks the user once;
 * the answer stays until it is changed in Settings): without it no lamp can be reached, and a lamp
 * that is only "Offline" would leave the user guessing. The message has the way to the app's
 * settings. One at a time: a group's lamps are refused together.
 */
import type { DialogOptions } from '../ports';

export interface DeniedNoticeParts {
  /** Shows a dialog (the screen's). */
  show(options: DialogOptions): void;
  /** The translated text of a key. */
  text(key: string): string;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  onError(error: unknown): void;
}

/** The one button of a message box, as it stands in every language. */
const OK = 'OK';

export function localNetworkDeniedNotice(parts: DeniedNoticeParts): () => void {
  let showing = false;
  return () => {
    if (showing) return;
    showing = true;
    parts.show({
      title: '',
      message: parts.text('local_network_denied'),
      buttons: [
        {
          text: OK,
          handler: () => {
            showing = false;
          },
        },
        {
          text: parts.text('open_settings'),
          handler: () => {
            showing = false;
            parts.openSettings().catch(parts.onError);
          },
        },
      ],
    });
  };
}
