/**
 * What the account and terms browser tests share: starting the app from a clean phone, waiting
 * for a screen, the English texts, and reading and closing the message box.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { TOS_KEY } from '../../src/cloud/settings';
import { DEMO_NETWORK_KEY } from '../../src/platform/web/network';
import { SETTINGS_PREFIX } from '../../src/platform/web/local-storage';

const EN = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '../../src/translations/en.json'), 'utf8'),
) as Record<string, string>;

/** The English text of a translation key. */
export function en(key: string): string {
  const text = EN[key];
  if (text === undefined) throw new Error(`No English text for "${key}"`);
  return text;
}

export async function waitForPage(page: Page, name: string): Promise<Locator> {
  await page.locator(`ion-app[data-active-page="${name}"]`).waitFor();
  const shown = page.locator(`.ion-page[data-page="${name}"]:not(.ion-page-hidden)`).last();
  await shown.waitFor();
  // The first screen comes before the database is open; a test goes on with both there.
  await page.evaluate(() => window.velt?.databaseSettled());
  return shown;
}

/**
 * Opens the app on a phone with nothing stored (no terms accepted, no login, WiFi on), or with
 * the terms accepted, and waits for its first screen.
 */
export async function startClean(page: Page, appUrl: string, termsAccepted: boolean): Promise<Locator> {
  if (page.url() !== appUrl) await page.goto(appUrl);
  await page.evaluate(
    ([key, accepted]) => {
      localStorage.clear();
      if (accepted) localStorage.setItem(key, '1');
    },
    [SETTINGS_PREFIX + TOS_KEY, termsAccepted] as const,
  );
  await page.reload();
  return waitForPage(page, termsAccepted ? 'intro' : 'tos');
}

/** Switches the demo phone's network off or back to WiFi, as the lamp view does. */
export async function setNetwork(page: Page, online: boolean): Promise<void> {
  await page.evaluate(({ key, state }) => localStorage.setItem(key, state), {
    key: DEMO_NETWORK_KEY,
    state: online ? 'wifi' : 'none',
  });
}

/** Waits for the message box with this text, checks it is the only one, and closes it. */
export async function closeMessage(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').getByText(text, { exact: true }).waitFor();
  await alert.locator('button.alert-button').click();
  await alert.waitFor({ state: 'detached' });
}

/** Types into a field of a screen (an `ion-input` by name). */
export async function type(screen: Locator, name: string, text: string): Promise<void> {
  await screen.locator(`ion-input[name="${name}"] input`).fill(text);
}

/** Fills the sign-up form for Ada Rossi with this e-mail and password, the privacy box ticked. */
export async function fillSignup(screen: Locator, email: string, password: string): Promise<void> {
  for (const [name, value] of [
    ['name', 'Ada'],
    ['surname', 'Rossi'],
    ['email', email],
    ['emailRepeat', email],
    ['password', password],
    ['passwordRepeat', password],
  ] as const)
    await type(screen, name, value);
  await screen.locator('ion-checkbox[name="privacy"]').click();
}

/** Records the page's own dialogs (alert, confirm), dismissing each; a document's script opens them. */
export function recordDialogs(page: Page, into: string[]): void {
  page.on('dialog', (dialog) => {
    into.push(dialog.message());
    void dialog.dismiss();
  });
}

/** Makes the information server answer this page's requests for the terms with `html`. */
export async function serveTerms(page: Page, html: string): Promise<void> {
  await page.route('**/apps/vorlana/termsofuse.php*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: html,
    }),
  );
}
