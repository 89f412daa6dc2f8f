/**
 * Long lists in a real Chromium: with hundreds of lamps the lamp list, the group list and the
 * membership and link lists hold only the rows near the viewport; scrolling brings the rest,
 * a row far down opens or unlinks its own lamp, and reorder mode holds every row for the drag.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { startClean } from './account-pages';
import { chromiumOrSkip } from './harness';
import {
  checkShown,
  dragRowAbove,
  openScreen,
  settled,
  shownPage,
  storeGroup,
  storeLamps,
  storedLamps,
  useScreenWorld,
} from './screens';

const chromiumPath = chromiumOrSkip();
const LAMPS = 300;

/** "Lamp 001" … "Lamp 300": the names sort as the lamps are stored. */
const lampName = (index: number) => `Lamp ${String(index + 1).padStart(3, '0')}`;

/** The stored lamps of these tests: no address, so no lamp is asked anything on the network. */
function lampFields(count: number, id_group = 0) {
  return Array.from({ length: count }, (_, index) => ({
    name: lampName(index),
    mac: `02:00:00:00:${(index >> 8).toString(16).padStart(2, '0')}:${(index & 0xff).toString(16).padStart(2, '0')}`,
    ip: '',
    type: 'velt1000',
    id_group,
  }));
}

/** In the page: the lamp list's rows, and how many of them lie wholly below the viewport. */
const countRows = `(() => {
  const drawn = [...document.querySelectorAll('.ion-page[data-page="lamps"] .lamp-row')];
  const below = drawn.filter((row) => row.getBoundingClientRect().top >= window.innerHeight);
  return { drawn: drawn.length, below: below.length };
})()`;

/** How many of the lamp list's rows lie wholly below the viewport. */
async function rowsBelow(page: Page): Promise<number> {
  return ((await page.evaluate(countRows)) as { below: number }).below;
}

async function names(rows: Locator): Promise<string[]> {
  return rows.locator('.velt-row-name').allInnerTexts();
}

/**
 * Scrolls the page's content to its end until the last row drawn is `last`, as a thumb does: the
 * list's height grows as rows are measured on the way.
 */
async function scrollToEnd(page: Page, shown: Locator, rows: Locator, last: string): Promise<void> {
  await expect
    .poll(async () => {
      await shown
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await settled(page);
      return (await names(rows)).at(-1);
    })
    .toBe(last);
}

