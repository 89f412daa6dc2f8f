/**
 * The lamp list's controller: the rows of every stored lamp, and the reorder mode in which the
 * user drags rows into a new order that is stored as the lamps' sort positions.
 */
import { dataApp } from '../app/app-state';
import { Lamp } from '../models/lamp';
import { log } from '../platform/platform';
import { redrawer } from './redraw';
import { loadLampsAndGroups } from './shared-lists';

const redraw = redrawer();

/** Loads every lamp and group and draws the rows. */
async function reloadData(): Promise<void> {
  await loadLampsAndGroups();
  redraw();
}

function setReordering(on: boolean): void {
  Lamp.reordering = on;
  redraw();
}

/** The sort control of the top bar. */
function toggleReorder(): void {
  setReordering(!Lamp.reordering);
}

/** The list as first built: reorder mode off, then the rows. */
function built(): Promise<void> {
  setReordering(false);
  return reloadData();
}

/** The list shown again: the rows, then reorder mode off. */
async function shownAgain(): Promise<void> {
  await reloadData();
  setReordering(false);
}

/**
 * A row dropped at a new place, given as the lamp ids in their new display order: each lamp is
 * loaded again, and the lamps still stored are saved with their positions from 0 in one
 * transaction (each save stamps it, so the order is uploaded by the next synchronisation); then
 * reorder mode ends.
 */
async function reorder(ids: readonly number[]): Promise<void> {
  const byId = new Map(dataApp.lamps.map((lamp) => [lamp.id, lamp]));
  dataApp.lamps = ids.flatMap((id) => byId.get(id) ?? []);
  const live: Lamp[] = [];
  for (const id of ids) {
    await Lamp.getLamp(id, (lamp) => {
      // A lamp deleted meanwhile comes back as a new record: saving it would store it again.
      if (lamp.id === -1) {
        log().warn(`Reordering: lamp ${id} is no longer stored`);
        return;
      }
      live.push(lamp);
    });
  }
  await Lamp.saveSortOrder(live, (saved) => {
    if (!saved) log().warn('Reordering: the new order could not be stored');
  });
  setReordering(false);
}

/** The ids of the rows, in display order. */
function order(): number[] {
  return dataApp.lamps.map((lamp) => lamp.id);
}

export const LampsView = {
  reloadData,
  order,
  toggleReorder,
  built,
  shownAgain,
  reorder,
  /** Whether the list is in reorder mode. */
  isReordering: () => Lamp.reordering,
  attach: redraw.attach,
};
