/**
 * What covers the app once the user left it in a browser: the logo, a line that says the app was
 * closed, and a button that starts it again.
 */
import { html, render } from 'lit-html';
import { logo } from './components/logo';
import { label } from './markup';

function appLeftPage() {
  return html`${logo}
    <p class="velt-app-left-text">${label('app_closed')}</p>
    <button type="button" class="velt-app-left-restart" @click=${() => window.location.reload()}>
      ${label('app_restart')}
    </button>`;
}

/** Draws the page into the cover laid over the app. */
export function drawAppLeftPage(cover: HTMLElement): void {
  render(appLeftPage(), cover);
}
