/** Opening the screens of a record: its control screen and the light-point editor. */
import { dataApp } from '../app/app-state';
import { showView } from '../app/navigation';
import { log, port } from '../platform/platform';

/** Pause between locking the orientation to landscape and showing the editor. */
export const EDITOR_OPEN_DELAY_MS = 250;
export const EDITOR_PAGE = 'lamppoints';

/** 1: the editor works on `currentLamp`; 2: on every lamp of `currentGroup`. */
export type EditorMode = 1 | 2;

/** Shows a record's control screen, pushed and animated. */
export function showRecordScreen(page: string): void {
  showView(page, false, true);
}

/** Opens the light-point editor: status bar hidden, landscape, then the page without animation. */
export function openEditor(mode: EditorMode): void {
  dataApp.editorMode = mode;
  const display = port('display');
  const ignore = (step: string) => (error: unknown) =>
    log().warn(`Opening the editor: ${step} failed: ${String(error)}`);
  display.showStatusBar(false).catch(ignore('hiding the status bar'));
  display.lockOrientation('landscape').catch(ignore('the landscape lock'));
  setTimeout(() => showView(EDITOR_PAGE, false, false), EDITOR_OPEN_DELAY_MS);
}
