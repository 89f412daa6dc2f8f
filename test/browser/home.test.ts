/**
 * The home screen and the list screens in a real Chromium against the demo world, with lamps
 * stored through the app's own records: the menu by lamp count, login and logout, the lamp list
 * and its reorder mode, the group list with adding a group, and a group's membership screens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { closeMessage, en, fillSignup, startClean } from './account-pages';
import { chromiumOrSkip } from './harness';
import {
  checkShown,
  dragRowAbove,
  openScreen,
  shownPage,
  storedGroups,
  storedLamps,
  storeGroup,
  storeLamps,
  type LampFields,
  useScreenWorld,
} from './screens';

/**
 * Looked up while the file is being collected, because skipIf below needs the answer then. In CI a
 * missing Chromium throws here, which fails the whole file instead of skipping it.
 */
const chromiumPath = chromiumOrSkip();
const PASSWORD = 'lamp-owner-1';

/**
 * Only Hall carries a type: the lamp list is expected to show "VELT 800" for it and plain "VELT"
 * for the two lamps without one.
 */
const DESK: LampFields = { name: 'Desk', mac: 'AA:00:00:00:00:01' };
const HALL: LampFields = { name: 'Hall', mac: 'AA:00:00:00:00:02', type: 'velt800' };
const SOFA: LampFields = { name: 'Sofa', mac: 'AA:00:00:00:00:03' };

