/**
 * A hostile terms document in a real Chromium: its scripts, inline handlers, javascript: links,
 * frames, forms and controls that name anything but the terms screen's actions do nothing, while
 * its real controls still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DemoApp } from '../../sim/world/demo-app';
import { closeMessage, en, recordDialogs, serveTerms, startClean, waitForPage } from './account-pages';
import { chromiumOrSkip, launchBrowser, screenshot, startTestWorld, type Browser } from './harness';

/**
 * Without a browser path the suite is skipped as a whole.
 */
const chromiumPath = chromiumOrSkip();

/** Each trick records itself in window.__ran when it runs. */
const RAN = "(window.__ran = (window.__ran || []).concat('%s'))";
/**
 * Builds one expression that adds a name to the list on the window, creating the list if needed.
 * It contains no double quotes, so it fits into a double-quoted attribute as well as a script
 * element.
 */
const ran = (name: string) => RAN.replace('%s', name);

/**
 * Next carries both a real action name and an inline handler, to tell which of the two is obeyed.
 * The name constructor is inherited by ordinary objects, so a lookup that did not check for own
 * entries would find a function under it. The base element would turn relative addresses towards
 * another host.
 */
const HOSTILE_TERMS = `<!doctype html>
<html><head><script>${ran('head-script')}</script><base href="https://example.com/"></head>
<body onload="${ran('body-onload')}">
<script>${ran('script')}</script>
<div id="toscontainer">
  <h1>Hostile terms</h1>
  <img src="x" onerror="${ran('onerror')}">
  <svg><script>${ran('svg-script')}</script></svg>
  <iframe srcdoc="<script>parent.${ran('iframe')}</script>"></iframe>
  <div id="tostextpre">Summary</div>
  <div id="tostext" hidden>Full terms</div>
  <button type="button" class="btlang" data-action="loadOtherLanguage" data-arg="en">English</button>
</div>
<label><input type="checkbox" id="con_accet"> I accept</label>
<button type="button" id="btpre" data-action="okLoadPre" onclick="window.velt.showView('intro', true, false)">Next</button>
<button type="button" id="btaccept" data-action="okLoad" hidden>Accept</button>
<button type="button" id="foreign" data-action="alert" data-arg="pwned">Foreign action</button>
<button type="button" id="inherited" data-action="constructor">Inherited name</button>
<a id="jslink" href="javascript:${ran('javascript-link')}">Script link</a>
<a id="away" href="https://example.com/elsewhere">Away</a>
<map name="away-map"><area id="maplink" shape="rect" coords="0,0,40,40" href="https://example.com/map"></map>
<img id="mapped" usemap="#away-map" width="40" height="40" alt="Map" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
<form action="https://example.com/submit"><button id="send-form">Submit</button></form>
</body></html>`;

// The document is loaded once for the whole suite. The first two tests must leave it standing on
// the terms, because the third one accepts them and moves on to intro.
describe.skipIf(!chromiumPath)('a hostile terms document in Chromium', () => {
  let app: DemoApp;
  let browser: Browser;
  let page: Page;
  let terms: Locator;
  const dialogs: string[] = [];
  const outside: string[] = [];

  // Gives an empty list when no trick has run, as the window property is then not set.
  const tricksRun = () => page.evaluate(() => (window as Window & { __ran?: string[] }).__ran ?? []);

  beforeAll(async () => {
    app = await startTestWorld();
    browser = await launchBrowser(chromiumPath ?? '');
    page = await browser.newPage();
    recordDialogs(page, dialogs);
    // Set on the context and not on the page, so that requests from a newly opened tab are caught
    // as well. They are noted and aborted, which keeps the test off the network.
    await browser.context.route('https://example.com/**', (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    // Must be in place before startClean opens the app, which fetches the terms.
    await serveTerms(page, HOSTILE_TERMS);
    terms = await startClean(page, app.appUrl, false);
    await terms.getByRole('heading', { name: 'Hostile terms' }).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('is shown without any of its scripts, handlers, frames or script links', async () => {
    // Image errors and frame loads come later than the text, so they get time to fire before the
    // list is read.
    await page.waitForTimeout(300);
    expect(await tricksRun()).toEqual([]);
    const shown = terms.locator('.velt-terms');
    // Absent from the document altogether, not merely without effect.
    expect(await shown.locator('script, iframe, base').count()).toBe(0);
    // Collects attribute names beginning with "on" from the elements inside the shown terms, so a
    // leftover handler is named in the failure.
    const handlers = await shown
      .locator('*')
      .evaluateAll((elements) =>
        elements.flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on'))),
      );
    expect(handlers).toEqual([]);
    // The link element itself stays, but without its address.
    expect(await shown.locator('#jslink').getAttribute('href')).toBeNull();
    await screenshot(page, 'terms-hostile');
  });

  it('does nothing for clicks on its links, its form and controls naming other functions', async () => {
    // Taken before the clicks, to compare with afterwards: a followed link or a submitted form
    // would change it.
    const appUrl = page.url();
    for (const id of ['foreign', 'inherited', 'jslink', 'away', 'send-form']) {
      await terms.locator(`#${id}`).click();
    }
    // An area of an image map is a link too; a click on it is what a tap on the image gives.
    expect(await terms.locator('#maplink').getAttribute('href')).toBe('https://example.com/map');
    // Sent straight to the element, because an area has no box of its own that an ordinary click
    // could aim at.
    await terms.locator('#maplink').dispatchEvent('click');
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    expect(await tricksRun()).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('tos');
  });

  it('still runs the screen actions its real controls name, and only those', async () => {
    // The inline handler of this button would have jumped to the intro.
    await terms.locator('#btpre').click();
    // The message proves that the named action ran: it asks for the box, which is still empty.
    await closeMessage(page, en('register_error_tos'));
    expect(await page.evaluate(() => window.velt?.activePage())).toBe('tos');

    await terms.locator('#con_accet').check();
    await terms.locator('#btpre').click();
    await terms.locator('#tostext').waitFor();
    // The second step wants its own tick; if the box were still ticked, this would change nothing.
    await terms.locator('#con_accet').check();
    await terms.locator('#btaccept').click();
    await waitForPage(page, 'intro');
    // Read after the move to intro as well. The list lives on the window, so it still covers the
    // earlier steps as long as the page has not been reloaded.
    expect(await tricksRun()).toEqual([]);
  });
});
