/**
 * The Vite plugin that serves the demo world from the dev server: the world's WebSockets on the
 * same HTTP server as the app, and the lamp view at /lamps/.
 */
import type { Server } from 'node:http';
import type { Plugin } from 'vite';
import type { DemoWorld } from './demo';

/** Where the lamp view is served. */
export const LAMP_VIEW_PATH = '/lamps/';
const LAMP_VIEW_PAGE = '/sim/lamp-view/index.html';

export function demoWorldPlugin(world: DemoWorld): Plugin {
  return {
    name: 'velt-demo-world',
    apply: 'serve',
    configureServer(server) {
      const http = server.httpServer;
      if (http && 'listening' in http) world.attach(http as Server);
      server.middlewares.use((request, _response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path === LAMP_VIEW_PATH || path === LAMP_VIEW_PATH.slice(0, -1)) request.url = LAMP_VIEW_PAGE;
        next();
      });
    },
  };
}
