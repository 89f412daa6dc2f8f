/**
 * The group list's controller: one row per group, the default group included, with its members'
 * state and a switch for the whole group, and adding one.
 */
import { dataApp } from '../app/app-state';
import { Sync } from '../cloud/sync';
import { Group } from '../models/group';
import { port } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { redrawer } from './redraw';
import { ListRows } from './row-switch';
import { loadLampsAndGroups } from './shared-lists';
import { tell } from './tell';
import { NAME_MAX_LENGTH, mendedName, nameLengthProblem } from './typed-name';

/** The name field of the add dialog. */
// Stryker disable next-line StringLiteral: the dialog's field and its value are read by this one name
export const GROUP_NAME_FIELD = 'name';

const redraw = redrawer();
const rows = new ListRows(redraw);
let sweeping: Promise<void> = Promise.resolve();

/** Loads every lamp and group, draws the rows and starts asking the lamps for their state. */
async function reloadData(): Promise<void> {
  await loadLampsAndGroups();
  redraw();
  sweeping = rows.sweep(dataApp.lamps);
}

/** Pull to refresh: every member unknown again until it answers; resolves when all have. */
function refresh(): Promise<void> {
  sweeping = rows.sweep(dataApp.lamps);
  return sweeping;
}

/** A row: the group screen on the group at this position of the list; the sweep stops meanwhile. */
function open(index: number): void {
  rows.stop();
  Group.openForm(index);
}

/** A row's switch: the whole group on or off. */
function switchGroup(index: number, on: boolean): void {
  const group = dataApp.groups[index];
  if (group) rows.switchGroup(group, on);
}

/** The groups from `first` to `last` (list positions) are in view: their members are asked first. */
function inView(first: number, last: number): void {
  rows.inView(dataApp.groups.slice(first, last + 1).flatMap((group) => group.lamps));
}

/**
 * Stores a new group under the typed name (refused when blank or too long), starts its upload, and opens the group
 * screen on it. Resolves once that screen is asked for, or at once when the name was refused.
 */
async function saveNew(typed: string): Promise<void> {
  const name = mendedName(typed);
  const tooLong = nameLengthProblem(name);
  if (name.trim() === '' || tooLong) {
    tell(tooLong ?? 'form_name_mandatory');
    return;
  }
  const group = Object.assign(new Group(), { name });
  let id: number | undefined;
  await group.save((saved) => {
    id = saved;
  });
  if (id === undefined) return;
  Sync.toServer();
  await Group.load((groups) => {
    dataApp.groups = groups;
    // Stryker disable all: a group just stored loads last, where the fallback points too
    const index = groups.findIndex((stored) => stored.id === id);
    open(index >= 0 ? index : groups.length - 1);
    // Stryker restore all
  });
}

/** The "+" row: a dialog with the name field ("Name": a group has no first name), Cancel and Save. */
function add(): void {
  port('screen').dialog({
    title: i18n.get('add_new_group'),
    fields: [
      {
        name: GROUP_NAME_FIELD,
        placeholder: i18n.get('name'),
        label: i18n.get('name'),
        maxLength: NAME_MAX_LENGTH,
      },
    ],
    buttons: [
      { text: i18n.get('form_cancel') },
      { text: i18n.get('form_save'), handler: (values) => void saveNew(values[GROUP_NAME_FIELD] ?? '') },
    ],
  });
}

export const GroupsView = {
  reloadData,
  refresh,
  open,
  add,
  saveNew,
  switchGroup,
  inView,
  /** The members of this group as its row sums them up. */
  stateOf: (group: Group) => rows.ofGroup(group),
  /** Resolves when the sweep now under way has every state, or the list was left. */
  swept: () => sweeping,
  /** The list left its place in the history: the sweep stops. */
  left: () => rows.leave(),
  attach: redraw.attach,
  /** The page leaves the history: it is not drawn again. */
  detach: redraw.detach,
};
