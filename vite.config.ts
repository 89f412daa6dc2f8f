import { defineConfig, type UserConfig } from 'vite';
// Vite's config loader wants the extensions of local imports spelled out.
import { phoneHttpsCheck } from './tools/phone-https-check.js';

/**
 * The app's build and dev-server settings. `npm start` and the browser tests add the demo world
 * to the dev server (sim/world/demo-app.ts): the lamp view, the TCP bridge and the BLE radio.
 */
export function veltConfig(port = 5173): UserConfig {
  return {
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
    preview: { host: '127.0.0.1' },
    build: { outDir: 'dist', target: 'es2022', sourcemap: true },
    // A phone build (`vite build --mode phone`) fails at once when a cloud address is not https.
    plugins: [phoneHttpsCheck()],
    // Both pages are crawled up front, so no dependency is found late and no page reloads.
    optimizeDeps: { entries: ['index.html', 'sim/lamp-view/index.html'] },
  };
}

export default defineConfig(veltConfig());
