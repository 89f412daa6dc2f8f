/**
 * The browser shell against real lamps, as `npm run browser` serves it: the production build on
 * loopback with the lamp bridge, its cloud from the build settings (the cloud stand-in here), and
 * a virtual lamp on a loopback address standing in for a lamp on the home network.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { WebSocket } from 'ws';
import { bridgeUrl } from '../../src/platform/web/bridge-messages';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import { LampHub } from '../../sim/lamp';
import type { VirtualLamp } from '../../sim/lamp/virtual-lamp';
import { serveBrowserBuild, type ServedBrowserShell } from '../../tools/browser/serve';
import { buildWebApp } from '../../tools/web-build';
import { chromiumOrSkip, launchBrowser, screenshot, type Browser } from './harness';
import { FIRST_SCREEN_MARK } from '../../src/ui/first-screen';

const chromiumPath = chromiumOrSkip();
const REPO = path.resolve(import.meta.dirname, '../..');
const PROBE = 'test/browser/served/probe.html';

describe.skipIf(!chromiumPath)('the served browser build in Chromium', () => {
  let cloud: RunningCloud;
  const hub = new LampHub();
  let lamp: VirtualLamp;
  let outDir: string;
  let served: ServedBrowserShell;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    cloud = await startCloud({ port: 0 });
    lamp = hub.add({ model: 'velt1000' });
    await lamp.joinNetwork('Home');
    outDir = await mkdtemp(path.join(tmpdir(), 'velt-served-'));
    // The build's cloud settings name the stand-in, as a release names the maker's servers.
    await buildWebApp(REPO, {
      outDir,
      say: () => undefined,
      env: {
        ...process.env,
        VITE_CLOUD_API: `${cloud.url}app/api`,
        VITE_CLOUD_HOST: cloud.url,
        VITE_INFO_SERVER: cloud.url,
        VITE_PRODUCT_SITE: `${cloud.url}site/`,
        VITE_PRIVACY_PAGE: `${cloud.url}site/privacy`,
      },
    });
    await build({
      configFile: false,
      root: REPO,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: false, rollupOptions: { input: path.join(REPO, PROBE) } },
    });
    served = await serveBrowserBuild({ outDir, port: 0 });
    browser = await launchBrowser(chromiumPath ?? '');
    page = await browser.newPage();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await hub.close();
    await cloud?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('starts the browser shell, without the demo, on the cloud of its build settings', async () => {
    const cloudRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(cloud.url)) cloudRequests.push(new URL(request.url()).pathname);
    });
    await page.goto(served.url);
    await page.locator('ion-app[data-active-page="tos"]').waitFor();
    await expect.poll(() => cloudRequests).toContain('/apps/vorlana/termsofuse.php');
    expect(await page.evaluate(() => 'velt' in window)).toBe(false);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'served-build-tos');
  });

  /** The size of the database file the page keeps in IndexedDB (0 when none); runs in the page. */
  function storedDatabaseBytes(): Promise<number> {
    return new Promise((resolve) => {
      const opening = indexedDB.open('velt-app', 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore('databases');
      opening.onsuccess = () => {
        const read = opening.result.transaction('databases').objectStore('databases').get('vorlana11.db');
        read.onsuccess = () => resolve(read.result instanceof Uint8Array ? read.result.length : 0);
        read.onerror = () => resolve(0);
      };
      opening.onerror = () => resolve(0);
    });
  }

  /** One cold load in a browser of its own (nothing cached): the WebAssembly requests it made. */
  async function coldLoad(whileLoading: (tab: Page) => Promise<void>, before?: () => void) {
    const fresh = await launchBrowser(chromiumPath ?? '');
    try {
      const tab = await fresh.newPage();
      if (before) await tab.addInitScript(before);
      const wasm: string[] = [];
      tab.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
      });
      await tab.goto(served.url);
      await whileLoading(tab);
      return wasm;
    } finally {
      await fresh.close();
    }
  }

  it('fetches the WebAssembly once, after the first screen is in front, and opens its database with it', async () => {
    let timing = { wasmStart: Number.NaN, firstScreen: Number.NaN };
    const wasm = await coldLoad(async (tab) => {
      await tab.locator('ion-app[data-active-page="tos"]').waitFor();
      await tab.waitForLoadState('networkidle');
      // The database is open: the engine made it from the pre-built file and stored it.
      await expect.poll(() => tab.evaluate(storedDatabaseBytes), { timeout: 10_000 }).toBeGreaterThan(0);
      timing = await tab.evaluate((mark) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const path = (entry: PerformanceResourceTiming) => new URL(entry.name).pathname;
        return {
          wasmStart: entries.find((entry) => path(entry).endsWith('.wasm'))?.startTime ?? Number.NaN,
          firstScreen: performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
        };
      }, FIRST_SCREEN_MARK);
    });
    expect(wasm).toHaveLength(1);
    expect(timing.wasmStart).toBeGreaterThan(timing.firstScreen);
  });

  it('fetches no WebAssembly on a phone, whose SQLite is native', async () => {
    // The page's head decides, so by its load event any preload would have been asked for.
    const wasm = await coldLoad(
      (tab) => tab.waitForLoadState('load'),
      () => Object.assign(window, { androidBridge: { postMessage: () => undefined } }),
    );
    expect(wasm).toEqual([]);
  });

  it('fetches with its entry only what runs before the language is asked: six files at most, none of Ionic', async () => {
    // A browser opens six connections to a host; Ionic's code (the custom elements) comes once the
    // start-up's fixed pause has begun, and does not hold up the entry and the composition.
    const head = await (await fetch(served.url)).text();
    const scripts = [
      ...head.matchAll(
        /<script type="module"[^>]*\ssrc="([^"]+)"|<link rel="modulepreload"[^>]*\shref="([^"]+)"/g,
      ),
    ].map((match) => match[1] ?? match[2] ?? '');
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    expect(scripts.length).toBeLessThanOrEqual(6);
    for (const script of scripts) {
      expect(await (await fetch(new URL(script, served.url))).text(), script).not.toContain('customElements');
    }
  });

  it('switches on a lamp stored with a loopback address, through the bridge', async () => {
    await page.goto(new URL(PROBE, served.url).toString());
    await page.waitForFunction(() => window.veltProbe !== undefined);
    const outcome = await page.evaluate((stored) => window.veltProbe?.switchOn(stored), {
      name: 'Desk',
      ip: lamp.host,
      mac: lamp.mac,
      type: lamp.model,
    });
    expect(outcome).toBe('on');
    await expect.poll(() => lamp.lastCommand).toBe(`TPdata[fe${'0'.repeat(36)}]`);
    expect(lamp.points().every(Boolean)).toBe(true);
    expect(lamp.points()).toHaveLength(132);
  });

  /** What the served bridge answers a page of `origin` that asks for host:port: its HTTP status or first event. */
  function askBridge(origin: string, host: string, port: number): Promise<string> {
    const ws = new WebSocket(bridgeUrl(served.url, host, port), { origin });
    return new Promise((resolve) => {
      ws.on('unexpected-response', (_request, response) => resolve(`HTTP ${response.statusCode}`));
      ws.on('message', (data, binary) => {
        if (binary) return;
        const event = JSON.parse(String(data)) as { type: string; errorType?: string };
        resolve([event.type, event.errorType].filter(Boolean).join(' '));
        ws.close();
      });
      ws.on('error', () => undefined);
    });
  }

  it.each([
    ['a page of another origin', 'http://evil.example', 'lamp', 51000, 'HTTP 403'],
    ['a public address', 'own', '203.0.113.9', 51000, 'error refused'],
    ["another port of the lamp's address", 'own', 'lamp', 22, 'error refused'],
    ["the lamp's own address and port", 'own', 'lamp', 51000, 'open'],
  ])('the served bridge answers %s', async (_what, origin, host, port, answer) => {
    const pageOrigin = origin === 'own' ? new URL(served.url).origin : origin;
    expect(await askBridge(pageOrigin, host === 'lamp' ? lamp.host : host, port)).toBe(answer);
  });
});
