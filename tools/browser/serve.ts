/**
 * Serves a production web build on loopback with the lamp bridge beside it, so that a desktop
 * browser drives real lamps: the page's TCP goes through the bridge (port 51000 of private,
 * link-local and loopback addresses only), its cloud calls go to the addresses of the build.
 */
import type { Server } from 'node:http';
import { preview } from 'vite';
import { attachLampBridge, type LampBridge } from '../../sim/bridge';

export const BROWSER_PORT = 4173;

export interface BrowserServerOptions {
  /** The build to serve. */
  outDir: string;
  /** 0 picks a free port. */
  port?: number;
  log?: (line: string) => void;
}

export interface ServedBrowserShell {
  url: string;
  close(): Promise<void>;
}

export async function serveBrowserBuild(options: BrowserServerOptions): Promise<ServedBrowserShell> {
  const port = options.port ?? BROWSER_PORT;
  let bridge: LampBridge | undefined;
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
    plugins: [
      {
        name: 'velt-lamp-bridge',
        configurePreviewServer(preview) {
          bridge = attachLampBridge(preview.httpServer as Server, { log: options.log });
        },
      },
    ],
  });
  const address = server.httpServer.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${bound}/`,
    async close() {
      await bridge?.close();
      await server.close();
    },
  };
}
