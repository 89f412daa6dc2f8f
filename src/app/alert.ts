/**
 * The app's message box. Until start-up replaces it with the native alert it uses the screen
 * toolkit's own; neither blocks the caller.
 */
import { port } from '../platform/platform';

let messageBox: (message: string) => void = (message) => port('screen').message(message);

export function alert(message: string): void {
  messageBox(message);
}

export function useNativeAlert(): void {
  messageBox = (message) => port('appControl').alert(message);
}
