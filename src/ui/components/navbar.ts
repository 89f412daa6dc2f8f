/** The top bar of a screen: back control, logo, the sort control (hidden) and the help control. */
import { html } from 'lit-html';
import { openHelp } from '../../app/connectivity';
import { goBackEvent } from '../../app/navigation';
import { label } from '../markup';
import { backIcon, helpIcon, sortIcon } from './icons';
import { logo } from './logo';

/**
 * The component host hands this function out uncalled, so the labels are looked up each time a bar
 * is drawn. The arrow functions keep the click event from reaching the navigation and help calls
 * as an argument. The sort control has no handler here and starts hidden.
 */
export function component(): unknown {
  return html`<ion-header class="velt-navbar">
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button class="back-control" aria-label=${label('button_back')} @click=${() => goBackEvent()}
          >${backIcon}</ion-button
        >
      </ion-buttons>
      <ion-title>${logo}</ion-title>
      <ion-buttons slot="end">
        <ion-button class="sort-control" aria-label=${label('a11y_sort')} hidden>${sortIcon}</ion-button>
        <ion-button class="help-control" aria-label=${label('a11y_help')} @click=${() => openHelp()}
          >${helpIcon}</ion-button
        >
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`;
}
