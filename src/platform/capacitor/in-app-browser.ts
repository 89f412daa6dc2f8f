/**
 * The in-app browser over @capacitor/browser. It also tells whether its window is open: on iOS
 * nothing else can be presented over the app while it is (see native-alert.ts). The window counts
 * as open from `open` until the plugin reports "browserFinished".
 */
import type { BrowserPlugin } from '@capacitor/browser';
import type { InAppBrowser } from '../ports';

export type BrowserLike = Pick<BrowserPlugin, 'open' | 'addListener'>;

export interface CapacitorBrowser extends InAppBrowser {
  /** Resolves when the open window closes; absent while none is open. */
  whileOpen(): Promise<void> | undefined;
}

export function capacitorBrowser(plugin: BrowserLike): CapacitorBrowser {
  let closed: Promise<void> | undefined;
  let markClosed: () => void = () => undefined;
  const finish = () => {
    closed = undefined;
    markClosed();
  };
  void plugin.addListener('browserFinished', finish).catch(() => undefined);
  return {
    // The pages without toolbar open as a sheet over the app; the help page takes the screen.
    open: (url, options) => {
      closed ??= new Promise<void>((resolve) => (markClosed = resolve));
      return plugin
        .open({ url, presentationStyle: options.toolbar ? 'fullscreen' : 'popover' })
        .catch((error: unknown) => {
          finish();
          throw error;
        });
    },
    whileOpen: () => closed,
  };
}
