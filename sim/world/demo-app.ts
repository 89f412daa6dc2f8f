/**
 * The demo world with the app's dev server in front of it: what `npm start` runs, and what each
 * browser test file starts on its own ports.
 */
import { createServer, type ViteDevServer } from 'vite';
import { veltConfig } from '../../vite.config';
import { startDemoWorld, type DemoWorld, type DemoWorldOptions } from './demo';
import { demoWorldPlugin, LAMP_VIEW_PATH } from './dev-server';

export interface DemoAppOptions extends DemoWorldOptions {
  /** The app's port; 0 picks a free one. */
  appPort?: number;
  /** Vite's dependency cache; give each process its own when several run at once (tests). */
  cacheDir?: string;
  /** Reload the page when a source file changes (on for `npm start`; tests turn it off). */
  watch?: boolean;
}

export interface DemoApp {
  world: DemoWorld;
  server: ViteDevServer;
  appUrl: string;
  lampViewUrl: string;
  close(): Promise<void>;
}

export async function startDemoApp(options: DemoAppOptions = {}): Promise<DemoApp> {
  const world = await startDemoWorld(options);
  // The app reads its cloud address from the build-time environment.
  process.env.VITE_LOCAL_CLOUD = world.cloud.url;
  let server: ViteDevServer | undefined;
  try {
    const config = veltConfig(options.appPort ?? 5173);
    const watch = options.watch ?? true;
    server = await createServer({
      ...config,
      plugins: [demoWorldPlugin(world)],
      server: { ...config.server, ...(watch ? {} : { hmr: false, watch: null }) },
      configFile: false,
      ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
      logLevel: (process.env.VELT_VITE_LOG as 'info' | undefined) ?? 'warn',
      clearScreen: false,
    });
    await server.listen();
  } catch (error) {
    await server?.close();
    await world.close();
    throw error;
  }
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const appUrl = `http://127.0.0.1:${port}/`;
  const running = server;
  return {
    world,
    server: running,
    appUrl,
    lampViewUrl: new URL(LAMP_VIEW_PATH, appUrl).toString(),
    async close() {
      await running.close();
      await world.close();
    },
  };
}
