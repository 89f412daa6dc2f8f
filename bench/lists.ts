/**
 * What the user waits for with many lamps, in Chromium on the production build: (a) the lamp list,
 * from the tap on home's lamp tile until every row in the viewport is drawn with its name; (b)
 * home, from the tap on the intro's Skip until the tiles show their counts. At 20, 500 and 2,000
 * lamps, each run cold (a fresh browser profile, the app loaded afresh), the sizes taking turns run
 * by run, with the longest task the page ran meanwhile (a 'longtask' observer in the page).
 *
 * The lamps are stored through the app's own `Lamp.save` on the probe page served beside the app,
 * in the database the app then opens. Their addresses are loopback ones where no lamp listens, so
 * the list's status sweep finds every lamp unreachable at once. The list is taken as drawn when the
 * rows in the viewport are in the page with their names in order, from the first lamp down to the
 * viewport's bottom (or to the last lamp): it does not need every row in the page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, NO_CHROMIUM } from '../test/browser/harness';
import type { StoredLamp } from '../test/browser/served/probe';
import { percentile, report } from './measure';
import { openProbe, serveAppWithProbe } from './served-app';

const SIZES = [20, 500, 2000] as const;
type Size = (typeof SIZES)[number];
const RUNS = 5;
/** The time a user takes to read the intro before Skip: the database opens meanwhile. */
const READING_MS = 1000;
/**
 * How long after a tap the screen is taken as settled: the slide-in (about 400 ms) has ended and
 * the page's own work after it (a list read afresh, the rows beyond the edges) is done. A task
 * there would hold up a finger that starts scrolling at once.
 */
const SETTLED_MS = 1000;

const HOME_PAGE = '.ion-page[data-page="home"]';
const LAMPS_PAGE = '.ion-page[data-page="lamps"]';
const INTRO_SKIP = '.ion-page[data-page="intro"] .skip-button';
const LAMP_TILE = '.lamps-entry';
const TILE_COUNT = '.velt-home-tile-count';
const LAMP_ROW = '.lamp-row';
const ROW_NAME = '.velt-row-name';

/** One figure of one run: ms from the tap, and the longest task meanwhile (0: none over 50 ms). */
interface Timed {
  ms: number;
  longestTask: number;
  /** The longest task from the tap until the screen has settled (`SETTLED_MS` after the tap). */
  longestSettled: number;
}

interface Run {
  home: Timed;
  list: Timed;
}

