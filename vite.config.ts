import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { COMPOSITION_ROOTS, FIRST_SCREEN_CODE, preloadedModules } from './src/ui/first-screen';
import { firstScreenChunks } from './tools/first-screen-chunks';
import { firstScreenPreload } from './tools/first-screen-preload';

/** The settings that point a build at the maker's servers instead of the local cloud. */
export const CLOUD_SETTINGS = [
  'VITE_CLOUD_API',
  'VITE_CLOUD_HOST',
  'VITE_INFO_SERVER',
  'VITE_PRODUCT_SITE',
  'VITE_PRIVACY_PAGE',
] as const;

/**
 * Whether `env` names every real server (the build then carries no local address), none of them
 * (a build against the local cloud), or only some: a mistake, refused.
 */
export function namesRealCloud(env: Record<string, string | undefined>): boolean {
  const given = CLOUD_SETTINGS.filter((name) => (env[name] ?? '') !== '');
  if (given.length === 0) return false;
  if (given.length === CLOUD_SETTINGS.length) return true;
  const missing = CLOUD_SETTINGS.filter((name) => !given.includes(name));
  throw new Error(`A build for the real cloud needs every cloud setting; missing: ${missing.join(', ')}`);
}

/**
 * The app's build and dev-server settings. `npm start` and the browser tests add the demo world
 * to the dev server (sim/world/demo-app.ts): the lamp view, the TCP bridge and the BLE radio.
 */
export function veltConfig(port = 5173, env: Record<string, string | undefined> = process.env): UserConfig {
  const firstScreen = firstScreenChunks(FIRST_SCREEN_CODE, COMPOSITION_ROOTS);
  return {
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
    preview: { host: '127.0.0.1' },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        output: {
          // The first screen's code in two files rather than some thirty small ones.
          codeSplitting: { groups: [firstScreen.group] },
        },
      },
    },
    plugins: [firstScreen.plugin, firstScreenPreload(preloadedModules(env.VITE_SHELL))],
    define: { __VELT_REAL_CLOUD__: JSON.stringify(namesRealCloud(env)) },
    // Both pages are crawled up front, so no dependency is found late and no page reloads.
    optimizeDeps: { entries: ['index.html', 'sim/lamp-view/index.html'] },
  };
}

export default defineConfig(({ mode }) =>
  veltConfig(5173, { ...process.env, ...loadEnv(mode, process.cwd(), 'VITE_') }),
);
