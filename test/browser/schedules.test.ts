/**
 * The schedule list and form in a real Chromium against the demo world's cloud stand-in: a lamp
 * (or a group) stored through the app's own records is made the current one, as its control
 * screen does before it opens the schedules; requests are read as the page sends them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { closeMessage, en, setNetwork, startClean } from './account-pages';
import { chromiumOrSkip } from './harness';
import { checkShown, shownPage, storeLamps, useScreenWorld } from './screens';

/**
 * Without a Chromium path the whole suite is skipped, so the empty-string fallback further down
 * just satisfies the parameter type.
 */
const chromiumPath = chromiumOrSkip();
const FRAME = '20ffffffffffffffffffffffffffffffffff00';

/** Each test starts the app afresh; with the other browser files running beside it that can take a while. */
describe.skipIf(!chromiumPath)('the schedule screens in Chromium', { timeout: 60000 }, () => {
  // The returned object is still empty here: its fields are filled by a hook that this call
  // registers, so page and app can be read from it only once that hook has run.
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  let lamps = 0;
  let mac = '';
  /** The "action.php" requests the page sent in this test. */
  let actions: URLSearchParams[] = [];

  // This hook relies on running after the one registered by useScreenWorld, which creates the
  // page. One page serves all the tests, so the listener is attached once; attaching it per test
  // would record each request several times.
  beforeAll(() => {
    ({ page, app } = world);
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The request event fires when a request is issued, not when it is answered, so a request
      // that never gets a reply is recorded too. Only the query string is kept.
      if (url.pathname === '/action.php') actions.push(url.searchParams);
    });
  });
  beforeEach(() => {
    // The demo world outlives each test, so a fresh hardware address keeps schedules stored for an
    // earlier lamp out of this one's list. The first test gets AA:17:00:00:00:01, the tenth ends
    // in 10.
    lamps += 1;
    mac = `AA:17:00:00:00:${String(lamps).padStart(2, '0')}`;
    // The listener reads this variable at each request, so assigning a new array is enough to
    // start the test with none recorded.
    actions = [];
  });

  const sent = (action: string) => actions.filter((params) => params.get('action') === action);
  const seed = (entries: { action: string; action_info?: string; days: string; execute_at: string }[]) => {
    for (const entry of entries) {
      // Writes straight into the cloud's store, so seeding adds nothing to the recorded requests.
      // The entry is spread last: its own action_info wins, and an entry without one keeps '{}'.
      app.world.cloud.store.addSchedule(null, 'lamp', mac, { action_info: '{}', utc: '0', ...entry });
    }
  };

  /** A phone with the lamp (and its presets) stored, showing the lamp's schedules. */
  async function lampSchedules(presets: { name: string; info: string }[] = []): Promise<Locator> {
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    await storeLamps(page, [{ name: 'Desk', mac, type: 'velt1000' }]);
    await page.evaluate(
      async ({ mac, presets }) => {
        // This function runs inside the page and cannot see the test's variables, which is why mac
        // and presets are handed over as an argument.
        const velt = window.velt;
        if (!velt) throw new Error('the demo console is not installed');
        let lamp: InstanceType<typeof velt.records.Lamp> | undefined;
        // The record arrives through the callback, not as the return value. If the callback has
        // not run by the time the awaited call ends, the check below throws instead of opening the
        // list for no lamp.
        await velt.records.Lamp.getLampWithMac(mac, (found) => {
          lamp = found;
        });
        if (!lamp) throw new Error('lamp not stored');
        for (const preset of presets) {
          // Setting id_lamp ties the preset to the lamp just stored, so the lamp has to be saved
          // and found first. Presets are saved one at a time, in the order given.
          await Object.assign(new velt.records.Preset(), { ...preset, id_lamp: lamp.id }).save();
        }
        // The current lamp and the timer type are set before the view is shown, because the list
        // takes from them whose schedules it asks for.
        velt.dataApp.currentLamp = lamp;
        velt.dataApp.timerType = 'lamp';
        velt.showView('action_list', false, true);
      },
      { mac, presets },
    );
    return listShown();
  }

  /** The list, in front, answered. */
  async function listShown(): Promise<Locator> {
    const list = await shownPage(page, 'scheduled');
    await list.locator('.schedule-add').waitFor();
    // Waiting for "detached" also succeeds when no loading overlay exists, so the add button is
    // awaited first as the sign that the list has been drawn.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return list;
  }

  // Expects the list to be in front already. The type chooser is awaited because the form's page
  // can be in front before its controls are there.
  async function openNew(list: Locator): Promise<Locator> {
    await list.locator('.schedule-add').click();
    const form = await shownPage(page, 'scheduled_form');
    await form.locator('.schedule-type').waitFor();
    return form;
  }

  /** Picks `text` in the chooser `chooser` (its alert, then OK). */
  async function choose(form: Locator, chooser: string, text: string): Promise<void> {
    await form.locator(chooser).click();
    // The alert is looked up on the page, not inside the form, so this helper serves the list's
    // day filter as well.
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-radio-button', { hasText: text }).click();
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();
    // An alert still closing would cover the next control, and a following call could find its
    // buttons instead of those of the new alert.
    await alert.waitFor({ state: 'detached' });
  }

  const rowTexts = (list: Locator) =>
    list.locator('.schedule-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText));

  it('lists every entry by its action, preset name or own text, with its days', async () => {
    // Seeded before the list opens, so its single request already returns all five. The first
    // preset entry carries the same info as the stored "preset4"; the second carries "00", which
    // no preset here has; "sparkle" is an action without a text of its own.
    seed([
      { action: 'on', action_info: '{"dimmer":"40"}', days: '1,2,3,4', execute_at: '07:30' },
      { action: 'off', days: '0', execute_at: '23:00' },
      {
        action: 'preset',
        action_info: JSON.stringify({ server_id: 5, local_id: 90, info: FRAME }),
        days: '0,6',
        execute_at: '18:45',
      },
      {
        action: 'preset',
        action_info: '{"server_id":7,"local_id":91,"info":"00"}',
        days: '5',
        execute_at: '19:00',
      },
      { action: 'sparkle', days: '3', execute_at: '21:00' },
    ]);
    const list = await lampSchedules([{ name: 'preset4', info: FRAME }]);
    expect(sent('getList').map((params) => params.get('MAC'))).toEqual([mac]);
    const rows = await rowTexts(list);
    expect(rows).toHaveLength(5);
    expect(await list.locator('.schedule-label').allInnerTexts()).toEqual([
      en('timer_action_on'),
      en('timer_action_off'),
      'Preset4',
      'Preset',
      'sparkle',
    ]);
    // Four names, a line break after the third.
    expect(await list.locator('.schedule-days').first().innerText()).toBe(
      'Monday Tuesday Wednesday\nThursday',
    );
    expect(rows[0]).toContain('at 07:30');
    expect(await list.locator('.schedule-info').nth(3).innerText()).toContain('(not on this phone)');
    await checkShown(page, 'the schedule list', 'schedules-list');

    await choose(list, '.schedule-filter', en('timer_day0'));
    // Sunday is day 0, so the entries with days "0" and "0,6" remain. They keep their stored
    // order: 23:00 comes before 18:45, so the list is not sorted by time.
    expect(await list.locator('.schedule-time').allInnerTexts()).toEqual(['23:00', '18:45']);
    await checkShown(page, 'the schedule list filtered to Sunday', 'schedules-list-sunday');
    await choose(list, '.schedule-filter', en('timer_all'));
    expect(await list.locator('.schedule-row').count()).toBe(5);
  });

  it('shows an empty list with what to do, and no day filter', async () => {
    const list = await lampSchedules();
    // Counts elements in the document, so the filter has to be absent, not merely hidden.
    expect(await list.locator('.schedule-filter').count()).toBe(0);
    await expect(list.locator('.schedule-empty').innerText()).resolves.toBe(en('timer_empty'));
    await checkShown(page, 'the empty schedule list', 'schedules-list-empty');
  });

  it('refuses a new entry with no day, then sends Monday, Wednesday and Sunday as 0,1,3', async () => {
    const form = await openNew(await lampSchedules());
    expect(await form.locator('.schedule-delete').count()).toBe(0);
    expect(
      await form.locator('.schedule-dimmer').evaluate((range) => (range as HTMLIonRangeElement).value),
    ).toBe(100);
    await checkShown(page, 'the schedule form for On', 'schedule-form-on');
    await form.locator('.schedule-save').click();
    await closeMessage(page, 'You have to select at least one day');
    // The message has been shown and closed by now, so the refusal happened in the page and no
    // request went out.
    expect(sent('add')).toEqual([]);

    // Clicked as Monday, Wednesday, Sunday, yet expected as "0,1,3": the days are sent in
    // ascending order, not in the order they were picked.
    for (const day of [1, 3, 0]) await form.locator(`.schedule-day-${day}`).click();
    await form.locator('.schedule-save').click();
    const list = await listShown();
    const [add] = sent('add');
    expect(add?.get('days')).toBe('0,1,3');
    // The time picker was not touched, so this is the form's starting time; the dimmer value below
    // is likewise the untouched 100, sent as a string.
    expect(add?.get('execute_at')).toBe('12:00');
    expect(add?.get('lamp_action')).toBe('on');
    expect(atob(add?.get('lamp_action_info') ?? '')).toBe('{"dimmer":"100"}');
    expect(add?.has('task_id')).toBe(false);
    expect(await list.locator('.schedule-row').count()).toBe(1);
  });

  it('"off" sends the Base64 of {}, and editing it sends its task_id', async () => {
    const form = await openNew(await lampSchedules());
    await choose(form, '.schedule-type', en('timer_action_off'));
    expect(await form.locator('.schedule-dimmer').count()).toBe(0);
    await checkShown(page, 'the schedule form for Off', 'schedule-form-off');
    await form.locator('.schedule-day-6').click();
    await form.locator('.schedule-save').click();
    const list = await listShown();
    expect(sent('add')[0]?.get('lamp_action_info')).toBe('e30=');

    await list.locator('.schedule-row').first().click();
    const edit = await shownPage(page, 'scheduled_form');
    // A new entry's form has no delete button, so its presence shows that the form has loaded the
    // stored entry.
    await edit.locator('.schedule-delete').waitFor();
    await checkShown(page, 'the schedule form on a stored entry', 'schedule-form-edit');
    // A duration of 0 makes the scroll immediate, which puts the lower half of the form into the
    // next check and picture.
    await edit
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await checkShown(page, 'the time picker and buttons of a stored entry', 'schedule-form-edit-bottom');
    await edit.locator('.schedule-day-2').click();
    await edit.locator('.schedule-save').click();
    await listShown();
    const [stored] = app.world.cloud.store.schedules(null, 'lamp', mac);
    // Creating and editing both use the "add" action. Index 0 is the creation above and index 1
    // the edit, told apart by the task_id. Tuesday joins the saved Saturday, giving "2,6".
    expect(sent('add')[1]?.get('task_id')).toBe(String(stored?.id));
    expect(stored?.days).toBe('2,6');
  });

  it('a preset entry names the chosen preset; the animation has no details control', async () => {
    const form = await openNew(await lampSchedules([{ name: 'preset2', info: FRAME }]));
    await choose(form, '.schedule-type', en('timer_action_animation'));
    expect(await form.locator('.schedule-dimmer, .schedule-preset').count()).toBe(0);
    await checkShown(page, 'the schedule form for the animation', 'schedule-form-animation');
    await choose(form, '.schedule-type', 'Preset');
    // The lamp's one preset is already selected without opening the preset chooser, and its name
    // is shown with a capital first letter.
    await expect(form.locator('.schedule-preset .select-text').innerText()).resolves.toBe('Preset2');
    await checkShown(page, 'the schedule form for a preset', 'schedule-form-preset');
    await form.locator('.schedule-day-5').click();
    await form.locator('.schedule-save').click();
    const list = await listShown();
    const details = JSON.parse(atob(sent('add')[0]?.get('lamp_action_info') ?? '')) as Record<
      string,
      unknown
    >;
    // Compares the key order as well as the names, because Object.keys gives string keys in the
    // order they appear in the sent JSON.
    expect(Object.keys(details)).toEqual(['server_id', 'local_id', 'info']);
    expect(details.info).toBe(FRAME);
    expect(await list.locator('.schedule-label').allInnerTexts()).toEqual(['Preset2']);
  });

  it('deletes an entry after asking', async () => {
    seed([{ action: 'off', days: '2', execute_at: '06:00' }]);
    const list = await lampSchedules();
    await list.locator('.schedule-row').first().click();
    const form = await shownPage(page, 'scheduled_form');
    await form.locator('.schedule-delete').click();
    const alert = page.locator('ion-alert');
    await alert.getByText(en('form_sure')).waitFor();
    await checkShown(page, 'the delete question');
    await alert.locator('button.alert-button', { hasText: en('form_yes') }).click();
    // The list coming back marks the end of the deletion, so the request and the store are read
    // after it.
    await listShown();
    expect(sent('delete')).toHaveLength(1);
    expect(app.world.cloud.store.schedules(null, 'lamp', mac)).toEqual([]);
  });

  it('offline shows no_internet_function and leaves the list', async () => {
    await startClean(page, app.appUrl, true);
    await storeLamps(page, [{ name: 'Desk', mac }]);
    // Switched off only after the app has loaded and the lamp is stored, and before the list is
    // opened, so that opening it is the step that meets the missing network.
    await setNetwork(page, false);
    await page.evaluate(async (lampMac) => {
      const velt = window.velt;
      await velt?.records.Lamp.getLampWithMac(lampMac, (lamp) => {
        if (velt) velt.dataApp.currentLamp = lamp;
      });
      velt?.showView('action_list', false, true);
    }, mac);
    await closeMessage(page, en('no_internet_function'));
    await shownPage(page, 'intro');
    expect(sent('getList')).toEqual([]);
    // Later tests use the same page and need the network to load the app.
    await setNetwork(page, true);
  });

  it('a save the stand-in never answers ends in the failure path after the time-out', async () => {
    const form = await openNew(await lampSchedules());
    await form.locator('.schedule-day-1').click();
    // Set once the form is open, and for "add" alone, so the list's own requests are still
    // answered when the app returns to it.
    app.world.cloud.faults.silent = ['add'];
    try {
      await form.locator('.schedule-save').click();
      await page.locator('ion-loading').waitFor();
      await closeMessage(page, en('no_internet_function'));
      await shownPage(page, 'scheduled');
      // Exactly one request means the save is not repeated after the time-out.
      expect(sent('add')).toHaveLength(1);
    } finally {
      // The fault setting belongs to the shared world, so it is cleared even when an expectation
      // fails; otherwise saves in later tests would hang too.
      app.world.cloud.faults.silent = [];
    }
  });

  it('group schedules ask with the group server id of the logged-in account', async () => {
    await startClean(page, app.appUrl, true);
    const serverId = await page.evaluate(async (email) => {
      const velt = window.velt;
      if (!velt) throw new Error('the demo console is not installed');
      // The sign-up reports through callbacks, so it is wrapped in a promise; a failure rejects it
      // and ends the test here.
      await new Promise((done, fail) =>
        velt.cloud.ServerCall.signup('Ada', 'Rossi', email, 'lamp-owner-1', '', done, fail),
      );
      let id = -1;
      await Object.assign(new velt.records.Group(), { name: 'Living' }).save((saved) => {
        id = saved;
      });
      // The sync runs before the group is read back, so the record made current carries the server
      // id it was given. Reading it earlier would leave the schedules without that id.
      await new Promise((done) => velt.cloud.Sync.toServer(done));
      await velt.records.Group.getById(id, (group) => {
        velt.dataApp.currentGroup = group;
      });
      velt.dataApp.timerType = 'group';
      velt.showView('action_list', false, true);
      return velt.dataApp.currentGroup?.server_id;
    }, `groups.${process.pid}@example.com`);
    const list = await listShown();
    // Checked first because String(undefined) would otherwise turn a missing id into ordinary text
    // that the comparison below could match.
    expect(serverId).toBeTruthy();
    expect(sent('getList').map((params) => params.get('group_id'))).toEqual([String(serverId)]);
    const form = await openNew(list);
    await form.locator('.schedule-day-3').click();
    await form.locator('.schedule-save').click();
    await listShown();
    // A save for a group has to carry the same group_id as the list request did.
    expect(sent('add')[0]?.get('group_id')).toBe(String(serverId));
  });
});
