/**
 * Back key and leaving the app in a browser. The browser's own back button is taken over: the
 * page keeps one history entry of its own above the app, and every time the browser steps back
 * onto the page the entry is put back and the app's back-key rule runs instead. Leaving the app
 * covers the page with a plain page that says the app was closed, with a button that starts it
 * again; the composition root hands in what draws that page, which lives in the screen layer.
 */
import type { AppControl } from '../ports';

const SENTINEL = { velt: 'app' };

export interface BrowserAppControl extends AppControl {
  /** How often the app was left. */
  readonly exits: number;
}

/** Draws the page that covers the app once it was left into the cover given. */
export type LeftPage = (cover: HTMLElement) => void;

export function browserAppControl(
  showMessage: (message: string) => void,
  leftPage: LeftPage,
): BrowserAppControl {
  let exits = 0;
  let handler: (() => void) | undefined;

  const guard = () => window.history.pushState(SENTINEL, '');
  window.addEventListener('popstate', () => {
    guard();
    handler?.();
  });
  // An entry pushed before the user touched the page may be skipped by the browser's back
  // button; one pushed during the first touch is not.
  window.addEventListener('pointerdown', guard, { once: true, capture: true });

  const control: BrowserAppControl = {
    get exits() {
      return exits;
    },
    onBackKey(backHandler) {
      if (!handler) guard();
      handler = backHandler;
    },
    exit() {
      exits += 1;
      document.documentElement.dataset.appState = 'left';
      document.documentElement.dataset.appExits = String(exits);
      if (document.querySelector('.velt-app-left')) return;
      const cover = document.createElement('div');
      cover.className = 'velt-app-left';
      cover.setAttribute('role', 'main');
      document.body.appendChild(cover);
      leftPage(cover);
    },
    alert: showMessage,
  };
  return control;
}
