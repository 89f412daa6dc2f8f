/**
 * The lamp list's status sweep in Chromium on the production build: 50 virtual lamps stored, the
 * time from the tap on home's lamp tile until every lamp has been asked for its state and has
 * answered, and every row in the viewport shows its state, and the sweep's own part of it (from
 * the first lamp asked); beside it 50 ÷ (lamps asked at once)
 * × one status round trip (a fresh connection through the bridge, "SPdata", the reply) measured in
 * the same page, and the long tasks (over 50 ms) the page ran meanwhile.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { LampHub, type VirtualLamp } from '../sim/lamp';
import { bridgeUrl } from '../src/platform/web/bridge-messages';
import { LAMPS_ASKED_AT_ONCE } from '../src/views/row-states';
import { findChromium, launchBrowser, NO_CHROMIUM } from '../test/browser/harness';
import { percentile, report } from './measure';
import { openProbe, serveAppWithProbe } from './served-app';

const LAMPS = 50;
const ROUND_TRIPS = 20;
const LONG_TASK_MS = 50;
/** A user's pause on the intro and on home before the next tap. */
const READING_MS = 1000;

/** One status round trip on a fresh bridge connection to each of these addresses in turn; ms, sorted. */
async function roundTrips(page: Page, addresses: readonly string[]): Promise<number[]> {
  const times = await page.evaluate(`(async () => {
    const times = [];
    for (const address of ${JSON.stringify(addresses)}) {
      const start = performance.now();
      await new Promise((resolve, reject) => {
        const ws = new WebSocket(address);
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

/** In the page: long tasks recorded from now on, then the tap on home's lamp tile. */
const TAP_LAMP_TILE = `(() => {
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > ${LONG_TASK_MS}) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  window.benchLongTasks = longTasks;
  document.querySelector('.ion-page[data-page="home"] .lamps-entry').click();
})()`;

/** In the page: every row in the list's viewport shows a known state. */
const VISIBLE_ROWS_KNOWN = `(() => {
  const list = document.querySelector('.ion-page[data-page="lamps"]');
  const content = list?.querySelector('ion-content');
  if (!content) return false;
  const box = content.getBoundingClientRect();
  const rows = [...list.querySelectorAll('.lamp-row')].filter((row) => {
    const rect = row.getBoundingClientRect();
    return rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom;
  });
  return rows.length > 0 && rows.every((row) => row.getAttribute('data-state') !== 'unknown');
})()`;

/**
 * Resolves once each lamp has read "SPdata" and so sent its reply; `first` is when the first lamp
 * read it (performance.now()), the moment the sweep began as the lamps see it.
 */
function everyLampAsked(lamps: readonly VirtualLamp[]): { done: Promise<void>; first: () => number } {
  let waiting = lamps.length;
  let first = 0;
  const done = new Promise<void>((resolve) => {
    for (const lamp of lamps) {
      const asked = (command: string) => {
        if (command !== 'SPdata') return;
        lamp.off('command', asked);
        if (first === 0) first = performance.now();
        waiting -= 1;
        if (waiting === 0) resolve();
      };
      lamp.on('command', asked);
    }
  });
  return { done, first: () => first };
}

export async function benchListSweep(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    report('list sweep of 50 lamps', NO_CHROMIUM);
    return;
  }
  const hub = new LampHub();
  const outDir = await mkdtemp(path.join(tmpdir(), 'velt-sweep-bench-'));
  const closing: (() => Promise<unknown>)[] = [() => hub.close()];
  try {
    const lamps: VirtualLamp[] = [];
    for (let i = 0; i < LAMPS; i += 1) {
      const lamp = hub.add({ model: 'velt1000' });
      await lamp.joinNetwork('Bench');
      lamps.push(lamp);
    }
    const served = await serveAppWithProbe(outDir);
    closing.unshift(() => served.close());
    const browser = await launchBrowser(chromiumPath);
    closing.unshift(() => browser.close());
    const page = await browser.newPage();
    await openProbe(page, served.url);
    const stored = await page.evaluate(
      (list) => window.veltProbe?.storeLamps(list),
      lamps.map((lamp, i) => ({ name: `Lamp ${i + 1}`, mac: lamp.mac, ip: lamp.host, type: lamp.model })),
    );
    if (stored !== LAMPS) throw new Error(`${LAMPS} lamps to store, ${String(stored)} stored`);
    await page.goto(served.url);
    const trips = await roundTrips(
      page,
      lamps.slice(0, ROUND_TRIPS).map((lamp) => bridgeUrl(served.url, lamp.host, lamp.port)),
    );
    await page.locator('.ion-page[data-page="intro"] .skip-button').click();
    await page.locator('.ion-page[data-page="home"] .lamps-entry').waitFor();
    await page.waitForTimeout(READING_MS);

    const asked = everyLampAsked(lamps);
    const start = performance.now();
    await page.evaluate(TAP_LAMP_TILE);
    await asked.done;
    await page.waitForFunction(VISIBLE_ROWS_KNOWN, undefined, { polling: 'raf' });
    const end = performance.now();
    const ms = end - start;
    const sweepMs = end - asked.first();
    // A long task is reported once it has ended: the last one gets a frame to arrive.
    const longTasks = (await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(window.benchLongTasks), 0)))',
    )) as number[];

    const trip = percentile(trips, 50);
    const expected = (LAMPS / LAMPS_ASKED_AT_ONCE) * trip;
    report(
      'list sweep of 50 lamps, tap -> all answered',
      `${ms.toFixed(1)} ms (production build; the list slides in first)`,
    );
    report('list sweep, first lamp asked -> all answered', `${sweepMs.toFixed(1)} ms`);
    report(
      `50 ÷ ${LAMPS_ASKED_AT_ONCE} × status round trip`,
      `${expected.toFixed(1)} ms (round trip median ${trip.toFixed(2)} ms, p99 ${percentile(trips, 99).toFixed(2)} ms)`,
    );
    report('list sweep ratio sweep / expected', (sweepMs / expected).toFixed(2));
    report(
      'list sweep long tasks over 50 ms',
      longTasks.length === 0 ? '0' : `${longTasks.length} (longest ${Math.max(...longTasks).toFixed(1)} ms)`,
    );
  } finally {
    for (const close of closing) await close();
    await rm(outDir, { recursive: true, force: true });
  }
}
