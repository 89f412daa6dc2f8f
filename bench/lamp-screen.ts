/**
 * The lamp screen's On and Off in Chromium on the production build, as a desktop browser runs it
 * against a lamp: from the tap to the bytes read at the virtual lamp, through the screen, the
 * controller, the lamp link and the served WebSocket-to-TCP bridge; beside the same write sent by
 * a bare WebSocket in the same page to the same bridge. The two take turns tap by tap, so a change
 * of the machine's load touches both alike. The ratio is the app's own cost on top of the bridge.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { LampHub, type VirtualLamp } from '../sim/lamp';
import { bridgeUrl } from '../src/platform/web/bridge-messages';
import { findChromium, launchBrowser, NO_CHROMIUM } from '../test/browser/harness';
import { waitForStatus } from '../test/browser/lamp-pages';
import { percentile, report } from './measure';
import { openProbe, serveAppWithProbe } from './served-app';

const TAPS = 50;
const WARM_UP = 10;
const ON = `TPdata[fe${'0'.repeat(36)}]`;
const OFF = `TPdata[${'0'.repeat(38)}]`;

/** Milliseconds since the epoch, with a fraction; the page's clock reads the same way. */
const now = () => performance.timeOrigin + performance.now();

/** Runs `start` (which gives the page's time of the tap); ms until the lamp read a light command. */
async function timedOnce(lamp: VirtualLamp, start: () => Promise<number>): Promise<number> {
  const read = new Promise<number>((resolve) => {
    const onCommand = (command: string) => {
      if (!command.startsWith('TPdata')) return;
      lamp.off('command', onCommand);
      resolve(now());
    };
    lamp.on('command', onCommand);
  });
  const tapped = await start();
  return (await read) - tapped;
}

function figures(times: readonly number[]): string {
  return `median ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms (${times.length} taps)`;
}

/** A tap on On or Off, as the user's finger would fire it; gives the page's time of the tap. */
function tap(page: Page, on: boolean): Promise<number> {
  return page.evaluate(
    (selector) => {
      const button = document.querySelector<HTMLElement>(selector);
      const at = performance.timeOrigin + performance.now();
      button?.click();
      return at;
    },
    `.ion-page[data-page="lampForm"] ${on ? '.on-button' : '.off-button'}`,
  );
}

/** The same write on a bare WebSocket of the page's own; gives the page's time of the send. */
function bare(page: Page, on: boolean): Promise<number> {
  return page.evaluate(
    (text) => {
      const socket = (window as unknown as { benchSocket: WebSocket }).benchSocket;
      const bytes = new TextEncoder().encode(text);
      const at = performance.timeOrigin + performance.now();
      socket.send(bytes);
      return at;
    },
    on ? ON : OFF,
  );
}

/** Stores the lamp with the probe page, then starts the app and goes intro → home → the lamp screen. */
async function openLampScreen(page: Page, url: string, lamp: VirtualLamp): Promise<void> {
  await openProbe(page, url);
  const stored = { name: 'Desk', ip: lamp.host, mac: lamp.mac, type: lamp.model };
  const outcome = await page.evaluate((fields) => window.veltProbe?.switchOn(fields), stored);
  if (outcome !== 'on') throw new Error(`the bench lamp could not be stored: ${String(outcome)}`);
  await page.goto(url);
  await page.locator('.ion-page[data-page="intro"] .skip-button').click();
  await page.locator('.ion-page[data-page="home"] .lamp-settings-entry').click();
  const screen = page.locator('.ion-page[data-page="lampForm"]');
  await waitForStatus(screen, 'online');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

export async function benchLampScreen(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    report('lamp screen On -> lamp', NO_CHROMIUM);
    return;
  }
  const hub = new LampHub();
  const outDir = await mkdtemp(path.join(tmpdir(), 'velt-lamp-bench-'));
  const closing: (() => Promise<unknown>)[] = [() => hub.close()];
  try {
    const lamp = hub.add();
    await lamp.joinNetwork('Bench');
    const served = await serveAppWithProbe(outDir);
    closing.unshift(() => served.close());
    const browser = await launchBrowser(chromiumPath);
    closing.unshift(() => browser.close());
    const page = await browser.newPage();
    await openLampScreen(page, served.url, lamp);

    await page.evaluate(
      async (address) => {
        const ws = new WebSocket(address);
        ws.binaryType = 'arraybuffer';
        await new Promise<void>((resolve, reject) => {
          ws.onmessage = (event) => {
            if (typeof event.data === 'string' && event.data.includes('open')) resolve();
          };
          ws.onerror = reject;
        });
        (window as unknown as { benchSocket: WebSocket }).benchSocket = ws;
      },
      bridgeUrl(served.url, lamp.host, lamp.port),
    );

    const times = { screen: [] as number[], direct: [] as number[] };
    for (let i = 0; i < WARM_UP + TAPS; i += 1) {
      const on = i % 2 === 0;
      const screenMs = await timedOnce(lamp, () => tap(page, on));
      const directMs = await timedOnce(lamp, () => bare(page, on));
      if (i < WARM_UP) continue;
      times.screen.push(screenMs);
      times.direct.push(directMs);
    }
    times.screen.sort((a, b) => a - b);
    times.direct.sort((a, b) => a - b);
    report('lamp screen On/Off tap -> lamp', figures(times.screen));
    report('bare WebSocket to the bridge -> lamp', figures(times.direct));
    report(
      'lamp screen ratio tap / bare (median)',
      `${(percentile(times.screen, 50) / percentile(times.direct, 50)).toFixed(2)} (p99 ${(percentile(times.screen, 99) / percentile(times.direct, 99)).toFixed(2)}; production build, taps interleaved)`,
    );
  } finally {
    for (const close of closing) await close();
    await rm(outDir, { recursive: true, force: true });
  }
}
