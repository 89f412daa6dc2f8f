/**
 * What the browser tests of every screen share: opening a screen by its template name and
 * checking it (accessibility, and a screenshot) in one line, and putting records into the app's
 * database through the app's own record operations.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { expectAccessible } from './a11y';
import { waitForPage } from './account-pages';
import {
  PHONE_VIEWPORT,
  launchBrowser,
  screenshot,
  settled,
  startTestWorld,
  type Browser,
  type PhoneSettings,
} from './harness';

export interface ScreenWorld {
  app: DemoApp;
  browser: Browser;
  page: Page;
}

/** The overlays a test that failed half-way may leave over the next one. */
const LEFT_OVER_OVERLAYS = 'ion-alert, ion-loading';

/**
 * Registers the hooks of a browser test file: its own demo world and Chromium with one page,
 * and no dialog left over from a test that failed half-way (`overlays` names more of them).
 */
export function useScreenWorld(
  chromiumPath: string,
  options: { overlays?: string; phone?: PhoneSettings } = {},
): ScreenWorld {
  const overlays = options.overlays ? `${LEFT_OVER_OVERLAYS}, ${options.overlays}` : LEFT_OVER_OVERLAYS;
  const world = {} as ScreenWorld;
  beforeAll(async () => {
    world.app = await startTestWorld();
    world.browser = await launchBrowser(chromiumPath, options.phone);
    world.page = await world.browser.newPage();
  });
  afterEach(async () => {
    await world.page?.evaluate(
      (selector) => document.querySelectorAll(selector).forEach((overlay) => overlay.remove()),
      overlays,
    );
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.app?.close();
  });
  return world;
}

export { settled };

/** Waits until the page `name` is in front and still, and gives its element. */
export async function shownPage(page: Page, name: string): Promise<Locator> {
  const shown = await waitForPage(page, name);
  await settled(page);
  return shown;
}

/** Loads the screen `template` (pushed, without animation) and waits for its page `pageName`. */
export async function openScreen(page: Page, template: string, pageName = template): Promise<Locator> {
  await page.evaluate((name) => window.velt?.showView(name, false, false), template);
  return shownPage(page, pageName);
}

/**
 * Checks the screen as it is shown now: no serious or critical accessibility violation, and,
 * with `picture`, a screenshot under that name. `where` names the screen (and its state).
 */
export async function checkShown(page: Page, where: string, picture?: string): Promise<void> {
  // The pointer rests off the controls, so no row is drawn as hovered.
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height - 1);
  await settled(page);
  await expectAccessible(page, where);
  if (picture) await screenshot(page, picture);
}

/** Opens the screen `template` and checks it: `await checkScreen(page, 'login')`. */
export async function checkScreen(
  page: Page,
  template: string,
  options: { pageName?: string; picture?: string } = {},
): Promise<Locator> {
  const shown = await openScreen(page, template, options.pageName);
  await checkShown(page, options.pageName ?? template, options.picture);
  return shown;
}

export interface LampFields {
  name: string;
  mac: string;
  type?: string;
  ip?: string;
  id_group?: number;
}

/** Stores lamps, one after the other, through the app's own `Lamp.save`. */
export async function storeLamps(page: Page, lamps: readonly LampFields[]): Promise<void> {
  await page.evaluate(async (list) => {
    const Lamp = window.velt?.records.Lamp;
    if (!Lamp) throw new Error('the demo console is not installed');
    for (const fields of list) await Object.assign(new Lamp(), fields).save();
  }, lamps);
}

/** Stores a group through the app's own `Group.save` and gives its id. */
export async function storeGroup(page: Page, name: string): Promise<number> {
  return page.evaluate(async (groupName) => {
    const Group = window.velt?.records.Group;
    if (!Group) throw new Error('the demo console is not installed');
    let id = -1;
    await Object.assign(new Group(), { name: groupName }).save((saved) => {
      id = saved;
    });
    return id;
  }, name);
}

/** The stored lamps as `Lamp.load` gives them: name, sort and group id. */
export async function storedLamps(page: Page): Promise<[string, number, number][]> {
  return page.evaluate(
    () =>
      new Promise<[string, number, number][]>((done) => {
        void window.velt?.records.Lamp.load((lamps) =>
          done(lamps.map((lamp) => [lamp.name, lamp.sort, lamp.id_group])),
        );
      }),
  );
}

/** The stored groups as `Group.load` gives them: id and name. */
export async function storedGroups(page: Page): Promise<[number, string][]> {
  return page.evaluate(
    () =>
      new Promise<[number, string][]>((done) => {
        void window.velt?.records.Group.load((groups) => done(groups.map((group) => [group.id, group.name])));
      }),
  );
}

/** In reorder mode, drags the handle of the row `from` by mouse to the top of the row `to`. */
export async function dragRowAbove(page: Page, from: Locator, to: Locator): Promise<void> {
  const handle = await from.locator('ion-reorder').boundingBox();
  const target = await to.boundingBox();
  if (!handle || !target) throw new Error('the rows are not laid out');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, target.y + 4, { steps: 12 });
  await page.mouse.up();
}
