/**
 * The registration dialog of a lamp that commissioning has just found: the user names it (and,
 * once lamps are stored, picks a group by name), the lamp is stored and the app goes home.
 */
import { alert } from '../app/alert';
import { dataApp } from '../app/app-state';
import { bleConnection } from '../link/ble-connection';
import type { lampDevice } from '../link/lamp-device';
import { DEFAULT_GROUP_ID, Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { log } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { Home } from './home';
import { mendedName, nameLengthProblem } from './typed-name';

/** The group field's text that stands for the default group. */
export const DEFAULT_GROUP_NAME = 'Default';

export interface RegistrationFields {
  name: string;
  group: string;
}

export interface RegistrationDialogOptions {
  /** The name field's text. */
  name: string;
  /** Whether the group caption and field are shown. */
  showGroup: boolean;
  /** The group field's text. */
  group: string;
  /** Save: what the fields hold. */
  onSave(fields: RegistrationFields): void;
}

/** What the dialog needs of the screen that shows it. */
export interface RegistrationView {
  open(options: RegistrationDialogOptions): void;
  close(): void;
}

let view: RegistrationView | undefined;
/** A save is under way: a second Save waits for it. */
let saving = false;
/** Found lamps already stored: a Save that comes as the dialog closes stores nothing again. */
const registered = new WeakSet<lampDevice>();

/** The screen that shows the registration dialog. */
function attach(target: RegistrationView): void {
  view = target;
}

/** Shows the registration dialog for entry `index` of `lanDevices`. */
function addLamp(index: number): void {
  const entry = dataApp.lanDevices[index];
  if (!entry) {
    log().warn(`Registration: there is no found lamp ${index}`);
    return;
  }
  void Lamp.load((lamps) => {
    if (!view) {
      log().error('Registration: no screen shows the dialog');
      return;
    }
    view.open({
      name: entry.name,
      showGroup: lamps.length > 0,
      group: DEFAULT_GROUP_NAME,
      onSave: (fields) => save(entry, index, fields),
    });
  });
}

function save(entry: lampDevice, index: number, typed: RegistrationFields): void {
  if (saving || registered.has(entry)) return;
  const fields = { name: mendedName(typed.name), group: mendedName(typed.group) };
  const problem =
    fields.name === ''
      ? 'form_name_mandatory'
      : (nameLengthProblem(fields.name) ?? nameLengthProblem(fields.group));
  if (problem) {
    view?.close();
    alert(i18n.get(problem));
    addLamp(index);
    return;
  }
  entry.name = fields.name;
  if (fields.group === DEFAULT_GROUP_NAME) {
    saveLamp(entry, DEFAULT_GROUP_ID, index);
    return;
  }
  saving = true;
  const group = new Group();
  group.name = fields.group;
  let stored = false;
  void group
    .save((id) => {
      stored = true;
      // Stryker disable next-line BooleanLiteral: the lamp's save takes the flag at once
      saving = false;
      saveLamp(entry, id, index);
    })
    .then(() => {
      // Stryker disable next-line StringLiteral: a name for the log
      if (!stored) failed('the group');
    });
}

/** Stores the lamp in group `id_group`; on success leaves for home and lets the BLE link go. */
function saveLamp(entry: lampDevice, id_group: number, index: number): void {
  saving = true;
  const lamp = new Lamp();
  lamp.name = entry.name;
  lamp.ip = entry.ip;
  lamp.mac = entry.mac;
  lamp.type = entry.type;
  lamp.blename = entry.blename;
  lamp.id_group = id_group;
  let stored = false;
  void lamp
    .save((saved) => {
      // Stryker disable next-line ConditionalExpression: the store reports only a lamp it saved
      if (!saved) return;
      stored = true;
      saving = false;
      registered.add(entry);
      log().info(`Registration: ${entry.blename} stored (found lamp ${index})`);
      view?.close();
      Home.show(true);
      void bleConnection.disconnect();
    })
    .then(() => {
      // Stryker disable next-line StringLiteral: a name for the log
      if (!stored) failed('the lamp');
    });
}

/** A store that failed: the user is told and the dialog stays with what was typed. */
function failed(what: string): void {
  saving = false;
  log().warn(`Registration: ${what} could not be stored`);
  alert(i18n.get('lamp_save_failed'));
}

export const PairingView = { attach, addLamp, saveLamp, save };
