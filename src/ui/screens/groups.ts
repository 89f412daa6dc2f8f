/**
 * The group list: every group with its lamp count, name, its members' state, a switch for the
 * whole group and a settings icon, drawn a window at a time, and "Add new group"; pulling the
 * list down asks the lamps again.
 */
import { html } from 'lit-html';
import type { Group } from '../../models/group';
import { GroupsView } from '../../views/groups-view';
import { plusIcon, settingsIcon } from '../components/icons';
import { label, t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { windowsFollowScrolling, windowedRows } from '../windowed-rows';
import { listTitle } from './lamp-line';
import { groupStateLine, listRefresher, oncePerFrame, rowOpener, rowSwitch } from './row-state';
import './lists.css';

/** A group's row: its lamp count, name and members' state, its switch and settings icon. */
function groupRow(group: Group, index: number) {
  const state = GroupsView.stateOf(group);
  const open = () => GroupsView.open(index);
  return html`<ion-item class="group-row">
    ${rowOpener(
      html`<span
          class="velt-row-count"
          aria-label=${label('a11y_group_lamps', { count: group.lamps.length })}
          role="img"
          >${group.lamps.length}</span
        >
        <ion-label
          ><h2 class="velt-row-name">${group.name}</h2>
          ${groupStateLine(state)}</ion-label
        >`,
      open,
    )}
    ${rowSwitch(group.name, state.reachable > 0 ? state.on === state.reachable : undefined, false, (on) =>
      GroupsView.switchGroup(index, on),
    )}
    <span slot="end" class="velt-row-icon" aria-hidden="true" @click=${open}>${settingsIcon}</span>
  </ion-item>`;
}

export const groupsScreen: ScreenDefinition = {
  template: ({ navbar, data }) =>
    html`${navbar}
      <ion-content class="velt-list">
        ${listRefresher(() => void GroupsView.refresh())} ${listTitle(t('groups'))}
        <ion-list inset class="velt-rows group-rows">
          ${windowedRows({
            items: data.groups,
            key: (group: Group) => group.id,
            row: groupRow,
            className: 'group-window',
            inView: GroupsView.inView,
          })}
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
    GroupsView.attach({ element: page.element, render: oncePerFrame(() => page.render()) });
    void windowsFollowScrolling(page);
    void GroupsView.reloadData();
  },
  reinit: () => void GroupsView.reloadData(),
  leave: (page) => {
    GroupsView.left();
    GroupsView.detach(page.element);
  },
};
