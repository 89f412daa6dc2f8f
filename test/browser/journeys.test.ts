/**
 * Long journeys of a lamp owner across the screens, in a real Chromium against the demo world,
 * with the app's own controls only: a new user from the terms to a commissioned lamp lit and
 * painted; two lamps put into a new group and switched together; the lamp list reordered and a
 * lamp deleted from its screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fullPattern, type VirtualLamp } from '../../sim/lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { TOS_KEY } from '../../src/cloud/settings';
import { SETTINGS_PREFIX } from '../../src/platform/web/local-storage';
import { closeMessage, en, fillSignup, startClean } from './account-pages';
import { chromiumOrSkip, PHONE_VIEWPORT } from './harness';
import {
  answer,
  busyHidden,
  closeMessageWith,
  commandsOf,
  groupSearchEnded,
  homeLamp,
  waitForStatus,
} from './lamp-pages';
import {
  checkShown,
  dragRowAbove,
  settled,
  shownPage,
  storedLamps,
  storeLamps,
  useScreenWorld,
} from './screens';

const chromiumPath = chromiumOrSkip();
/** A journey waits for real BLE scans (5 s each), the lamp joining and the toolkit's animations. */
const JOURNEY_MS = 120000;
const FULL_ON = `TPdata[fe${'0'.repeat(36)}]`;
const PASSWORD = 'lamp-owner-1';
/** The phone on its side, as the editor locks it. */
const LANDSCAPE = { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width };

