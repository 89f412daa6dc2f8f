/**
 * The lamp screen's On and Off in Chromium: from the tap to the bytes read at the virtual lamp,
 * through the screen, the controller, the lamp link and the WebSocket-to-TCP bridge; beside the
 * same write sent by a bare WebSocket in the same page to the same bridge. The ratio is the app's
 * own cost on top of the bridge.
 */
import type { Page } from 'playwright-core';
import type { VirtualLamp } from '../sim/lamp';
import { findChromium, launchBrowser, NO_CHROMIUM, startTestWorld } from '../test/browser/harness';
import { homeLamp, openLampScreen, waitForStatus } from '../test/browser/lamp-pages';
import { percentile, report } from './measure';

const TAPS = 50;
const WARM_UP = 10;
const ON = `TPdata[fe${'0'.repeat(36)}]`;
const OFF = `TPdata[${'0'.repeat(38)}]`;

/** Milliseconds since the epoch, with a fraction; the page's clock reads the same way. */
const now = () => performance.timeOrigin + performance.now();

/** Runs `start` (which gives the page's time of the tap) `rounds` times; ms until the lamp read it. */
async function timed(
  lamp: VirtualLamp,
  rounds: number,
  start: (i: number) => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const read = new Promise<number>((resolve) => lamp.once('command', () => resolve(now())));
    const tapped = await start(i);
    times.push((await read) - tapped);
  }
  return times.sort((a, b) => a - b);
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

export async function benchLampScreen(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    report('lamp screen On -> lamp', NO_CHROMIUM);
    return;
  }
  const app = await startTestWorld();
  const browser = await launchBrowser(chromiumPath);
  try {
    const page = await browser.newPage();
    const lamp = await homeLamp(app);
    const screen = await openLampScreen(page, app, lamp);
    await waitForStatus(screen, 'online');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await timed(lamp, WARM_UP, (i) => tap(page, i % 2 === 0));
    const screenTimes = await timed(lamp, TAPS, (i) => tap(page, i % 2 === 0));

    // A bare WebSocket of the page's own to the same bridge, for the same lamp.
    await page.evaluate(`(async () => {
      const { bridgeUrl } = await import('/src/platform/web/bridge-messages.ts');
      const ws = new WebSocket(bridgeUrl(location.origin + '/', ${JSON.stringify(lamp.host)}, ${lamp.port}));
      ws.binaryType = 'arraybuffer';
      await new Promise((resolve, reject) => {
        ws.onmessage = (event) => { if (typeof event.data === 'string' && event.data.includes('open')) resolve(); };
        ws.onerror = reject;
      });
      window.benchSocket = ws;
    })()`);
    const bare = (on: boolean) =>
      page.evaluate(
        (text) => {
          const socket = (window as unknown as { benchSocket: WebSocket }).benchSocket;
          const bytes = new TextEncoder().encode(text);
          const at = performance.timeOrigin + performance.now();
          socket.send(bytes);
          return at;
        },
        on ? ON : OFF,
      );
    await timed(lamp, WARM_UP, (i) => bare(i % 2 === 0));
    const direct = await timed(lamp, TAPS, (i) => bare(i % 2 === 0));

    report('lamp screen On/Off tap -> lamp', figures(screenTimes));
    report('bare WebSocket to the bridge -> lamp', figures(direct));
    report(
      'lamp screen ratio tap / bare (median)',
      `${(percentile(screenTimes, 50) / percentile(direct, 50)).toFixed(2)} (p99 ${(percentile(screenTimes, 99) / percentile(direct, 99)).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
