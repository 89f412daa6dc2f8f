/**
 * What the browser tests share: finding a Chromium, launching it as the tests need it (phone
 * size, fresh profile), and saving screenshots to test-results/.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import { startDemoApp, type DemoApp, type DemoAppOptions } from '../../sim/world/demo-app';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const RESULTS_DIR = path.resolve(import.meta.dirname, '../../test-results');

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NO_CHROMIUM =
  'No Chromium found: install it with `apt-get install chromium` or set CHROMIUM_PATH';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH; absent when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env.CHROMIUM_PATH;
  if (named) return executable(named) ? named : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/**
 * Whether the browser tests run here. Without a Chromium they are skipped on a developer's
 * machine, with the one line that says how to get one; in CI a missing browser is a failure.
 */
export function chromiumOrSkip(): string | undefined {
  const found = findChromium();
  if (found) return found;
  if (process.env.CI === 'true' || process.env.CI === '1') throw new Error(NO_CHROMIUM);
  console.warn(`${NO_CHROMIUM}; the browser tests are skipped.`);
  return undefined;
}

export interface Browser {
  context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/**
 * How the phone is set: its preferred language (a tag such as "fr-FR"), light or dark mode, and
 * whether it has a touch screen (taps rather than a mouse pointer that stays over what it clicked).
 */
export interface PhoneSettings {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  touch?: boolean;
}

/** A Chromium with a fresh profile and a phone-sized window. */
export async function launchBrowser(executablePath: string, settings: PhoneSettings = {}): Promise<Browser> {
  const profile = await mkdtemp(path.join(tmpdir(), 'velt-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    ...(settings.locale ? { locale: settings.locale } : {}),
    ...(settings.colorScheme ? { colorScheme: settings.colorScheme } : {}),
    ...(settings.touch ? { hasTouch: true } : {}),
  });
  return {
    context,
    newPage: () => context.newPage(),
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Waits for the page's transitions (Web Animations, the toolkit's and CSS ones) to end. Only those
 * that can end are waited for: an endless one (a spinner, a pulsing dot) or one held paused never
 * finishes, and one cancelled on the way (a redrawn page) counts as ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'paused' && animation.effect?.getComputedTiming().endTime !== Infinity,
        )
        .map((animation) => animation.finished),
    ),
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * A test file's own demo world and app: free ports, lamp addresses and a Vite cache of its own.
 * A test that restarts the world passes the ports and addresses of the first start again.
 */
export async function startTestWorld(
  options: Omit<DemoAppOptions, 'cacheDir' | 'watch'> = {},
): Promise<DemoApp> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'velt-vite-'));
  const app = await startDemoApp({
    appPort: 0,
    cloudPort: 0,
    lampHosts: [uniqueLoopbackAddress(), uniqueLoopbackAddress(), uniqueLoopbackAddress()],
    ...options,
    cacheDir,
    // Sources edited while the tests run must not reload the page under them.
    watch: false,
  });
  return {
    ...app,
    async close() {
      await app.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
