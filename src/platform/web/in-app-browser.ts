/** The in-app browser of a desktop browser: a new window, without the opener's access. */
import type { InAppBrowser } from '../ports';

type Opener = (url: string, target: string, features: string) => unknown;

export function browserWindow(open: Opener = (...args) => window.open(...args)): InAppBrowser {
  return {
    open: async (url, options) => {
      const protocol = new URL(url).protocol;
      if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`not a web address: ${url}`);
      const features = options.toolbar ? 'noopener' : 'noopener,popup';
      open(url, '_blank', features);
    },
  };
}
