/**
 * The members of the current group: one row per lamp with its unlink icon (none in the default
 * group), and "Add lamp to group".
 */
import { html, nothing } from 'lit-html';
import { DEFAULT_GROUP_ID } from '../../models/group';
import type { Lamp } from '../../models/lamp';
import { GroupsLampsView } from '../../views/groups-lamps-view';
import { plusIcon, unlinkIcon } from '../components/icons';
import { label, t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { windowsFollowScrolling, windowedRows } from '../windowed-rows';
import { lampLine, listTitle } from './lamp-line';
import './lists.css';

/** A member's row: its display line and, outside the default group, its unlink icon. */
function memberRow(lamp: Lamp, index: number, unlinkable: boolean) {
  // The unlink tap names the member by its position and not by its id, so the rows must be drawn
  // in the order of the group's lamps. The position is fixed when the row is drawn, and a changed
  // list needs a redraw before the next tap.
  return html`<ion-item class="member-row">
    ${lampLine(lamp, false)}
    ${
      unlinkable
        ? html`<ion-button
            slot="end"
            fill="clear"
            class="unlink-button"
            aria-label=${label('a11y_unlink', { name: lamp.name })}
            @click=${() => GroupsLampsView.deleteLamp(index)}
            >${unlinkIcon}</ion-button
          >`
        : nothing
    }
  </ion-item>`;
}

/**
 * The template reads the group from the shell's data on each drawing and keeps nothing itself;
 * GroupsLampsView does the loading, unlinking and linking.
 */
export const groupLampsScreen: ScreenDefinition = {
  template: ({ navbar, data }) => {
    const group = data.currentGroup;
    const lamps = group?.lamps ?? [];
    // Without a current group this is false, the title is empty and the list shows the text for no
    // lamps, so the page can be drawn before a group is there.
    const unlinkable = group !== undefined && group.id !== DEFAULT_GROUP_ID;
    return html`${navbar}
      <ion-content class="velt-list">
        ${listTitle(group?.name ?? '', 'group-title')}
        ${
          lamps.length === 0
            ? html`<p class="velt-list-empty no-members-text">${t('group_not_lamp_found')}</p>`
            : nothing
        }
        <ion-list inset class="velt-rows member-rows">
          ${windowedRows({
            items: lamps,
            key: (lamp: Lamp) => lamp.id,
            row: (lamp: Lamp, index: number) => memberRow(lamp, index, unlinkable),
            className: 'member-window',
          })}
          <ion-item
            class="link-lamp-row velt-row-add"
            button
            .detail=${false}
            @click=${() => void GroupsLampsView.linkViewLamp()}
          >
            <span slot="start" class="velt-row-plus">${plusIcon}</span>
            <ion-label>${t('link_lamp_group')}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>`;
  },
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-label', 'ion-button'],
  // The page is attached before the reload starts, so the controller already has it when the data
  // arrives. Neither promise is awaited: init returns at once and the first drawing does not wait
  // for the lamps.
  init: (page) => {
    GroupsLampsView.attach(page);
    void windowsFollowScrolling(page);
    void GroupsLampsView.reloadData();
  },
  // The page is still attached from init, so coming back only needs the data again.
  reinit: () => void GroupsLampsView.reloadData(),
  // Detaching names the page's element, which tells the controller which page is going.
  leave: (page) => GroupsLampsView.detach(page.element),
};
