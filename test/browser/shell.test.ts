/**
 * The app's shell in a real Chromium against the demo world: the terms gate, page names and
 * history, the back key (top bar and the browser's own back), and the message box.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTINGS_PREFIX } from '../../src/platform/web/local-storage';
import { TOS_KEY } from '../../src/cloud/settings';
import type { DemoApp } from '../../sim/world/demo-app';
import { chromiumOrSkip, screenshot, settled, type Browser } from './harness';
import { useScreenWorld } from './screens';

/**
 * Read while the tests are collected. Without a path the suite below is skipped, but its body
 * still runs to collect the tests, which is why useScreenWorld is handed an empty string instead
 * of nothing.
 */
const chromiumPath = chromiumOrSkip();

/**
 * Reads the attribute once and does not wait for it to change, so call it when the page is already
 * known to stand still.
 */
const activePage = (page: Page) => page.locator('ion-app').getAttribute('data-active-page');

/**
 * Waits in two steps: first for the shell to name the page as active, then for the page's element
 * to be visible. The last match is taken because the navigation may hold more than one element of
 * a name, and a locator with several matches would fail the wait.
 */
async function waitForPage(page: Page, name: string): Promise<void> {
  await page.locator(`ion-app[data-active-page="${name}"]`).waitFor();
  // The page's own element is drawn and in front once its transition has ended.
  await page.locator(`.ion-page[data-page="${name}"]:not(.ion-page-hidden)`).last().waitFor();
}

