/*
 * Drives the registration dialog from a found lamp through Save to the stored rows, the messages
 * and the step home. `foundLamp` puts one entry in the list, `dialog` opens the dialog for it and
 * returns the options the view received, and the tests press Save by calling `onSave` on them.
 * Storing is asynchronous, so its outcome is awaited before lamps and groups are read back from
 * the database.
 */
import { describe, expect, it } from 'vitest';
import { dataApp } from '../app/app-state';
import { bleConnection } from '../link/ble-connection';
import { HANDLER_SLOTS } from '../link/ble-dispatch';
import { lampDevice } from '../link/lamp-device';
import { Lamp } from '../models/lamp';
import { storedLamp } from '../../test/support/database-kit';
import { PairingView, type RegistrationDialogOptions } from './pairing-view';
import {
  loopTurnsWithDueTimers,
  untilWithDueTimers,
  useCommissioningWorld,
} from '../../test/support/commissioning-kit';

const w = useCommissioningWorld();

/**
 * Home is shown only after the lamp was stored, so a test that waits for a first name here can
 * read the finished rows next.
 */
const views = () => w.screen.events.flatMap((event) => (event.kind === 'showView' ? [event.name] : []));
const messages = () => w.screen.messages();

function foundLamp(fields: Partial<lampDevice> = {}): lampDevice {
  const entry = Object.assign(new lampDevice(), {
    ip: '127.9.9.9',
    mac: '00:80:E1:B7:CE:77',
    type: 'velt800',
    blename: 'VELT80E1B7CE77',
    ...fields,
  });
  // Replaces the whole list, so the entry is number 0, the one `dialog` opens.
  dataApp.lanDevices = [entry];
  return entry;
}

/** Opens the dialog for entry 0 and waits for it. */
async function dialog(): Promise<RegistrationDialogOptions> {
  // Cleared first, or the wait below would end at once on a dialog left from an earlier call.
  w.views.registration = undefined;
  PairingView.addLamp(0);
  await untilWithDueTimers(() => w.views.registration !== undefined, 'the registration dialog');
  // The cast gives the field its declared type back: after the assignment above the type checker
  // still takes it to be undefined.
  const shown = (w.views as { registration?: RegistrationDialogOptions }).registration;
  if (!shown) throw new Error('no dialog');
  return shown;
}

const loadAll = () => new Promise<Lamp[]>((resolve) => void Lamp.load(resolve));
const groupNames = async () =>
  (await w.temp.db.query<{ id: number; name: string }>('SELECT id, name FROM "groups" ORDER BY id')).map(
    (row) => [row.id, row.name],
  );

describe('the registration dialog', () => {
  it('for the very first lamp has no group field and stores the lamp in group 0, then goes home', async () => {
    foundLamp();
    bleConnection.callbackMac = () => undefined;
    const shown = await dialog();
    expect(shown).toMatchObject({ name: '', showGroup: false, group: 'Default' });
    shown.onSave({ name: 'Desk', group: 'Default' });
    await untilWithDueTimers(() => views().length > 0, 'home');
    expect(views()).toEqual(['home']);
    expect(w.views.registration).toBeUndefined();
    const [lamp] = await loadAll();
    expect(lamp).toMatchObject({
      name: 'Desk',
      ip: '127.9.9.9',
      mac: '00:80:E1:B7:CE:77',
      type: 'velt800',
      blename: 'VELT80E1B7CE77',
      id_group: 0,
    });
    // Saving starts the disconnect without waiting for it, so it gets some turns before the slots
    // are read.
    await loopTurnsWithDueTimers();
    expect(HANDLER_SLOTS.filter((slot) => bleConnection[slot] !== undefined)).toEqual([]);
    expect(dataApp.lanDevices[0]?.name).toBe('Desk');
  });

  it.each([
    ['"Default"', 'Default', []],
    ['another name', 'Kitchen', ['Kitchen']],
    ['the empty text', '', ['']],
  ])('with lamps stored, a group field of %s', async (_case, group, created) => {
    await storedLamp({ mac: '00:80:E1:00:00:01', name: 'Old' });
    foundLamp();
    const shown = await dialog();
    expect(shown).toMatchObject({ showGroup: true, group: 'Default' });
    shown.onSave({ name: 'New', group });
    await untilWithDueTimers(() => views().length > 0, 'home');
    // Only the exact text "Default" means group 0; the empty text makes a group of its own. For
    // 'Kitchen' the expected rows are [0, 'Default'] and [1, 'Kitchen'].
    expect(await groupNames()).toEqual([[0, 'Default'], ...created.map((name, n) => [n + 1, name])]);
    const stored = (await loadAll()).find((lamp) => lamp.name === 'New');
    expect(stored?.id_group).toBe(created.length > 0 ? 1 : 0);
  });

  it('asks again while the name is empty, and keeps white space as typed', async () => {
    foundLamp();
    const shown = await dialog();
    shown.onSave({ name: '', group: 'Default' });
    expect(messages()).toEqual(['form_name_mandatory']);
    // The refused Save opens a dialog again too; either one will do, since the refused text was
    // never put into the entry and both offer an empty name.
    const again = await dialog();
    expect(again.name).toBe('');
    again.onSave({ name: '   ', group: 'Default' });
    await untilWithDueTimers(() => views().length > 0, 'home');
    expect((await loadAll()).map((lamp) => lamp.name)).toEqual(['   ']);
  });

  it.each([
    ['a pasted name of 10,000 characters', 'n'.repeat(10_000), 'Default'],
    ['a name of 65', 'n'.repeat(65), 'Default'],
    ['a group name of 65', 'Desk', 'g'.repeat(65)],
  ])('refuses %s with a message and asks again; nothing is stored', async (_case, name, group) => {
    await storedLamp({ mac: '00:80:E1:00:00:01', name: 'Old' });
    foundLamp();
    const shown = await dialog();
    shown.onSave({ name, group });
    expect(messages()).toEqual(['form_name_too_long']);
    const again = await dialog();
    // 64 characters is the longest text taken, so this retry sits right at the limit for the name
    // and, in the last case, for the group.
    again.onSave({ name: 'n'.repeat(64), group: group === 'Default' ? 'Default' : 'g'.repeat(64) });
    await untilWithDueTimers(() => views().length > 0, 'home');
    const names = (await loadAll()).map((lamp) => lamp.name).sort();
    expect(names).toEqual(['Old', 'n'.repeat(64)]);
    expect((await groupNames()).length).toBe(group === 'Default' ? 1 : 2);
  });

  it('mends a lone surrogate in the name as it is taken', async () => {
    foundLamp();
    const shown = await dialog();
    // A low surrogate with no high one before it is not valid text; it becomes one U+FFFD and the
    // rest stays.
    shown.onSave({ name: '\udc00Desk', group: 'Default' });
    await untilWithDueTimers(() => views().length > 0, 'home');
    expect((await loadAll()).map((lamp) => lamp.name)).toEqual(['\ufffdDesk']);
  });

  it('a store that fails is reported and the dialog stays', async () => {
    foundLamp();
    const shown = await dialog();
    // Dropped only after the dialog is open, because opening it loads the lamps from this table.
    await w.temp.db.run('DROP TABLE lamps');
    shown.onSave({ name: 'Desk', group: 'Default' });
    await untilWithDueTimers(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['lamp_save_failed']);
    expect(w.views.registration).toBe(shown);
    expect(views()).toEqual([]);
  });
});

