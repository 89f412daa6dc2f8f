/**
 * The pages the main view keeps: after a tour of screens and the way back to home, the DOM holds
 * home and what the navigation needs, not the pages that were left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTINGS_PREFIX } from '../../src/platform/web/local-storage';
import { TOS_KEY } from '../../src/cloud/settings';
import { chromiumOrSkip } from './harness';
import { checkShown, openScreen, shownPage, storeLamps, useScreenWorld } from './screens';

const chromiumPath = chromiumOrSkip();

/** The page names of the pages in the main view's DOM, oldest first. */
const pagesInDom = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#main-view > .ion-page')].map((element) =>
      element instanceof HTMLElement ? (element.dataset.page ?? '') : '',
    ),
  );

describe.skipIf(!chromiumPath)('the pages the main view keeps', () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  beforeAll(async () => {
    ({ page } = world);
    await page.goto(world.app.appUrl);
    await page.evaluate((key) => localStorage.setItem(key, '1'), SETTINGS_PREFIX + TOS_KEY);
    await page.reload();
    await shownPage(page, 'intro');
    await storeLamps(page, [
      { name: 'Desk', mac: 'AA:BB:CC:00:00:01' },
      { name: 'Hall', mac: 'AA:BB:CC:00:00:02' },
    ]);
  });

  it('lets go of the pages above home when the way leads back to it, twice over', async () => {
    await openScreen(page, 'home');
    for (let round = 0; round < 2; round += 1) {
      for (const screen of ['lamps', 'groups', 'user', 'login', 'register']) await openScreen(page, screen);
      expect(await pagesInDom(page)).toHaveLength(7);
      await page.evaluate(() => window.velt?.backTo('home'));
      await shownPage(page, 'home');
      expect(await pagesInDom(page)).toEqual(['intro', 'home']);
    }
    // Home opened again from deep in the history, as the account screens do after a login.
    for (const screen of ['lamps', 'user', 'home', 'groups', 'home']) await openScreen(page, screen);
    expect(await pagesInDom(page)).toEqual(['intro', 'home']);
    await checkShown(page, 'home after a tour', 'page-history-home');
  });

  it('lets go of every page above intro when the back key leads there', async () => {
    await openScreen(page, 'lamps');
    await page.evaluate(() => window.velt?.backTo('intro'));
    await shownPage(page, 'intro');
    expect(await pagesInDom(page)).toEqual(['intro']);
  });
});
