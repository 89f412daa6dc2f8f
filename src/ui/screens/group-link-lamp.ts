/** The lamps that may join the current group; a row links that lamp and goes back. */
import { html } from 'lit-html';
import type { Lamp } from '../../models/lamp';
import { GroupsLampsView } from '../../views/groups-lamps-view';
import { t } from '../markup';
import type { ScreenDefinition } from '../screen-definition';
import { windowsFollowScrolling, windowedRows } from '../windowed-rows';
import { lampLine, listTitle } from './lamp-line';
import './lists.css';

/** A lamp that may join: a tap links it and goes back; the last row has no line under it. */
function linkableRow(lamp: Lamp, index: number, lamps: readonly Lamp[]) {
  return html`<ion-item
    class="linkable-row ${index === lamps.length - 1 ? 'velt-row-last' : ''}"
    button
    detail
    @click=${() => void GroupsLampsView.linkLampToGroup(index)}
  >
    ${lampLine(lamp, false)}
  </ion-item>`;
}

export const groupLinkLampScreen: ScreenDefinition = {
  template: ({ navbar, data }) => {
    const linkable = data.linkableLamps ?? [];
    return html`${navbar}
      <ion-content class="velt-list">
        ${listTitle(t('select_lamp_link'), 'velt-list-title-small')}
        <ion-list inset class="velt-rows linkable-rows">
          ${windowedRows({
            items: linkable,
            key: (lamp: Lamp) => lamp.id,
            row: (lamp: Lamp, index: number) => linkableRow(lamp, index, linkable),
            className: 'linkable-window',
          })}
        </ion-list>
      </ion-content>`;
  },
  components: ['ion-content', 'ion-list', 'ion-item', 'ion-label'],
  init: (page) => {
    GroupsLampsView.attach(page);
    void windowsFollowScrolling(page);
  },
  leave: (page) => GroupsLampsView.detach(page.element),
};