describe.skipIf(!chromiumPath)('long lists in Chromium', () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  beforeAll(async () => {
    ({ page, app } = world);
    // The membership screen works on the current group, which the test sets as the group screen does.
    await page.addInitScript('window.appModule = (path) => import(path);');
  });

  describe('the lamp list with 300 lamps', () => {
    let list: Locator;
    const rows = () => list.locator('.lamp-row');

    beforeAll(async () => {
      await startClean(page, app.appUrl, true);
      await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
      await storeLamps(page, lampFields(LAMPS));
    });

    it('opens from home with the rows in view only, and draws those beyond its bottom edge once in front', async () => {
      const home = await openScreen(page, 'home');
      await expect.poll(() => home.locator('.lamps-entry .velt-home-tile-count').innerText()).toBe('300');
      // Counted as the first rows come into the page: the virtualizer draws a batch in one go.
      const opening = (await page.evaluate(`new Promise((resolve) => {
        new MutationObserver((_, observer) => {
          const counted = ${countRows};
          if (counted.drawn === 0) return;
          observer.disconnect();
          resolve(counted);
        }).observe(document.querySelector('ion-nav'), { childList: true, subtree: true });
        document.querySelector('.ion-page[data-page="home"] .lamps-entry').click();
      })`)) as { drawn: number; below: number };
      expect(opening.drawn).toBeGreaterThanOrEqual(10);
      expect(opening.below).toBe(0);
      await shownPage(page, 'lamps');
      await expect.poll(() => rowsBelow(page)).toBeGreaterThanOrEqual(3);
      await openScreen(page, 'intro');
    });

    it('holds only the rows near the screen, and the last ones once scrolled there', async () => {
      list = await openScreen(page, 'lamps');
      await expect.poll(async () => (await names(rows()))[0]).toBe('Lamp 001');
      const drawn = await rows().count();
      expect(drawn).toBeGreaterThanOrEqual(10);
      expect(drawn).toBeLessThan(60);

      await scrollToEnd(page, list, rows(), 'Lamp 300');
      expect(await names(rows())).not.toContain('Lamp 001');
      expect(await rows().count()).toBeLessThan(60);
      await checkShown(page, 'the end of a long lamp list', 'lamps-long-end');
    });

    it('opens the lamp of a row far down, and is still windowed on the way back', async () => {
      await rows().filter({ hasText: 'Lamp 299' }).locator('.velt-row-open').click();
      const form = await shownPage(page, 'lampForm');
      expect(await form.locator('.lamp-name-text').innerText()).toBe('Lamp 299');
      await form.locator('.back-control').click();
      await shownPage(page, 'lamps');
      await expect.poll(() => rows().count()).toBeGreaterThan(0);
      expect(await rows().count()).toBeLessThan(60);
    });

    it('holds every row in reorder mode for the drag, stores a drop, and is windowed after it', async () => {
      await list
        .locator('ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      await list.locator('.sort-control').click();
      await expect.poll(() => list.locator('ion-reorder').count()).toBe(300);
      // Lamp 002's handle dragged above Lamp 001.
      await dragRowAbove(page, rows().nth(1), rows().first());
      await expect
        .poll(async () => (await storedLamps(page)).slice(0, 3))
        .toEqual([
          ['Lamp 002', 0, 0],
          ['Lamp 001', 1, 0],
          ['Lamp 003', 2, 0],
        ]);
      expect((await storedLamps(page)).at(-1)).toEqual(['Lamp 300', 299, 0]);

      // The drop ended reorder mode: a window again, which scrolls to the end.
      await expect.poll(() => list.locator('ion-reorder').count()).toBe(0);
      expect(await names(rows().first())).toEqual(['Lamp 002']);
      expect(await rows().count()).toBeLessThan(60);
      await scrollToEnd(page, list, rows(), 'Lamp 300');
    });
  });

  describe('the membership and link lists with 120 lamps', () => {
    it('unlinks the member of a row far down, and links one from far down the link list', async () => {
      await startClean(page, app.appUrl, true);
      await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
      const kitchen = await storeGroup(page, 'Kitchen');
      const lamps = lampFields(120);
      await storeLamps(
        page,
        lamps.map((lamp, index) => (index < 100 ? { ...lamp, id_group: kitchen } : lamp)),
      );
      await page.evaluate(async (id) => {
        const load = (window as unknown as { appModule(path: string): Promise<unknown> }).appModule;
        const { dataApp } = (await load('/src/app/app-state.ts')) as { dataApp: { currentGroup?: unknown } };
        const Group = window.velt?.records.Group;
        if (!Group) throw new Error('the demo console is not installed');
        await Group.load((groups) => {
          dataApp.currentGroup = groups.find((group) => group.id === id);
        });
      }, kitchen);
      const members = await openScreen(page, 'groupLamps');
      const memberRows = members.locator('.member-row');
      await expect.poll(async () => (await names(memberRows))[0]).toBe('Lamp 001');
      expect(await memberRows.count()).toBeLessThan(60);

      await scrollToEnd(page, members, memberRows, 'Lamp 100');
      await memberRows.filter({ hasText: 'Lamp 098' }).locator('.unlink-button').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await expect.poll(async () => (await names(memberRows)).includes('Lamp 098')).toBe(false);
      const groupOf = async (name: string) =>
        (await storedLamps(page)).find(([stored]) => stored === name)?.[2];
      expect(await groupOf('Lamp 098')).toBe(0);
      expect(await groupOf('Lamp 097')).toBe(kitchen);
      expect(await groupOf('Lamp 099')).toBe(kitchen);

      await members.locator('.link-lamp-row').click();
      const link = await shownPage(page, 'groupLinkLamp');
      const linkRows = link.locator('.linkable-row');
      await expect.poll(async () => (await names(linkRows))[0]).toBe('Lamp 098');
      await scrollToEnd(page, link, linkRows, 'Lamp 120');
      await checkShown(page, 'the end of a long link list', 'group-link-lamp-long-end');
      await linkRows.filter({ hasText: 'Lamp 119' }).click();
      await shownPage(page, 'groupLamps');
      await expect.poll(() => groupOf('Lamp 119')).toBe(kitchen);
      expect(await groupOf('Lamp 120')).toBe(0);
    });
  });

  describe('the group list with 80 groups', () => {
    it('holds a window of groups, and the add row after the last one', async () => {
      await startClean(page, app.appUrl, true);
      await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
      for (let index = 1; index <= 79; index += 1)
        await storeGroup(page, `Room ${String(index).padStart(2, '0')}`);
      const groups = await openScreen(page, 'groups');
      const groupRows = groups.locator('.group-row');
      await expect.poll(async () => (await names(groupRows))[0]).toBe('Default');
      expect(await groupRows.count()).toBeLessThan(60);
      await scrollToEnd(page, groups, groupRows, 'Room 79');
      expect(await groups.locator('.add-group-row').isVisible()).toBe(true);
      await groupRows.filter({ hasText: 'Room 77' }).locator('.velt-row-open').click();
      const form = await shownPage(page, 'groupForm');
      expect(await form.locator('.group-name').innerText()).toBe('Room 77');
    });
  });
});
