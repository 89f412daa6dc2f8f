/**
 * Browser entry point: picks the composition for the shell the app runs in and starts it. On a
 * phone the native plugins stand behind the ports; in a desktop browser the demo world (in
 * development) or real lamps through the bridge (a production web build, or VITE_SHELL=browser).
 */
import { Capacitor } from '@capacitor/core';
import { launch } from './app/launch';

type Shell = 'phone' | 'browser' | 'demo';

/**
 * Whether this build may run the demo world at all: the dev server, or a build made for the demo.
 * A constant for the bundler, so a production build leaves the demo code out.
 */
const DEMO_BUILD = import.meta.env.DEV || import.meta.env.VITE_SHELL === 'demo';

/**
 * Whether this build is the phone's (`npm run phone` makes it): a constant for the bundler, so
 * that the browser shell's set-up and its SQLite WebAssembly stay out of it.
 */
const PHONE_BUILD = !import.meta.env.DEV && import.meta.env.VITE_SHELL === 'phone';

function pickShell(): Shell {
  if (PHONE_BUILD || Capacitor.isNativePlatform()) return 'phone';
  const chosen = import.meta.env.VITE_SHELL;
  if (chosen === 'browser') return chosen;
  return DEMO_BUILD ? 'demo' : 'browser';
}

async function adaptersFor(shell: Shell) {
  switch (shell) {
    case 'demo': {
      if (!DEMO_BUILD) throw new Error('This build has no demo world');
      const [{ demoAdapters }, { installDemoConsole }] = await Promise.all([
        import('./app/compose-demo'),
        import('./app/demo-console'),
      ]);
      installDemoConsole();
      return demoAdapters();
    }
    case 'browser':
      if (PHONE_BUILD) throw new Error('This build runs only in the phone app');
      return (await import('./app/compose-browser')).browserAdapters();
    case 'phone':
      return (await import('./app/compose-phone')).phoneAdapters();
  }
}

const root = document.getElementById('app');
if (root) {
  const shell = pickShell();
  void adaptersFor(shell)
    .then((adapters) => launch(root, adapters))
    .catch((error: unknown) => console.error(`The app could not start: ${String(error)}`));
}
