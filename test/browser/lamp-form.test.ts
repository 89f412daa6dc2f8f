/**
 * The lamp control screen in a real Chromium against the demo world: a virtual lamp of each
 * test's own behind the TCP bridge, the cloud stand-in and the simulated BLE radio.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fullPattern } from '../../sim/lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { expectAccessible } from './a11y';
import { closeMessage, en, setNetwork, waitForPage } from './account-pages';
import { chromiumOrSkip, screenshot } from './harness';
import {
  answer,
  busyHidden,
  closeMessageWith,
  dialogWith,
  cloudForgets,
  commandsOf,
  flick,
  homeLamp,
  openLampScreen,
  settled,
  timedLevels,
  waitForStatus,
} from './lamp-pages';
import { uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import { useScreenWorld } from './screens';

/**
 * Each test prepares a simulated lamp (its frame, its state and its faults), opens the app's
 * control screen on it and compares three views of the same thing: what the screen shows, which
 * commands reached the lamp, and what the app stored. The faults steer the app's search, which can
 * reach a lamp at its stored address, through the cloud or over BLE. One page and one demo world
 * serve the whole suite, so a test has to undo what it changes on the page, such as the network or
 * a listener. Command recording usually starts after the screen is Online and idle, which keeps
 * the opening status requests out of the exact comparisons.
 */
const chromiumPath = chromiumOrSkip();
/**
 * The cast is there for the type checker only: the slider element holds a number, so the tests
 * compare with 50 or 34 and not with text.
 */
const sliderOf = (screen: Locator) =>
  screen.locator('ion-range.dimmer').evaluate((range) => (range as HTMLInputElement).value);
/**
 * Counts the highlighted ones of the On and Off buttons; 0 means that the screen claims to know
 * neither state.
 */
const activeOf = (screen: Locator) => screen.locator('.velt-lamp-switch .active').count();

/**
 * 36 hex digits are the 18 pattern bytes that follow the level byte in a frame.
 */
const ZEROS_36 = '0'.repeat(36);
/**
 * Level fe is 254, the top of the scale. The pattern is sent as zeros, yet the lamp is expected to
 * end up with its full pattern lit, as the energy-saving test checks on its frame.
 */
const FULL_ON = `TPdata[fe${ZEROS_36}]`;
const FULL_OFF = `TPdata[${'0'.repeat(38)}]`;

/** The name of the group stored for the lamp with this MAC. */
async function storedGroup(page: Page, mac: string): Promise<string | null> {
  // The script is passed as text, so the import runs in the page and gets the app's own module
  // with the browser's storage. JSON.stringify turns the MAC into a quoted literal within that
  // script.
  return page.evaluate(`(async () => {
    const { Lamp } = await import('/src/models/lamp.ts');
    const lamps = await new Promise((resolve) => Lamp.load(resolve));
    const found = lamps.find((lamp) => lamp.mac === ${JSON.stringify(mac)});
    return found ? found.groupName : null;
  })()`);
}

/** The address stored for the lamp with this MAC, read with the app's own `Lamp`; null when deleted. */
async function storedAddress(page: Page, mac: string): Promise<string | null> {
  // The search tests compare this with the lamp's real host to see that a found address was kept;
  // the delete tests expect null.
  return page.evaluate(`(async () => {
    const { Lamp } = await import('/src/models/lamp.ts');
    const lamps = await new Promise((resolve) => Lamp.load(resolve));
    const found = lamps.find((lamp) => lamp.mac === ${JSON.stringify(mac)});
    return found ? found.ip : null;
  })()`);
}

