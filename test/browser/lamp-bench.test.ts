/**
 * The lamp view as a bench, in a real Chromium beside the app: unplugging a lamp makes the app's
 * lamp screen show it offline and plugging it in brings it back online; its reset button puts it
 * in factory state, where the app's search fails as for any reset lamp; out of Bluetooth range
 * the app keeps the lamp over WiFi; and the whole world can be reset from the view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { expectAccessible } from './a11y';
import { en } from './account-pages';
import { chromiumOrSkip, screenshot } from './harness';
import {
  answer,
  busyHidden,
  dialogWith,
  homeLamp,
  openLampScreen,
  settled,
  waitForStatus,
} from './lamp-pages';
import { useScreenWorld } from './screens';

/**
 * The suite drives two pages at once, the app's own and the lamp view's, and moves one simulated
 * lamp per test through states that the app must then notice. A test acts on the view, waits until
 * the view shows the new state, checks the simulated lamp object itself, and then brings the app's
 * page forward to see how the app reacts. The two pages and the demo world are shared by the
 * tests, while each test takes a lamp of its own from it. The world reset comes last because it
 * wipes what the others have built up.
 */
const chromiumPath = chromiumOrSkip();
/** Each search for a lamp that is gone waits for a real 5 s BLE scan. */
const SEARCH_MS = 60000;

