import { defineConfig, type UserConfig } from 'vite';
import { FIRST_SCREEN_MODULES, SHELL_COMPONENTS } from './src/ui/first-screen';
import { firstScreenPreload } from './tools/first-screen-preload';

const shellComponent = new RegExp(
  `[\\\\/]@ionic[\\\\/]core[\\\\/]components[\\\\/](${SHELL_COMPONENTS.join('|')})\\.js$`,
);

/**
 * The app's build and dev-server settings. `npm start` and the browser tests add the demo world
 * to the dev server (sim/world/demo-app.ts): the lamp view, the TCP bridge and the BLE radio.
 */
export function veltConfig(port = 5173): UserConfig {
  return {
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
    preview: { host: '127.0.0.1' },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // The shell's Ionic components with everything they import, as one file rather than
            // some thirty small ones that the first screen would wait for.
            groups: [{ name: 'ionic-shell', test: shellComponent }],
          },
        },
      },
    },
    plugins: [firstScreenPreload(FIRST_SCREEN_MODULES)],
    // Both pages are crawled up front, so no dependency is found late and no page reloads.
    optimizeDeps: { entries: ['index.html', 'sim/lamp-view/index.html'] },
  };
}

export default defineConfig(veltConfig());
