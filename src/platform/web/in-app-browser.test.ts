/*
 * Records what reaches the window opener through a function passed in place of `window.open`, so
 * no real window is needed.
 */
import { describe, expect, it } from 'vitest';
import { browserWindow } from './in-app-browser';

describe('the browser in-app browser', () => {
  it('opens web pages in a new window without access to the app', async () => {
    const opened: string[][] = [];
    const browser = browserWindow((...args) => opened.push(args));
    await browser.open('https://example.org/products/velt-wireless-suspension', { toolbar: true });
    // Without a toolbar the features also ask for a popup.
    await browser.open('http://127.0.0.1:8780/apps/vorlana/info.php?lang=it', { toolbar: false });
    expect(opened).toEqual([
      ['https://example.org/products/velt-wireless-suspension', '_blank', 'noopener'],
      ['http://127.0.0.1:8780/apps/vorlana/info.php?lang=it', '_blank', 'noopener,popup'],
    ]);
  });

  // These parse as valid URLs, so it is the protocol check that refuses them, before the opener is
  // called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi'])('refuses %s', async (url) => {
    const opened: unknown[] = [];
    await expect(
      browserWindow((...args) => opened.push(args)).open(url, { toolbar: true }),
    ).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});
