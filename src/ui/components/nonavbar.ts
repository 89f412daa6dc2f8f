/** An empty, hidden top bar, for screens that draw their own. */
import { html } from 'lit-html';

export function component(): unknown {
  return html`<div class="velt-nonavbar" hidden></div>`;
}
