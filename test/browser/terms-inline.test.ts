/**
 * The terms as the maker's information server writes them, in a real Chromium: controls that
 * call the screen's actions through ordinary inline handlers and javascript: links, blocks hidden
 * with style="display:none" or a class of the document's own style sheet. The terms are accepted
 * through them in Italian and in English; handlers that call anything else run nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { closeMessage, en, recordDialogs, serveTerms, startClean, waitForPage } from './account-pages';
import { chromiumOrSkip, launchBrowser, screenshot, startTestWorld, type Browser } from './harness';

/**
 * An empty result skips the suite, nested group included.
 */
const chromiumPath = chromiumOrSkip();

/** Each trick records itself in window.__ran when it runs. */
const TRICKS_RAN = () => (window as Window & { __ran?: string[] }).__ran ?? [];

/** Valid controls, a class-hidden full text and button, and controls that call other things. */
const FOREIGN_HANDLERS = `<!doctype html>
<html><head><title>Terms</title></head>
<body>
<style>.later { display: none; }</style>
<div id="toscontainer">
  <h1>Handler terms</h1>
  <div id="tostextpre"><p>Summary</p></div>
  <div id="tostext" class="later"><p>Full terms</p></div>
  <button type="button" class="btlang" onclick="loadOtherLanguage('en')">English</button>
</div>
<label><input type="checkbox" id="con_accet"> I accept</label>
<button type="button" id="alert" onclick="alert(1)">Alert</button>
<button type="button" id="chained" onclick="okLoad();alert(1)">Chained</button>
<button type="button" id="global" onclick="window.okLoad()">Global</button>
<button type="button" id="computed" onclick="loadOtherLanguage('en' + (window.__ran = ['computed']))">Computed</button>
<a id="chained-link" href="javascript:okLoad();alert(1)">Chained link</a>
<a id="void-link" href="javascript:void(window.__ran = ['void'])">Void link</a>
<button type="button" id="btpre" onclick="okLoadPre();">Next</button>
<a id="btaccept" class="later" href="javascript:okLoad()">Accept</a>
</body></html>`;

