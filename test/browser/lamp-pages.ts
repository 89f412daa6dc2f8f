/**
 * What the lamp screen's browser tests share: a virtual lamp of the test's own on the home
 * network, the lamp stored in the app's database through the app's own `Lamp.save`, the screen
 * opened through the app's own navigation, and reading its status strip.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { VirtualLamp, VirtualLampOptions } from '../../sim/lamp';
import type { ConnectionType } from '../../src/platform/ports';
import { DEMO_NETWORK_KEY } from '../../src/platform/web/network';
import { uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import type { DemoApp } from '../../sim/world/demo-app';
import { en, startClean, waitForPage } from './account-pages';

export interface StoredFields {
  ip?: string;
  name?: string;
  /** The phone's network while the screen opens (WiFi when absent). */
  network?: ConnectionType;
  /** Presets stored for the lamp, by slot name, each a device frame. */
  presets?: Record<string, string>;
  /** Groups stored before the screen opens, by name. */
  groups?: string[];
}

/** A virtual lamp of the test's own, on the home network (the cloud learns its address). */
export async function homeLamp(app: DemoApp, options: VirtualLampOptions = {}): Promise<VirtualLamp> {
  const lamp = app.world.hub.add({ host: uniqueLoopbackAddress(), ...options });
  await lamp.joinNetwork(app.world.home.ssid);
  return lamp;
}

/** Every command the lamp reads from now on. */
export function commandsOf(lamp: VirtualLamp): string[] {
  const read: string[] = [];
  lamp.on('command', (command) => read.push(command));
  return read;
}

/** The cloud forgets the lamp's address, as for a lamp that never told it. */
export function cloudForgets(app: DemoApp, lamp: VirtualLamp): void {
  app.world.cloud.store.db.prepare('DELETE FROM lamp_addresses WHERE mac = ?').run(lamp.mac);
}

/**
 * Starts the app afresh (terms accepted), stores the lamp with the app's own `Lamp.save` and
 * opens the lamp screen on it as the lists do: the current lamp in `dataApp`, then `showView`.
 */
export async function openLampScreen(
  page: Page,
  app: DemoApp,
  lamp: VirtualLamp,
  fields: StoredFields = {},
): Promise<Locator> {
  await startClean(page, app.appUrl, true);
  const stored = {
    mac: lamp.mac,
    type: lamp.model,
    ip: fields.ip ?? lamp.host,
    name: fields.name ?? 'Living room',
  };
  // Runs in the page on the app's own modules, as the dev server serves them.
  await page.evaluate(`(async () => {
    const { Lamp } = await import('/src/models/lamp.ts');
    const { dataApp } = await import('/src/app/app-state.ts');
    const { showView } = await import('/src/app/navigation.ts');
    localStorage.setItem(${JSON.stringify(DEMO_NETWORK_KEY)}, ${JSON.stringify(fields.network ?? 'wifi')});
    const record = Object.assign(new Lamp(), ${JSON.stringify(stored)});
    await record.save();
    await Lamp.getLampWithMac(record.mac, (found) => { dataApp.currentLamp = found; });
    const { Group } = await import('/src/models/group.ts');
    for (const name of ${JSON.stringify(fields.groups ?? [])}) await Object.assign(new Group(), { name }).save();
    const { Preset } = await import('/src/models/preset.ts');
    for (const [name, info] of Object.entries(${JSON.stringify(fields.presets ?? {})})) {
      await Object.assign(new Preset(), { id_lamp: dataApp.currentLamp.id, name, info }).save();
    }
    showView('lampForm', false, true);
  })()`);
  return waitForPage(page, 'lampForm');
}

export type StatusName = 'searching' | 'online' | 'offline' | 'wifierror';

const STATUS_KEYS: Record<StatusName, string> = {
  searching: 'lamp_status_searching',
  online: 'lamp_status_online',
  offline: 'lamp_status_offline',
  wifierror: 'lamp_status_wifioff',
};

/** Waits until the status strip shows this line. */
export async function waitForStatus(screen: Locator, status: StatusName, timeout = 20000): Promise<void> {
  await screen
    .locator(`.velt-lamp-status.velt-status-${status} .status-text`)
    .getByText(en(STATUS_KEYS[status]), { exact: true })
    .waitFor({ timeout });
}

/**
 * Waits until the group screen's search of its `lamps` members has ended (each found or given up),
 * then for the status strip and the busy indicator to go. The strip alone cannot tell: it appears
 * only once the members are read from the database, so before that its absence means nothing.
 */
export async function groupSearchEnded(page: Page, screen: Locator, lamps: number): Promise<void> {
  const counts = () =>
    page.evaluate(
      `import('/src/views/group-form.ts').then(({ GroupForm }) => [GroupForm.countLamps, GroupForm.foundingLamps])`,
    );
  await expect.poll(counts, { timeout: 20000 }).toEqual([lamps, lamps]);
  await screen.locator('.velt-status-searching').waitFor({ state: 'detached' });
  await busyHidden(page);
}

/** Waits until the busy indicator is gone. */
export async function busyHidden(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The dialog that shows this text (another may still be closing). */
export function dialogWith(page: Page, text: string): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').filter({
    has: page.locator('.alert-message').getByText(text, { exact: true }),
  });
}

/** Answers the question with this text with "Yes" or "No". */
export async function answer(page: Page, text: string, button: 'Yes' | 'No'): Promise<void> {
  await pressIn(page, text, button);
}

/** Presses a button of the newest dialog with this text and waits until that dialog is gone. */
async function pressIn(page: Page, text: string, button: string): Promise<void> {
  const dialogs = dialogWith(page, text);
  await dialogs.last().waitFor();
  const before = await dialogs.count();
  await dialogs.last().getByRole('button', { name: button }).click();
  await page.waitForFunction(
    ([wanted, count]) =>
      [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-message')].filter(
        (message) => message.textContent === wanted,
      ).length < Number(count),
    [text, before] as const,
  );
}

/** Closes the message box with this text. */
export async function closeMessageWith(page: Page, text: string): Promise<void> {
  await pressIn(page, text, 'OK');
}

/** Every level command the lamp reads from now on, with the time it arrived. */
export function timedLevels(lamp: VirtualLamp): { command: string; at: number }[] {
  const read: { command: string; at: number }[] = [];
  lamp.on('command', (command) => {
    if (command.startsWith('TPdata')) read.push({ command, at: Date.now() });
  });
  return read;
}

/** A quick flick of the slider from 80 % of its bar to `share` of it, the knob let go at once. */
export async function flick(page: Page, screen: Locator, share: number): Promise<void> {
  const bar = await screen.locator('ion-range.dimmer').locator('.range-bar-container').boundingBox();
  if (!bar) throw new Error('no slider bar');
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + bar.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * share, y, { steps: 4 });
  await page.mouse.up();
}

export { settled } from './harness';
