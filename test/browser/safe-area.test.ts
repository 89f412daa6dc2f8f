/**
 * The screens on an edge-to-edge phone, in a real Chromium: nothing of a screen lies under the
 * status bar, the gesture bar or a cut-out. Android 16 draws the web view under the system bars
 * whatever the status bar plugin asks; Capacitor's SystemBars (insetsHandling "css") then sets
 * the insets as CSS variables on the root element, which the test does as its
 * android/capacitor/.../plugin/SystemBars.java (injectSafeAreaCSS) does. On iOS the insets are
 * the web view's own env(safe-area-inset-*), which Chromium emulates here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { startClean, waitForPage } from './account-pages';
import { storeLamps } from './screens';
import { chromiumOrSkip, launchBrowser, screenshot, settled, startTestWorld, type Browser } from './harness';

const chromiumPath = chromiumOrSkip();

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A phone in portrait with a camera cut-out in the status bar and a gesture bar. */
const PORTRAIT: Insets = { top: 48, right: 0, bottom: 24, left: 0 };
/** A phone turned on its side: the cut-out at the left. */
const CUTOUT_LEFT: Insets = { top: 24, right: 0, bottom: 0, left: 44 };

/** Screens that open without a lamp or group chosen. */
const SCREENS = ['intro', 'login', 'register', 'forgotpassword', 'user', 'home', 'lamps', 'groups'] as const;

/** Texts and controls of the shown page that lie inside an inset, at the top and at the end of its scroll. */
function outsideSafeArea(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(async (area) => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
    if (!shown) return ['no page shown'];
    const content = shown.querySelector('ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = content ? await content.getScrollElement() : undefined;
    const wanted =
      'h1,h2,h3,p,a,label,code,img,svg,input,ion-title,ion-button,ion-checkbox,ion-input,ion-item';
    const visible = () =>
      [...shown.querySelectorAll<HTMLElement>(wanted)].filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !element.closest('[hidden]');
      });
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
    const found: string[] = [];
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const check = (where: 'top' | 'bottom') => {
      for (const element of visible()) {
        const box = element.getBoundingClientRect();
        if (box.left < area.left - 0.5 || box.right > innerWidth - area.right + 0.5)
          found.push(`${name(element)} under a side inset`);
        if (where === 'top' && box.top < area.top - 0.5) found.push(`${name(element)} under the status bar`);
        if (where === 'bottom' && box.bottom > innerHeight - area.bottom + 0.5 && box.top < innerHeight)
          found.push(`${name(element)} under the gesture bar`);
      }
    };
    scroller?.scrollTo({ top: 0 });
    await frame();
    check('top');
    scroller?.scrollTo({ top: scroller.scrollHeight });
    await frame();
    check('bottom');
    scroller?.scrollTo({ top: 0 });
    return [...new Set(found)];
  }, insets);
}

describe.skipIf(!chromiumPath)('the screens on an edge-to-edge phone', () => {
  let app: DemoApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startTestWorld();
    browser = await launchBrowser(chromiumPath ?? '');
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  /** SystemBars.java (injectSafeAreaCSS) sets the insets as inline styles of the root element. */
  const systemBarsCss = (insets: Insets) => async (page: Page) => {
    await page.addInitScript((area) => {
      const inject = () => {
        for (const side of ['top', 'right', 'bottom', 'left'] as const)
          document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${area[side]}px`);
      };
      document.addEventListener('DOMContentLoaded', inject, { once: true });
    }, insets);
  };
  const webViewSafeArea = (insets: Insets) => async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  };

  const phones: [string, string, Insets, (page: Page) => Promise<void>][] = [
    ['Android 16 (SystemBars insets as CSS variables)', 'android', PORTRAIT, systemBarsCss(PORTRAIT)],
    ['Android 16 with a cut-out at the side', 'android-side', CUTOUT_LEFT, systemBarsCss(CUTOUT_LEFT)],
    ['iOS (the web view safe area)', 'ios', PORTRAIT, webViewSafeArea(PORTRAIT)],
  ];

  it.each(phones)(
    '%s: every screen keeps clear of the insets',
    async (_phone, shot, insets, simulate) => {
      const page = await browser.newPage();
      try {
        await simulate(page);
        const problems: string[] = [];
        const terms = await startClean(page, app.appUrl, false);
        // The terms screen shows the document it fetches.
        await terms.locator('h1').first().waitFor();
        await settled(page);
        problems.push(...(await outsideSafeArea(page, insets)).map((problem) => `tos: ${problem}`));
        await startClean(page, app.appUrl, true);
        // With no lamp stored, home hands over to commissioning 500 ms later, under the next screen.
        await storeLamps(page, [
          { name: 'Desk', mac: '24:0a:c4:00:00:01' },
          { name: 'Hall', mac: '24:0a:c4:00:00:02' },
        ]);
        for (const screen of SCREENS) {
          await page.evaluate((name) => window.velt?.showView(name, true, false), screen);
          await waitForPage(page, screen);
          await settled(page);
          problems.push(...(await outsideSafeArea(page, insets)).map((problem) => `${screen}: ${problem}`));
          if (screen === 'intro' || screen === 'register' || screen === 'home')
            await screenshot(page, `safe-area-${shot}-${screen}`);
        }
        expect(problems).toEqual([]);
      } finally {
        await page.close();
      }
    },
    90_000,
  );
});
