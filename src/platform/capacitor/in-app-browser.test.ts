/*
 * Checks which presentation style the browser adapter asks for, with and without a toolbar.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorBrowser } from './in-app-browser';

describe('the phone in-app browser', () => {
  it.each([
    [true, 'fullscreen'],
    [false, 'popover'],
  ] as const)('with toolbar %s opens %s', async (toolbar, presentationStyle) => {
    const open = vi.fn(async () => undefined);
    // addListener has to return a promise, because the adapter registers its listener and chains a
    // catch as soon as it is created.
    await capacitorBrowser({ open, addListener: async () => ({ remove: async () => undefined }) }).open(
      'https://example.org/info.php?lang=it',
      { toolbar },
    );
    expect(open).toHaveBeenCalledWith({ url: 'https://example.org/info.php?lang=it', presentationStyle });
  });
});