describe.skipIf(!chromiumPath)('the home and list screens in Chromium', () => {
  // The body of a skipped describe still runs to collect its tests, so the path can be undefined
  // here and needs a fallback.
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  // Counted up before a sign-up, so that another one in the same world would not reuse an address
  // that already has an account.
  let accounts = 0;
  // Copied in a hook because the describe body runs at collection, before any hook has. The whole
  // suite then shares this one page, so what a test leaves on the phone is there for the next one
  // until phoneWith wipes it.
  beforeAll(() => {
    ({ page, app } = world);
  });

  /** A phone past the terms with these lamps stored (and groups, by name, for their group ids). */
  async function phoneWith(lamps: readonly LampFields[], groups: readonly string[] = []): Promise<number[]> {
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    const ids: number[] = [];
    // Stored one after the other, so ids[i] belongs to groups[i]. The caller learns the ids only
    // when this function returns, so a test that puts a lamp into a new group passes no lamps here
    // and calls storeLamps itself with id_group set.
    for (const name of groups) ids.push(await storeGroup(page, name));
    await storeLamps(page, lamps);
    return ids;
  }

  /** From the intro without an account, to the home screen. */
  async function homeWithoutAccount(): Promise<Locator> {
    // Needs the intro on show, as phoneWith leaves it. The lamps have to be stored before this
    // call, since home chooses its tiles by the number of lamps.
    await page.locator('.ion-page[data-page="intro"] .skip-button').click();
    return shownPage(page, 'home');
  }

  // evaluateAll reads whatever matches at that moment and does not wait, so no match gives an
  // empty list rather than a timeout. Where the rows are still changing, callers wrap it in
  // expect.poll. It reads textContent, so a name that was inserted as HTML would come back without
  // its tags.
  const text = (locator: Locator) =>
    locator.evaluateAll((found) => found.map((node) => node.textContent?.trim()));

  describe('home', () => {
    it('with no lamp stored hands over to commissioning', async () => {
      await phoneWith([]);
      // Opened directly, because homeWithoutAccount waits for home to be shown, and with no lamp
      // home gives way to the commissioning screen.
      await openScreen(page, 'home');
      await shownPage(page, 'lampconfiguration');
    });

    it('with one lamp shows Lamp settings, which opens that lamp directly', async () => {
      await phoneWith([DESK]);
      const home = await homeWithoutAccount();
      // innerText follows the layout, so the \n also checks that the label breaks over two lines.
      await expect(home.locator('.lamp-settings-entry').innerText()).resolves.toBe('Lamp\nsettings');
      expect(await home.locator('.lamps-entry, .groups-entry').count()).toBe(0);
      expect(await home.locator('.add-lamp-entry').innerText()).toBe(en('lamp'));
      expect(await home.locator('.velt-home-version').innerText()).toBe('v 2.0.0');
      expect(await home.locator('.back-control').count()).toBe(0);
      await checkShown(page, 'home with one lamp', 'home-one-lamp');

      await home.locator('.lamp-settings-entry').click();
      await shownPage(page, 'lampForm');
      await page.locator('.ion-page[data-page="lampForm"] .back-control').click();
      await shownPage(page, 'home');
      // A locator is resolved again on each use, so home still works after the trip to the lamp
      // screen and back.
      await home.locator('.add-lamp-entry').click();
      await shownPage(page, 'lampconfiguration');
    });

    it("opens the information page in the phone's language from its header icon", async () => {
      await phoneWith([DESK]);
      const home = await homeWithoutAccount();
      // The wait for the new page has to start before the click; started afterwards it could miss
      // the event and time out. Only the first result, the opened page, is kept.
      const [info] = await Promise.all([
        world.browser.context.waitForEvent('page'),
        home.locator('.info-control').click(),
      ]);
      await info.waitForLoadState();
      expect(info.url()).toBe(`${app.world.cloud.url}apps/vorlana/info.php?lang=en`);
      // Closed so that it does not stay open in the browser context the later tests share.
      await info.close();
    });

    it('with two lamps counts lamps and groups, the default group too', async () => {
      const [kitchen] = await phoneWith([], ['Kitchen']);
      // Desk has no id_group and so falls into the default group, while Hall goes into Kitchen.
      // The group tile therefore has to say 2: Default and Kitchen.
      await storeLamps(page, [DESK, { ...HALL, id_group: kitchen }]);
      const home = await homeWithoutAccount();
      expect(await home.locator('.lamps-entry .velt-home-tile-count').innerText()).toBe('2');
      expect(await home.locator('.groups-entry .velt-home-tile-count').innerText()).toBe('2');
      expect(await home.locator('.lamp-settings-entry').count()).toBe(0);
      await checkShown(page, 'home with two lamps', 'home-lamps');

      await home.locator('.groups-entry').click();
      await shownPage(page, 'groups');
      await page.locator('.ion-page[data-page="groups"] .back-control').click();
      await home.locator('.lamps-entry').click();
      await shownPage(page, 'lamps');
    });

    it('is drawn afresh when the app steps back to it through the history', async () => {
      await phoneWith([DESK, HALL]);
      const home = await homeWithoutAccount();
      await home.locator('.groups-entry').click();
      await shownPage(page, 'groups');
      await openScreen(page, 'groupLamps');
      // Stored while home lies beneath two other screens, so a home kept as first drawn would
      // still say 2. The poll below gives the redraw time to reach 3.
      await storeLamps(page, [SOFA]);
      expect(await page.evaluate(() => window.velt?.backTo('home'))).toBe(true);
      await shownPage(page, 'home');
      await expect.poll(() => home.locator('.lamps-entry .velt-home-tile-count').innerText()).toBe('3');
      // Stepping back must also take the screens above home off the stack: a single page left
      // means that groups and groupLamps are gone.
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    });

    it.each([['.home-login-button'], ['.home-register-button']])(
      'logged out offers Login and Sign up; %s leads to the intro',
      async (button) => {
        await phoneWith([DESK, HALL]);
        const home = await homeWithoutAccount();
        expect(await text(home.locator('.velt-home-account ion-button'))).toEqual([
          en('home_login'),
          en('home_register'),
        ]);
        // isHidden is also true for an element that is not in the page, so the icon may be either
        // hidden or left out.
        expect(await home.locator('.user-control').isHidden()).toBe(true);
        await home.locator(button).click();
        await shownPage(page, 'intro');
      },
    );

    it('logged in shows the user icon and Logout; logout empties the phone and shows the intro', async () => {
      // Kitchen is stored so that logout has a group to remove as well as lamps; the checks at the
      // end expect only the default group, with id 0, to be left.
      await phoneWith([DESK, HALL], ['Kitchen']);
      const intro = page.locator('.ion-page[data-page="intro"]');
      await intro.locator('.register-email-button').click();
      const register = await shownPage(page, 'register');
      accounts += 1;
      const email = `home${accounts}@example.com`;
      await fillSignup(register, email, PASSWORD);
      await register.locator('.register-button').click();
      const home = await shownPage(page, 'home');
      await closeMessage(page, en('register_ok'));
      expect(await home.locator('.user-control').isVisible()).toBe(true);
      expect(await text(home.locator('.velt-home-account ion-button'))).toEqual([en('home_logout')]);
      await checkShown(page, 'home logged in', 'home-logged-in');

      await home.locator('.user-control').click();
      await shownPage(page, 'user');
      await page.locator('.ion-page[data-page="user"] .back-button').click();
      await shownPage(page, 'home');

      await home.locator('.logout-button').click();
      const question = page.locator('ion-alert');
      await question.locator('.alert-message').getByText(en('form_sure')).waitFor();
      await checkShown(page, 'the logout question', 'home-logout');
      await question.getByRole('button', { name: en('form_yes') }).click();
      await shownPage(page, 'intro');
      expect(await storedGroups(page)).toEqual([[0, 'Default']]);
      expect(await storedLamps(page)).toEqual([]);
      expect(await page.evaluate(() => window.velt?.getLastUpdate())).toBe(-1);
    });
  });

  describe('the lamp list', () => {
    // A function rather than a constant, because page is assigned in beforeAll, after this body
    // has run.
    const rows = () => page.locator('.ion-page[data-page="lamps"] .lamp-row');

    it('shows every lamp with its group and model, and the sort control', async () => {
      // The third name is made of markup and must appear as typed. Inserted as HTML it would read
      // as just "x" in the check below.
      await phoneWith([DESK, HALL, { ...SOFA, name: '<b>x</b>' }]);
      const home = await homeWithoutAccount();
      await home.locator('.lamps-entry').click();
      const lamps = await shownPage(page, 'lamps');
      expect(await text(rows().locator('.velt-row-name'))).toEqual(['Desk', 'Hall', '<b>x</b>']);
      expect(await text(rows().locator('.velt-row-detail'))).toEqual([
        'Default - VELT',
        'Default - VELT 800',
        'Default - VELT',
      ]);
      expect(await lamps.locator('.sort-control').isVisible()).toBe(true);
      expect(await home.locator('.sort-control').count()).toBe(0);
      await checkShown(page, 'the lamp list', 'lamps');
    });

    // Carries on from the lamp list that the test before left open, with its three lamps, so it
    // cannot run alone.
    it('in reorder mode does not open rows, and a drop stores the order 0, 1, 2', async () => {
      const lamps = page.locator('.ion-page[data-page="lamps"]');
      await lamps.locator('.sort-control').click();
      await lamps.locator('ion-reorder').first().waitFor();
      // Counts visible icons only, so it holds whether reorder mode hides the icons or removes
      // them.
      expect(await lamps.locator('.velt-row-icon:visible').count()).toBe(0);
      await checkShown(page, 'the lamp list in reorder mode', 'lamps-reorder');
      await rows().first().locator('ion-label').click();
      expect(await page.evaluate(() => window.velt?.activePage())).toBe('lamps');

      // Drag the last row's handle above the first row.
      await dragRowAbove(page, rows().last(), rows().first());

      // Each entry is the name, the stored order and the group id. Dropping the last row above the
      // first gives it order 0 and moves Desk from 0 to 1 and Hall from 1 to 2. It is polled
      // because the records may be written after the drag has returned.
      await expect
        .poll(() => storedLamps(page))
        .toEqual([
          ['<b>x</b>', 0, 0],
          ['Desk', 1, 0],
          ['Hall', 2, 0],
        ]);
      await expect.poll(() => text(rows().locator('.velt-row-name'))).toEqual(['<b>x</b>', 'Desk', 'Hall']);
      // The drop ended reorder mode: the icons are back and rows open again.
      await lamps.locator('.velt-row-icon').first().waitFor();
      await lamps.locator('.back-control').click();
      // Opening the list again from home shows that the new order lasts beyond the rows that were
      // moved on screen.
      await (await shownPage(page, 'home')).locator('.lamps-entry').click();
      await shownPage(page, 'lamps');
      expect(await text(rows().locator('.velt-row-name'))).toEqual(['<b>x</b>', 'Desk', 'Hall']);
      await rows().nth(1).click();
      await shownPage(page, 'lampForm');
    });
  });

  describe('the group list and the membership screens', () => {
    const groups = () => page.locator('.ion-page[data-page="groups"]');
    const members = () => page.locator('.ion-page[data-page="groupLamps"]');

    // The next three tests carry on with the groups and lamps stored here and with the screen each
    // one leaves open, so their order matters.
    it('lists every group with its lamp count', async () => {
      // All four characters have a meaning in HTML, so the name comes through whole only if it is
      // treated as text. The variable kitchen holds the id of this group.
      const [kitchen] = await phoneWith([], [`"&'<`]);
      await storeLamps(page, [
        DESK,
        { ...HALL, id_group: kitchen },
        { ...SOFA, name: '<i>Sofa</i>', id_group: kitchen },
      ]);
      const home = await homeWithoutAccount();
      await home.locator('.groups-entry').click();
      await shownPage(page, 'groups');
      expect(await text(groups().locator('.group-row .velt-row-name'))).toEqual(['Default', `"&'<`]);
      // Desk alone is in Default; Hall and Sofa are in the added group.
      expect(await text(groups().locator('.group-row .velt-row-count'))).toEqual(['1', '2']);
      await checkShown(page, 'the group list', 'groups');
    });

    it('refuses a group without a name and stores nothing', async () => {
      await groups().locator('.add-group-row').click();
      const dialog = page.locator('ion-alert');
      await dialog.locator('input').waitFor();
      await checkShown(page, 'the add-group dialog', 'groups-add');
      await dialog.getByRole('button', { name: en('form_save') }).click();
      // Waits for the alert that has an input, so that another alert without one, open at the same
      // time, does not hold the test up.
      await page.locator('ion-alert:has(input)').waitFor({ state: 'detached' });
      await closeMessage(page, en('form_name_mandatory'));
      expect((await storedGroups(page)).map(([, name]) => name)).toEqual(['Default', `"&'<`]);
    });

    it('adds a group under the name typed and opens the group screen on it', async () => {
      await groups().locator('.add-group-row').click();
      const dialog = page.locator('ion-alert');
      await dialog.locator('input').fill('<b>x</b>');
      await dialog.getByRole('button', { name: en('form_save') }).click();
      const form = await shownPage(page, 'groupForm');
      // The group screen on the new group, its name shown as text.
      expect(await form.locator('.group-name').innerText()).toBe('<b>x</b>');
      expect(await form.locator('.group-empty').innerText()).toBe(en('group_not_lamp_found'));
      expect((await storedGroups(page)).map(([, name]) => name)).toEqual(['Default', `"&'<`, '<b>x</b>']);
      // The group screen's own list of members is the membership screen.
      await openScreen(page, 'groupLamps');
      expect(await members().locator('.group-title').innerText()).toBe('<b>x</b>');
      expect(await members().locator('.no-members-text').innerText()).toBe(en('group_not_lamp_found'));
      await checkShown(page, 'the members of an empty group', 'group-lamps-empty');
    });

    it('links a lamp of another group and unlinks it again', async () => {
      await members().locator('.link-lamp-row').click();
      const link = await shownPage(page, 'groupLinkLamp');
      expect(await link.locator('.velt-list-title').innerText()).toBe(en('select_lamp_link'));
      // The open group is new and empty, so the lamps of both other groups are offered.
      expect(await text(link.locator('.linkable-row .velt-row-name'))).toEqual([
        'Desk',
        'Hall',
        '<i>Sofa</i>',
      ]);
      await checkShown(page, 'the lamps to link', 'group-link-lamp');
      // Index 2 is Sofa, which until now belonged to the group with the four special characters.
      await link.locator('.linkable-row').nth(2).click();
      await shownPage(page, 'groupLamps');
      await expect.poll(() => text(members().locator('.member-row .velt-row-name'))).toEqual(['<i>Sofa</i>']);
      expect(await members().locator('.no-members-text').count()).toBe(0);
      await checkShown(page, 'the members of a group', 'group-lamps');

      // A click needs its locator to match exactly one element, which holds here because the group
      // has a single member.
      await members().locator('.unlink-button').click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: en('form_yes') })
        .click();
      await expect.poll(() => members().locator('.member-row').count()).toBe(0);
      // The third field is the group id. Unlinking puts the lamp into the default group, 0, and
      // not back into the group it was linked from.
      expect((await storedLamps(page)).find(([name]) => name === '<i>Sofa</i>')?.[2]).toBe(0);
    });

    it('in the default group offer no unlink icon, and nothing to link when it holds every lamp', async () => {
      // Starts over with a wiped phone, so that the default group holds both stored lamps and
      // nothing is left to link.
      await phoneWith([DESK, HALL]);
      const home = await homeWithoutAccount();
      await home.locator('.groups-entry').click();
      await shownPage(page, 'groups');
      await groups().locator('.group-row').first().click();
      await shownPage(page, 'groupForm');
      // Neither lamp answers anywhere: the group screen names them.
      await closeMessage(page, 'The following lamps Desk , Hall are offline');
      await openScreen(page, 'groupLamps');
      expect(await members().locator('.group-title').innerText()).toBe('Default');
      expect(await members().locator('.member-row').count()).toBe(2);
      // Checked once the two member rows are known to be there, since a count of 0 would also pass
      // on a list not drawn yet.
      expect(await members().locator('.unlink-button').count()).toBe(0);
      await members().locator('.link-lamp-row').click();
      await closeMessage(page, en('group_no_link'));
      // The message comes in place of the linking screen, so the membership screen must still be
      // the active one.
      expect(await page.evaluate(() => window.velt?.activePage())).toBe('groupLamps');
    });
  });
});
