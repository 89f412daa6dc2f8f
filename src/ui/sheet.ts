/**
 * A sheet that slides up from the bottom edge (`ion-modal` with breakpoints): a title, a close
 * control and content drawn with lit-html. Swiping it down or the close control dismisses it.
 */
import { modalController } from '@ionic/core/components';
import { html, render } from 'lit-html';
import { log } from '../platform/platform';
import { closeIcon } from './components/lamp-icons';
import { defineIonic } from './ionic-components';
import { label } from './markup';

/** How far the sheet opens at first, as a share of the screen's height. */
const OPEN_HEIGHT = 0.7;

export function showSheet(className: string, title: string, content: unknown): void {
  const body = document.createElement('div');
  body.className = `ion-page velt-sheet ${className}`;
  // The top bar's components are the shell's; only the modal itself may still be missing.
  void defineIonic(['ion-modal'])
    .then(async () => {
      const sheet = await modalController.create({
        component: body,
        breakpoints: [0, OPEN_HEIGHT, 1],
        initialBreakpoint: OPEN_HEIGHT,
        handle: true,
        cssClass: 'velt-sheet-modal',
        htmlAttributes: { 'aria-label': title },
      });
      render(
        html`<ion-header class="velt-sheet-header">
            <ion-toolbar>
              <ion-title>${title}</ion-title>
              <ion-buttons slot="end">
                <ion-button
                  class="sheet-close"
                  aria-label=${label('a11y_close')}
                  @click=${() => void sheet.dismiss()}
                  >${closeIcon}</ion-button
                >
              </ion-buttons>
            </ion-toolbar>
          </ion-header>
          <ion-content class="ion-padding">${content}</ion-content>`,
        body,
      );
      await sheet.present();
    })
    .catch((error: unknown) => log().error(`A sheet could not be shown: ${String(error)}`));
}
