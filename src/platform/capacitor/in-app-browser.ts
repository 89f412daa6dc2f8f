/** The in-app browser over @capacitor/browser. */
import type { BrowserPlugin } from '@capacitor/browser';
import type { InAppBrowser } from '../ports';

export type BrowserLike = Pick<BrowserPlugin, 'open'>;

export function capacitorBrowser(plugin: BrowserLike): InAppBrowser {
  return {
    // The pages without toolbar open as a sheet over the app; the help page takes the screen.
    open: (url, options) =>
      plugin.open({ url, presentationStyle: options.toolbar ? 'fullscreen' : 'popover' }),
  };
}
