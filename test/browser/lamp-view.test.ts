/**
 * The lamp view in a real Chromium: it draws a virtual lamp as the command-line controller
 * changes it, blinks while the lamp blinks to be found, and switches the demo phone's network.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SimulatedCentral } from '../../sim/ble/central';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { CHAR_UUID_DATA, LAMP_SERVICE_UUID } from '../../src/link/ble-protocol';
import { encodeCommand } from '../../src/link/ble-text';
import { expectAccessible } from './a11y';
import { chromiumOrSkip, launchBrowser, screenshot, startTestWorld, type Browser } from './harness';

/**
 * Without a Chromium path the whole suite is skipped, and no world or browser is started.
 */
const chromiumPath = chromiumOrSkip();
/**
 * The promise rejects when the command exits with an error, so a failing controller fails the test
 * at the call.
 */
const run = promisify(execFile);
/**
 * Two levels up from test/browser, the directory that holds node_modules and tools.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/** The lamp-link controller, as a person would run it from a terminal. */
function velt(...args: string[]) {
  // Starts tsx with the Node binary that runs the tests. The script path is relative, so it
  // depends on the working directory set here. Arguments go as a list without a shell and need no
  // quoting.
  return run(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'tools/velt.ts', ...args], {
    cwd: ROOT,
  });
}

