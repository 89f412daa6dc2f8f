/*
 * Checks the connection queries and the page openers against a fake browser, locale, network and
 * screen. Each test installs its own set through `world`, calls the function under test, and reads
 * what the fakes recorded. The openers return nothing, so tests that follow a promise chain wait
 * one timer turn before looking. Expected addresses are built from the same `config` as the real
 * ones, so the tests hold for whatever servers the environment sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { ConnectionType } from '../platform/ports';
import { capturingLog, fakeBrowser, fakeLocale, fakeNetwork } from '../../test/support/fakes/phone-fakes';
import { recordingScreen } from '../../test/support/fakes/recording-screen';
import { i18n } from '../translations/i18n';
import { config } from './config';
import {
  errorConnectionWifi,
  hasInternetConnection,
  hasWifiConnectionEnabled,
  openHelp,
  openInfo,
  openUser,
} from './connectivity';
import { nextTimerTurn } from '../../test/support/waiting';

/** `null` makes the language unreadable. */
function world(language: string | null = 'de-DE') {
  // An explicit undefined would trigger the default 'de-DE', which is why null stands for the
  // missing language and is turned into undefined only here.
  const parts = {
    browser: fakeBrowser(),
    locale: fakeLocale(language ?? undefined),
    network: fakeNetwork(),
    screen: recordingScreen(),
    log: capturingLog(),
  };
  installPlatform(parts);
  return parts;
}

/** Lets the chained promises of the page openers run. */

beforeEach(() => i18n.add('wifi_error', 'Check your wifi connection'));
afterEach(() => resetPlatform());

describe('the network state', () => {
  it.each([
    ['wifi', true, true],
    ['other', true, false],
    ['none', false, false],
  ] as [ConnectionType, boolean, boolean][])('%s: internet %s, WiFi %s', (type, internet, wifi) => {
    const w = world();
    // Changing the type after installation works because both functions ask the port on each call
    // and keep no copy.
    w.network.type = type;
    expect(hasInternetConnection()).toBe(internet);
    expect(hasWifiConnectionEnabled()).toBe(wifi);
  });

  // Nothing in these tests switches to the native alert, so the text arrives at the screen's own
  // message box.
  it('tells the user to check the WiFi connection', () => {
    const w = world();
    errorConnectionWifi();
    expect(w.screen.messages()).toEqual(['Check your wifi connection']);
  });
});

describe('the pages on the maker servers', () => {
  it.each([
    ['de-DE', 'de'],
    ['pt-BR', 'pt'],
    ['it', 'it'],
  ])('opens the information page for %s with lang=%s, without address bar', async (language, lang) => {
    const w = world(language);
    openInfo();
    await nextTimerTurn();
    // Only the first two characters of the language are sent: 'pt-BR' becomes 'pt', while 'it'
    // stays as it is.
    const expected = new URL('apps/vorlana/info.php', config.infoServer);
    expected.searchParams.set('lang', lang);
    expect(w.browser.opened).toEqual([{ url: expected.toString(), toolbar: false }]);
  });

  it('opens nothing when the language cannot be read', async () => {
    const w = world(null);
    openInfo();
    await nextTimerTurn();
    // The failure ends in the `catch` of `openInfo`, ahead of the call to the browser, so no page
    // without a language is requested.
    expect(w.browser.opened).toEqual([]);
  });

  it('opens the product page with an address bar', async () => {
    const w = world();
    openHelp();
    await nextTimerTurn();
    expect(w.browser.opened).toEqual([
      { url: new URL('products/velt-wireless-suspension', config.productSite).toString(), toolbar: true },
    ]);
  });

  it('opens the account screen pushed and animated', () => {
    const w = world();
    openUser();
    expect(w.screen.events).toEqual([{ kind: 'showView', name: 'user', reload: false, animate: true }]);
  });
});
