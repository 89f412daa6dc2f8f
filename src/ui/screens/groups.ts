/** The group list: every group with its lamp count, name and settings icon, and "Add new group". */
import { html } from 'lit-html';
import { GroupsView } from '../../views/groups-view';
import { plusIcon, settingsIcon } from '../components/icons';
import { label, t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { listTitle } from './lamp-line';
import './lists.css';

export const groupsScreen: ScreenDefinition = {
  template: ({ navbar, data }) =>
    html`${navbar}
      <ion-content class="velt-list">
        ${listTitle(t('groups'))}
        <ion-list inset class="velt-rows group-rows">
          ${data.groups.map(
            (group, index) =>
              html`<ion-item class="group-row" button .detail=${false} @click=${() => GroupsView.open(index)}>
                <span
                  slot="start"
                  class="velt-row-count"
                  aria-label=${label('a11y_group_lamps', { count: group.lamps.length })}
                  role="img"
                  >${group.lamps.length}</span
                >
                <ion-label><h2 class="velt-row-name">${group.name}</h2></ion-label>
                <span slot="end" class="velt-row-icon">${settingsIcon}</span>
              </ion-item>`,
          )}
          <ion-item
            class="add-group-row velt-row-add"
            button
            .detail=${false}
            @click=${() => GroupsView.add()}
          >
            <span slot="start" class="velt-row-plus">${plusIcon}</span>
            <ion-label>${t('add_new_group')}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`,
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-alert'],
  init: (page) => {
    GroupsView.attach(page);
    void GroupsView.reloadData();
  },
  reinit: () => void GroupsView.reloadData(),
};