describe.skipIf(!chromiumPath)('the lamp control screen in Chromium', () => {
  const world = useScreenWorld(chromiumPath ?? '', { overlays: 'ion-modal' });
  let app: DemoApp;
  let page: Page;
  beforeAll(() => {
    ({ app, page } = world);
  });
  afterEach(async () => {
    // The page is shared, so a test that put the phone on mobile data or failed halfway would
    // otherwise leave the next one without WiFi.
    await setNetwork(page, true);
  });

  it('opens Searching, then Online with the slider at the lamp level', async () => {
    const lamp = await homeLamp(app, { model: 'velt1000' });
    // 7f is 127, and 127 / 254 = 50 %, the slider value expected below.
    lamp.frame = `7f${fullPattern('velt1000')}`;
    // Holds the answer back for 1.5 s, so that Searching stays on screen long enough to be seen
    // and checked.
    lamp.faults.replyDelayMs = 1500;
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'searching');
    await settled(page);
    await screenshot(page, 'lamp-form-searching');
    await expectAccessible(page, 'lampForm while searching');
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    expect(
      await screen.locator('ion-range.dimmer').evaluate((range) => (range as HTMLInputElement).value),
    ).toBe(50);
    await settled(page);
    await screenshot(page, 'lamp-form-online');
    await expectAccessible(page, 'lampForm online');
  });

  it('On writes full light at the lamp and highlights On', async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    // Started only now, so the list holds nothing but the two button commands and can be compared
    // as a whole at the end.
    const read = commandsOf(lamp);
    // Off goes first so that On is a real change, both at the lamp and in the highlight.
    await screen.locator('.off-button').click();
    await expect.poll(() => read.at(-1)).toBe(`TPdata[${'0'.repeat(38)}]`);
    await expect.poll(() => screen.locator('.off-button').getAttribute('aria-pressed')).toBe('true');
    await screen.locator('.on-button').click();
    await expect.poll(() => read.at(-1)).toBe(`TPdata[fe${ZEROS_36}]`);
    await expect.poll(() => screen.locator('.on-button').getAttribute('aria-pressed')).toBe('true');
    expect(await screen.locator('.off-button').getAttribute('aria-pressed')).toBe('false');
    expect(read).toEqual([FULL_OFF, FULL_ON]);
  });

  it('shows "Wifi is off" on mobile data and sends nothing', async () => {
    const lamp = await homeLamp(app);
    // Recording starts before the screen opens, so even a request sent while opening would break
    // the empty list expected at the end.
    const read = commandsOf(lamp);
    const screen = await openLampScreen(page, app, lamp, { network: 'other' });
    await waitForStatus(screen, 'wifierror');
    await settled(page);
    await screenshot(page, 'lamp-form-wifierror');
    await expectAccessible(page, 'lampForm without WiFi');
    expect(read).toEqual([]);
  });

  it('asks lamp_es for a lamp in ST "0" on opening; No goes back, Yes switches it on', async () => {
    const lamp = await homeLamp(app);
    lamp.st = '0';
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await dialogWith(page, en('lamp_es')).waitFor();
    await settled(page);
    await screenshot(page, 'lamp-form-energy-saving');
    await expectAccessible(page, 'lampForm energy-saving question');
    await answer(page, en('lamp_es'), 'No');
    // No leaves the control screen altogether and returns to the start page; the lamp stays in
    // energy saving, so opening it again brings the same question.
    await page.locator('ion-app[data-active-page="intro"]').waitFor();

    await openLampScreen(page, app, lamp);
    await answer(page, en('lamp_es'), 'Yes');
    // Yes is judged by the lamp's own frame: full level and the model's full pattern.
    await expect.poll(() => lamp.frame).toBe(`fe${fullPattern(lamp.model)}`);
  });

  it('asks lamp_es for Off once the lamp went into energy saving: Yes switches on, then off', async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    // The lamp goes into energy saving while the screen is open; the editor row reads its state.
    lamp.st = '0';
    // The row's question is answered with No, which leaves the screen open but now aware of the
    // energy saving.
    await screen.locator('.editor-row').click();
    await answer(page, en('lamp_es'), 'No');
    const read = commandsOf(lamp);
    await screen.locator('.off-button').click();
    await answer(page, en('lamp_es'), 'Yes');
    // The lamp has to be woken before it can be switched off, so one tap on Off gives two commands
    // in this order.
    await expect.poll(() => read).toEqual([FULL_ON, FULL_OFF]);
  });

  it('sends at most one level per 300 ms while dragging, and 100 at once at 97 and up', async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    // The bar is measured next, and a page still sliding in would make the mouse positions wrong.
    await settled(page);
    const read = commandsOf(lamp);
    const bar = await screen.locator('ion-range.dimmer').locator('.range-bar-container').boundingBox();
    if (!bar) throw new Error('no slider bar');
    const y = bar.y + bar.height / 2;
    const started = Date.now();
    // The drag starts at 30 % of the bar and moves 2 % per step, so after 20 steps it is at 70 %;
    // the last three moves take it to the right end.
    await page.mouse.move(bar.x + bar.width * 0.3, y);
    await page.mouse.down();
    for (let step = 1; step <= 20; step += 1)
      await page.mouse.move(bar.x + bar.width * (0.3 + step * 0.02), y);
    await page.mouse.move(bar.x + bar.width, y, { steps: 3 });
    const dragged = Date.now() - started;
    await page.mouse.up();
    await expect.poll(() => read.at(-1)).toBe(`TPdata[fe${ZEROS_36}]`);
    // Longer than one 300 ms interval, so a level still held back would arrive now and be counted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The upper limit below follows from the measured time: a drag of 700 ms may give ceil(700 /
    // 300) + 1 = 4 levels. It uses real time because a slow machine drags longer and may rightly
    // send more.
    const levels = read.filter((command) => command.startsWith('TPdata'));
    // One level per started 300 ms of dragging, and the full level on top.
    expect(levels.length).toBeLessThanOrEqual(Math.ceil(dragged / 300) + 1);
    expect(levels.length).toBeGreaterThanOrEqual(2);
    expect(levels.at(-1)).toBe(`TPdata[fe${ZEROS_36}]`);
    // The top of the bar is reached and then released, yet full light goes out once: neither the
    // release nor a pending interval repeats it.
    expect(levels.filter((command) => command === `TPdata[fe${ZEROS_36}]`)).toHaveLength(1);
  });

  it('shows slot 3 used and the others faded; an empty slot says preset_not_used', async () => {
    const lamp = await homeLamp(app);
    // Only the third slot gets a frame; the other five stay empty.
    const screen = await openLampScreen(page, app, lamp, {
      presets: { preset3: `20${fullPattern(lamp.model)}` },
    });
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    const slots = screen.locator('.preset-slot');
    await expect.poll(() => slots.count()).toBe(6);
    expect(
      await slots.evaluateAll((all) => all.map((slot) => slot.className.includes('preset-used'))),
    ).toEqual([false, false, true, false, false, false]);
    expect(await slots.allTextContents()).toEqual(
      ['', '', '3', '', '', ''].map((text) => expect.stringContaining(text)),
    );
    // Brings the slots at the bottom of the screen into view for the screenshot; the scroll method
    // belongs to Ionic's content element, hence the cast.
    await screen
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    await settled(page);
    await screenshot(page, 'lamp-form-presets');
    await expectAccessible(page, 'lampForm with presets');
    await slots.nth(0).click();
    await closeMessage(page, en('preset_not_used'));
    // Starts after the message of the empty slot is closed, so the one command counted comes from
    // slot 3, which has index 2.
    const read = commandsOf(lamp);
    await slots.nth(2).click();
    await expect.poll(() => read.length).toBe(1);
    expect(read[0]).toMatch(/^TPdata\[/);
  });

  it('finds a lamp whose address changed through the cloud: one lookup, online, address stored', async () => {
    const lamp = await homeLamp(app);
    const lookups: string[] = [];
    // Counts the address lookups as they leave the page; the listener is taken off at the end
    // because the next tests use the same page.
    page.on('request', (request) => {
      if (request.url().includes('action=check_ip')) lookups.push(request.url());
    });
    // The app starts with an address where this lamp does not listen, so it has to look further;
    // the cloud still knows the right one.
    const screen = await openLampScreen(page, app, lamp, { ip: uniqueLoopbackAddress() });
    await waitForStatus(screen, 'online');
    expect(lookups).toHaveLength(1);
    expect(await storedAddress(page, lamp.mac)).toBe(lamp.host);
    page.removeAllListeners('request');
  });

  it('finds the lamp over BLE when the cloud does not know it, and stores its address', async () => {
    const lamp = await homeLamp(app);
    // With a wrong stored address and no cloud entry, BLE is the only way left to the lamp.
    cloudForgets(app, lamp);
    const screen = await openLampScreen(page, app, lamp, { ip: uniqueLoopbackAddress() });
    // The wait is longer here because a Bluetooth scan takes real seconds.
    await waitForStatus(screen, 'online', 30000);
    expect(await storedAddress(page, lamp.mac)).toBe(lamp.host);
    await busyHidden(page);
  });

  it('shows Offline with "Try again"; a failed retry asks lamp_error_link', async () => {
    const lamp = await homeLamp(app);
    cloudForgets(app, lamp);
    // Closes the last way as well: wrong address, unknown to the cloud and not visible to a scan,
    // so the search must fail.
    app.world.ble.of(lamp).faults.hidden = true;
    const screen = await openLampScreen(page, app, lamp, { ip: uniqueLoopbackAddress() });
    await waitForStatus(screen, 'offline', 30000);
    await busyHidden(page);
    // The first failed search only shows Offline; the question whether to remove the lamp is kept
    // for a retry that the user asked for.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'lamp-form-offline');
    await expectAccessible(page, 'lampForm offline');
    await screen.locator('.retry-link').click();
    await waitForStatus(screen, 'searching');
    await dialogWith(page, en('lamp_error_link')).waitFor({ timeout: 30000 });
    await settled(page);
    await screenshot(page, 'lamp-form-error-link');
    await expectAccessible(page, 'lampForm delete offer after a failed retry');
    await answer(page, en('lamp_error_link'), 'No');
    await waitForStatus(screen, 'offline');
    app.world.ble.of(lamp).faults.hidden = false;
  });

  it('ends Offline once, the busy indicator hidden, for a lamp that answers garbage', async () => {
    const lamp = await homeLamp(app);
    // The lamp can be reached and does answer, but not with a status, which must end the search
    // like no answer at all.
    lamp.faults.reply = '<html>\u0000garbage</html>';
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'offline', 30000);
    await busyHidden(page);
    // On stays clickable for an offline lamp and explains itself with a message.
    await screen.locator('.on-button').click();
    await closeMessage(page, en('lamp_offline'));
  });

  it('deletes an offline lamp without the reset question', async () => {
    const lamp = await homeLamp(app);
    // The lamp accepts no conversation, so the delete below happens while the search is still
    // running.
    lamp.faults.silent = true;
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'searching');
    await screen.locator('.delete-control').click();
    await answer(page, en('form_sure_delete'), 'Yes');
    // Reaching the start page right after the first Yes shows that no reset question came between;
    // a lamp that does not answer could not be reset anyway.
    await page.locator('ion-app[data-active-page="intro"]').waitFor();
    expect(await storedAddress(page, lamp.mac)).toBeNull();
  });

  it('deletes an online lamp with a factory reset: RPdata, then lamp_reset_finish', async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    const read = commandsOf(lamp);
    await screen.locator('.delete-control').click();
    await answer(page, en('form_sure_delete'), 'Yes');
    // The second question appears only for a lamp that is online, since the reset is a command the
    // lamp itself must carry out.
    await answer(page, en('lamp_reset'), 'Yes');
    await closeMessageWith(page, en('lamp_reset_finish'));
    // Checks that the reset command is among those sent, without fixing what else the app asks the
    // lamp around it.
    expect(read).toContain('RPdata');
    expect(await storedAddress(page, lamp.mac)).toBeNull();
  });

  it('renames the lamp and shows its details', async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    await screen.locator('.lamp-name').click();
    const dialog = page.locator('ion-alert');
    // The name carries markup on purpose: it must be shown letter by letter. Read as HTML it would
    // become "Kitchen north", and the exact match below would not find it.
    await dialog.locator('input').fill('Kitchen <b>north</b>');
    await settled(page);
    await expectAccessible(page, 'lampForm rename dialog');
    await dialog.getByRole('button', { name: en('form_save') }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('.lamp-name-text').getByText('Kitchen <b>north</b>', { exact: true }).waitFor();

    await screen.locator('.details-control').click();
    const sheet = page.locator('ion-modal .velt-lamp-details');
    await sheet.getByText(lamp.mac, { exact: true }).waitFor();
    await sheet.getByText(lamp.host, { exact: true }).waitFor();
    await sheet.getByText(lamp.firmware, { exact: true }).waitFor();
    // The sheet slides up on a gesture animation of its own: wait until it stands still.
    let top = -1;
    // The sheet counts as still when two polls in a row read the same top edge. The start value of
    // -1 makes the first reading of a visible sheet differ, so at least two are needed.
    await expect
      .poll(async () => {
        const now = (await sheet.boundingBox())?.y ?? -1;
        const still = now === top;
        top = now;
        return still;
      })
      .toBe(true);
    await settled(page);
    await screenshot(page, 'lamp-form-details');
    await expectAccessible(page, 'lampForm details sheet');
    await sheet.locator('.sheet-close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('back from the editor asks the lamp once, without a new search, and shows its level', async () => {
    const lamp = await homeLamp(app);
    // A pattern that is not full is measured in 32 steps: 20 is 32 of 32, and the 0b set later is
    // 11 / 32 = 34 %. With a full pattern the same 34 % is 56, which is 86 / 254.
    lamp.frame = `20${'a5'.repeat(18)}`;
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    const read = commandsOf(lamp);
    await screen.locator('.editor-row').click();
    const editor = await waitForPage(page, 'lamppoints');
    await editor.locator('.editor-back').waitFor({ state: 'attached' });
    await busyHidden(page);
    // The lamp was left at 34 % by the editor: its pattern at level 11 of 32.
    lamp.frame = `0b${'a5'.repeat(18)}`;
    // The editor may have asked for the status too, so the requests up to here are counted and
    // only the difference after the return is judged.
    const asked = read.filter((command) => command === 'SPdata').length;
    // The phone's back key (the editor is drawn for landscape, which this portrait window is not).
    await page.evaluate(() => window.velt?.goBackEvent());
    const again = await waitForPage(page, 'lampForm');
    await again.locator('.velt-status-online').waitFor();
    await busyHidden(page);
    // No search after the return: one status request on the same connection, never "Searching".
    await expect
      .poll(() => again.locator('ion-range.dimmer').evaluate((range) => (range as HTMLInputElement).value))
      .toBe(34);
    await again.locator('.dimmer-readout').getByText('34 %', { exact: true }).waitFor();
    // Gives a second, unwanted status request time to arrive before the count is compared.
    await page.waitForTimeout(500);
    expect(read.filter((command) => command === 'SPdata')).toHaveLength(asked + 1);
    expect(await again.locator('.velt-status-searching').count()).toBe(0);
    // A single open connection means that the screen went on with the one it had and did not
    // connect anew.
    expect(lamp.snapshot().connections).toBe(1);

    // Names the page in the selector, because pages left behind can stay in the document with a
    // back control of their own.
    await page.locator('.ion-page[data-page="lampForm"] .back-control').click();
    await page.locator('ion-app[data-active-page="intro"]').waitFor();
  });

  it("the calendar row opens the lamp's schedules, and back asks the lamp once without a new search", async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    // Starts once the screen is Online, so the single status request expected after the return is
    // the one caused by coming back.
    const read = commandsOf(lamp);
    await screen.locator('.calendar-row').click();
    const schedules = await waitForPage(page, 'scheduled');
    await busyHidden(page);
    // The schedules page is used for more than one kind of owner; this value tells it that a lamp
    // opened it.
    expect(await page.evaluate(() => window.velt?.dataApp.timerType)).toBe('lamp');
    await schedules.locator('.back-control').click();
    const again = await waitForPage(page, 'lampForm');
    await again.locator('.velt-status-online').waitFor();
    await busyHidden(page);
    // One status request for what the lamp now has, on the same connection; never "Searching".
    await expect.poll(() => read.filter((command) => command === 'SPdata')).toHaveLength(1);
    expect(await again.locator('.velt-status-searching').count()).toBe(0);
    expect(lamp.snapshot().connections).toBe(1);
  });

  it('moves the lamp to the group chosen in the group row', async () => {
    const other = await homeLamp(app);
    await openLampScreen(page, app, other, { name: 'Hall' });
    const lamp = await homeLamp(app);
    // The end of the MAC keeps the name apart from groups of other lamps in the shared world.
    const group = `Kitchen ${lamp.mac.slice(-2)}`;
    const screen = await openLampScreen(page, app, lamp, { groups: [group] });
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    const row = screen.locator('.group-select');
    await expect.poll(() => row.innerText()).toMatch(/^Group:\s+Default$/);
    // A first look (a double tap opens one sheet), cancelled: nothing moves.
    await row.dblclick();
    const sheet = page.locator('ion-action-sheet');
    const choice = (name: string) => sheet.getByRole('radio', { name, exact: true });
    await choice(group).waitFor();
    expect(await choice('Default').getAttribute('aria-checked')).toBe('true');
    expect(await choice(group).getAttribute('aria-checked')).toBe('false');
    // Both taps of the double tap have been handled by now, and still only one sheet is open.
    expect(await sheet.count()).toBe(1);
    await settled(page);
    await screenshot(page, 'lamp-form-groups');
    await expectAccessible(page, 'lampForm group choice');
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // Read from storage and not from the row, so a cancelled choice that was saved unseen would
    // show up.
    expect(await storedGroup(page, lamp.mac)).toBe('Default');
    // The second time the group is chosen: stored, and shown in the row.
    await row.click();
    await choice(group).click();
    await sheet.waitFor({ state: 'detached' });
    // Saving goes on after the sheet has closed, so the stored name is polled.
    await expect.poll(() => storedGroup(page, lamp.mac)).toBe(group);
    await expect.poll(() => row.innerText()).toMatch(new RegExp(`^Group:\\s+${group}$`));
    // Opened again, the sheet has the new group checked.
    await row.click();
    await expect.poll(() => choice(group).getAttribute('aria-checked')).toBe('true');
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows the lamp at 34 % on the slider and the readout, and again after a rename', async () => {
    const lamp = await homeLamp(app, { model: 'velt1000' });
    // 56 is 86, and 86 / 254 = 33.9 %, rounded to the 34 expected on the slider and in the
    // readout.
    lamp.frame = `56${fullPattern('velt1000')}`;
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    await expect.poll(() => sliderOf(screen)).toBe(34);
    await screen.locator('.dimmer-readout').getByText('34 %', { exact: true }).waitFor();
    // On is highlighted for a dimmed lamp as well, not just at full light.
    expect(await screen.locator('.on-button.active').count()).toBe(1);
    await screen.locator('.lamp-name').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill('Reading corner');
    await dialog.getByRole('button', { name: en('form_save') }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('.lamp-name-text').getByText('Reading corner', { exact: true }).waitFor();
    // A redraw caused by the rename may come a little late; after this pause the level must still
    // be 34.
    await page.waitForTimeout(300);
    expect(await sliderOf(screen)).toBe(34);
    await screen.locator('.dimmer-readout').getByText('34 %', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'lamp-form-level-readout');
    await expectAccessible(page, 'lampForm with the level readout');
  });

  it('highlights neither On nor Off for a lamp stopped in the world, and On still says lamp_offline', async () => {
    const lamp = await homeLamp(app);
    cloudForgets(app, lamp);
    app.world.ble.of(lamp).faults.hidden = true;
    // Stops the lamp itself, in addition to the wrong address, the cloud entry and the hidden
    // radio, so no search can reach it.
    await lamp.close();
    const screen = await openLampScreen(page, app, lamp, { ip: uniqueLoopbackAddress() });
    await waitForStatus(screen, 'searching');
    // Checked while searching and again once Offline: at no point has the lamp told its state, so
    // neither button may be highlighted.
    expect(await activeOf(screen)).toBe(0);
    await waitForStatus(screen, 'offline', 30000);
    await busyHidden(page);
    expect(await activeOf(screen)).toBe(0);
    expect(await screen.locator('.on-button').isEnabled()).toBe(true);
    // Nor does it claim a level: the readout says it is not known.
    expect(await screen.locator('.dimmer-readout').innerText()).toBe('– %');
    await settled(page);
    await screenshot(page, 'lamp-form-offline-unknown-state');
    await expectAccessible(page, 'lampForm offline, state unknown');
    await screen.locator('.on-button').click();
    await page.locator('ion-alert .alert-message').getByText(en('lamp_offline'), { exact: true }).waitFor();
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    app.world.ble.of(lamp).faults.hidden = false;
  });

  it('clears "WiFi is off" when the lamp view\'s switch turns the phone\'s WiFi back on, twice', async () => {
    const lamp = await homeLamp(app);
    lamp.frame = `56${fullPattern(lamp.model)}`;
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    // A second tab in the app's own browser context; the block below closes it even when a check
    // fails, since the context is shared with the next tests.
    const view = await page.context().newPage();
    try {
      await view.goto(app.lampViewUrl);
      // The second round shows that the screen still follows the network after it has recovered
      // once.
      for (const round of [1, 2]) {
        await view.locator('input[name="network"][value="none"]').check();
        await waitForStatus(screen, 'wifierror');
        // Without WiFi the state last read no longer counts, so the highlight of the lamp that was
        // on goes away.
        expect(await activeOf(screen)).toBe(0);
        await screen.locator('.velt-status-wifierror .retry-link').waitFor();
        if (round === 1) {
          await settled(page);
          await screenshot(page, 'lamp-form-wifi-off');
          await expectAccessible(page, 'lampForm WiFi off with Try again');
        }
        await view.locator('input[name="network"][value="wifi"]').check();
        await waitForStatus(screen, 'online');
        await busyHidden(page);
        expect(await screen.locator('.velt-status-wifierror').count()).toBe(0);
        // The level is read from the lamp again after the network returns: 86 / 254, shown as 34.
        await expect.poll(() => sliderOf(screen)).toBe(34);
      }
    } finally {
      await view.close();
    }
    // The app came through both rounds on the same screen, without being sent back to the start
    // page.
    expect(await page.locator('ion-app').getAttribute('data-active-page')).toBe('lampForm');
  });

  it('a quick flick to 40 leaves the lamp at 40 %, no two levels closer than 300 ms, a second flick too', async () => {
    const lamp = await homeLamp(app, { model: 'velt1000' });
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    await settled(page);
    const read = timedLevels(lamp);
    // The same flick runs twice, so the second one has to be sent although it ends at the level
    // the lamp already has.
    for (const [share, level, frame] of [
      [0.37, 40, '5f'],
      [0.37, 40, '5f'],
    ] as const) {
      await flick(page, screen, share);
      await expect.poll(() => sliderOf(screen)).toBe(level);
      // The finger is gone long before the interval is over, so the last level has to be sent
      // after the release; otherwise the lamp would stay at a value passed on the way.
      await expect.poll(() => lamp.frame.slice(0, 2), { timeout: 3000 }).toBe(frame);
      // One more interval and some spare time: a late level from the flick would now replace the
      // right one as the last command.
      await page.waitForTimeout(400);
      expect(read.at(-1)?.command).toBe(`TPdata[${frame}${ZEROS_36}]`);
    }
    // Pairs each level with the one before it: index 0 of the shortened list is the second level,
    // and read[0] the first. Arrivals at 1000, 1310 and 1620 ms give gaps of 310 and 310. The
    // pause between the two flicks is among the gaps too.
    const gaps = read.slice(1).map((sent, index) => sent.at - (read[index]?.at ?? 0));
    // Sent 300 ms apart; the arrival times at the lamp keep a little of the loopback's jitter.
    expect(gaps.every((gap) => gap >= 250)).toBe(true);
  });
});
