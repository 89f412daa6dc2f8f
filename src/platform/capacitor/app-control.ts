/**
 * The back key and leaving the app over @capacitor/app. Registering the back-button listener
 * takes the key over: Android no longer closes the app by itself. The message box is handed in
 * (the native alert on the phone).
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppControl } from '../ports';

export type AppLike = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export function capacitorAppControl(
  plugin: AppLike,
  showMessage: (message: string) => void,
  onError: (error: unknown) => void,
): AppControl {
  return {
    onBackKey(handler) {
      plugin.addListener('backButton', () => handler()).catch(onError);
    },
    exit() {
      plugin.exitApp().catch(onError);
    },
    alert: showMessage,
  };
}
