/** The lamps that may join the current group; a row links that lamp and goes back. */
import { html } from 'lit-html';
import { GroupsLampsView } from '../../views/groups-lamps-view';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { lampLine, listTitle } from './lamp-line';
import './lists.css';

export const groupLinkLampScreen: ScreenDefinition = {
  template: ({ navbar, data }) =>
    html`${navbar}
      <ion-content class="velt-list">
        ${listTitle(t('select_lamp_link'), 'velt-list-title-small')}
        <ion-list inset class="velt-rows linkable-rows">
          ${(data.linkableLamps ?? []).map(
            (lamp, index) =>
              html`<ion-item
                class="linkable-row"
                button
                detail
                @click=${() => void GroupsLampsView.linkLampToGroup(index)}
              >
                ${lampLine(lamp, false)}
              </ion-item>`,
          )}
        </ion-list>
      </ion-content>`,
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-label'],
  init: (page) => {
    GroupsLampsView.attach(page);
  },
};
