/**
 * The placeholder for a screen that has not been built yet: the real top bar (so the back key
 * and the help page work) and the page's name.
 */
import { html, svg } from 'lit-html';
import type { ScreenDefinition } from '../screen-definition';

/** Fixed developer text: this page only stands in until the screen exists. */
export const NOT_BUILT_TEXT = 'Not built yet';

export const notBuiltScreen: ScreenDefinition = {
  template: ({ navbar }) =>
    html`${navbar}
      <ion-content class="ion-padding velt-not-built">
        <div class="velt-not-built-card">
          <svg class="velt-not-built-art" viewBox="0 0 120 70" aria-hidden="true">
            ${[0, 1, 2, 3, 4].map((row) =>
              [0, 1, 2, 3, 4, 5, 6, 7].map(
                (column) =>
                  svg`<circle
                  cx=${10 + column * 14 + (row % 2) * 7}
                  cy=${8 + row * 13}
                  r="3.4"
                  class=${(row * 3 + column) % 4 === 0 ? 'lit' : 'dark'}
                ></circle>`,
              ),
            )}
          </svg>
          <p class="velt-not-built-text">${NOT_BUILT_TEXT}</p>
          <code class="velt-not-built-page"></code>
        </div>
      </ion-content>`,
  components: ['ion-content', 'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-button', 'ion-title'],
  init: (page) => {
    const name = page.element.querySelector('.velt-not-built-page');
    if (name) name.textContent = page.name;
  },
};
