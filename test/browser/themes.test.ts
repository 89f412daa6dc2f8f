/**
 * Light and dark: the phone's own setting (prefers-color-scheme) chooses the theme. Every screen
 * is walked once, as a user reaches it, and at each stop it is checked with axe and photographed
 * in both themes (test-results/theme-light-*.png and theme-dark-*.png). The commissioning walk
 * also checks the WiFi dialog's plain words and its show-password box, and the naming dialog's
 * title with nothing of the steps showing behind it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { seriousViolations } from './a11y';
import { closeMessage, en, startClean, waitForPage } from './account-pages';
import { chromiumOrSkip, PHONE_VIEWPORT, screenshot } from './harness';
import { homeLamp, openLampScreen } from './lamp-pages';
import {
  checkScreen,
  openScreen,
  settled,
  shownPage,
  storeGroup,
  storeLamps,
  useScreenWorld,
} from './screens';

/**
 * Without a browser path the suite is skipped as a whole.
 */
const chromiumPath = chromiumOrSkip();
const FRAME = '20ffffffffffffffffffffffffffffffffff00';
/**
 * Kept as literal values so that the type below is the union of the two names, and the table of
 * backgrounds fails to compile if a theme lacks its entry.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/** The page background each theme gives. */
const BACKGROUND: Record<Theme, string> = { light: '#faf8f5', dark: '#121212' };

