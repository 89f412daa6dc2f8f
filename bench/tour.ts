/**
 * What a tour of the screens leaves behind, in Chromium on the production build with 2,000 lamps:
 * home as it is first shown (its heap after a garbage collection), then the lamp list, a lamp's
 * screen and the group list, each left with the top bar's back arrow, and home again: the pages
 * the navigation still holds and the heap after a collection, beside the fresh home's; then the
 * same tour again, whose heap shows what a tour keeps rather than the code it loaded. Medians of
 * cold runs.
 *
 * The lamps are stored as `bench/lists` stores them, at loopback addresses where no lamp listens,
 * so the lamp screen finds its lamp unreachable at once. They are all in the default group, whose
 * screen is left out: it looks for its lamps one every 100 ms, over three minutes for 2,000.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, NO_CHROMIUM } from '../test/browser/harness';
import { lampsOf } from './lists';
import { percentile, report } from './measure';
import { openProbe, serveAppWithProbe } from './served-app';

const LAMPS = 2000;
const RUNS = 3;
/**
 * How long home is left before its heap is taken, fresh and after a tour: home reads the lamp and
 * group lists once its tiles are drawn. Until that read has ended the lists the lamp and group
 * screens read are still the ones rows are opened from, another copy of the 2,000 lamps beside the
 * one home keeps, and some of the left pages' nodes are still held (0.4 MiB in all, let go 200 to
 * 300 ms after home is back).
 */
const SETTLE_MS = 1500;

const shown = (name: string) =>
  `.ion-page[data-page="${name}"]:not(.ion-page-invisible):not(.ion-page-hidden)`;

/** The used JavaScript heap after a full collection, in bytes. */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Taps `opener` on `from`, waits for `to`, then steps back with the top bar's arrow to `from`. */
async function visit(page: Page, from: string, opener: string, to: string): Promise<void> {
  await page
    .locator(`${shown(from)} ${opener}`)
    .first()
    .tap();
  await page.locator(shown(to)).waitFor();
  await page.locator(`${shown(to)} .back-control`).tap();
  await page.locator(shown(from)).waitFor();
}

interface Run {
  freshHeap: number;
  tourHeap: number;
  secondHeap: number;
  pages: string[];
}

/** The pages the navigation holds in the DOM. */
function pagesHeld(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')].map(
      (element) => element.dataset.page ?? '',
    ),
  );
}

/** Steps back from `from` to home with the top bar's arrow, until the step back has ended. */
async function backHome(page: Page, from: string): Promise<void> {
  await page.locator(`${shown(from)} .back-control`).tap();
  await page.locator(shown('home')).waitFor();
  await page.locator(`ion-nav > .ion-page[data-page="${from}"]`).waitFor({ state: 'detached' });
}

async function coldRun(chromiumPath: string, url: string): Promise<Run> {
  // Tapped as on a phone: a mouse pointer would keep what it clicked last hovered, and Chromium
  // keeps the elements under it, list and all, after they have left the page.
  const browser = await launchBrowser(chromiumPath, { touch: true });
  try {
    const page = await browser.newPage();
    await openProbe(page, url);
    await page.evaluate((lamps) => window.veltProbe?.storeLamps(lamps), lampsOf(LAMPS));
    await page.goto(url);
    await page.locator(`${shown('intro')} .skip-button`).tap();
    await page
      .locator(`${shown('home')} .lamps-entry .velt-home-tile-count`)
      .getByText(String(LAMPS))
      .waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const freshHeap = await heapAfterCollection(page);

    const tour = async () => {
      await page.locator(`${shown('home')} .lamps-entry`).tap();
      await page
        .locator(`${shown('lamps')} .lamp-row`)
        .first()
        .waitFor();
      await visit(page, 'lamps', '.lamp-row .velt-row-open', 'lampForm');
      await backHome(page, 'lamps');
      await page.locator(`${shown('home')} .groups-entry`).tap();
      await page
        .locator(`${shown('groups')} .group-row`)
        .first()
        .waitFor();
      await backHome(page, 'groups');
      await page.waitForTimeout(SETTLE_MS);
      return { heap: await heapAfterCollection(page), pages: await pagesHeld(page) };
    };
    const first = await tour();
    const second = await tour();
    return { freshHeap, tourHeap: first.heap, secondHeap: second.heap, pages: second.pages };
  } finally {
    await browser.close();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

export async function benchTour(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    report('tour of the screens', NO_CHROMIUM);
    return;
  }
  const outDir = await mkdtemp(path.join(tmpdir(), 'velt-tour-'));
  const served = await serveAppWithProbe(outDir);
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      console.log(`tour: run ${run + 1} of ${RUNS}`);
      runs.push(await coldRun(chromiumPath, served.url));
    }
    const fresh = median(runs.map((run) => run.freshHeap));
    const toured = median(runs.map((run) => run.tourHeap));
    report(`tour heap of a fresh home, ${LAMPS} lamps`, `${mib(fresh)} (median of ${RUNS} cold runs)`);
    const again = median(runs.map((run) => run.secondHeap));
    report('tour heap back on home after the tour', mib(toured));
    report('tour heap after / fresh home (goal ≤ 1.5×)', `${(toured / fresh).toFixed(2)}×`);
    report(
      'tour heap after the same tour again',
      `${mib(again)} (${(again / toured).toFixed(2)}× the first)`,
    );
    report(
      'tour heap after / fresh home, each run',
      runs.map((run) => `${(run.tourHeap / run.freshHeap).toFixed(2)}×`).join(', '),
    );
    report('tour pages in the DOM back on home', runs.map((run) => run.pages.join(', ')).join(' | '));
  } finally {
    await served.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