describe('Save again', () => {
  it('after a refused name the dialog comes back by itself, empty field and all', async () => {
    foundLamp();
    const shown = await dialog();
    shown.onSave({ name: '', group: 'Default' });
    // `dialog` is not called again here: a new options object can only come from the refused Save
    // itself.
    await untilWithDueTimers(
      () => w.views.registration !== undefined && w.views.registration !== shown,
      'the dialog again',
    );
    expect(w.views.events.map((event) => event.kind).slice(-2)).toEqual([
      'closeRegistration',
      'registration',
    ]);
    expect(w.views.registration).toMatchObject({ name: '', showGroup: false, group: 'Default' });
  });

  it.each([
    ['the lamp', 'lamps', 'Default', [[0, 'Default']]],
    [
      'the new group',
      'groups',
      'Kitchen',
      [
        [0, 'Default'],
        [1, 'Kitchen'],
      ],
    ],
  ] as const)(
    'after %s could not be stored: reported, the dialog stays, and the next Save stores it',
    async (_what, table, group, groups) => {
      // Stored before the trigger exists, which in the first case would refuse this row as well.
      await storedLamp({ mac: '00:80:E1:00:00:01', name: 'Old' });
      foundLamp();
      const shown = await dialog();
      // The phone's storage is full for a moment.
      await w.temp.db.run(
        `CREATE TRIGGER full BEFORE INSERT ON "${table}" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
      shown.onSave({ name: 'Desk', group });
      await untilWithDueTimers(() => messages().length > 0, 'the message');
      expect(messages()).toEqual(['lamp_save_failed']);
      expect(w.views.registration).toBe(shown);
      expect(views()).toEqual([]);

      await w.temp.db.run('DROP TRIGGER full');
      // The same dialog takes another Save because the failure ended the one under way. The
      // refused insert left no row, so one 'Kitchen' is expected, not two.
      shown.onSave({ name: 'Desk', group });
      await untilWithDueTimers(() => views().length > 0, 'home');
      expect((await loadAll()).map((lamp) => lamp.name)).toEqual(['Old', 'Desk']);
      expect(await groupNames()).toEqual(groups);
      expect(messages()).toEqual(['lamp_save_failed']);
    },
  );
});

describe('taps on Save after the first', () => {
  it.each([
    ['the default group', 'Default', ['Default']],
    ['a new group', 'Kitchen', ['Default', 'Kitchen']],
  ])('in %s stores one lamp, at most one group, and goes home once', async (_where, group, groups) => {
    await storedLamp({ mac: '00:80:E1:00:00:01', name: 'Hall' });
    foundLamp();
    const shown = await dialog();
    shown.onSave({ name: 'Desk', group });
    // Refused because the first save is still under way: that flag is set before the first
    // `onSave` returns.
    shown.onSave({ name: 'Desk', group });
    await untilWithDueTimers(() => views().length > 0, 'home');
    // A third tap as the dialog closes.
    shown.onSave({ name: 'Desk', group });
    // The tap above is refused because the entry counts as registered by now. These turns give a
    // wrongly started second save time to show up in the rows.
    await loopTurnsWithDueTimers();
    expect(views()).toEqual(['home']);
    expect((await loadAll()).map((lamp) => lamp.name)).toEqual(['Hall', 'Desk']);
    expect((await groupNames()).map(([, name]) => name)).toEqual(groups);
    expect(messages()).toEqual([]);
  });
});
