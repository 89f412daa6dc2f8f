/**
 * The lamp list: every stored lamp with its display line and a settings icon; a row opens the
 * lamp screen. The top bar's sort control switches reorder mode, in which the rows are dragged
 * by their handles into a new order and do not open.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { Lamp } from '../../models/lamp';
import { LampsView } from '../../views/lamps-view';
import { settingsIcon } from '../components/icons';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { showSortControl } from '../top-bar';
import { lampLine, listTitle } from './lamp-line';
import './lists.css';

function dropped(event: ReorderEndCustomEvent): void {
  const ids = event.detail.complete(LampsView.order()) as number[];
  void LampsView.reorder(ids);
}

export const lampsScreen: ScreenDefinition = {
  template: ({ navbar, data }) => {
    const reordering = LampsView.isReordering();
    return html`${navbar}
      <ion-content class="velt-list ${reordering ? 'velt-list-reordering' : ''}">
        ${listTitle(t('lamps'))}
        <ion-list inset class="velt-rows lamp-rows">
          <ion-reorder-group .disabled=${!reordering} @ionReorderEnd=${dropped}>
            ${repeat(
              data.lamps,
              (lamp) => lamp.id,
              (lamp) =>
                html`<ion-item
                  class="lamp-row"
                  data-id=${lamp.id}
                  button
                  .detail=${false}
                  @click=${() => void Lamp.tryToOpenFormWithId(lamp.id)}
                >
                  ${lampLine(lamp)}
                  <span slot="end" class="velt-row-icon" ?hidden=${reordering}>${settingsIcon}</span>
                  <ion-reorder slot="end"></ion-reorder>
                </ion-item>`,
            )}
          </ion-reorder-group>
        </ion-list>
      </ion-content>`;
  },
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-reorder', 'ion-reorder-group'],
  init: (page) => {
    // The sort control tells whether reorder mode is on (the top bar is not part of the rows).
    const sortControl = () => page.element.querySelector('.sort-control');
    LampsView.attach({
      element: page.element,
      render: () => {
        page.render();
        sortControl()?.setAttribute('aria-pressed', String(LampsView.isReordering()));
      },
    });
    showSortControl(page, () => LampsView.toggleReorder());
    void LampsView.built();
  },
  reinit: () => void LampsView.shownAgain(),
};
