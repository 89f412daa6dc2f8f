/*
 * Drives the lamp list, the group list and the screens that link lamps to groups against a
 * simulated phone, and checks the outcome in three places: the stored lamps and groups, the shared
 * `dataApp` state, and the events the screen recorded. The tests share one pattern: store lamps
 * and groups, let a view load them into `dataApp`, act on a row by its index or on lamps by id,
 * then read storage again. The load has to come before the action, because row numbers refer to
 * the lists it left in `dataApp`. Some handlers return before their work is done, so those tests
 * poll for the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dataApp } from '../app/app-state';
import { setToken } from '../cloud/settings';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { storedLamp } from '../../test/support/database-kit';
import { GroupsLampsView } from './groups-lamps-view';
import { GROUP_NAME_FIELD, GroupsView } from './groups-view';
import { LampsView } from './lamps-view';
import { en, untilAnswered, until, useAccountWorld } from '../../test/support/accounts-kit';

const world = useAccountWorld('home');
/**
 * A function, so the phone is looked up at each use and not once when the module loads.
 */
const screen = () => world.phone.screen;
/**
 * Turns each opened screen into "name reload animate", so 'lampForm false true' is the lamp form
 * shown without reload and with animation. Other event kinds are dropped, so an empty list means
 * that no screen was opened.
 */
const views = () =>
  screen().events.flatMap((event) =>
    event.kind === 'showView' ? [`${event.name} ${event.reload} ${event.animate}`] : [],
  );
/**
 * `Lamp.load` hands its result to a callback; the promise lets a test await a fresh read of
 * storage instead of relying on `dataApp.lamps`.
 */
const allLamps = () => new Promise<Lamp[]>((done) => void Lamp.load(done));
const allGroups = () => new Promise<Group[]>((done) => void Group.load(done));

/**
 * Saves a group and returns it as read back from storage, found by the id that `save` reports. The
 * id starts at -1 because 0 belongs to the default group: had the callback not run, a start of 0
 * would quietly return that group instead of throwing.
 */
async function newGroup(name: string): Promise<Group> {
  let id = -1;
  await Object.assign(new Group(), { name }).save((saved) => {
    id = saved;
  });
  const group = (await allGroups()).find((stored) => stored.id === id);
  if (!group) throw new Error(`group ${name} was not stored`);
  return group;
}

// These fields live outside any single test, so a reorder mode or a current group left behind
// would change what the next test sees.
afterEach(() => {
  Lamp.reordering = false;
  dataApp.currentGroup = undefined;
  dataApp.linkableLamps = undefined;
});

describe('the lamp list', () => {
  // Stores three lamps in a known order; Hall has its own type so that the type names differ. The
  // `as const` tuple lets tests destructure the lamps without undefined checks.
  async function threeLamps() {
    const a = await storedLamp({ mac: 'AA:01', name: 'Desk' });
    const b = await storedLamp({ mac: 'AA:02', name: 'Hall', type: 'velt800' });
    const c = await storedLamp({ mac: 'AA:03', name: 'Sofa' });
    return [a, b, c] as const;
  }

  it('loads the lamps in sort order with their groups, reorder mode off', async () => {
    await threeLamps();
    // Switched on beforehand, so the check below proves that `built()` turns the mode off and does
    // not merely find it off.
    Lamp.reordering = true;
    await LampsView.built();
    expect(LampsView.isReordering()).toBe(false);
    expect(dataApp.lamps.map((lamp) => [lamp.name, lamp.sort, lamp.groupName, lamp.getTypeName()])).toEqual([
      ['Desk', 1, 'Default', 'VELT'],
      ['Hall', 2, 'Default', 'VELT 800'],
      ['Sofa', 3, 'Default', 'VELT'],
    ]);
    expect(dataApp.groups.map((group) => group.name)).toEqual(['Default']);
  });

  it('opens a row only outside reorder mode', async () => {
    const [, hall] = await threeLamps();
    await LampsView.built();
    // `built()` left reorder mode off, so this toggle turns it on and the one further down turns
    // it off again.
    LampsView.toggleReorder();
    await Lamp.tryToOpenFormWithId(hall.id);
    expect(views()).toEqual([]);

    LampsView.toggleReorder();
    await Lamp.tryToOpenFormWithId(hall.id);
    expect(views()).toEqual(['lampForm false true']);
    expect(dataApp.currentLamp?.name).toBe('Hall');
  });

  it('renumbers the lamps 0, 1, 2 in the dropped order, stamped, and leaves reorder mode', async () => {
    const [desk, hall, sofa] = await threeLamps();
    await LampsView.built();
    LampsView.toggleReorder();
    // Rounded down to whole seconds, so a stamp made within the same second still passes the
    // comparison below.
    const before = Math.floor(Date.now() / 1000);
    // Takes lamp ids, and the position of each id becomes its sort: Sofa goes from 3 to 0, Desk
    // from 1 to 1 and Hall from 2 to 2.
    await LampsView.reorder([sofa.id, desk.id, hall.id]);
    expect(LampsView.isReordering()).toBe(false);
    expect(dataApp.lamps.map((lamp) => lamp.name)).toEqual(['Sofa', 'Desk', 'Hall']);

    // Storage is read separately, since the right order in `dataApp.lamps` alone would not show
    // that the new numbers were saved.
    const stored = await allLamps();
    expect(stored.map((lamp) => [lamp.name, lamp.sort])).toEqual([
      ['Sofa', 0],
      ['Desk', 1],
      ['Hall', 2],
    ]);
    for (const lamp of stored) expect(lamp.last_sync).toBeGreaterThanOrEqual(before);
    // The dropped order must also hold when the screen comes back into view.
    await LampsView.shownAgain();
    expect(dataApp.lamps.map((lamp) => lamp.name)).toEqual(['Sofa', 'Desk', 'Hall']);
  });

  it('does not store again a lamp deleted while the list was reordered', async () => {
    const [desk, hall, sofa] = await threeLamps();
    await LampsView.built();
    // Deleted after the list was built, so the order passed next still names Hall. Saving by that
    // order must not bring the lamp back, and Hall must not use up a number: Sofa gets 0 and Desk
    // 1, not 1 and 2.
    await hall.delete();
    await LampsView.reorder([hall.id, sofa.id, desk.id]);
    expect((await allLamps()).map((lamp) => [lamp.name, lamp.sort])).toEqual([
      ['Sofa', 0],
      ['Desk', 1],
    ]);
  });
});

