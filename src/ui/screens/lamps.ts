/**
 * The lamp list: every stored lamp with its display line, its state, a switch and a settings
 * icon, drawn a window at a time; a row opens the lamp screen, pulling the list down asks the
 * lamps again. The top bar's sort control switches reorder mode, in which the rows are dragged by
 * their handles into a new order, do not open and show no switches.
 */
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import type { Lamp } from '../../models/lamp';
import { log } from '../../platform/platform';
import { LampsView } from '../../views/lamps-view';
import { settingsIcon } from '../components/icons';
import { defineIonic } from '../ionic-components';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { showSortControl } from '../top-bar';
import { windowsFollowScrolling, windowedRows } from '../windowed-rows';
import { lampLine, listTitle } from './lamp-line';
import { lampStateLine, listRefresher, oncePerFrame, rowOpener, rowSwitch } from './row-state';
import './lists.css';

function dropped(event: ReorderEndCustomEvent): void {
  const ids = event.detail.complete(LampsView.order()) as number[];
  void LampsView.reorder(ids);
}

/** The rows of the lamp list: windowed, or in reorder mode every row, each with its handle. */
function rows(lamps: readonly Lamp[], reordering: boolean) {
  const key = (lamp: Lamp) => lamp.id;
  const row = (lamp: Lamp, index: number) => {
    const state = LampsView.stateOf(lamp.id);
    const open = () => void LampsView.open(lamp.id);
    const last = index === lamps.length - 1 ? 'velt-row-last' : '';
    return html`<ion-item class="lamp-row ${last}" data-id=${lamp.id} data-state=${state.kind}>
      ${rowOpener(lampLine(lamp, true, lampStateLine(state)), open)}
      ${rowSwitch(lamp.name, state.kind === 'reachable' ? state.on : undefined, reordering, (on) =>
        LampsView.switchLamp(lamp.id, on),
      )}
      ${
        reordering
          ? html`<ion-reorder slot="end"></ion-reorder>`
          : html`<span slot="end" class="velt-row-icon" aria-hidden="true" @click=${open}
              >${settingsIcon}</span
            >`
      }
    </ion-item>`;
  };
  // The drag moves rows among their siblings, so reorder mode draws every row (with 2,000 lamps
  // that is one long drawing as the mode starts, and again as it ends).
  if (reordering)
    return html`<ion-reorder-group .disabled=${false} @ionReorderEnd=${dropped}>
      ${repeat(lamps, key, row)}
    </ion-reorder-group>`;
  return windowedRows({
    items: lamps,
    key,
    row,
    className: 'lamp-window',
    inView: LampsView.inView,
  });
}

export const lampsScreen: ScreenDefinition = {
  template: ({ navbar, data }) => {
    const reordering = LampsView.isReordering();
    return html`${navbar}
      <ion-content class="velt-list ${reordering ? 'velt-list-reordering' : ''}">
        ${listRefresher(() => void LampsView.refresh(), reordering)} ${listTitle(t('lamps'))}
        <ion-list inset class="velt-rows lamp-rows">${rows(data.lamps, reordering)}</ion-list>
      </ion-content>`;
  },
  components: [
    'ion-content',
    'ion-list',
    'ion-item',
    'ion-label',
    'ion-toggle',
    'ion-refresher',
    'ion-refresher-content',
  ],
  init: (page) => {
    // The sort control tells whether reorder mode is on (the top bar is not part of the rows).
    const sortControl = () => page.element.querySelector('.sort-control');
    LampsView.attach({
      element: page.element,
      render: oncePerFrame(() => {
        page.render();
        sortControl()?.setAttribute('aria-pressed', String(LampsView.isReordering()));
      }),
    });
    // Reorder mode's components are fetched the first time the mode is asked for.
    showSortControl(page, () => {
      defineIonic(['ion-reorder', 'ion-reorder-group'])
        .then(() => {
          if (page.element.isConnected) LampsView.toggleReorder();
        })
        .catch((error: unknown) => log().error(`Reorder mode could not start: ${String(error)}`));
    });
    void windowsFollowScrolling(page);
    void LampsView.built();
  },
  reinit: () => void LampsView.shownAgain(),
  leave: (page) => {
    LampsView.left();
    LampsView.detach(page.element);
  },
};