/** The lamps of a size: names "Lamp 1" ... in their list order. */
export function lampsOf(size: number): StoredLamp[] {
  return Array.from({ length: size }, (_, i) => ({
    name: `Lamp ${i + 1}`,
    mac: `BE:00:00:00:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`,
    ip: `127.77.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    type: i % 2 === 0 ? 'velt1000' : 'velt800',
  }));
}

/**
 * In the page: taps the element, then checks each frame whether `done` holds; resolves with the
 * time of the first frame where it does, the longest task seen until then, and the longest until
 * `settledMs` after the tap. Written as text, as the bench's compiler helpers do not exist in the
 * page.
 */
const TIMED_TAP = `(async ({ tapped, done, args, settledMs }) => {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const target = document.querySelector(tapped);
  if (!target) throw new Error('nothing to tap at ' + tapped);
  const start = performance.now();
  target.click();
  const ms = await new Promise((resolve) => {
    const frame = () => (done(args) ? resolve(performance.now() - start) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
  // A long task is reported once it has ended: the last one gets a frame and a turn to arrive.
  const reported = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await reported();
  const longestTask = longest;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, settledMs - (performance.now() - start))));
  await reported();
  observer.disconnect();
  return { ms, longestTask, longestSettled: longest };
})`;

/** Home's tiles show the lamp count. */
const HOME_COUNTED = `({ page, count, tile, size }) => {
  const home = document.querySelector(page);
  if (!home || home.classList.contains('ion-page-invisible')) return false;
  return home.querySelector(tile + ' ' + count)?.textContent?.trim() === String(size);
}`;

/** Every row in the list's viewport is there with its name, in order from the first lamp. */
const VISIBLE_ROWS_DRAWN = `({ page, row, name, size }) => {
  const list = document.querySelector(page);
  if (!list || list.classList.contains('ion-page-invisible')) return false;
  const content = list.querySelector('ion-content');
  if (!content) return false;
  const box = content.getBoundingClientRect();
  const top = box.top;
  const bottom = Math.min(box.bottom, window.innerHeight);
  const rows = [...list.querySelectorAll(row)]
    .map((element) => ({ rect: element.getBoundingClientRect(), name: element.querySelector(name)?.textContent?.trim() }))
    .filter(({ rect }) => rect.height > 0 && rect.bottom > top && rect.top < bottom)
    .sort((a, b) => a.rect.top - b.rect.top);
  if (rows.length === 0 || !rows.every((shown, i) => shown.name === 'Lamp ' + (i + 1))) return false;
  return rows.length === size || rows[rows.length - 1].rect.bottom >= bottom - 1;
}`;

async function timedTap(
  page: Page,
  tapped: string,
  done: string,
  args: Record<string, unknown>,
): Promise<Timed> {
  const given = `{ tapped: ${JSON.stringify(tapped)}, args: ${JSON.stringify(args)}, done: ${done}, settledMs: ${SETTLED_MS} }`;
  return (await page.evaluate(`${TIMED_TAP}(${given})`)) as Timed;
}

/** One cold run at one size: a fresh browser, the lamps stored, the app started, home, the list. */
async function coldRun(chromiumPath: string, url: string, size: Size): Promise<Run> {
  const browser = await launchBrowser(chromiumPath);
  try {
    const page = await browser.newPage();
    await openProbe(page, url);
    const stored = await page.evaluate((lamps) => window.veltProbe?.storeLamps(lamps), lampsOf(size));
    if (stored !== size) throw new Error(`${size} lamps to store, ${String(stored)} stored`);
    await page.goto(url);
    await page.locator(INTRO_SKIP).waitFor();
    await page.waitForTimeout(READING_MS);
    const home = await timedTap(page, INTRO_SKIP, HOME_COUNTED, {
      page: HOME_PAGE,
      count: TILE_COUNT,
      tile: LAMP_TILE,
      size,
    });
    // Home in front and still before the next tap, as a user's finger would find it.
    await page.waitForTimeout(READING_MS);
    const list = await timedTap(page, `${HOME_PAGE} ${LAMP_TILE}`, VISIBLE_ROWS_DRAWN, {
      page: LAMPS_PAGE,
      row: LAMP_ROW,
      name: ROW_NAME,
      size,
    });
    return { home, list };
  } finally {
    await browser.close();
  }
}

const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** The longest tasks of some runs: their median and the worst, or that none was over 50 ms. */
function longestText(tasks: readonly number[]): string {
  const longest = Math.max(...tasks);
  if (longest === 0) return 'none over 50 ms';
  return `median ${median(tasks).toFixed(0)} ms, worst ${longest.toFixed(0)} ms`;
}

function taskText(runs: readonly Timed[]): string {
  const untilDone = longestText(runs.map((run) => run.longestTask));
  const untilSettled = longestText(runs.map((run) => run.longestSettled));
  return `longest task until then ${untilDone}, until ${SETTLED_MS} ms after the tap ${untilSettled}`;
}

export async function benchLists(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    report('lists: home and the lamp list', NO_CHROMIUM);
    return;
  }
  const outDir = await mkdtemp(path.join(tmpdir(), 'velt-lists-bench-'));
  const served = await serveAppWithProbe(outDir);
  try {
    // One run left out: the first Chromium start of the machine reads its files from disk.
    await coldRun(chromiumPath, served.url, SIZES[0]);
    const runs = new Map<Size, Run[]>(SIZES.map((size) => [size, []]));
    for (let run = 0; run < RUNS; run += 1) {
      // The sizes take turns, each run starting one further along.
      for (let turn = 0; turn < SIZES.length; turn += 1) {
        const size = SIZES[(run + turn) % SIZES.length] ?? SIZES[0];
        process.stderr.write(`lists: run ${run + 1} of ${RUNS}, ${size} lamps\n`);
        runs.get(size)?.push(await coldRun(chromiumPath, served.url, size));
      }
    }
    const figures = (size: Size, of: (run: Run) => Timed) => (runs.get(size) ?? []).map(of);
    const medianMs = (size: Size, of: (run: Run) => Timed) => median(figures(size, of).map((t) => t.ms));
    for (const [what, path, of] of [
      ['home', 'Skip -> counts', (run: Run) => run.home],
      ['lamp list', 'tap -> visible rows', (run: Run) => run.list],
    ] as const) {
      for (const size of SIZES) {
        report(
          `lists ${what}, ${size} lamps`,
          `${path} median ${medianMs(size, of).toFixed(0)} ms; ${taskText(figures(size, of))} (${RUNS} cold runs)`,
        );
      }
    }
    const largest = SIZES[SIZES.length - 1] ?? 2000;
    const listRatio = medianMs(largest, (run) => run.list) / medianMs(SIZES[0], (run) => run.list);
    const homeRatio = medianMs(largest, (run) => run.home) / medianMs(SIZES[0], (run) => run.home);
    report(`lists lamp list ${largest} / ${SIZES[0]}`, `${listRatio.toFixed(2)}× (goal ≤ 1.5×)`);
    const worst = (of: (timed: Timed) => number) => {
      const longest = Math.max(...figures(largest, (run) => run.list).map(of));
      return longest === 0 ? 'none over 50 ms' : `${longest.toFixed(0)} ms`;
    };
    report(
      `lists lamp list ${largest}, longest task`,
      `${worst((t) => t.longestTask)} until the rows, ${worst((t) => t.longestSettled)} until settled (goal: none over 50 ms)`,
    );
    report(`lists home ${largest} / ${SIZES[0]}`, `${homeRatio.toFixed(2)}× (goal ≤ 1.2×)`);
  } finally {
    await served.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