// The tests share one page, and each sets up its own start. The long timeout covers walks that
// stop at many screens, with two themes, an axe run and a picture at every stop. A test must leave
// the page in the light theme and upright, since the next one counts on that.
describe.skipIf(!chromiumPath)('the light and dark themes in Chromium', { timeout: 120000 }, () => {
  const world = useScreenWorld(chromiumPath ?? '', { overlays: '.velt-page-dialog-layer' });
  let page: Page;
  let app: DemoApp;
  beforeAll(() => {
    ({ page, app } = world);
  });

  // Reads the custom property from the root element. Its value comes back as the text written in
  // the style sheet, hence the comparison with hex codes and not with rgb(), and the trim for
  // surrounding spaces.
  const background = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );

  /** Checks the screen as shown now in both themes: the theme applied, axe clean, a picture each. */
  async function bothThemes(where: string, picture: string): Promise<void> {
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      // Checked without a reload: the theme has to follow the media setting of the running page.
      expect(await background()).toBe(BACKGROUND[theme]);
      // Moves the pointer away from the control pressed last, so that its hover colours do not
      // enter the contrast check or the picture.
      await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height - 1);
      await settled(page);
      // A ripple or transition that outlives `settled` may still fade: axe is asked until it is clean.
      await expect
        .poll(() => seriousViolations(page), { message: `${where}, ${theme}`, timeout: 5000 })
        .toEqual([]);
      await screenshot(page, `theme-${theme}-${picture}`);
    }
    // Back to light, so that the steps between two stops run in the same theme.
    await page.emulateMedia({ colorScheme: 'light' });
  }

  // The two names differ where a template is shown under another page name; the page name also
  // labels the failure and the picture.
  async function screen(template: string, pageName = template): Promise<Locator> {
    const shown = await openScreen(page, template, pageName);
    await bothThemes(pageName, pageName);
    return shown;
  }

  it('follows the phone: light by default, dark when the phone is dark, and back', async () => {
    await startClean(page, app.appUrl, true);
    expect(await background()).toBe(BACKGROUND.light);
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await background()).toBe(BACKGROUND.dark);
    // The texts on the cards turn light with the cards.
    const text = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--velt-text').trim(),
    );
    // Compared as text, like the background.
    expect(text).toBe('#f2ede6');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await background()).toBe(BACKGROUND.light);
  });

  it('the terms and the intro', async () => {
    await startClean(page, app.appUrl, false);
    // The box is part of the fetched document, so waiting for it keeps an empty terms screen out
    // of the check.
    await page.locator('#con_accet').waitFor();
    await bothThemes('tos', 'tos');
    await startClean(page, app.appUrl, true);
    await shownPage(page, 'intro');
    await bothThemes('intro', 'intro');
  });

  it.each(['login', 'register', 'forgotpassword', 'user'])('the account screen %s', async (template) => {
    await startClean(page, app.appUrl, true);
    await screen(template);
  });

  it('home, the lists, the group screens and a message box', async () => {
    await startClean(page, app.appUrl, true);
    // Emptied first, so that lamps left by an earlier test do not show up in the lists.
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    // The returned id ties Hob to the group, while Desk stays outside it.
    const kitchen = await storeGroup(page, 'Kitchen');
    await storeLamps(page, [
      { name: 'Desk', mac: 'AA:00:00:00:31:01' },
      { name: 'Hob', mac: 'AA:00:00:00:31:02', id_group: kitchen },
    ]);
    await screen('home');
    await screen('lamps');
    const groups = await screen('groups');
    await groups.locator('.group-row').last().click();
    await shownPage(page, 'groupForm');
    // Hob is the lamp stored in Kitchen, so its name in the message also confirms that the last
    // row was the right group.
    const alert = page.locator('ion-alert .alert-message').getByText('The lamp Hob is offline');
    await alert.waitFor();
    await bothThemes('a message box', 'message-box');
    // The box covers the form, so it has to be closed before the form itself can be checked.
    await closeMessage(page, 'The lamp Hob is offline');
    await bothThemes('groupForm', 'groupForm');
    const members = await screen('groupLamps');
    await members.locator('.link-lamp-row').click();
    await shownPage(page, 'groupLinkLamp');
    await bothThemes('groupLinkLamp', 'groupLinkLamp');
  });

  it('the lamp screen, its editor, and the schedule list and form', async () => {
    const lamp: VirtualLamp = await homeLamp(app);
    const lampScreen = await openLampScreen(page, app, lamp, { presets: { preset1: FRAME, preset4: FRAME } });
    await lampScreen.locator('.velt-status-online').waitFor();
    // A busy indicator lying over the screen would be part of the check and the picture.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await bothThemes('lampForm', 'lampForm');

    // The editor is drawn for a phone on its side.
    await page.setViewportSize({ width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width });
    await lampScreen.locator('.editor-row').click();
    const editor = await shownPage(page, 'lamppoints');
    // Attachment is enough here; the control need not be visible.
    await editor.locator('.editor-back').waitFor({ state: 'attached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await bothThemes('lamppoints', 'lamppoints');
    await page.evaluate(() => window.velt?.goBackEvent());
    // Upright again before the lamp screen is checked for and the walk goes on.
    await page.setViewportSize(PHONE_VIEWPORT);
    const again = await shownPage(page, 'lampForm');

    // Written straight into the demo cloud, before the calendar row is pressed, so that the list
    // has a row to show when it opens.
    app.world.cloud.store.addSchedule(null, 'lamp', lamp.mac, {
      action: 'on',
      action_info: '{"dimmer":"40"}',
      days: '1,2,3,4',
      execute_at: '07:30',
      utc: '0',
    });
    await again.locator('.calendar-row').click();
    const list = await shownPage(page, 'scheduled');
    await list.locator('.schedule-add').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await bothThemes('scheduled', 'scheduled');
    await list.locator('.schedule-row').first().click();
    const form = await shownPage(page, 'scheduled_form');
    await form.locator('.schedule-delete').waitFor();
    await bothThemes('scheduled_form', 'scheduled_form');
    await form
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await bothThemes('scheduled_form, its time picker', 'scheduled_form-bottom');
  });

  it('commissioning: the steps, the lamp and WiFi dialogs in plain words, and the naming dialog', async () => {
    // Commissioning needs a lamp that has not joined a network yet. Failing here with a plain
    // message is clearer than a search that runs into its timeout.
    const target = app.world.hub.lamps.find((candidate) => candidate.wifi.mode !== 'station');
    if (!target) throw new Error('the demo world has no factory lamp left');
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    // Starts the app again on the emptied database. The terms stay accepted, so it comes up on
    // intro.
    await page.reload();
    const intro = await waitForPage(page, 'intro');
    await intro.locator('.skip-button').click();
    const conf = await shownPage(page, 'lampconfiguration');
    // The steps are views within one page, so the page name does not change between them; the view
    // without the hidden attribute is the current one.
    const step = (name: string) => conf.locator(`[data-view="${name}"]:not([hidden])`).waitFor();
    await step('help');
    await bothThemes('commissioning, help', 'commissioning-help');
    await conf.locator('.next-button').click();
    await step('prepare');
    await bothThemes('commissioning, prepare', 'commissioning-prepare');
    await conf.locator('.next-button').click();
    await step('searching');
    await bothThemes('commissioning, searching', 'commissioning-searching');

    const lampDialog = page.locator('.velt-page-dialog.lamp-dialog');
    // Longer than an ordinary wait, because the dialog appears once the search has found a lamp.
    await lampDialog.waitFor({ timeout: 15000 });
    await bothThemes('commissioning, lamp dialog', 'commissioning-lamp-dialog');
    const select = lampDialog.locator('.lamp-select');
    // The dialog may come up with another lamp chosen. In that case the target is picked by its
    // address, and the content has to be shown again before the walk goes on.
    if ((await select.inputValue()) !== target.mac) {
      await select.selectOption(target.mac);
      await lampDialog.locator('.lamp-dialog-content:not([hidden])').waitFor({ timeout: 10000 });
    }
    await lampDialog.locator('.lamp-next-button').click();

    const wifi = page.locator('.velt-page-dialog.wifi-dialog');
    await wifi.waitFor({ timeout: 20000 });
    expect((await wifi.locator('.velt-dialog-title').textContent())?.trim()).toBe(
      'Connect Velt to your wifi network',
    );
    expect(await wifi.locator('.velt-dialog-subtitle').textContent()).toBe(
      'Choose the network the lamp should join and enter its password.',
    );
    expect(await wifi.locator('.wifi-row-label').allTextContents()).toEqual(['Network', 'Password']);
    const password = wifi.locator('.wifi-password');
    // The password of the demo home, so that the lamp can really join its network further on.
    await password.fill(app.world.home.password);
    expect(await password.getAttribute('type')).toBe('password');
    const show = wifi.getByRole('checkbox', { name: 'Show password' });
    await show.check();
    // Showing the password changes the type of the same input, and the next line checks that the
    // text survives it.
    expect(await password.getAttribute('type')).toBe('text');
    expect(await password.inputValue()).toBe(app.world.home.password);
    await bothThemes('commissioning, WiFi dialog with the password shown', 'commissioning-wifi-dialog');
    // Hidden again, and a second time shown: the box works both ways, the text kept.
    await show.uncheck();
    expect(await password.getAttribute('type')).toBe('password');
    await show.check();
    expect(await password.getAttribute('type')).toBe('text');
    await show.uncheck();
    await wifi.locator('.wifi-save-button').click();

    const naming = page.locator('.velt-page-dialog.registration-dialog');
    // The longest wait of the walk: the lamp has to take the settings and join the network before
    // it can be named.
    await naming.waitFor({ timeout: 30000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const title = naming.locator('#registration-title');
    expect((await title.textContent())?.trim()).toBe(en('pairing_message_3'));
    // Ties the dialog to its title, which is what a screen reader announces when it opens.
    expect(await naming.getAttribute('aria-labelledby')).toBe('registration-title');
    // Nothing of the step behind it shows through: the layer is as opaque as the page.
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      const layer = await page
        .locator('.velt-page-dialog-layer')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // The same colours as the page backgrounds: #faf8f5 is 250, 248, 245 and #121212 is 18, 18,
      // 18. A translucent colour would be reported as rgba() with its alpha, so this exact match
      // also proves the layer opaque.
      expect(layer).toBe(theme === 'light' ? 'rgb(250, 248, 245)' : 'rgb(18, 18, 18)');
    }
    await naming.locator('.registration-name').fill('Hall');
    await bothThemes('commissioning, naming dialog', 'commissioning-naming-dialog');
    await naming.locator('.registration-save').click();
    await shownPage(page, 'home');
    await bothThemes('home with the new lamp', 'home-new-lamp');
  });

  it('the page shown once the app is closed', async () => {
    await startClean(page, app.appUrl, true);
    // Intro is the first page, so stepping back from it closes the app.
    await page.evaluate(() => window.velt?.goBackEvent());
    await page.locator('.velt-app-left').waitFor();
    await bothThemes('the closed app', 'app-closed');
  });

  it('checkScreen in the dark theme of a phone set to dark from the start', async () => {
    // Set before the app starts, unlike the other tests, which switch a running page. The dark
    // theme must then be there without a change event.
    await page.emulateMedia({ colorScheme: 'dark' });
    await startClean(page, app.appUrl, true);
    expect(await background()).toBe(BACKGROUND.dark);
    await checkScreen(page, 'login', { picture: 'theme-dark-login-from-start' });
    // The setting belongs to the shared page and would otherwise carry over to whatever runs next.
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