// One test can wait for two searches in a row, first until Offline and then for the outcome of
// "Try again", so its limit is twice a single wait: 2 × 60 s = 120 s.
describe.skipIf(!chromiumPath)('the lamp bench in Chromium', { timeout: SEARCH_MS * 2 }, () => {
  // The body of a skipped suite still runs to collect its tests, so the path can be missing here
  // and needs a fallback.
  const world = useScreenWorld(chromiumPath ?? '', { overlays: 'ion-modal' });
  let app: DemoApp;
  let page: Page;
  let view: Page;

  beforeAll(async () => {
    ({ app, page } = world);
    view = await world.browser.newPage();
    await view.goto(app.lampViewUrl);
    // Only a live feed passes lamp changes on to the view, so no test starts before it is
    // connected.
    await view.locator('#feed-state[data-state="live"]').waitFor();
  });
  afterAll(async () => {
    // The view is undefined when the setup failed before opening it; the optional call keeps that
    // first error the one reported.
    await view?.close();
  });

  const card = (lamp: VirtualLamp) => view.locator(`article.lamp[data-mac="${lamp.mac}"]`);
  // Called after work in the view and before waiting on the app, since a browser may slow the
  // timers and drawing of a page that lies behind another.
  const front = async () => page.bringToFront();

  it('unplugged, the app shows the lamp offline; plugged in, "Try again" finds it online', async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);

    await card(lamp)
      .getByRole('switch', { name: `Power of ${lamp.mac}` })
      .uncheck();
    // The attribute changes once the view has heard back about the switch, so waiting for it makes
    // the direct look at the lamp below free of a race.
    await view.locator(`article.lamp[data-mac="${lamp.mac}"][data-powered="false"]`).waitFor();
    expect(lamp.powered).toBe(false);
    expect(await card(lamp).locator('.power-state').textContent()).toContain(
      'Unplugged: dark, no TCP, no Bluetooth',
    );
    await card(lamp).scrollIntoViewIfNeeded();
    await screenshot(view, 'lamp-view-unplugged');
    await expectAccessible(view, 'lamp view with an unplugged lamp');
    await front();
    // Nothing is clicked in the app here: it has to notice the lost lamp by itself and run its
    // search to the end.
    await waitForStatus(screen, 'offline', SEARCH_MS);
    await busyHidden(page);

    await card(lamp)
      .getByRole('switch', { name: `Power of ${lamp.mac}` })
      .check();
    await view.locator(`article.lamp[data-mac="${lamp.mac}"][data-powered="true"]`).waitFor();
    // Loss of power does not cost the lamp its network: it is back in station mode and listening,
    // unlike after the reset button in the next test.
    expect([lamp.wifi.mode, lamp.listening]).toEqual(['station', true]);
    await front();
    await screen.locator('.retry-link').click();
    await waitForStatus(screen, 'online', SEARCH_MS);
    await busyHidden(page);
  });

  it("the reset button puts the lamp in factory state: the app's next search fails as for a reset lamp", async () => {
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);

    await card(lamp)
      .getByRole('button', { name: `Press the reset button of ${lamp.mac}` })
      .click();
    await card(lamp).locator('.network-state', { hasText: 'Factory state, on no network' }).waitFor();
    // A reset lamp has no network data besides the mode, accepts no TCP connection and has a dark
    // frame: 38 zero digits, which are one level byte and 18 pattern bytes.
    expect([lamp.wifi, lamp.listening, lamp.frame]).toEqual([{ mode: 'factory' }, false, '0'.repeat(38)]);
    await front();
    await waitForStatus(screen, 'offline', SEARCH_MS);
    await busyHidden(page);
    // The first loss ends in plain Offline; it is the failed retry that brings up the question,
    // and No leaves the lamp in the app as it was.
    await screen.locator('.retry-link').click();
    await dialogWith(page, en('lamp_error_link')).waitFor({ timeout: SEARCH_MS });
    await answer(page, en('lamp_error_link'), 'No');
    await waitForStatus(screen, 'offline');
  });

  it('out of Bluetooth range, the lamp stays online over WiFi and is no longer seen by a scan', async () => {
    const lamp = await homeLamp(app);
    await card(lamp)
      .getByRole('switch', { name: `${lamp.mac} in the phone's Bluetooth range` })
      .uncheck();
    await card(lamp).locator('.power-state', { hasText: 'out of Bluetooth range' }).waitFor();
    // Asks the simulated radio directly: without an advertisement there is nothing a scan could
    // pick up.
    expect(app.world.ble.of(lamp).advertisement()).toBeUndefined();
    // The screen is opened only after the lamp left the range, so Online here cannot come from
    // Bluetooth.
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    await card(lamp)
      .getByRole('switch', { name: `${lamp.mac} in the phone's Bluetooth range` })
      .check();
    await expect.poll(() => lamp.inRange).toBe(true);
  });

  it('names a lamp as the app uploaded it, shows its level in % and its last command in words', async () => {
    const lamp = await homeLamp(app, { model: 'velt800' });
    const store = app.world.cloud.store;
    const account = store.createAccount('bench@example.org', 'Bench', 'Test', 'hash') ?? 0;
    // The record's lightness is 40, but the view is expected to show 38 %, so the level must come
    // from the lamp's frame and only the name from the record.
    store.insertRecord(
      account,
      'lamp',
      {
        name: 'Reading corner',
        mac: lamp.mac,
        type: 'velt800',
        ip: lamp.host,
        info: null,
        lightness: 40,
        group_sid: null,
        lamp_sid: null,
        deleted: 0,
      },
      store.nextMark(),
    );
    // Hands the command straight to the lamp, without TCP. Byte 0c is level 12, and 12 / 32 = 37.5
    // %, shown as 38 %; the pattern bytes 0c 01 80 38 07 60 have 2 + 1 + 1 + 3 + 3 + 2 = 12 bits
    // set, hence 12 points.
    lamp.handle('LPdata[0c000c01803807006000000000000000000000]');
    // Looks the card up by its name instead of its MAC, so the wait ends only when the uploaded
    // name has reached the view.
    const named = view.locator(`article.lamp[aria-label="Reading corner"]`);
    await named.waitFor();
    expect(await named.locator('h2').textContent()).toBe('Reading corner');
    expect(await named.locator('.level').textContent()).toBe('38 % (level byte 12 of 32)');
    expect((await named.locator('.last-command .decoded').textContent())?.trim()).toBe(
      'frame: 12 of 96 points, level 38 %',
    );
    expect(await named.locator('.last-command code').textContent()).toBe(
      'LPdata[0c000c01803807006000000000000000000000]',
    );
    expect(await named.locator('.st').textContent()).toBe('1: normal');
    await named.scrollIntoViewIfNeeded();
    await screenshot(view, 'lamp-view-named');
    await expectAccessible(view, 'lamp view with a named lamp');
  });

  // Keep this test last: it empties the world that the tests above share.
  it('resets the world after a confirmation and tells how to clear the app’s site data', async () => {
    const lamp = await homeLamp(app);
    await view.bringToFront();
    await view.evaluate(() => window.scrollTo(0, 0));
    await view.getByRole('button', { name: 'Reset the world…' }).click();
    // Cancel has to close the question and leave the button usable, so that it can be asked a
    // second time.
    await view.getByRole('button', { name: 'Cancel' }).click();
    await view.getByRole('button', { name: 'Reset the world…' }).click();
    await settled(view);
    await expectAccessible(view, 'lamp view asking to reset the world');
    await view.getByRole('button', { name: 'Reset everything' }).click();
    const note = view.locator('.reset-note');
    await note.waitFor();
    expect((await note.textContent())?.replace(/\s+/g, ' ')).toContain(
      `The app in this browser still holds its lamps and login: clear its site data for ${app.appUrl}`,
    );
    // Polled because the reset runs on after the click; it covers the lamps of the earlier tests
    // too.
    await expect.poll(() => app.world.hub.lamps.every((each) => each.wifi.mode === 'factory')).toBe(true);
    expect(lamp.listening).toBe(false);
    // The account was created by the test before this one, so its absence shows that the cloud
    // store was emptied along with the lamps.
    expect(app.world.cloud.store.findAccount('bench@example.org')).toBeUndefined();
    await screenshot(view, 'lamp-view-world-reset');
    await expectAccessible(view, 'lamp view after the world was reset');
  });
});
