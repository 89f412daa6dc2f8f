/** The shell's first page: empty, until start-up replaces it with the first screen. */
import { html } from 'lit-html';
import type { ScreenDefinition } from '../screen-definition';

export const indexScreen: ScreenDefinition = {
  template: ({ hidenavbar }) => html`${hidenavbar}<ion-content></ion-content>`,
  components: ['ion-content'],
};
