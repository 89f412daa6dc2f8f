/**
 * The lamp list's status sweep in Chromium: 50 virtual lamps stored, the time from opening the
 * list until every lamp's row state is known and every row drawn shows it; beside it 50 ÷ (lamps asked at once) × one status
 * round trip (a fresh connection through the bridge, "SPdata", the reply) measured in the same
 * page, and the long tasks (over 50 ms) the page ran meanwhile.
 */
import type { Page } from 'playwright-core';
import { startClean } from '../test/browser/account-pages';
import { findChromium, launchBrowser, NO_CHROMIUM, startTestWorld } from '../test/browser/harness';
import { homeLamp } from '../test/browser/lamp-pages';
import { openScreen, shownPage, storeLamps } from '../test/browser/screens';
import { LAMPS_ASKED_AT_ONCE } from '../src/views/row-states';
import { percentile, report } from './measure';

const LAMPS = 50;
const ROUND_TRIPS = 20;
const LONG_TASK_MS = 50;

/** One status round trip on a fresh bridge connection to each lamp in turn; ms, sorted. */
async function roundTrips(page: Page, lamps: readonly { host: string; port: number }[]): Promise<number[]> {
  const times = await page.evaluate(`(async () => {
    const { bridgeUrl } = await import('/src/platform/web/bridge-messages.ts');
    const lamps = ${JSON.stringify(lamps)};
    const times = [];
    for (const lamp of lamps) {
      const start = performance.now();
      await new Promise((resolve, reject) => {
        const ws = new WebSocket(bridgeUrl(location.origin + '/', lamp.host, lamp.port));
        ws.binaryType = 'arraybuffer';
        let text = '';
        ws.onmessage = (event) => {
          if (typeof event.data === 'string') {
            if (event.data.includes('"open"')) ws.send(new TextEncoder().encode('SPdata'));
            return;
          }
          text += new TextDecoder().decode(event.data);
          if (text.includes('}|')) { ws.close(); resolve(); }
        };
        ws.onerror = reject;
      });
      times.push(performance.now() - start);
    }
    return times;
  })()`);
  return (times as number[]).sort((a, b) => a - b);
}

/**
 * Opens the list and gives the ms until every lamp's row state is known (the list holds only the
 * rows near the viewport, so the states are read from the list's controller), with the long tasks
 * seen meanwhile. The page runs it as text, as the bundler's helpers do not exist there.
 */
async function sweep(page: Page, lamps: number): Promise<{ ms: number; longTasks: number[] }> {
  return (await page.evaluate(`(async () => {
    const { LampsView } = await import('/src/views/lamps-view.ts');
    const { dataApp } = await import('/src/app/app-state.ts');
    return new Promise((resolve) => {
      const longTasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > ${LONG_TASK_MS}) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      const done = () =>
        dataApp.lamps.length === ${lamps} &&
        dataApp.lamps.every((lamp) => LampsView.stateOf(lamp.id).kind !== 'unknown') &&
        [...document.querySelectorAll('.ion-page[data-page="lamps"] .lamp-row')].every(
          (row) => row.getAttribute('data-state') !== 'unknown',
        );
      const watcher = new MutationObserver(() => {
        if (!done()) return;
        watcher.disconnect();
        const ms = performance.now() - start;
        // A long task is reported once it has ended: the last one gets a frame to arrive.
        requestAnimationFrame(() => {
          observer.disconnect();
          resolve({ ms, longTasks });
        });
      });
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
      window.velt.showView('lamps', false, false);
    });
  })()`)) as { ms: number; longTasks: number[] };
}

export async function benchListSweep(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    report('list sweep of 50 lamps', NO_CHROMIUM);
    return;
  }
  const app = await startTestWorld();
  const browser = await launchBrowser(chromiumPath);
  try {
    const page = await browser.newPage();
    const lamps = [];
    for (let i = 0; i < LAMPS; i += 1) lamps.push(await homeLamp(app, { model: 'velt1000' }));
    await startClean(page, app.appUrl, true);
    await page.evaluate(() => window.velt?.records.Utility.cleanDatabase());
    // The list once without lamps and back: its components are loaded before the figure is taken.
    const first = (await page.evaluate(() => window.velt?.activePage())) ?? 'intro';
    await openScreen(page, 'lamps');
    await page.evaluate((name) => window.velt?.backTo(name), first);
    await shownPage(page, first);
    await storeLamps(
      page,
      lamps.map((lamp, i) => ({ name: `Lamp ${i + 1}`, mac: lamp.mac, ip: lamp.host, type: lamp.model })),
    );
    const trips = await roundTrips(
      page,
      lamps.slice(0, ROUND_TRIPS).map((lamp) => ({ host: lamp.host, port: lamp.port })),
    );
    const { ms, longTasks } = await sweep(page, LAMPS);
    const trip = percentile(trips, 50);
    const expected = (LAMPS / LAMPS_ASKED_AT_ONCE) * trip;
    report('list sweep of 50 lamps, open -> all rows', `${ms.toFixed(1)} ms`);
    report(
      `50 ÷ ${LAMPS_ASKED_AT_ONCE} × status round trip`,
      `${expected.toFixed(1)} ms (round trip median ${trip.toFixed(2)} ms, p99 ${percentile(trips, 99).toFixed(2)} ms)`,
    );
    report('list sweep ratio sweep / expected', (ms / expected).toFixed(2));
    report(
      'list sweep long tasks over 50 ms',
      longTasks.length === 0 ? '0' : `${longTasks.length} (longest ${Math.max(...longTasks).toFixed(1)} ms)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