describe('the group list', () => {
  it('lists every group, the default one included, with its lamps', async () => {
    const kitchen = await newGroup('Kitchen');
    await storedLamp({ mac: 'AA:04', id_group: kitchen.id });
    await storedLamp({ mac: 'AA:05' });
    await GroupsView.reloadData();
    expect(dataApp.lamps).toHaveLength(2);
    expect(dataApp.groups.map((group) => [group.name, group.lamps.length])).toEqual([
      ['Default', 1],
      ['Kitchen', 1],
    ]);
    // The argument is the row in `dataApp.groups`: row 0 is Default, so row 1 opens Kitchen.
    GroupsView.open(1);
    expect(views()).toEqual(['groupForm false true']);
    expect(dataApp.currentGroup?.name).toBe('Kitchen');
  });

  it('titles the dialog add_new_group and labels its one field name', () => {
    GroupsView.add();
    const dialog = screen().lastDialog;
    expect([dialog?.title, dialog?.fields?.map((field) => field.label)]).toEqual([
      en('add_new_group'),
      [en('name')],
    ]);
  });

  it('asks for the name, labelled Name, with Cancel and Save', () => {
    GroupsView.add();
    const dialog = screen().lastDialog;
    expect(dialog?.fields?.map((field) => [field.name, field.placeholder])).toEqual([
      [GROUP_NAME_FIELD, en('name')],
    ]);
    // The order matters to the tests below, which press Save as `buttons[1]`.
    expect(dialog?.buttons.map((button) => button.text)).toEqual([en('form_cancel'), en('form_save')]);
  });

  // Spaces alone count as no name. 65 characters is one more than the 64 allowed, and 10,000 is
  // far beyond it.
  it.each([
    ['', 'form_name_mandatory'],
    ['   ', 'form_name_mandatory'],
    ['p'.repeat(10_000), 'form_name_too_long'],
    ['p'.repeat(65), 'form_name_too_long'],
  ])('refuses the name %j with its message and stores nothing', async (name, key) => {
    GroupsView.add();
    expect(screen().lastDialog?.fields?.[0]?.maxLength).toBe(64);
    // Calling the handler directly bypasses the field's `maxLength`, so the refusal has to come
    // from the check made on saving.
    screen().lastDialog?.buttons[1]?.handler?.({ [GROUP_NAME_FIELD]: name });
    await untilAnswered();
    expect(screen().messages()).toEqual([en(key)]);
    expect((await allGroups()).map((group) => group.name)).toEqual(['Default']);
    expect(views()).toEqual([]);
  });

  // Markup, quotes and an ampersand must come through unchanged, neither escaped nor stripped, in
  // storage, in the current group and in the upload.
  it.each([['Living <b>x</b>'], [`"&'<`]])(
    'stores %j as typed, uploads it and opens the group screen on it',
    async (name) => {
      setToken('token-of-ada');
      await newGroup('Kitchen');
      GroupsView.add();
      screen().lastDialog?.buttons[1]?.handler?.({ [GROUP_NAME_FIELD]: name });
      // The handler's work is not awaited here, so the test polls until a screen has opened before
      // it reads the results.
      await until(() => views().length > 0, 'the group screen');
      expect(views()).toEqual(['groupForm false true']);
      expect(dataApp.currentGroup?.name).toBe(name);
      expect((await allGroups()).map((group) => group.name)).toEqual(['Default', 'Kitchen', name]);
      await until(() => world.phone.http.sent.length > 0, 'the upload');
      const upload = world.phone.http.sent[0]?.body as {
        cmd: string;
        payload: { objects: { groups: { name: string }[] } };
      };
      expect(upload.cmd).toBe('sync');
      // Checks only that the new name is included, so other groups may travel in the same upload.
      expect(upload.payload.objects.groups.map((group) => group.name)).toContain(name);
      await untilAnswered();
    },
  );
});