// The tests share one page and run in order, each starting where the one before stopped. The first
// stores the terms and ends on intro; those that move away step back to intro, and the last one
// needs the closed app that its predecessor leaves. A test picked out and run alone would start on
// the terms instead.
describe.skipIf(!chromiumPath)('the app shell in Chromium', () => {
  const world = useScreenWorld(chromiumPath ?? '');
  let app: DemoApp;
  let browser: Browser;
  let page: Page;
  beforeAll(() => {
    // Copied in a hook because useScreenWorld is called without await: what an asynchronous start
    // yields cannot be there while the suite body is running.
    ({ app, browser, page } = world);
  });

  it('shows the terms on the first start and the intro once the terms are stored', async () => {
    await page.goto(app.appUrl);
    await waitForPage(page, 'tos');
    // The terms screen shows a document it fetches; the picture waits for it.
    await page.waitForLoadState('networkidle');
    await settled(page);
    await screenshot(page, 'tos');

    // The key goes in as an argument because the function is sent to the browser as text, where
    // the constants of this module do not exist. The reload afterwards makes the app start again
    // with the stored value.
    await page.evaluate(([key]) => localStorage.setItem(key ?? '', '1'), [SETTINGS_PREFIX + TOS_KEY]);
    await page.reload();
    await waitForPage(page, 'intro');
    await settled(page);
    await screenshot(page, 'intro');
  });

  it('shows a message box with an empty title and one OK, without blocking the caller', async () => {
    // The returned text arrives while the box is still open. The browser's native alert would hold
    // the script until it was dismissed, and the evaluation with it.
    const returned = await page.evaluate(() => {
      window.velt?.alert('Check your wifi connection');
      return 'went on';
    });
    expect(returned).toBe('went on');
    const alert = page.locator('ion-alert');
    // This wait has to come before the title and button checks: allTextContents does not wait, and
    // on a box not yet drawn it gives an empty list, with which the title check would pass for
    // nothing.
    await alert.locator('.alert-message').getByText('Check your wifi connection').waitFor();
    // Joining the texts accepts both a missing title element and an empty one.
    expect((await alert.locator('.alert-title').allTextContents()).join('')).toBe('');
    expect(await alert.locator('button.alert-button').allTextContents()).toEqual(['OK']);
    await settled(page);
    await screenshot(page, 'message-box');
    await alert.locator('button.alert-button').click();
    // The next test looks for a plain ion-alert, so this one must be out of the document first.
    await alert.waitFor({ state: 'detached' });
  });

  it("breaks the line at a translation text's <nl></nl> marker", async () => {
    await page.evaluate(() => window.velt?.alert('Lamp<nl></nl>settings'));
    const alert = page.locator('ion-alert');
    const marker = alert.locator('.alert-message nl');
    // Waits for attachment, not visibility: an empty element has no height, and Playwright counts
    // a box without area as hidden.
    await marker.waitFor({ state: 'attached' });
    const style = await marker.evaluate((element) => {
      const computed = getComputedStyle(element);
      return [computed.display, computed.marginTop];
    });
    expect(style).toEqual(['block', '2px']);
    await alert.locator('button.alert-button').click();
    await alert.waitFor({ state: 'detached' });
  });

  it('asks yes/no questions, reads text fields and stacks buttons', async () => {
    // Runs in the page on the app's own modules, as the dev server serves them.
    await page.evaluate(`(async () => {
      const { port } = await import('/src/platform/platform.ts');
      window.answers = [];
      port('screen').confirm('Are you sure?', () => window.answers.push('yes'), () => window.answers.push('no'));
    })()`);
    const question = page.locator('ion-alert');
    // The refusing button comes first on screen although confirm takes the yes callback before the
    // no callback.
    expect(await question.locator('button.alert-button').allTextContents()).toEqual(['No', 'Yes']);
    await question.getByRole('button', { name: 'Yes' }).click();
    await question.waitFor({ state: 'detached' });

    // The name of the field is the key under which its text reaches the handler, so
    // values.lampName holds whatever was typed when Save was pressed.
    await page.evaluate(`(async () => {
      const { port } = await import('/src/platform/platform.ts');
      port('screen').dialog({
        message: 'Lamp name',
        fields: [{ name: 'lampName', placeholder: 'Lamp name', value: 'Kitchen' }],
        buttons: [{ text: 'Save', handler: (values) => window.answers.push(values.lampName) }],
      });
    })()`);
    const form = page.locator('ion-alert');
    // Replaces the preset text Kitchen. The tags are there to show that typed markup comes back as
    // the same characters, neither stripped nor escaped; the last check of this test compares it.
    await form.locator('input').fill('Desk <b>lamp</b>');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });

    // Apply has no handler, and the test presses Cancel, so this dialog adds just one entry to the
    // answers.
    await page.evaluate(`(async () => {
      const { port } = await import('/src/platform/platform.ts');
      port('screen').dialog({
        message: 'Preset',
        stacked: true,
        buttons: [{ text: 'Apply' }, { text: 'Cancel', handler: () => window.answers.push('cancel') }],
      });
    })()`);
    const stacked = page.locator('ion-alert.velt-dialog-stacked');
    await settled(page);
    // The alert animates in: measure once both buttons are laid out.
    await expect
      .poll(async () => {
        // A button not drawn yet gives no box, which makes the result false and the poll try again
        // instead of throwing.
        const [apply, cancel] = await stacked.locator('button.alert-button').all();
        const [a, c] = await Promise.all([apply?.boundingBox(), cancel?.boundingBox()]);
        // Stacked means that Cancel starts at or below the lower edge of Apply and is equally
        // wide: with Apply at y 400 and 48 high, Cancel must start at 448 or lower.
        return Boolean(a && c && c.y >= a.y + a.height && c.width === a.width);
      })
      .toBe(true);
    await screenshot(page, 'stacked-dialog');
    await stacked.getByRole('button', { name: 'Cancel' }).click();
    await stacked.waitFor({ state: 'detached' });

    // One entry per dialog, in the order they were answered. The list lives on the window object,
    // so a reload between the dialogs would lose it.
    expect(await page.evaluate('window.answers')).toEqual(['yes', 'Desk <b>lamp</b>', 'cancel']);
  });

  it('shows and hides the busy indicator, however quickly it is asked', async () => {
    // Show, hide and show follow one another without a wait, so the hide arrives while the first
    // indicator may still be opening. The last request has to win.
    await page.evaluate(`(async () => {
      const { port } = await import('/src/platform/platform.ts');
      const screen = port('screen');
      screen.showBusy();
      screen.hideBusy();
      screen.showBusy();
    })()`);
    // The wait accepts a single match, so two indicators standing side by side would fail it.
    await page.locator('ion-loading').waitFor();
    // Importing the same address again gives the module instance already loaded, so this hide
    // reaches the screen port that showed the indicator.
    await page.evaluate(`import('/src/platform/platform.ts').then(({ port }) => port('screen').hideBusy())`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  });

  it('opens a drop-down list as if it had been pressed', async () => {
    // The order matters: the elements are defined before they are created, and one frame passes
    // after the select is attached so that it can draw itself before openSelect acts on it.
    await page.evaluate(`(async () => {
      const { defineIonic } = await import('/src/ui/ionic-components.ts');
      const { openSelect } = await import('/src/ui/open-select.ts');
      await defineIonic(['ion-select', 'ion-select-option', 'ion-alert']);
      const select = document.createElement('ion-select');
      select.id = 'test-select';
      select.label = 'Type';
      for (const value of ['on', 'off']) {
        const option = document.createElement('ion-select-option');
        option.value = value;
        option.textContent = value;
        select.appendChild(option);
      }
      document.body.appendChild(select);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      openSelect(select);
    })()`);
    const chooser = page.locator('ion-alert.select-alert');
    await chooser.waitFor();
    expect(await chooser.locator('.alert-radio-label').allTextContents()).toEqual(['on', 'off']);
    // Escape closes the chooser without picking a value.
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    // The select was attached to the body, outside the navigation, so no page change would take it
    // away.
    await page.evaluate(() => document.getElementById('test-select')?.remove());
  });

  it("runs a page's init hook when it is drawn and its re-init hook when stepped back to", async () => {
    await page.evaluate(`(async () => {
      const { onPageInit, onPageReinit } = await import('/src/ui/page-hooks.ts');
      window.hooks = [];
      onPageInit('groups', (p) => window.hooks.push('init ' + p.name));
      onPageReinit('groups', (p) => window.hooks.push('reinit ' + p.name));
    })()`);
    // The hooks are registered before this first visit. Going to groups records the init, going on
    // to lamps records nothing since no hook is set for it, and stepping back to groups records
    // the re-init.
    await page.evaluate(() => window.velt?.showView('groups', false, false));
    await waitForPage(page, 'groups');
    await page.evaluate(() => window.velt?.showView('lamps', false, false));
    await waitForPage(page, 'lamps');
    await page.evaluate(() => window.velt?.goBackEvent());
    await waitForPage(page, 'groups');
    await page.evaluate(() => window.velt?.goBackEvent());
    await waitForPage(page, 'intro');
    expect(await page.evaluate('window.hooks')).toEqual(['init groups', 'reinit groups']);
  });

  it('replaces the current page on reload, so back cannot return to it', async () => {
    await page.evaluate(() => window.velt?.showView('lamps', false, true));
    await waitForPage(page, 'lamps');
    await page.evaluate(() => window.velt?.showView('bleconfiguration', false, true));
    // The name asked for and the name shown differ: bleconfiguration comes up as the page
    // lampconfiguration.
    await waitForPage(page, 'lampconfiguration');
    // With the second argument true, the new page takes the place of the current one. The stack
    // goes from intro, lamps, lampconfiguration to intro, lamps, lampForm.
    await page.evaluate(() => window.velt?.showView('lampForm', true, true));
    await waitForPage(page, 'lampForm');
    // Counts the direct children of the navigation, hidden pages included. Without the replacement
    // there would be four.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);

    await page.locator('.ion-page[data-page="lampForm"] .back-control').click();
    await waitForPage(page, 'lamps');
    // The browser's own back button runs the same rule.
    await page.goBack();
    await waitForPage(page, 'intro');
    // Arriving at intro by the browser's back must not count as leaving the app, which would set
    // this mark.
    expect(await page.evaluate(() => document.documentElement.dataset.appState)).toBeUndefined();
  });

  it('puts a page shown without animation in front in the first frame after it is attached', async () => {
    // Counted in frames, not milliseconds: from the moment the drawn page is in the navigation's
    // DOM to the moment it is the active page. Ionic attaching the page itself would wait a frame
    // for it and start its transition in the next one: two frames.
    const frames = await page.evaluate(() => {
      const app = document.querySelector('ion-app');
      const nav = document.querySelector('ion-nav');
      if (!app || !nav) throw new Error('the shell is not there');
      let frame = 0;
      const tick = () => {
        frame += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return new Promise<number>((resolve) => {
        // Minus one stands for not attached yet; the frame number is stored at the first sight and
        // then kept.
        let attachedIn = -1;
        // The callback looks at the state of the document, not at the reported changes, so one
        // call may see both the attachment and the activation. The result is then 0.
        new MutationObserver((_, observer) => {
          if (attachedIn < 0 && nav.querySelector(':scope > .ion-page[data-page="groups"]'))
            attachedIn = frame;
          // Attached in frame 7 and active in frame 8 gives 1, which passes; active in frame 9
          // gives 2, which fails.
          if (attachedIn >= 0 && app.dataset.activePage === 'groups') {
            observer.disconnect();
            resolve(frame - attachedIn);
          }
        }).observe(app, { subtree: true, childList: true, attributes: true });
        // Asked for after the observer is in place, or the attachment could go by unseen.
        window.velt?.showView('groups', false, false);
      });
    });
    expect(frames).toBeLessThanOrEqual(1);
    await waitForPage(page, 'groups');
    await page.evaluate(() => window.velt?.goBackEvent());
    await waitForPage(page, 'intro');
  });

  it("opens the product page from the top bar's help control", async () => {
    // The wait for the new tab starts before the click, since a tab that opened sooner would be
    // missed.
    const [help] = await Promise.all([
      browser.context.waitForEvent('page'),
      page.locator('.ion-page[data-page="intro"] .help-control').click(),
    ]);
    await help.waitForLoadState();
    expect(help.url()).toBe(`${app.world.cloud.url}site/products/velt-wireless-suspension`);
    await help.close();
  });

  it('shows no back arrow on intro, where back leaves the app, and leaves it on the back key', async () => {
    expect(await page.locator('.ion-page[data-page="intro"] .back-control').isHidden()).toBe(true);
    // Waited for, not read at once: on a busy machine the intro may still be drawing.
    await page.locator('.ion-page[data-page="intro"] .help-control').waitFor({ state: 'visible' });
    await page.evaluate(() => window.velt?.goBackEvent());
    await page.locator('.velt-app-left').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.appState)).toBe('left');
    // One press of the back key counts as one exit. Data attributes hold text, hence the quoted
    // number.
    expect(await page.evaluate(() => document.documentElement.dataset.appExits)).toBe('1');
    // The closed notice does not change the active page: intro stays named underneath it.
    expect(await activePage(page)).toBe('intro');
  });

  it('says the app was closed, and starts it again from its button', async () => {
    // Starts from the closed app that the previous test left behind.
    const left = page.locator('.velt-app-left');
    expect(await left.locator('.velt-app-left-text').innerText()).toBe('The app was closed');
    await screenshot(page, 'app-closed');
    await left.getByRole('button', { name: 'Open again' }).click();
    await waitForPage(page, 'intro');
    // The notice has to be gone from the document, not just hidden.
    expect(await left.count()).toBe(0);
  });
});