describe.skipIf(!chromiumPath)('a lamp owner’s journeys in Chromium', { timeout: JOURNEY_MS }, () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  beforeAll(() => {
    ({ page, app } = world);
  });

  const back = (name: string) => page.locator(`.ion-page[data-page="${name}"] .back-control`).click();
  const activePage = () => page.evaluate(() => window.velt?.activePage());

  /** The points' centres on the page, in index order, as the editor's canvas lays them out. */
  const centres = async () =>
    // A string, so that the test runner leaves the page's own import alone.
    (await page.evaluate(`(async () => {
      const { LampPoints } = await import('/src/views/lamp-points.ts');
      const canvas = document.querySelector('.ion-page[data-page="lamppoints"] .editor-canvas');
      const box = canvas.getBoundingClientRect();
      const x0 = box.left + Number(canvas.dataset.originX ?? 0);
      const y0 = box.top + Number(canvas.dataset.originY ?? 0);
      return LampPoints.state().map.getPoints().map((point) => ({
        x: x0 + point.left + point.diameter / 2,
        y: y0 + point.top + point.diameter / 2,
      }));
    })()`)) as { x: number; y: number }[];

  it('a new user: terms, intro, commissioning, home, the lamp lit and painted', async () => {
    const lamp = app.world.hub.lamps.find((candidate) => candidate.model === 'velt800') as VirtualLamp;
    await startClean(page, app.appUrl, false);
    const terms = await shownPage(page, 'tos');
    await terms.locator('.btlang[data-arg="en"]').click();
    const title = terms.getByRole('heading', { name: 'Terms of use' });
    await title.waitFor();
    // The document's title is drawn as every screen's title.
    expect(await title.evaluate((heading) => getComputedStyle(heading).fontWeight)).toBe('700');
    await checkShown(page, 'the terms', 'journey-terms');
    await terms.locator('#con_accet').check();
    await terms.locator('#btpre').click();
    await terms.locator('#con_accet').check();
    await terms.locator('#btaccept').click();
    const intro = await shownPage(page, 'intro');
    expect(await page.evaluate((key) => localStorage.getItem(key), SETTINGS_PREFIX + TOS_KEY)).not.toBeNull();
    await checkShown(page, 'the intro', 'journey-intro');
    await intro.locator('.skip-button').click();

    // No lamp stored: commissioning, over the simulated BLE radio, onto the home WiFi.
    const setup = await shownPage(page, 'lampconfiguration');
    await setup.locator('.next-button').click();
    await setup.locator('[data-view="prepare"]:not([hidden])').waitFor();
    await setup.locator('.next-button').click();
    const found = page.locator('.velt-page-dialog.lamp-dialog');
    await found.waitFor({ timeout: 20000 });
    const select = found.locator('.lamp-select');
    if ((await select.inputValue()) !== lamp.mac) {
      await select.selectOption(lamp.mac);
      await found.locator('.lamp-dialog-content:not([hidden])').waitFor({ timeout: 10000 });
    }
    await found.locator('.lamp-next-button').click();
    const wifi = page.locator('.velt-page-dialog.wifi-dialog');
    await wifi.waitFor({ timeout: 20000 });
    await wifi.locator('.wifi-password').fill(app.world.home.password);
    await wifi.locator('.wifi-save-button').click();
    const registration = page.locator('.velt-page-dialog.registration-dialog');
    await registration.waitFor({ timeout: 30000 });
    await registration.locator('.registration-name').fill('Reading corner');
    await checkShown(page, 'the registration dialog', 'journey-registration');
    await registration.locator('.registration-save').click();

    // Home shows the one lamp; its tile opens the lamp screen directly.
    const home = await shownPage(page, 'home');
    expect(await home.locator('.lamp-settings-entry').count()).toBe(1);
    await checkShown(page, 'home after commissioning', 'journey-home-one-lamp');
    await home.locator('.lamp-settings-entry').click();
    const form = await shownPage(page, 'lampForm');
    await waitForStatus(form, 'online');
    await busyHidden(page);
    expect(await form.locator('.lamp-name-text').innerText()).toBe('Reading corner');
    const read = commandsOf(lamp);
    await form.locator('.on-button').click();
    await expect.poll(() => read.at(-1)).toBe(FULL_ON);
    expect(lamp.frame).toBe(`fe${fullPattern('velt800')}`);
    await checkShown(page, 'the lamp screen, on', 'journey-lamp-on');

    // The editor from the lamp screen: the lamp shows what is painted.
    await form.locator('.editor-row').click();
    await page.setViewportSize(LANDSCAPE);
    const editor = await shownPage(page, 'lamppoints');
    await editor.locator('.editor-area-shown').waitFor();
    await busyHidden(page);
    // The lamp was fully lit: the editor starts with the eraser; three taps of the small brush clear three points.
    await expect.poll(() => editor.locator('.editor-eraser').getAttribute('aria-pressed')).toBe('true');
    await editor.locator('.editor-size-tiny').click();
    const points = await centres();
    for (const index of [0, 13, 26]) {
      const point = points[index] as { x: number; y: number };
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      await page.mouse.up();
    }
    const lit = () => lamp.points().flatMap((on, index) => (on ? [] : [index]));
    await expect.poll(lit).toEqual([0, 13, 26]);
    await checkShown(page, 'the editor', 'journey-editor');
    await editor.locator('.editor-back').click();
    await page.setViewportSize(PHONE_VIEWPORT);
    await shownPage(page, 'lampForm');
    await settled(page);
    expect(await activePage()).toBe('lampForm');
    await checkShown(page, 'the lamp screen after the editor', 'journey-lamp-after-editor');
    // The phone's back key steps back again once the editor is left by its own back button.
    await page.evaluate(() => window.velt?.goBackEvent());
    await shownPage(page, 'home');
    expect(await activePage()).toBe('home');

    // The only lamp deleted (and reset) from its screen: home hands over to commissioning again.
    await home.locator('.lamp-settings-entry').click();
    const again = await shownPage(page, 'lampForm');
    await waitForStatus(again, 'online');
    await busyHidden(page);
    await again.locator('.delete-control').click();
    await answer(page, en('form_sure_delete'), 'Yes');
    await answer(page, en('lamp_reset'), 'Yes');
    await closeMessageWith(page, en('lamp_reset_finish'));
    await shownPage(page, 'lampconfiguration');
    expect(lamp.wifi.mode).toBe('factory');
    expect(await storedLamps(page)).toEqual([]);
  });

  /** Signs up from the intro with a new account, and closes the welcome message on home. */
  async function signUp(email: string): Promise<Locator> {
    const intro = await shownPage(page, 'intro');
    await intro.locator('.register-email-button').click();
    const register = await shownPage(page, 'register');
    await fillSignup(register, email, PASSWORD);
    await register.locator('.register-button').click();
    const home = await shownPage(page, 'home');
    await closeMessage(page, en('register_ok'));
    return home;
  }

  /** The phone past the terms with these virtual lamps stored, in the default group, in this order. */
  async function phoneWith(lamps: readonly VirtualLamp[], names: readonly string[]): Promise<void> {
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    await storeLamps(
      page,
      lamps.map((lamp, index) => ({
        name: names[index] ?? lamp.mac,
        mac: lamp.mac,
        type: lamp.model,
        ip: lamp.host,
      })),
    );
  }

  const names = (rows: Locator) => rows.evaluateAll((found) => found.map((node) => node.textContent?.trim()));

  it('two lamps and a new group: linked from the group screen, switched together, its schedules', async () => {
    const lamps = [await homeLamp(app), await homeLamp(app, { model: 'velt800' })];
    await phoneWith(lamps, ['Desk', 'Shelf']);
    const home = await signUp('groups@example.com');
    expect(await home.locator('.lamps-entry .velt-home-tile-count').innerText()).toBe('2');
    expect(await home.locator('.groups-entry .velt-home-tile-count').innerText()).toBe('1');
    await checkShown(page, 'home with two lamps, logged in', 'journey-home-two-lamps');

    await home.locator('.groups-entry').click();
    const groups = await shownPage(page, 'groups');
    expect(await names(groups.locator('.group-row .velt-row-name'))).toEqual(['Default']);
    await groups.locator('.add-group-row').click();
    const dialog = page.locator('ion-alert');
    expect(await dialog.locator('input').getAttribute('placeholder')).toBe('Name');
    await dialog.locator('input').fill('Bedroom');
    await dialog.getByRole('button', { name: en('form_save') }).click();
    let form = await shownPage(page, 'groupForm');
    expect(await form.locator('.group-name').innerText()).toBe('Bedroom');
    expect(await form.locator('.group-empty').innerText()).toBe(en('group_not_lamp_found'));
    await checkShown(page, 'the new, empty group', 'journey-group-empty');

    await form.locator('.manage-lamps').click();
    const members = await shownPage(page, 'groupLamps');
    for (const name of ['Desk', 'Shelf']) {
      await members.locator('.link-lamp-row').click();
      const link = await shownPage(page, 'groupLinkLamp');
      await link.locator('.linkable-row', { hasText: name }).click();
      await shownPage(page, 'groupLamps');
    }
    await expect.poll(() => names(members.locator('.member-row .velt-row-name'))).toEqual(['Desk', 'Shelf']);
    await checkShown(page, 'the group’s two members', 'journey-group-members');

    // Back on the group screen, which now searches its two lamps.
    await back('groupLamps');
    form = await shownPage(page, 'groupForm');
    await expect.poll(() => form.locator('.group-members strong').innerText()).toBe('2');
    await groupSearchEnded(page, form, 2);
    const read = lamps.map(commandsOf);
    await form.locator('.on-button').click();
    await expect.poll(() => read.map((commands) => commands.at(-1))).toEqual([FULL_ON, FULL_ON]);
    await checkShown(page, 'the group screen with its lamps', 'journey-group-on');

    // Logged in: the calendar row opens the group's schedules, loaded from the cloud.
    await form.locator('.calendar-row').click();
    const schedules = await shownPage(page, 'scheduled');
    await schedules.locator('.schedule-add').waitFor();
    await busyHidden(page);
    await checkShown(page, 'the group’s schedules', 'journey-group-schedules');
    await back('scheduled');
    form = await shownPage(page, 'groupForm');

    // Renamed on its screen: the group list shows the new name and the lamps' new counts.
    await form.locator('.group-name button').click();
    const rename = page.locator('ion-alert');
    await rename.locator('input').fill('Master bedroom');
    await rename.getByRole('button', { name: en('form_save') }).click();
    await rename.waitFor({ state: 'detached' });
    await back('groupForm');
    await shownPage(page, 'groups');
    await expect
      .poll(() => names(groups.locator('.group-row .velt-row-name')))
      .toEqual(['Default', 'Master bedroom']);
    expect(await names(groups.locator('.group-row .velt-row-count'))).toEqual(['0', '2']);
    await back('groups');
    await shownPage(page, 'home');
    await expect.poll(() => home.locator('.groups-entry .velt-home-tile-count').innerText()).toBe('2');

    // Shelf moved back to Default from its own screen: the lamp list and the group list follow.
    await home.locator('.lamps-entry').click();
    const list = await shownPage(page, 'lamps');
    await list.locator('.lamp-row', { hasText: 'Shelf' }).click();
    const shelf = await shownPage(page, 'lampForm');
    await waitForStatus(shelf, 'online');
    await busyHidden(page);
    await shelf.locator('.group-select').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button').getByText('Default', { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await back('lampForm');
    await shownPage(page, 'lamps');
    await expect
      .poll(() => names(list.locator('.lamp-row .velt-row-detail')))
      .toEqual(['Master bedroom - VELT', 'Default - VELT 800']);
    await back('lamps');
    await shownPage(page, 'home');
    await home.locator('.groups-entry').click();
    await shownPage(page, 'groups');
    await expect.poll(() => names(groups.locator('.group-row .velt-row-count'))).toEqual(['1', '1']);

    // Deleted from its screen: its lamps go back to Default, in the list and on home.
    await groups.locator('.group-row', { hasText: 'Master bedroom' }).click();
    form = await shownPage(page, 'groupForm');
    await groupSearchEnded(page, form, 1);
    await form.locator('.delete-control').click();
    await answer(page, en('form_sure'), 'Yes');
    await shownPage(page, 'groups');
    await expect.poll(() => names(groups.locator('.group-row .velt-row-name'))).toEqual(['Default']);
    expect(await names(groups.locator('.group-row .velt-row-count'))).toEqual(['2']);
    await back('groups');
    await shownPage(page, 'home');
    await expect.poll(() => home.locator('.groups-entry .velt-home-tile-count').innerText()).toBe('1');
  });

  it('the lamp list: reordered, a lamp opened from it and deleted with a reset, the lists and home follow', async () => {
    const lamps = [await homeLamp(app), await homeLamp(app), await homeLamp(app, { model: 'velt800' })];
    await phoneWith(lamps, ['Desk', 'Hall', 'Sofa']);
    const intro = await shownPage(page, 'intro');
    await intro.locator('.skip-button').click();
    const home = await shownPage(page, 'home');
    await home.locator('.lamps-entry').click();
    const list = await shownPage(page, 'lamps');
    const rows = list.locator('.lamp-row');
    expect(await names(rows.locator('.velt-row-name'))).toEqual(['Desk', 'Hall', 'Sofa']);

    // Reorder: Sofa's handle dragged above Desk.
    await list.locator('.sort-control').click();
    await list.locator('ion-reorder').first().waitFor();
    await checkShown(page, 'the lamp list in reorder mode', 'journey-lamps-reorder');
    await dragRowAbove(page, rows.last(), rows.first());
    await expect.poll(() => names(rows.locator('.velt-row-name'))).toEqual(['Sofa', 'Desk', 'Hall']);
    await list.locator('.velt-row-icon').first().waitFor();
    expect((await storedLamps(page)).map(([name]) => name)).toEqual(['Sofa', 'Desk', 'Hall']);

    // Desk, renamed on its screen: the list shows the new name on the way back.
    await rows.filter({ hasText: 'Desk' }).click();
    let form = await shownPage(page, 'lampForm');
    await waitForStatus(form, 'online');
    await busyHidden(page);
    await form.locator('.lamp-name').click();
    const rename = page.locator('ion-alert');
    await rename.locator('input').fill('Desk lamp');
    await rename.getByRole('button', { name: en('form_save') }).click();
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => form.locator('.lamp-name-text').innerText()).toBe('Desk lamp');
    await back('lampForm');
    await shownPage(page, 'lamps');
    await expect.poll(() => names(rows.locator('.velt-row-name'))).toEqual(['Sofa', 'Desk lamp', 'Hall']);

    // Hall, opened from the list, is deleted from its screen, with a reset since it is online.
    const hall = lamps[1] as VirtualLamp;
    await rows.filter({ hasText: 'Hall' }).click();
    form = await shownPage(page, 'lampForm');
    await waitForStatus(form, 'online');
    await busyHidden(page);
    expect(await form.locator('.lamp-name-text').innerText()).toBe('Hall');
    const read = commandsOf(hall);
    await form.locator('.delete-control').click();
    await answer(page, en('form_sure_delete'), 'Yes');
    await answer(page, en('lamp_reset'), 'Yes');
    await shownPage(page, 'lamps');
    await closeMessageWith(page, en('lamp_reset_finish'));
    expect(read).toContain('RPdata');
    await expect.poll(() => names(rows.locator('.velt-row-name'))).toEqual(['Sofa', 'Desk lamp']);
    await checkShown(page, 'the lamp list after the deletion', 'journey-lamps-after-delete');
    await back('lamps');
    await shownPage(page, 'home');
    await expect.poll(() => home.locator('.lamps-entry .velt-home-tile-count').innerText()).toBe('2');
    await home.locator('.groups-entry').click();
    const groups = await shownPage(page, 'groups');
    expect(await names(groups.locator('.group-row .velt-row-count'))).toEqual(['2']);
    await back('groups');
    await shownPage(page, 'home');
  });
});