describe('the membership screens', () => {
  // Passing undefined picks the default group, which is looked up by its id 0. The current group
  // is set before `reloadData`, which fills its members and the linkable lamps.
  async function openMembers(group: Group | undefined) {
    dataApp.currentGroup = group ?? (await allGroups()).find((stored) => stored.id === 0);
    await GroupsLampsView.reloadData();
  }

  it('list the members and keep every other lamp, of any group, as linkable', async () => {
    const kitchen = await newGroup('Kitchen');
    const hall = await newGroup('Hall');
    await storedLamp({ mac: 'AA:06', name: 'Hob', id_group: kitchen.id });
    await storedLamp({ mac: 'AA:07', name: 'Desk' });
    await storedLamp({ mac: 'AA:08', name: 'Porch', id_group: hall.id });
    await openMembers(kitchen);
    expect(dataApp.currentGroup?.lamps.map((lamp) => [lamp.name, lamp.id_group])).toEqual([
      ['Hob', kitchen.id],
    ]);
    // Desk is in the default group and Porch in Hall; both can be linked, and only Kitchen's own
    // member Hob is left out.
    expect(dataApp.linkableLamps?.map((lamp) => lamp.name)).toEqual(['Desk', 'Porch']);
  });

  it('refuse to unlink from the default group with group_cant_unlink', async () => {
    await storedLamp({ mac: 'AA:09' });
    await openMembers(undefined);
    GroupsLampsView.deleteLamp(0);
    await untilAnswered();
    expect(screen().messages()).toEqual([en('group_cant_unlink')]);
    // The refusal comes before the question, so no confirmation may have been shown.
    expect(screen().events.some((event) => event.kind === 'confirm')).toBe(false);
  });

  it('unlink a member into the default group after asking, stamped', async () => {
    const kitchen = await newGroup('Kitchen');
    // The lamp starts with an old stamp of 1000, so a larger `last_sync` afterwards shows that
    // unlinking stamped it.
    await storedLamp({ mac: 'AA:10', name: 'Hob', id_group: kitchen.id }, 1000);
    await openMembers(kitchen);
    GroupsLampsView.deleteLamp(0);
    expect(screen().events.at(-1)).toEqual({ kind: 'confirm', text: en('form_sure') });
    screen().lastConfirm?.onYes();
    // `onYes` is not awaited, so the test waits for the redrawn member list before it looks at
    // storage.
    await until(() => dataApp.currentGroup?.lamps.length === 0, 'the members without the lamp');
    const [hob] = await allLamps();
    // Unlinking moves the lamp to the default group, id 0; the lamp itself stays stored.
    expect(hob?.id_group).toBe(0);
    expect(hob?.last_sync).toBeGreaterThan(1000);
  });

  it('show group_no_link when every lamp is already a member', async () => {
    const kitchen = await newGroup('Kitchen');
    await storedLamp({ mac: 'AA:11', id_group: kitchen.id });
    await openMembers(kitchen);
    // Kitchen holds the only lamp, so nothing is linkable: a message appears and the link screen
    // does not open.
    await GroupsLampsView.linkViewLamp();
    expect(screen().messages()).toEqual([en('group_no_link')]);
    expect(views()).toEqual([]);
  });

  it('link a lamp of another group, stamped, and step back to the members', async () => {
    const before = Math.floor(Date.now() / 1000);
    const kitchen = await newGroup('Kitchen');
    await storedLamp({ mac: 'AA:12', name: 'Desk' }, 1000);
    await openMembers(kitchen);
    await GroupsLampsView.linkViewLamp();
    expect(views()).toEqual(['groupLinkLamp false true']);

    // The row counts within `dataApp.linkableLamps`, not within the members.
    await GroupsLampsView.linkLampToGroup(0);
    expect(screen().events.at(-1)).toEqual({ kind: 'back', animate: true });
    expect(dataApp.currentGroup?.lamps.map((lamp) => lamp.name)).toEqual(['Desk']);
    expect(dataApp.linkableLamps).toEqual([]);
    const [desk] = await allLamps();
    expect(desk?.id_group).toBe(kitchen.id);
    expect(desk?.last_sync).toBeGreaterThanOrEqual(before);
  });
});

