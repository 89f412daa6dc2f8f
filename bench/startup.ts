/**
 * Start-up to the first screen in Chromium, beside a blank Vite page built and served the same
 * way, in the same run. Both are built as for production into temporary folders and served from
 * there; each run is a fresh browser profile, so nothing comes from a cache, and the two pages
 * take turns run by run. Counted: every script and WebAssembly file fetched before the first
 * screen (dynamic imports included), their bytes, and the time to the first screen.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { veltConfig } from '../vite.config';
import { FINISH_DELAY_MS } from '../src/app/startup';
import { FIRST_SCREEN_MARK } from '../src/ui/first-screen';
import { findChromium, launchBrowser, NO_CHROMIUM } from '../test/browser/harness';
import { percentile, report } from './measure';

const RUNS = 7;
/** How often a run asks the page whether its first screen is there. */
const POLL_MS = 20;

/** The blank page: one script that puts a line on the screen and sets the same mark. */
const BLANK_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Blank</title></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`;
const BLANK_SCRIPT = `document.getElementById('app').textContent = 'Blank';
requestAnimationFrame(() => performance.mark(${JSON.stringify(FIRST_SCREEN_MARK)}));`;

interface Run {
  ms: number;
  /** The browser's first paint of anything (an empty shell counts). */
  paintMs: number;
  files: string[];
  bytes: number;
}

async function buildInto(config: InlineConfig, outDir: string): Promise<void> {
  await build({
    ...config,
    configFile: false,
    logLevel: 'warn',
    build: { ...config.build, outDir, sourcemap: false, emptyOutDir: true },
  });
}

async function serve(config: InlineConfig, outDir: string): Promise<PreviewServer> {
  return preview({
    ...config,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
}

/** One cold load: the time of the first-screen mark and the code fetched before it. */
async function coldLoad(chromiumPath: string, url: string): Promise<Run> {
  const browser = await launchBrowser(chromiumPath);
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // Asked from outside every few milliseconds: waiting inside the page (waitForFunction) would
    // put the test driver's own script and a check on every frame into the start-up being timed.
    // The browser records its first paint once the frame is shown, which can be after the mark.
    const shown = (mark: string) =>
      performance.getEntriesByName(mark).length > 0 && performance.getEntriesByName('first-paint').length > 0;
    while (!(await page.evaluate(shown, FIRST_SCREEN_MARK)))
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    return await page.evaluate((mark) => {
      const ms = performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN;
      const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => entry.startTime <= ms && /\.(m?js|wasm)(\?|$)/.test(new URL(entry.name).pathname),
      );
      return {
        ms,
        paintMs: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
        files: code.map((entry) => new URL(entry.name).pathname),
        bytes: code.reduce((sum, entry) => sum + (entry.encodedBodySize || entry.transferSize), 0),
      };
    }, FIRST_SCREEN_MARK);
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function gzipBytes(outDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(outDir, file))).length, 0);
}

function describe(outDir: string, run: Run): string {
  const scripts = run.files.filter((file) => !file.endsWith('.wasm'));
  const wasm = run.files.filter((file) => file.endsWith('.wasm'));
  return (
    `${scripts.length} scripts ${kib(gzipBytes(outDir, scripts))} gzip` +
    (wasm.length > 0 ? ` + WebAssembly ${kib(gzipBytes(outDir, wasm))} gzip` : '') +
    ` (${kib(run.bytes)} as served)`
  );
}

export async function benchStartup(): Promise<void> {
  const appDir = await mkdtemp(path.join(tmpdir(), 'velt-build-'));
  const blankRoot = await mkdtemp(path.join(tmpdir(), 'velt-blank-'));
  const blankDir = path.join(blankRoot, 'dist');
  const servers: PreviewServer[] = [];
  try {
    const config = veltConfig();
    await buildInto(config, appDir);
    writeFileSync(path.join(blankRoot, 'index.html'), BLANK_HTML);
    writeFileSync(path.join(blankRoot, 'main.js'), BLANK_SCRIPT);
    const blankConfig: InlineConfig = { root: blankRoot, build: { target: 'es2022' } };
    await buildInto(blankConfig, blankDir);

    const chromiumPath = findChromium();
    if (!chromiumPath) {
      report('start-up to the first screen', NO_CHROMIUM);
      return;
    }
    const app = await serve(config, appDir);
    servers.push(app);
    const blank = await serve(blankConfig, blankDir);
    servers.push(blank);
    const urlOf = (server: PreviewServer) => server.resolvedUrls?.local[0] ?? '';

    const appRuns: Run[] = [];
    const blankRuns: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appRuns.push(await coldLoad(chromiumPath, urlOf(app)));
      blankRuns.push(await coldLoad(chromiumPath, urlOf(blank)));
    }
    const median = (runs: Run[], of: (run: Run) => number = (run) => run.ms) =>
      percentile(
        runs.map(of).sort((a, b) => a - b),
        50,
      );
    const appMs = median(appRuns);
    const blankMs = median(blankRuns);
    const lastApp = appRuns[appRuns.length - 1];
    const lastBlank = blankRuns[blankRuns.length - 1];
    if (lastApp) report('startup code before the first screen', describe(appDir, lastApp));
    if (lastBlank) report('startup blank page, code before it', describe(blankDir, lastBlank));
    // The start-up waits a fixed pause between learning the language and the first screen; it is
    // counted in the time, and shown apart so that the rest of the path can be judged.
    const restMs = appMs - FINISH_DELAY_MS;
    report('startup to the first screen, median', `${appMs.toFixed(0)} ms (${RUNS} cold runs)`);
    report(
      `startup of it, the fixed pause`,
      `${FINISH_DELAY_MS} ms; the rest of the path ${restMs.toFixed(0)} ms`,
    );
    report('startup blank Vite page, median', `${blankMs.toFixed(0)} ms`);
    report('startup first screen / blank', `${(appMs / blankMs).toFixed(1)}× with the pause`);
    report('startup the same without the pause (goal ≤ 2)', `${(restMs / blankMs).toFixed(1)}×`);
    const wasmBefore = appRuns.filter((run) => run.files.some((file) => file.endsWith('.wasm'))).length;
    report('startup runs with WebAssembly before it (goal 0)', `${wasmBefore} of ${RUNS}`);
    const paint = (run: Run) => run.paintMs;
    const [appPaint, blankPaint] = [median(appRuns, paint), median(blankRuns, paint)];
    report(
      "startup the browser's first paint, median",
      `${appPaint.toFixed(0)} ms, blank page ${blankPaint.toFixed(0)} ms (${(appPaint / blankPaint).toFixed(1)}×)`,
    );
    if (lastApp && lastBlank) {
      report('startup bytes before it / blank', `${(lastApp.bytes / lastBlank.bytes).toFixed(0)}×`);
    }
  } finally {
    for (const server of servers)
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(appDir, { recursive: true, force: true });
    await rm(blankRoot, { recursive: true, force: true });
  }
}