// One world, one lamp view and one velt800 lamp serve all the tests, so their order matters. The
// first expects factory state and has to run before the second joins the lamp to the home network.
// Tests that need the app open a page of their own and close it.
describe.skipIf(!chromiumPath)('the lamp view in Chromium', () => {
  let app: DemoApp;
  let browser: Browser;
  let view: Page;
  let lamp: VirtualLamp;

  // A function because lamp is assigned only in beforeAll. The locator looks the card up again at
  // each use, so it follows redraws.
  const card = () => view.locator(`article.lamp[data-mac="${lamp.mac}"]`);

  beforeAll(async () => {
    app = await startTestWorld();
    // The velt800 occurs once among the three lamps, so the model alone picks it out. The cast
    // drops the undefined that find may return.
    lamp = app.world.hub.lamps.find((candidate) => candidate.model === 'velt800') as VirtualLamp;
    browser = await launchBrowser(chromiumPath ?? '');
    view = await browser.newPage();
    await view.goto(app.lampViewUrl);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning one of them. The browser
    // closes first, while the server behind its pages still runs.
    await browser?.close();
    await app?.close();
  });

  it('shows the three lamps in factory state, dark, with their lattices', async () => {
    await view.locator('#feed-state[data-state="live"]').waitFor();
    // Polled because count() returns at once, and the evaluateAll below would likewise read
    // whatever cards exist at that moment.
    await expect.poll(() => view.locator('article.lamp').count()).toBe(3);
    const models = await view
      .locator('article.lamp')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-model')));
    // Sorted, so the order of the cards on the page does not matter.
    expect(models.sort()).toEqual(['velt1000', 'velt1000', 'velt800']);
    expect(await card().locator('circle.point').count()).toBe(96);
    expect(await card().getAttribute('data-lit')).toBe('0');
    expect(await card().locator('.network-state').textContent()).toContain('Factory state');
  });

  it('follows the frame that the command-line controller sends', async () => {
    await lamp.joinNetwork(app.world.home.ssid);
    // Once the card shows the address, the view is known to have followed the join before the
    // first command goes out.
    await card().locator('.network-state', { hasText: lamp.host }).waitFor();

    await velt(lamp.host, 'on', '--model', 'velt800');
    // The attribute carries the number of lit points: all 96 of this model. The single reads that
    // follow rely on this wait.
    await view.locator(`article.lamp[data-mac="${lamp.mac}"][data-lit="96"]`).waitFor();
    expect(await card().locator('circle.point.lit').count()).toBe(96);
    // The level byte fe is 254, the top of the scale, which the view shows below as 100 %.
    expect(await card().locator('.last-command code').textContent()).toMatch(/^TPdata\[fe/);
    expect((await card().locator('.last-command .decoded').textContent())?.trim()).toBe(
      'full light on at 100 %',
    );
    expect(await card().locator('.level').textContent()).toBe('100 % (level byte 254 of 254)');
    await card().scrollIntoViewIfNeeded();
    await screenshot(view, 'lamp-view');
    await expectAccessible(view, 'lamp view at phone width');

    // On a desktop the lamps stand side by side.
    await view.setViewportSize({ width: 1280, height: 800 });
    await view.evaluate(() => window.scrollTo(0, 0));
    const tops = await view
      .locator('article.lamp')
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
    // Equal top edges mean one row. They were rounded to whole pixels, so fractions from the
    // layout cannot split the set.
    expect(new Set(tops).size).toBe(1);
    await screenshot(view, 'lamp-view-desktop');
    await expectAccessible(view, 'lamp view at desktop width');
    // Back to phone width, because the later tests use the same page.
    await view.setViewportSize({ width: 390, height: 844 });

    await velt(lamp.host, 'off', '--model', 'velt800');
    await view.locator(`article.lamp[data-mac="${lamp.mac}"][data-lit="0"]`).waitFor();
  });

  it('blinks while the lamp blinks to be found (BLINK1 over BLE)', async () => {
    const central = new SimulatedCentral(app.world.ble);
    await central.initialize(() => undefined);
    // Resolves with the address of the first advertisement bearing this lamp's name; later matches
    // change nothing, as a promise settles once. A scan that cannot start rejects it instead of
    // leaving the test waiting.
    const address = await new Promise<string>((resolve, reject) => {
      central
        .startScan({ allowDuplicates: false, lowLatency: true }, (found) => {
          if (found.name === lamp.bleName) resolve(found.address);
        })
        .catch(reject);
    });
    await central.stopScan();
    await central.connect(address, () => undefined);
    await central.discover(address, LAMP_SERVICE_UUID);
    await central.write(address, LAMP_SERVICE_UUID, CHAR_UUID_DATA, encodeCommand('BLINK1'));
    // The start has to be seen before the end: a lamp that never blinked would satisfy the second
    // wait at once.
    await view.locator(`article.lamp.blinking[data-mac="${lamp.mac}"]`).waitFor();
    await view.locator(`article.lamp[data-mac="${lamp.mac}"][data-blinking="false"]`).waitFor();
    await central.disconnect(address);
  });

  // The script is passed as text and runs in the page, with the lamp's address and the number of
  // lamps written into it. It gathers the TCP reply until '}|' appears, since a reply may come in
  // several pieces. Then it scans until it has as many different names as the world has lamps; the
  // set ignores repeated advertisements.
  it("reaches the lamps through the dev server's TCP bridge and simulated radio", async () => {
    const phone = await browser.newPage();
    await phone.goto(app.appUrl);
    // The first screen has to be up before the script asks for the adapters, as the app installs
    // them while starting.
    await phone.locator('ion-app[data-active-page="tos"]').waitFor();
    // The app's own adapters, as the demo composition installed them.
    const seen = (await phone.evaluate(`(async () => {
      const { port } = await import('/src/platform/platform.ts');
      const reply = await new Promise((resolve, reject) => {
        let text = '';
        const socket = port('tcp').open(${JSON.stringify(lamp.host)}, 51000, {
          onOpen: () => socket.write(new TextEncoder().encode('SPdata')).catch(reject),
          onData: (bytes) => {
            text += new TextDecoder().decode(bytes);
            if (text.includes('}|')) {
              socket.close();
              resolve(text);
            }
          },
          onError: (error) => reject(new Error(error.message)),
          onClose: () => undefined,
        });
      });
      const ble = port('ble');
      const on = await ble.initialize(() => undefined);
      const names = new Set();
      await new Promise((resolve, reject) => {
        ble
          .startScan({ allowDuplicates: false, lowLatency: true }, (found) => {
            names.add(found.name);
            if (names.size === ${app.world.hub.lamps.length}) resolve();
          })
          .catch(reject);
      });
      await ble.stopScan();
      return { reply, on, names: [...names].sort() };
    })()`)) as { reply: string; on: boolean; names: string[] };
    expect(seen.reply).toContain(`"MAC":"${lamp.mac}"`);
    expect(seen.on).toBe(true);
    // Both sides are sorted because the scan may find the lamps in any order.
    expect(seen.names).toEqual(app.world.hub.lamps.map((l) => l.bleName).sort());
    await phone.close();
  });

  it('the console shows a screen by the name activePage() reports, and by its template name', async () => {
    const phone = await browser.newPage();
    await phone.goto(app.appUrl);
    await phone.locator('ion-app[data-active-page="tos"]').waitFor();
    for (const name of ['lampconfiguration', 'bleconfiguration']) {
      // Going back to intro makes each round prove its own change. Otherwise the second name would
      // find lampconfiguration still open from the first and pass without doing anything.
      await phone.evaluate(() => window.velt?.showView('intro', true, false));
      await phone.locator('ion-app[data-active-page="intro"]').waitFor();
      // The name is handed over as an argument because the function runs in the page and cannot
      // see variables of the test.
      await phone.evaluate((shown) => window.velt?.showView(shown), name);
      await phone.locator('ion-app[data-active-page="lampconfiguration"]').waitFor();
      expect(await phone.evaluate(() => window.velt?.activePage())).toBe('lampconfiguration');
    }
    await phone.close();
  });

  it("switches the demo phone's network for the app", async () => {
    const phone = await browser.newPage();
    await phone.goto(app.appUrl);
    await phone.locator('ion-app[data-active-page="tos"]').waitFor();
    // Gives the pair internet, WiFi: mobile data yields true and false, no network false for both.
    const network = () =>
      phone.evaluate(() => [window.velt?.hasInternetConnection(), window.velt?.hasWifiConnectionEnabled()]);
    expect(await network()).toEqual([true, true]);

    await view.getByLabel('None').check();
    // Read once without polling, so the app has to know the new network by the time check()
    // returns.
    expect(await network()).toEqual([false, false]);
    await view.getByLabel('Mobile data only').check();
    expect(await network()).toEqual([true, false]);
    // Also leaves the demo phone on WiFi, the state the test began with.
    await view.getByLabel('WiFi').check();
    expect(await network()).toEqual([true, true]);
    await phone.close();
  });
});