describe('the membership screens, the second time through', () => {
  async function openMembers(group: Group) {
    dataApp.currentGroup = group;
    await GroupsLampsView.reloadData();
  }
  const backs = () => screen().events.filter((event) => event.kind === 'back');

  // The second tap comes before the first has finished. With rows 0 and 0 the same lamp is hit
  // twice; with 0 and 1 the second tap aims at Porch, which must stay in group 0.
  it.each([
    ['the same row twice', [0, 0]],
    ['two rows in a row', [0, 1]],
  ])('a double tap on %s links one lamp and steps back once', async (_what, rows) => {
    const kitchen = await newGroup('Kitchen');
    await storedLamp({ mac: 'AA:20', name: 'Desk' });
    await storedLamp({ mac: 'AA:21', name: 'Porch' });
    await openMembers(kitchen);
    await GroupsLampsView.linkViewLamp();
    // Both calls start before either is awaited, which is what makes this a double tap and not two
    // links in turn.
    await Promise.all(rows.map((row) => GroupsLampsView.linkLampToGroup(row)));
    await untilAnswered();
    expect(backs()).toEqual([{ kind: 'back', animate: true }]);
    expect(dataApp.currentGroup?.lamps.map((lamp) => lamp.name)).toEqual(['Desk']);
    expect((await allLamps()).map((lamp) => [lamp.name, lamp.id_group])).toEqual([
      ['Desk', kitchen.id],
      ['Porch', 0],
    ]);

    // Back on the link screen later, a tap links again.
    await GroupsLampsView.linkViewLamp();
    // Desk is no longer linkable, so row 0 is now Porch. The second step back shows that the guard
    // against double taps does not outlast the first link.
    await GroupsLampsView.linkLampToGroup(0);
    expect(backs()).toHaveLength(2);
    expect(dataApp.currentGroup?.lamps.map((lamp) => lamp.name)).toEqual(['Desk', 'Porch']);
  });

  // Each case gives a change made while the question is still open, and the member names that
  // should remain on the screen afterwards.
  it.each<[string, (lamps: { hob: Lamp; oven: Lamp }, kitchen: Group) => Promise<void>, string[]]>([
    ['another member left first', ({ hob }) => Group.unlinkLamp(hob.id), []],
    [
      'the asked-for lamp moved to another group',
      async ({ oven }) => {
        const hall = await newGroup('Hall');
        oven.id_group = hall.id;
        await oven.save();
      },
      ['Hob'],
    ],
  ])(
    'an unlink confirmed after %s takes the lamp shown on the row, and only it',
    async (_what, change, left) => {
      const kitchen = await newGroup('Kitchen');
      const hob = await storedLamp({ mac: 'AA:22', name: 'Hob', id_group: kitchen.id });
      const oven = await storedLamp({ mac: 'AA:23', name: 'Oven', id_group: kitchen.id });
      await openMembers(kitchen);
      expect(dataApp.currentGroup?.lamps.map((lamp) => lamp.name)).toEqual(['Hob', 'Oven']);
      // Row 1 is Oven when the question is asked. In the first case Hob then leaves, so Oven moves
      // up to row 0; a row number looked up again after Yes would miss it.
      GroupsLampsView.deleteLamp(1);
      await change({ hob, oven }, kitchen);
      screen().lastConfirm?.onYes();
      // An empty member list joins to '', which equals the joined empty `left` of the first case.
      const names = () => dataApp.currentGroup?.lamps.map((lamp) => lamp.name).join();
      await until(() => names() === left.join(), 'the members redrawn');
      const groups = new Map((await allGroups()).map((group) => [group.id, group.name]));
      const stored = (await allLamps()).map((lamp) => [lamp.name, groups.get(lamp.id_group)]);
      // In the second case Oven must stay in Hall: the late Yes may not pull it from the group it
      // has since joined into Default.
      expect(stored).toEqual(
        _what.startsWith('another')
          ? [
              ['Hob', 'Default'],
              ['Oven', 'Default'],
            ]
          : [
              ['Hob', 'Kitchen'],
              ['Oven', 'Hall'],
            ],
      );
      expect(dataApp.currentGroup?.lamps.map((lamp) => lamp.name)).toEqual(left);
    },
  );
});
