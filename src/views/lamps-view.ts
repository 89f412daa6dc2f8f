/**
 * The lamp list's controller: the rows of every stored lamp with its state and switch, and the
 * reorder mode in which the user drags rows into a new order that is stored as the lamps' sort
 * positions. Each showing of the list sweeps the lamps for their state (row-states.ts).
 */
import { dataApp } from '../app/app-state';
import { Lamp } from '../models/lamp';
import { log } from '../platform/platform';
import { redrawer } from './redraw';
import { ListRows } from './row-switch';
import { loadLampsAndGroups } from './shared-lists';

const redraw = redrawer();
const rows = new ListRows(redraw);
let sweeping: Promise<void> = Promise.resolve();

/** Loads every lamp and group, draws the rows and starts asking the lamps for their state. */
async function reloadData(): Promise<void> {
  await loadLampsAndGroups();
  redraw();
  sweeping = rows.sweep(dataApp.lamps);
}

/** Pull to refresh: every row unknown again until its lamp answers; resolves when all have. */
function refresh(): Promise<void> {
  sweeping = rows.sweep(dataApp.lamps);
  return sweeping;
}

/** A tap on a row: the lamp screen (not in reorder mode); the list's sweep stops meanwhile. */
function open(id: number): Promise<void> {
  if (!Lamp.reordering) rows.stop();
  return Lamp.tryToOpenFormWithId(id);
}

/** The lamp in the list with this id. */
function lampWithId(id: number): Lamp | undefined {
  return dataApp.lamps.find((lamp) => lamp.id === id);
}

/** A row's switch. */
function switchLamp(id: number, on: boolean): void {
  const lamp = lampWithId(id);
  if (lamp) rows.switchLamp(lamp, on);
}

/** Reorder mode on or off; the rows are drawn again only when that changes it. */
function setReordering(on: boolean): void {
  if (Lamp.reordering === on) return;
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
 * A row dropped at a new place, given as the lamp ids in their new display order: the lamps still
 * stored are read again at once (a lamp deleted meanwhile is not stored again), and saved with
 * their positions from 0 in one transaction (each save stamps it, so the order is uploaded by the
 * next synchronisation); then reorder mode ends.
 */
async function reorder(ids: readonly number[]): Promise<void> {
  const byId = new Map(dataApp.lamps.map((lamp) => [lamp.id, lamp]));
  dataApp.lamps = ids.flatMap((id) => byId.get(id) ?? []);
  let live: Lamp[] | undefined;
  await Lamp.getLamps(ids, (lamps) => {
    live = lamps;
  });
  if (live) await storeOrder(ids, live);
  else log().warn('Reordering: the lamps could not be read again; the order is not stored');
  setReordering(false);
}

/** Saves the lamps read again in their new order; the rows of lamps gone meanwhile go too. */
async function storeOrder(ids: readonly number[], live: Lamp[]): Promise<void> {
  const stored = new Set(live.map((lamp) => lamp.id));
  const gone = ids.filter((id) => !stored.has(id));
  // Stryker disable next-line ConditionalExpression,EqualityOperator: with none gone the filter keeps every lamp
  if (gone.length > 0) {
    log().warn(`Reordering: lamps ${gone.join(', ')} are no longer stored`);
    dataApp.lamps = dataApp.lamps.filter((lamp) => stored.has(lamp.id));
  }
  // Stryker disable next-line BlockStatement: the answer is only logged
  await Lamp.saveSortOrder(live, (saved) => {
    if (!saved) log().warn('Reordering: the new order could not be stored');
  });
}

/** The rows from `first` to `last` (display positions) are in view: their lamps are asked first. */
function inView(first: number, last: number): void {
  rows.inView(dataApp.lamps.slice(first, last + 1));
}

/** The ids of the rows, in display order. */
function order(): number[] {
  return dataApp.lamps.map((lamp) => lamp.id);
}

export const LampsView = {
  reloadData,
  refresh,
  open,
  switchLamp,
  inView,
  /** The state the row of this lamp shows. */
  stateOf: (id: number) => rows.of(id),
  /** Resolves when the sweep now under way has every state, or the list was left. */
  swept: () => sweeping,
  /** The list left its place in the history: the sweep stops. */
  left: () => rows.leave(),
  order,
  toggleReorder,
  built,
  shownAgain,
  reorder,
  /** Whether the list is in reorder mode. */
  isReordering: () => Lamp.reordering,
  attach: redraw.attach,
  /** The page leaves the history: it is not drawn again. */
  detach: redraw.detach,
};
