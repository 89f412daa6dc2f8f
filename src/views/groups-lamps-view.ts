/**
 * The membership screens of the current group: its member lamps (unlink one) and the lamps that
 * may join it (link one). Membership changes are uploaded by the group screen when it is shown
 * again.
 */
import { dataApp } from '../app/app-state';
import { showView } from '../app/navigation';
import { DEFAULT_GROUP_ID, Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { log, port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { redrawer } from './redraw';
import { tell } from './tell';

export const GROUP_LINK_PAGE = 'groupLinkLamp';

const redraw = redrawer();

function currentGroup(): Group | undefined {
  const group = dataApp.currentGroup;
  if (!group) log().warn('The membership screens were opened without a current group');
  return group;
}

/** Every stored lamp that is not among the group's members. */
async function loadLinkable(group: Group): Promise<void> {
  const members = new Set(group.lamps.map((lamp) => lamp.id));
  await Lamp.load((lamps) => {
    dataApp.linkableLamps = lamps.filter((lamp) => !members.has(lamp.id));
  });
}

/** Loads the current group's lamps and draws them, then the lamps that may join it. */
async function reloadData(): Promise<void> {
  const group = currentGroup();
  if (!group) return;
  await group.getLamps((lamps) => {
    for (const lamp of lamps) lamp.id_group = group.id;
  });
  redraw();
  await loadLinkable(group);
  redraw();
}

/**
 * The unlink icon of the member row at `index`: refused in the default group, else asked
 * first. The lamp is the one on that row, looked up by id among the members as they are now.
 */
function deleteLamp(index: number): void {
  const group = currentGroup();
  if (!group) return;
  if (group.id === DEFAULT_GROUP_ID) {
    tell('group_cant_unlink');
    return;
  }
  const shown = group.lamps[index];
  if (!shown) return;
  port('screen').confirm(i18n.get('form_sure'), () => {
    void group.getLamps(async (lamps) => {
      const lamp = lamps.find((member) => member.id === shown.id);
      if (lamp) await Group.unlinkLamp(lamp.id);
      await reloadData();
    });
  });
}

/** The "+" row: the lamps that may join, or a message when there are none. */
async function linkViewLamp(): Promise<void> {
  const group = currentGroup();
  if (!group) return;
  if (!dataApp.linkableLamps || dataApp.linkableLamps.length === 0) {
    tell('group_no_link');
    return;
  }
  await loadLinkable(group);
  showView(GROUP_LINK_PAGE, false, true);
}

/** A link under way: the screen steps back once it is stored, so further taps on its rows do nothing. */
let linking = false;

/** A row of the link screen: that lamp joins the current group; back to the members. */
async function linkLampToGroup(index: number): Promise<void> {
  const group = currentGroup();
  const lamp = dataApp.linkableLamps?.[index];
  if (!group || !lamp || linking) return;
  linking = true;
  try {
    lamp.id_group = group.id;
    await lamp.save();
    await reloadData();
    port('screen').back(true);
  } finally {
    linking = false;
  }
}

export const GroupsLampsView = {
  reloadData,
  deleteLamp,
  linkViewLamp,
  linkLampToGroup,
  attach: redraw.attach,
  /** The page leaves the history: it is not drawn again. */
  detach: redraw.detach,
};
