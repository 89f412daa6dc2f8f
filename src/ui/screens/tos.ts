/** The terms of use: the fetched document is the screen's content, its controls the actions. */
import { html } from 'lit-html';
import { Terms } from '../../views/terms';
import type { ScreenDefinition } from '../screen-definition';
import { documentView } from '../terms-document';
import './accounts.css';

export const tosScreen: ScreenDefinition = {
  template: ({ hidenavbar }) =>
    html`${hidenavbar}
      <ion-content class="ion-padding velt-terms-screen">
        <div class="velt-terms"></div>
      </ion-content>`,
  components: ['ion-content'],
  init: (page) => {
    const container = page.element.querySelector<HTMLElement>('.velt-terms');
    if (container) Terms.attach(documentView(container, Terms.run, Terms.actionNames));
  },
};
