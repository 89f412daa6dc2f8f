/**
 * The lamp screen follows the lamp in a real Chromium against the demo world: the level after a
 * rename, no highlight for a lamp that is gone, the phone's WiFi switched off and on in the lamp
 * view, and a quick flick of the slider that ends at the lamp.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fullPattern } from '../../sim/lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { expectAccessible } from './a11y';
import { en, setNetwork } from './account-pages';
import { chromiumOrSkip, screenshot } from './harness';
import {
  busyHidden,
  cloudForgets,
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
 * Absent when no Chromium is available, judging by the skip below, so the suite is skipped instead
 * of failing.
 */
const chromiumPath = chromiumOrSkip();
/**
 * Pads an expected level command: two hex digits of level and these 36 zeros make the 38
 * characters between the brackets.
 */
const ZEROS_36 = '0'.repeat(36);

/**
 * Reads the property of the ion-range element, not an attribute. The cast only satisfies the
 * compiler: the value is a number at run time, which is why the tests compare it with 34 and not
 * '34'.
 */
const sliderOf = (screen: Locator) =>
  screen.locator('ion-range.dimmer').evaluate((range) => (range as HTMLInputElement).value);
/**
 * Counts highlighted buttons at this very moment, since count() does not wait. Callers first wait
 * for the status they want to judge.
 */
const activeOf = (screen: Locator) => screen.locator('.velt-lamp-switch .active').count();

// The tests share one app page, and each brings a lamp of its own and reopens the screen through
// openLampScreen, which starts the app afresh. The body also runs when the suite is skipped, hence
// the empty fallback for the path.
describe.skipIf(!chromiumPath)('the lamp screen follows the lamp in Chromium', () => {
  const world = useScreenWorld(chromiumPath ?? '', { overlays: 'ion-modal' });
  let app: DemoApp;
  let page: Page;
  // Read in a hook because the suite body runs while tests are collected, before any hook has run.
  beforeAll(() => {
    ({ app, page } = world);
  });
  // Runs after a failed test too, so a test that stops while the WiFi is off does not leave it off
  // for the next one.
  afterEach(async () => {
    await setNetwork(page, true);
  });

  it('shows the lamp at 34 % on the slider and the readout, and again after a rename', async () => {
    const lamp = await homeLamp(app, { model: 'velt1000' });
    // Set before the screen opens, so 34 can only come from reading the lamp: nothing stored by
    // openLampScreen holds a level.
    lamp.frame = `56${fullPattern('velt1000')}`;
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    await expect.poll(() => sliderOf(screen)).toBe(34);
    await screen.locator('.dimmer-readout').getByText('34 %', { exact: true }).waitFor();
    expect(await screen.locator('.on-button.active').count()).toBe(1);
    await screen.locator('.lamp-name').click();
    const dialog = page.locator('ion-alert');
    await dialog.locator('input').fill('Reading corner');
    await dialog.getByRole('button', { name: en('form_save') }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.locator('.lamp-name-text').getByText('Reading corner', { exact: true }).waitFor();
    // Leaves time for a late redraw after the rename to disturb the slider. Without the pause the
    // next check could pass before such a reset happens.
    await page.waitForTimeout(300);
    expect(await sliderOf(screen)).toBe(34);
    await screen.locator('.dimmer-readout').getByText('34 %', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'lamp-form-level-readout');
    await expectAccessible(page, 'lampForm with the level readout');
  });

  it('highlights neither On nor Off for a lamp stopped in the world, and On still says lamp_offline', async () => {
    const lamp = await homeLamp(app);
    // Has to follow homeLamp, because joining the network is what tells the cloud the address.
    // This row, the radio and the lamp's own server are each taken away before the screen opens.
    cloudForgets(app, lamp);
    app.world.ble.of(lamp).faults.hidden = true;
    await lamp.close();
    // Stores a fresh loopback address in place of the lamp's own, so the saved address leads
    // nowhere either.
    const screen = await openLampScreen(page, app, lamp, { ip: uniqueLoopbackAddress() });
    await waitForStatus(screen, 'searching');
    // Checked between the two waits, so the missing highlight is proved during the search as well
    // as after it.
    expect(await activeOf(screen)).toBe(0);
    // Allows 30 seconds instead of the default 20 for the search to give up.
    await waitForStatus(screen, 'offline', 30000);
    await busyHidden(page);
    expect(await activeOf(screen)).toBe(0);
    expect(await screen.locator('.on-button').isEnabled()).toBe(true);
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
    // A second tab in the same browser context, so both pages share the storage of their origin
    // while the app page stays open.
    const view = await page.context().newPage();
    try {
      await view.goto(app.lampViewUrl);
      // The second round starts from a screen that has already recovered once, which shows that
      // recovery does not work only the first time.
      for (const round of [1, 2]) {
        await view.locator('input[name="network"][value="none"]').check();
        await waitForStatus(screen, 'wifierror');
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
        // Waiting for the online strip proves only that it appeared; this rules out the WiFi strip
        // still standing beside it.
        expect(await screen.locator('.velt-status-wifierror').count()).toBe(0);
        await expect.poll(() => sliderOf(screen)).toBe(34);
      }
    } finally {
      await view.close();
    }
    expect(await page.locator('ion-app').getAttribute('data-active-page')).toBe('lampForm');
  });

  it('a quick flick to 40 leaves the lamp at 40 %, no two levels closer than 300 ms, a second flick too', async () => {
    const lamp = await homeLamp(app, { model: 'velt1000' });
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    await settled(page);
    // Attached after the screen has settled, so commands sent while it opened do not count.
    const read = timedLevels(lamp);
    // Each entry holds the share of the bar where the knob is let go, the slider value expected
    // there and the first two hex digits of the lamp's frame. The target repeats on purpose: the
    // second flick starts with slider and lamp already at 40.
    for (const [share, level, frame] of [
      [0.37, 40, '5f'],
      [0.37, 40, '5f'],
    ] as const) {
      await flick(page, screen, share);
      await expect.poll(() => sliderOf(screen)).toBe(level);
      await expect.poll(() => lamp.frame.slice(0, 2), { timeout: 3000 }).toBe(frame);
      // Longer than the 300 ms between sends, so a level still waiting would arrive now and show
      // up as the last command below.
      await page.waitForTimeout(400);
      expect(read.at(-1)?.command).toBe(`TPdata[${frame}${ZEROS_36}]`);
    }
    // Dropping the first entry shifts the index by one, so read[index] is the command before sent.
    // Arrivals at 0, 300 and 610 ms give gaps of 300 and 310.
    const gaps = read.slice(1).map((sent, index) => sent.at - (read[index]?.at ?? 0));
    // Sent 300 ms apart; the arrival times at the lamp keep a little of the loopback's jitter.
    expect(gaps.every((gap) => gap >= 250)).toBe(true);
  });
});
