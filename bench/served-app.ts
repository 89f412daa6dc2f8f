/**
 * The production web build as the browser benches serve it: the app built as `npm run build`
 * makes it, the probe page built beside it (same origin, so it stores records in the database
 * the app then opens), and both served on loopback with the lamp bridge.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { TOS_KEY } from '../src/cloud/settings';
import { SETTINGS_PREFIX } from '../src/platform/web/local-storage';
import { serveBrowserBuild, type ServedBrowserShell } from '../tools/browser/serve';
import { buildWebApp } from '../tools/web-build';

const REPO = path.resolve(import.meta.dirname, '..');
/** The page built beside the app that stores records with the app's own code. */
const PROBE = 'test/browser/served/probe.html';

/** Builds the app and the probe page into `outDir` and serves them. */
export async function serveAppWithProbe(outDir: string): Promise<ServedBrowserShell> {
  await buildWebApp(REPO, { outDir, sourcemap: false, say: () => undefined });
  await build({
    configFile: false,
    root: REPO,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: false, rollupOptions: { input: path.join(REPO, PROBE) } },
  });
  return serveBrowserBuild({ outDir, port: 0 });
}

/** Opens the probe page of the served app, with the terms taken as accepted for the app's start. */
export async function openProbe(page: Page, url: string): Promise<void> {
  await page.goto(new URL(PROBE, url).toString());
  await page.waitForFunction(() => window.veltProbe !== undefined);
  await page.evaluate((key) => localStorage.setItem(key, '1'), SETTINGS_PREFIX + TOS_KEY);
}
