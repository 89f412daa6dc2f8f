/**
 * The demo world between runs, in a real Chromium: a lamp commissioned over the app's own BLE
 * link and stored by the app is online again after the demo is stopped and started on the same
 * data folder; started with `fresh`, the lamp is in factory state and the banner says so.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import type { DemoApp } from '../../sim/world/demo-app';
import { startBanner } from '../../tools/start-banner';
import { expectAccessible } from './a11y';
import { startClean, waitForPage } from './account-pages';
import { chromiumOrSkip, launchBrowser, screenshot, startTestWorld, type Browser } from './harness';
import { busyHidden, settled, waitForStatus } from './lamp-pages';

const chromiumPath = chromiumOrSkip();
/** A real 5 s BLE scan, the lamp joining, two restarts of the world and the app. */
const JOURNEY_MS = 120000;

describe.skipIf(!chromiumPath)('the demo world between runs', { timeout: JOURNEY_MS }, () => {
  let app: DemoApp;
  let browser: Browser;
  let page: Page;
  let data: string;

  beforeAll(async () => {
    data = await mkdtemp(path.join(tmpdir(), 'velt-demo-world-'));
    app = await startTestWorld({ dataFolder: data });
    browser = await launchBrowser(chromiumPath ?? '');
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await rm(data, { recursive: true, force: true });
  });

  /** Stops the demo and starts it again on the same ports, lamp addresses and data folder. */
  async function restart(fresh = false): Promise<void> {
    const appPort = Number(new URL(app.appUrl).port);
    const cloudPort = app.world.cloud.port;
    const lampHosts = app.world.hub.lamps.map((lamp) => lamp.host);
    await app.close();
    app = await startTestWorld({ dataFolder: data, fresh, appPort, cloudPort, lampHosts });
  }

  const desk = () => app.world.hub.lamps.find((lamp) => lamp.model === 'velt800') as VirtualLamp;

  /**
   * Commissions the velt800 as the commissioning screen does, on the app's own BLE link: scan,
   * connect, the home network's name and password, then its address and hardware address; the
   * app stores it under the name "Desk".
   */
  async function commission(lamp: VirtualLamp): Promise<void> {
    await page.evaluate(`(async () => {
      const { bleConnection } = await import('/src/link/ble-connection.ts');
      const { Lamp } = await import('/src/models/lamp.ts');
      await new Promise((resolve) => bleConnection.checkStarted(resolve));
      const found = await new Promise((resolve, reject) =>
        bleConnection.scanDevices(resolve, () => reject(new Error('BLE is off'))),
      );
      const device = found.find((entry) => entry.name === ${JSON.stringify(lamp.bleName)});
      await new Promise((resolve, reject) => {
        bleConnection.callbackConnect = resolve;
        bleConnection.connect(device.name, device.address, () => reject(new Error('no BLE link')));
      });
      const joined = await new Promise((resolve) => {
        bleConnection.callbackConnectionWifi = resolve;
        bleConnection.connectWifi(${JSON.stringify(app.world.home.ssid)}, ${JSON.stringify(app.world.home.password)});
      });
      if (joined === 'FALSE' || joined === '') throw new Error('the lamp did not join');
      const ip = await new Promise((resolve) => {
        bleConnection.callbackListIp = resolve;
        bleConnection.ip();
      });
      const mac = await new Promise((resolve) => {
        bleConnection.callbackMac = resolve;
        bleConnection.mac();
      });
      await bleConnection.disconnect();
      const [hardware, code] = mac.split(';');
      await Object.assign(new Lamp(), {
        name: 'Desk', ip, mac: hardware, type: code === '800' ? 'velt800' : 'velt1000',
      }).save();
    })()`);
  }

  /** Opens the lamp screen on the stored lamp, as the lamp list does. */
  async function openStoredLamp(mac: string) {
    await page.evaluate(`(async () => {
      const { Lamp } = await import('/src/models/lamp.ts');
      const { dataApp } = await import('/src/app/app-state.ts');
      const { showView } = await import('/src/app/navigation.ts');
      await Lamp.getLampWithMac(${JSON.stringify(mac)}, (found) => { dataApp.currentLamp = found; });
      showView('lampForm', false, true);
    })()`);
    return waitForPage(page, 'lampForm');
  }

  it('a commissioned lamp is online after a restart; with fresh it is in factory state and the banner says so', async () => {
    await startClean(page, app.appUrl, true);
    await commission(desk());
    expect(desk().wifi).toMatchObject({ mode: 'station', ssid: app.world.home.ssid });
    let screen = await openStoredLamp(desk().mac);
    await waitForStatus(screen, 'online');

    await restart();
    expect(startBanner(app, '.demo-world')).toContain('World: kept from the last run (in .demo-world/).');
    expect([desk().wifi.mode, desk().listening]).toEqual(['station', true]);
    await page.reload();
    await waitForPage(page, 'intro');
    screen = await openStoredLamp(desk().mac);
    await waitForStatus(screen, 'online');
    await busyHidden(page);
    expect(await screen.locator('.lamp-name-text').textContent()).toContain('Desk');
    await settled(page);
    await screenshot(page, 'demo-restart-lamp-online');
    await expectAccessible(page, 'lampForm after the demo restarted');

    await restart(true);
    const banner = startBanner(app, '.demo-world');
    expect(banner).toContain(
      'World: FRESH, every lamp in factory state and the cloud empty (--fresh cleared .demo-world/).',
    );
    expect(banner).toContain(`clear the browser's site data for ${app.appUrl}`);
    expect(banner).toContain('factory state, serves');
    expect([desk().wifi, desk().listening, desk().frame]).toEqual([
      { mode: 'factory' },
      false,
      '0'.repeat(38),
    ]);
    expect(app.world.cloud.store.lampAddress(desk().mac)).toBeNull();
    await page.reload();
    await waitForPage(page, 'intro');
    screen = await openStoredLamp(desk().mac);
    await waitForStatus(screen, 'offline', 30000);
  });
});
