/**
 * The lists' rows in a real Chromium against the demo world's virtual lamps: each row's state as
 * its lamp answers (on at a level, off, not reachable, being checked, energy saving), the row
 * switch lighting and darkening the lamp, the sweep stopped when the list is left, pull to
 * refresh, a group's switch, and the accessibility check with the switches and every state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { VirtualLamp } from '../../sim/lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { startClean } from './account-pages';
import { chromiumOrSkip } from './harness';
import { commandsOf, homeLamp } from './lamp-pages';
import { checkShown, openScreen, settled, storeGroup, storeLamps, useScreenWorld } from './screens';

/**
 * Checks the rows of the lamp and group lists in both directions: a test changes a virtual lamp
 * and reads the row, or clicks the row's switch and reads the lamp's points. The tests share one
 * page and one world, so each begins with phoneWithLamps, which empties the app's database and
 * stores new lamps. A lamp's state is set before the list is opened, because opening it starts the
 * sweep that asks the lamps. After that, untilKnown waits for the answers before the rows are
 * read.
 */
const chromiumPath = chromiumOrSkip();
/** A velt1000 frame at level 11 of 32 (34 %) with every point lit. */
const LIT_34 = `0b${'f'.repeat(33)}000`;

describe.skipIf(!chromiumPath)('the list rows in Chromium', () => {
  // The body of a describe runs even when its tests are skipped, hence the fallback for a missing
  // path. The page and the app are taken from the world in beforeAll, since launching a browser is
  // asynchronous and cannot be finished here.
  const world = useScreenWorld(chromiumPath ?? '');
  let page: Page;
  let app: DemoApp;
  beforeAll(() => {
    ({ page, app } = world);
  });

  const lampsPage = () => page.locator('.ion-page[data-page="lamps"]');
  // The name is matched as part of the text, so no lamp name in a test may contain another: "Hall"
  // would also find a row called "Hallway".
  const row = (name: string) =>
    lampsPage()
      .locator('.lamp-row')
      .filter({ has: page.locator('.velt-row-name', { hasText: name }) });
  // Reads the text once, without waiting for a particular value. Call it after untilKnown, or
  // inside expect.poll when the row is still about to change.
  const stateOf = (name: string) => row(name).locator('.velt-row-state').innerText();
  // Counts the status requests in a lamp's command list. That list goes on growing after
  // commandsOf has returned it, so the same array can be counted again later.
  const statusAsks = (read: readonly string[]) => read.filter((command) => command === 'SPdata').length;

  /** Fresh virtual lamps (velt1000) on the home network, stored under these names, and the app restarted clean. */
  async function phoneWithLamps(names: readonly string[], groupName?: string): Promise<VirtualLamp[]> {
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    // The group has to exist first because its id is written into each lamp's record; 0 stands for
    // no group.
    const id_group = groupName ? await storeGroup(page, groupName) : 0;
    const lamps: VirtualLamp[] = [];
    // Lamps are made one after another, so a lamp's place in the result is that of its name.
    for (const _name of names) lamps.push(await homeLamp(app, { model: 'velt1000' }));
    await storeLamps(
      page,
      lamps.map((lamp, index) => ({
        name: names[index] ?? '',
        mac: lamp.mac,
        ip: lamp.host,
        type: lamp.model,
        id_group,
      })),
    );
    return lamps;
  }

  async function untilKnown(names: readonly string[]): Promise<void> {
    // A row leaves "unknown" with any outcome, "unreachable" included. A lamp that never answers
    // keeps its row there until the request times out, so leave such a lamp out of the names.
    for (const name of names) await row(name).and(page.locator(':not([data-state="unknown"])')).waitFor();
  }

  it('shows two lamps with state and level, and a stopped one as not reachable', async () => {
    const [desk, , sofa] = await phoneWithLamps(['Desk', 'Hall', 'Sofa']);
    if (!desk || !sofa) throw new Error('the lamps were not made');
    desk.frame = LIT_34;
    await sofa.powerOff();
    await openScreen(page, 'lamps');
    await untilKnown(['Desk', 'Hall', 'Sofa']);
    expect([await stateOf('Desk'), await stateOf('Hall'), await stateOf('Sofa')]).toEqual([
      'On · 34 %',
      'Off',
      'Not reachable',
    ]);
    // The label names what a tap will do, not the present state: the lit lamp offers "off", the
    // dark one "on".
    expect(await row('Desk').locator('ion-toggle').getAttribute('aria-label')).toBe('Switch Desk off');
    expect(await row('Hall').locator('ion-toggle').getAttribute('aria-label')).toBe('Switch Hall on');
    // Counts visible switches, so a switch that is in the DOM but hidden passes as well.
    expect(await row('Sofa').locator('ion-toggle:visible').count()).toBe(0);
    await checkShown(page, 'the lamp list with states');
  });

  it('shows every state side by side, accessible', async () => {
    const [desk, , sofa, shelf, porch] = await phoneWithLamps(['Desk', 'Hall', 'Sofa', 'Shelf', 'Porch']);
    if (!desk || !sofa || !shelf || !porch) throw new Error('the lamps were not made');
    desk.frame = LIT_34;
    await sofa.powerOff();
    // Unlike a lamp that is powered off, a silent one leaves its request open, which keeps the row
    // at "Checking…" long enough to be read. That is why Shelf is missing from the wait below.
    shelf.faults.silent = true;
    porch.st = '0';
    // Porch gets the same lit frame as Desk, which shows that energy saving takes precedence over
    // the level in the row's text.
    porch.frame = LIT_34;
    await openScreen(page, 'lamps');
    await untilKnown(['Desk', 'Hall', 'Sofa', 'Porch']);
    expect(await stateOf('Shelf')).toBe('Checking…');
    expect(await stateOf('Porch')).toBe('Energy saving');
    await checkShown(page, 'the lamp list with every state', 'lamps-states');
    // The silent lamp gives up with the status request's time-out.
    await row('Shelf').and(page.locator('[data-state="unreachable"]')).waitFor({ timeout: 15_000 });
    await checkShown(page, 'the lamp list with a silent lamp given up', 'lamps-states-settled');
  });

  it('turns a lamp fully on and off from its row, staying on the list', async () => {
    const [desk] = await phoneWithLamps(['Desk', 'Hall']);
    if (!desk) throw new Error('the lamp was not made');
    await openScreen(page, 'lamps');
    await untilKnown(['Desk', 'Hall']);
    await row('Desk').locator('ion-toggle').click();
    await expect.poll(() => desk.points().every(Boolean)).toBe(true);
    // The rows are drawn once per frame: the lamp may be lit before the next frame.
    await expect.poll(() => stateOf('Desk')).toBe('On · 100 %');
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('lamps');
    await row('Desk').locator('ion-toggle').click();
    await expect.poll(() => desk.points().some(Boolean)).toBe(false);
    await expect.poll(() => stateOf('Desk')).toBe('Off');
    // Lets the screen come to rest first, so that a late change of page caused by the tap would
    // still be noticed.
    await settled(page);
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('lamps');
  });

  it('hides the switches in reorder mode', async () => {
    await phoneWithLamps(['Desk', 'Hall']);
    await openScreen(page, 'lamps');
    await untilKnown(['Desk', 'Hall']);
    expect(await lampsPage().locator('ion-toggle:visible').count()).toBe(2);
    await lampsPage().locator('.sort-control').click();
    await lampsPage().locator('ion-reorder').first().waitFor();
    expect(await lampsPage().locator('ion-toggle:visible').count()).toBe(0);
    await lampsPage().locator('.sort-control').click();
    await expect.poll(() => lampsPage().locator('ion-toggle:visible').count()).toBe(2);
  });

  it('asks no further lamp once the list is left mid-sweep', async () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    const lamps = await phoneWithLamps(names);
    const reads = lamps.map((lamp) => commandsOf(lamp));
    // With replies held back for 1.5 seconds, the first requests are still open when the list is
    // left. The sweep asks four lamps at a time, so of the six the last two have not been asked by
    // then.
    for (const lamp of lamps) lamp.faults.replyDelayMs = 1500;
    // Bytes sent by the first four lamps. Growth over the earlier reading proves that they have
    // answered, the moment at which a running sweep would move on.
    const sent = () => lamps.slice(0, 4).map((lamp) => lamp.bytesSent);
    const before = sent();
    await openScreen(page, 'home');
    await page.locator('.ion-page[data-page="home"] .lamps-entry').click();
    await expect.poll(() => reads.slice(0, 4).map(statusAsks)).toEqual([1, 1, 1, 1]);
    expect(reads.map(statusAsks)).toEqual([1, 1, 1, 1, 0, 0]);
    await lampsPage().locator('.back-control').click();
    await page.locator('.ion-page[data-page="home"]').waitFor();
    // The four answer after their delay; a sweep still running would now ask the last two.
    await expect
      .poll(() => sent().every((bytes, index) => bytes > (before[index] ?? 0)), { timeout: 10_000 })
      .toBe(true);
    await settled(page);
    expect(reads.map(statusAsks)).toEqual([1, 1, 1, 1, 0, 0]);
  });

  it('sweeps again on pull to refresh, showing what the lamp now has', async () => {
    const [desk] = await phoneWithLamps(['Desk', 'Hall']);
    if (!desk) throw new Error('the lamp was not made');
    const read = commandsOf(desk);
    await openScreen(page, 'lamps');
    await untilKnown(['Desk', 'Hall']);
    await expect.poll(() => stateOf('Desk')).toBe('Off');
    desk.frame = LIT_34;
    // Sends the refresher's own event instead of imitating the drag. The frame was changed after
    // the first sweep, so the new level can reach the row just through a second one.
    await lampsPage()
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect.poll(() => stateOf('Desk')).toBe('On · 34 %');
    // One request from opening the list and one from the refresh.
    expect(statusAsks(read)).toBe(2);
  });

  it('switches a whole group from its row', async () => {
    const lamps = await phoneWithLamps(['Desk', 'Hall'], 'Living');
    const groupRow = (name: string): Locator =>
      page
        .locator('.ion-page[data-page="groups"] .group-row')
        .filter({ has: page.locator('.velt-row-name', { hasText: name }) });
    await openScreen(page, 'groups');
    // New lamps start dark, so the count begins at 0 of 2. Waiting for this text also means that
    // the group's state is known before its switch is used.
    await groupRow('Living').locator('.velt-row-state', { hasText: '0 of 2 on' }).waitFor();
    await checkShown(page, 'the group list with states', 'groups-states');
    await groupRow('Living').locator('ion-toggle').click();
    // Asks the lamps themselves, so the row's text alone cannot make the test pass.
    await expect.poll(() => lamps.every((lamp) => lamp.points().every(Boolean))).toBe(true);
    await expect.poll(() => groupRow('Living').locator('.velt-row-state').innerText()).toBe('2 of 2 on');
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('groups');
  });
});
