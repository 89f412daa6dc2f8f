/**
 * Start-up to the first screen in Chromium, and the size of the app's JavaScript. The app is
 * built as for production into a temporary folder and served from there; each run is a fresh
 * browser profile, so nothing comes from a cache.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { veltConfig } from '../vite.config';
import { FIRST_SCREEN_MARK } from '../src/ui/first-screen';
import { findChromium, launchBrowser, NO_CHROMIUM } from '../test/browser/harness';
import { percentile, report } from './measure';

const RUNS = 7;

interface Manifest {
  [file: string]: { file: string; isEntry?: boolean; imports?: string[] };
}

function gzipKiB(files: string[], dir: string): string {
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0);
  return `${(bytes / 1024).toFixed(1)} KiB gzip`;
}

/** The entry chunk and every chunk it imports statically: what loads before any screen. */
function startupChunks(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen];
}

export async function benchStartup(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'velt-build-'));
  try {
    const config = veltConfig();
    await build({
      ...config,
      configFile: false,
      logLevel: 'warn',
      build: { ...config.build, outDir, sourcemap: false, manifest: true, emptyOutDir: true },
    });
    const assets = path.join(outDir, 'assets');
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    const manifest = JSON.parse(
      readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
    report('app JavaScript, all chunks', `${gzipKiB(scripts, assets)} (${scripts.length} files)`);
    report('app JavaScript at start (entry chunk)', gzipKiB(startupChunks(manifest), outDir));

    const chromiumPath = findChromium();
    if (!chromiumPath) {
      report('start-up to the first screen', NO_CHROMIUM);
      return;
    }
    const server = await preview({
      ...config,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    try {
      const url = server.resolvedUrls?.local[0] ?? '';
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const browser = await launchBrowser(chromiumPath);
        try {
          const page = await browser.newPage();
          await page.goto(url);
          await page.waitForFunction(
            (mark) => performance.getEntriesByName(mark).length > 0,
            FIRST_SCREEN_MARK,
          );
          times.push(
            await page.evaluate(
              (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
              FIRST_SCREEN_MARK,
            ),
          );
        } finally {
          await browser.close();
        }
      }
      times.sort((a, b) => a - b);
      report(
        'start-up to the first screen, median',
        `${percentile(times, 50).toFixed(0)} ms (${RUNS} cold runs)`,
      );
      report('start-up to the first screen, slowest', `${(times[times.length - 1] ?? NaN).toFixed(0)} ms`);
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
