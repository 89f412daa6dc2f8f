/**
 * Back on the account screens that replace the one before them (Login, Forgot password, Sign up):
 * the top bar's arrow, the phone's back key and the browser's own back button each do what the
 * screen's own Back does, once per press; the e-mail typed on Login is there on Forgot password
 * and comes back with it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { startClean, type, waitForPage } from './account-pages';
import { chromiumOrSkip } from './harness';
import { checkShown, shownPage, useScreenWorld } from './screens';

const chromiumPath = chromiumOrSkip();

type Press = (page: Page, screen: Locator) => Promise<void>;

/** The three ways back, as a phone owner (or a desktop user of the browser shell) presses them. */
const WAYS_BACK: [string, Press][] = [
  ['the top bar arrow', (_page, screen) => screen.locator('.back-control').click()],
  ['the back key', async (page) => void (await page.evaluate(() => window.velt?.goBackEvent()))],
  ["the browser's back button", async (page) => void (await page.goBack())],
];

const emailOf = (screen: Locator) => screen.locator('ion-input[name="email"] input').inputValue();

describe.skipIf(!chromiumPath)('back on the account screens in Chromium', { timeout: 60000 }, () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  beforeAll(() => {
    ({ page, app } = world);
  });

  async function openLogin(): Promise<Locator> {
    const intro = await startClean(page, app.appUrl, true);
    await intro.locator('.login-button').click();
    return shownPage(page, 'login');
  }

  it.each(WAYS_BACK)(
    '%s on Login returns to the intro, and a second press leaves the app',
    async (_way, press) => {
      const login = await openLogin();
      expect(await login.locator('.back-control').isVisible()).toBe(true);
      await press(page, login);
      await shownPage(page, 'intro');
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
      // On the intro, back leaves the app as ever: the Login's back did not stay behind.
      await page.evaluate(() => window.velt?.goBackEvent());
      await page.locator('.velt-app-left').waitFor();
    },
  );

  it.each(WAYS_BACK)(
    '%s on Forgot password returns to Login with the e-mail typed there',
    async (_way, press) => {
      const login = await openLogin();
      await type(login, 'email', 'ada@example.com');
      await login.locator('.forgot-password-button').click();
      const forgot = await shownPage(page, 'forgotpassword');
      expect(await emailOf(forgot)).toBe('ada@example.com');
      await type(forgot, 'email', 'ada.rossi@example.com');

      await press(page, forgot);
      const again = await shownPage(page, 'login');
      expect(await emailOf(again)).toBe('ada.rossi@example.com');
      // A second time through: Login's own back still goes to the intro.
      await press(page, again);
      await shownPage(page, 'intro');
    },
  );

  it('the on-page Back of Forgot password brings the e-mail back as well, and the arrow works after it', async () => {
    const login = await openLogin();
    await type(login, 'email', 'erin@example.com');
    await login.locator('.forgot-password-button').click();
    const forgot = await shownPage(page, 'forgotpassword');
    await checkShown(page, 'forgot password with the e-mail filled in', 'forgotpassword-email-carried');
    await forgot.locator('.back-button').click();
    const again = await shownPage(page, 'login');
    expect(await emailOf(again)).toBe('erin@example.com');
    await again.locator('.forgot-password-button').click();
    const second = await shownPage(page, 'forgotpassword');
    await second.locator('.back-control').click();
    await shownPage(page, 'login');
  });

  it.each(WAYS_BACK)('%s on Sign up returns to the intro', async (_way, press) => {
    const intro = await startClean(page, app.appUrl, true);
    await intro.locator('.register-email-button').click();
    const signup = await shownPage(page, 'register');
    await press(page, signup);
    await shownPage(page, 'intro');
  });

  it('back on a screen reached after Login steps back as before, not to the intro', async () => {
    const login = await openLogin();
    await login.locator('.skip-button').click();
    const commissioning = await waitForPage(page, 'lampconfiguration');
    await page.evaluate(() => window.velt?.showView('groups', false, false));
    await shownPage(page, 'groups');
    await page.evaluate(() => window.velt?.goBackEvent());
    await shownPage(page, 'lampconfiguration');
    expect(await commissioning.isVisible()).toBe(true);
  });
});
