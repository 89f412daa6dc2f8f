/** A screen toolkit that records what the app asked of it, for tests. */
import type { DialogOptions, Screen } from '../../../src/platform/ports';

export type ScreenEvent =
  | { kind: 'showView'; name: string; reload: boolean; animate: boolean }
  | { kind: 'back'; animate: boolean }
  | { kind: 'backTo'; page: string; animate: boolean }
  | { kind: 'message'; text: string }
  | { kind: 'confirm'; text: string }
  | { kind: 'dialog'; options: DialogOptions }
  | { kind: 'busy'; shown: boolean; message?: string };

export interface RecordingScreen extends Screen {
  readonly events: ScreenEvent[];
  /** Page names in the history, oldest first. */
  readonly history: string[];
  /** The handlers of the last question, to answer it. */
  lastConfirm?: { onYes: () => void; onNo?: () => void };
  lastDialog?: DialogOptions;
  messages(): string[];
  busy: boolean;
}

export function recordingScreen(firstPage = 'index'): RecordingScreen {
  // The methods reach state through `screen`, not `this`, so they still work when passed around
  // detached.
  const screen: RecordingScreen = {
    events: [],
    history: [firstPage],
    busy: false,
    showView(name, reload, animate) {
      screen.events.push({ kind: 'showView', name, reload, animate });
      // A reload replaces the top page: with ['index', 'a'], showing 'a' again leaves two entries,
      // not three.
      if (reload) screen.history.pop();
      screen.history.push(name);
    },
    back(animate) {
      screen.events.push({ kind: 'back', animate });
      // The first page stays, though the event above is recorded even when there is nowhere to go
      // back to.
      if (screen.history.length > 1) screen.history.pop();
    },
    backTo(page, animate) {
      // The newest match wins: in ['a', 'b', 'a', 'c'], going back to 'a' finds index 2 and keeps
      // three entries. An unknown page returns false and records no event.
      const index = screen.history.lastIndexOf(page);
      if (index < 0) return false;
      screen.events.push({ kind: 'backTo', page, animate });
      screen.history.length = index + 1;
      return true;
    },
    activePage: () => screen.history[screen.history.length - 1] ?? '',
    message(text, onClose) {
      screen.events.push({ kind: 'message', text });
      // Runs at once, before `message` returns, so no test has to dismiss a message.
      onClose?.();
    },
    confirm(text, onYes, onNo) {
      screen.events.push({ kind: 'confirm', text });
      // Neither handler runs here; the test calls one. A later question replaces this pair.
      screen.lastConfirm = { onYes, onNo };
    },
    dialog(options) {
      screen.events.push({ kind: 'dialog', options });
      screen.lastDialog = options;
    },
    showBusy(message) {
      screen.busy = true;
      // Without a message the event has no `message` key at all, which matters to strict equality
      // checks.
      screen.events.push(
        message === undefined ? { kind: 'busy', shown: true } : { kind: 'busy', shown: true, message },
      );
    },
    hideBusy() {
      screen.busy = false;
      screen.events.push({ kind: 'busy', shown: false });
    },
    messages: () => screen.events.flatMap((event) => (event.kind === 'message' ? [event.text] : [])),
  };
  return screen;
}