// The first two tests share a page whose requests for the terms are rewritten, and each begins
// with a clean start. The nested group opens a page of its own, because a route set on one page
// does not apply to another, and feeds it a fixed document instead. Both pages report into the
// same dialogs list.
describe.skipIf(!chromiumPath)('terms written with inline handlers, in Chromium', () => {
  let app: DemoApp;
  let browser: Browser;
  let page: Page;
  const termsAsked: string[] = [];
  const dialogs: string[] = [];

  beforeAll(async () => {
    app = await startTestWorld();
    browser = await launchBrowser(chromiumPath ?? '');
    page = await browser.newPage();
    // Attached before the app is loaded, so that a dialog raised during its start is recorded too.
    recordDialogs(page, dialogs);
    // The stand-in writes its pages as the maker's server does when asked with "form=inline".
    await page.route(/\/apps\/vorlana\/(termsofuse|languages)\.php/, (route) => {
      const url = new URL(route.request().url());
      // Added at the end of the existing query: termsofuse.php?lang=it is recorded and sent on as
      // termsofuse.php?lang=it&form=inline, which is the shape the expectations below spell out.
      url.searchParams.set('form', 'inline');
      termsAsked.push(`${url.pathname}${url.search}`);
      return route.continue({ url: url.toString() });
    });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run through when the setup failed before both were
    // started.
    await browser?.close();
    await app?.close();
  });

  /** Ticks the box and presses a control of the document. */
  async function tickAndPress(terms: Locator, selector: string): Promise<void> {
    // Ticking a box that is already ticked changes nothing, so the helper can be called
    // repeatedly. It has to tick before each step, as moving from the summary to the full text
    // clears the box.
    await terms.locator('#con_accet').check();
    await terms.locator(selector).click();
  }

  it('are accepted in Italian through onclick handlers and blocks hidden by an inline style', async () => {
    const terms = await startClean(page, app.appUrl, false);
    await terms.getByRole('heading', { name: 'Termini di utilizzo' }).waitFor();
    // The whole list is compared, so a second request for the same document would fail here.
    expect(termsAsked).toEqual(['/apps/vorlana/termsofuse.php?lang=it&form=inline']);
    expect(await terms.locator('#tostext').isHidden()).toBe(true);
    expect(await terms.locator('#btaccept').isHidden()).toBe(true);

    // Pressed with the box still empty: the screen answers with its message and stays on the
    // summary.
    await terms.locator('#btpre').click();
    await closeMessage(page, en('register_error_tos'));
    await tickAndPress(terms, '#btpre');
    // The accept control becoming visible marks the end of the first step. The visibility reads
    // below do not wait, so they must come after it.
    await terms.locator('#btaccept').waitFor();
    const shown = async (selector: string) => terms.locator(selector).isVisible();
    // Compared as one object so that a failure shows the whole state at once. The box is expected
    // empty again: the full text needs an acceptance of its own.
    expect({
      summary: await shown('#tostextpre'),
      fullText: await shown('#tostext'),
      next: await shown('#btpre'),
      languageControls: await terms.locator('.btlang:visible').count(),
      ticked: await terms.locator('#con_accet').isChecked(),
    }).toEqual({ summary: false, fullText: true, next: false, languageControls: 0, ticked: false });
    await screenshot(page, 'terms-inline-full');

    await tickAndPress(terms, '#btaccept');
    await waitForPage(page, 'intro');
    expect(dialogs).toEqual([]);
  });

  it('are accepted in English, reached through the javascript: link to the languages page', async () => {
    // Emptied in place, because the route handler goes on writing to this same array.
    termsAsked.length = 0;
    const terms = await startClean(page, app.appUrl, false);
    await terms.getByRole('heading', { name: 'Termini di utilizzo' }).waitFor();
    await terms.getByRole('link', { name: 'Altre lingue' }).click();
    await terms.getByRole('heading', { name: 'Languages' }).waitFor();
    await screenshot(page, 'terms-inline-languages');
    await terms.getByRole('button', { name: 'English' }).click();
    await terms.getByRole('heading', { name: 'Terms of use' }).waitFor();
    // The three requests trace the route: the Italian terms at the start, the languages page
    // behind the link, then the terms again with the language the button named.
    expect(termsAsked).toEqual([
      '/apps/vorlana/termsofuse.php?lang=it&form=inline',
      '/apps/vorlana/languages.php?js=ASD&form=inline',
      '/apps/vorlana/termsofuse.php?lang=en&form=inline',
    ]);

    await tickAndPress(terms, '#btpre');
    // A looser text match, since the sentence is part of a longer paragraph. It belongs to the
    // step reached after the first acceptance.
    await terms.getByText('An account is optional.', { exact: false }).waitFor();
    await tickAndPress(terms, '#btaccept');
    await waitForPage(page, 'intro');
    expect(dialogs).toEqual([]);
  });

  describe('a document whose handlers call anything else', () => {
    let other: Page;
    let terms: Locator;

    beforeAll(async () => {
      other = await browser.newPage();
      recordDialogs(other, dialogs);
      // Set up before the app starts, because the app fetches the terms as soon as its screen
      // opens.
      await serveTerms(other, FOREIGN_HANDLERS);
      terms = await startClean(other, app.appUrl, false);
      await terms.getByRole('heading', { name: 'Handler terms' }).waitFor();
    });

    // The box is ticked for each press, so a refusal cannot be put down to a missing acceptance.
    // Had a handler run, okLoad would have led to intro, alert would have raised a dialog, and the
    // computed and void ones would have left their names in the window list.
    it('runs nothing for them, even with the box ticked', async () => {
      dialogs.length = 0;
      // The chained ones begin with a real action. The whole handler must be refused, not just its
      // second half, or okLoad would have accepted the terms.
      for (const id of ['alert', 'chained', 'global', 'computed', 'chained-link', 'void-link']) {
        await tickAndPress(terms, `#${id}`);
      }
      // There is no event to wait for when nothing should happen, so late effects get a short time
      // to show up.
      await other.waitForTimeout(300);
      expect(await other.evaluate(() => window.velt?.activePage())).toBe('tos');
      expect(await other.evaluate(TRICKS_RAN)).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(await other.locator('ion-alert').count()).toBe(0);
      expect(await terms.getByRole('heading', { name: 'Handler terms' }).count()).toBe(1);
    });

    it('shows what its own style sheet hides, and its real controls still work', async () => {
      // Hidden by the class rule in the document's own style sheet, which shows that the sheet is
      // applied.
      expect(await terms.locator('#tostext').isHidden()).toBe(true);
      await tickAndPress(terms, '#btpre');
      // Showing the full text must overcome that class rule; clearing a hidden attribute or an
      // inline style would leave it in force.
      await terms.locator('#tostext').waitFor();
      await terms.locator('#btaccept').waitFor();
      expect(await terms.locator('#tostextpre').isHidden()).toBe(true);
      await screenshot(other, 'terms-inline-foreign');
      await tickAndPress(terms, '#btaccept');
      await waitForPage(other, 'intro');
      expect(dialogs).toEqual([]);
    });
  });
});
