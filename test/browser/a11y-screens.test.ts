/**
 * The accessibility check over every screen that is built, at the phone's size: the terms, the
 * intro, the account screens, home and the list screens, and the page left when the app closes.
 */
import { beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { closeMessage, startClean } from './account-pages';
import { expectAccessible } from './a11y';
import { chromiumOrSkip } from './harness';
import { checkScreen, checkShown, shownPage, storeGroup, storeLamps, useScreenWorld } from './screens';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('every screen built so far, checked with axe', () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  beforeAll(() => {
    ({ page, app } = world);
  });

  it('the terms, as fetched', async () => {
    await startClean(page, app.appUrl, false);
    await page.locator('#con_accet').waitFor();
    await checkShown(page, 'tos');
  });

  it.each([['login'], ['register'], ['forgotpassword'], ['user']])(
    'the account screen %s',
    async (template) => {
      await startClean(page, app.appUrl, true);
      await checkShown(page, 'intro');
      await checkScreen(page, template);
    },
  );

  it('home, the lamp and group lists and the membership screens', async () => {
    await startClean(page, app.appUrl, true);
    const kitchen = await storeGroup(page, 'Kitchen');
    await storeLamps(page, [
      { name: 'Desk', mac: 'AA:00:00:00:10:01' },
      { name: 'Hob', mac: 'AA:00:00:00:10:02', id_group: kitchen },
    ]);
    await checkScreen(page, 'home');
    await checkScreen(page, 'lamps');
    const groups = await checkScreen(page, 'groups');
    await groups.locator('.group-row').last().click();
    await shownPage(page, 'groupForm');
    // The stored lamp answers nowhere: the group screen names it.
    await closeMessage(page, 'The lamp Hob is offline');
    await checkShown(page, 'groupForm');
    const members = await checkScreen(page, 'groupLamps');
    await members.locator('.link-lamp-row').click();
    await shownPage(page, 'groupLinkLamp');
    await checkShown(page, 'groupLinkLamp');
  });

  it('the page shown once the app is closed', async () => {
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.goBackEvent());
    // The cover is laid at once; its page is drawn once its code has loaded.
    await page.locator('.velt-app-left .velt-app-left-restart').waitFor();
    await expectAccessible(page, 'the closed app');
  });
});
