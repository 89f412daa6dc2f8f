/** What the list screens share: a lamp's display line and the title of a list. */
import { html, nothing } from 'lit-html';
import type { Lamp } from '../../models/lamp';

/** The lamp's name, and beneath it its group's name, " - " and its model name, then `state`. */
export function lampLine(lamp: Lamp, withGroup = true, state: unknown = nothing) {
  const model = lamp.getTypeName();
  return html`<ion-label>
    <h2 class="velt-row-name">${lamp.name}</h2>
    <p class="velt-row-detail">${withGroup ? `${lamp.groupName} - ${model}` : model}</p>
    ${state}
  </ion-label>`;
}

/** The big title above a list; `title` is a template value (escaped) or a translation. */
export function listTitle(title: unknown, extra = '') {
  return html`<h1 class="velt-list-title ${extra}">${title}</h1>`;
}
