/*
 * Checks the alert queue against two kinds of fake dialog plugin: small inline ones that record or
 * reject a call, and a stateful one that models a phone with room for one presented thing. In the
 * stateful fake the dialog and the browser share one slot, so a test drives the sequence by
 * closing what is on top and looking at what took its place. The alert function returns nothing to
 * await, so results that arrive later are checked after queued promise callbacks have run.
 */
import { describe, expect, it } from 'vitest';
import { capacitorBrowser, type BrowserLike } from './in-app-browser';
import { nativeAlert, type DialogLike } from './native-alert';
import { markupAsText } from '../../ui/markup';

describe('the native alert', () => {
  it('shows the message with an empty title and one OK, without waiting for it', async () => {
    const shown: unknown[] = [];
    // Holds the resolver of the open dialog. The assertions run before it is called, which shows
    // that the alert returned while the dialog was still up.
    let close: () => void = () => undefined;
    const plugin: DialogLike = {
      alert: (options) => {
        shown.push(options);
        return new Promise<void>((resolve) => (close = resolve));
      },
    };
    const alert = nativeAlert(plugin, markupAsText, () => undefined);
    expect(alert('Check your wifi connection')).toBeUndefined();
    expect(shown).toEqual([{ title: '', message: 'Check your wifi connection', buttonTitle: 'OK' }]);
    close();
  });

  it('shows markup as plain text: line breaks as line feeds, escaped names as they are', () => {
    const shown: string[] = [];
    const plugin: DialogLike = {
      alert: async (options) => {
        shown.push(options.message);
      },
    };
    nativeAlert(plugin, markupAsText, () => undefined)('The lamp Tom &amp; Jerry is offline<br />Try again');
    expect(shown).toEqual(['The lamp Tom & Jerry is offline\nTry again']);
  });

  it('reports a dialog that cannot be shown instead of throwing', async () => {
    const errors: unknown[] = [];
    const plugin: DialogLike = { alert: () => Promise.reject(new Error('not implemented on web')) };
    nativeAlert(plugin, markupAsText, (error) => errors.push(error))('hello');
    // The rejection reaches `onError` in a promise callback, so `errors` is still empty right
    // after the call.
    await Promise.resolve();
    await Promise.resolve();
    expect(String(errors[0])).toContain('not implemented on web');
  });
});

/**
 * The app's view controller on iOS as the dialog and browser plugins use it
 * (ios/Sources/DialogPlugin/DialogPlugin.swift, ios/Sources/BrowserPlugin/BrowserPlugin.swift):
 * each presents over it; while something is presented, a new alert is dropped and its call never
 * settles. The user closes what is shown.
 */
function iosViewController() {
  let presented: { kind: 'alert' | 'browser'; message?: string; close: () => void } | undefined;
  const finished: (() => void)[] = [];
  const seen: string[] = [];
  const dialog: DialogLike = {
    alert: (options) =>
      new Promise<void>((resolve) => {
        // Returning without `resolve` also keeps the message out of `seen`, so a test can tell a
        // dropped alert from a queued one.
        if (presented) return;
        seen.push(options.message);
        presented = { kind: 'alert', message: options.message, close: resolve };
      }),
  };
  const browser: BrowserLike = {
    open: async () => {
      presented ??= { kind: 'browser', close: () => finished.forEach((listener) => listener()) };
    },
    addListener: async (_event: string, listener: () => void) => {
      finished.push(listener);
      return { remove: async () => undefined };
    },
  };
  const closeTop = async () => {
    const shown = presented;
    // Emptied before `close` runs, so that whatever reacts to the closing finds the slot free.
    presented = undefined;
    shown?.close();
    // Closing an alert passes through `catch` and `finally` before the next one is presented, so a
    // few turns of the promise queue are needed before looking.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { dialog, browser, seen, shown: () => presented?.message ?? presented?.kind, closeTop };
}

describe('the native alert on iOS', () => {
  it('shows alerts raised together one after another', async () => {
    const phone = iosViewController();
    const alert = nativeAlert(phone.dialog, markupAsText, () => undefined);
    alert('first');
    alert('second');
    expect(phone.shown()).toBe('first');
    await phone.closeTop();
    expect(phone.shown()).toBe('second');
    await phone.closeTop();
    expect(phone.seen).toEqual(['first', 'second']);
  });

  it('waits for the in-app browser to close', async () => {
    const phone = iosViewController();
    const browser = capacitorBrowser(phone.browser);
    await browser.open('https://example.org/info.php?lang=it', { toolbar: false });
    // The browser is the blocker here: the promise from its `whileOpen` holds the message back,
    // and `shown` answers `browser` because that entry has no message.
    nativeAlert(phone.dialog, markupAsText, () => undefined, browser)('Check your wifi connection');
    await Promise.resolve();
    expect(phone.shown()).toBe('browser');
    await phone.closeTop();
    expect(phone.shown()).toBe('Check your wifi connection');
  });
});
