/**
 * The lamp view's live feed: a WebSocket on the dev server that sends every virtual lamp's state
 * when a view connects and again on every change. It only talks to pages of the same server.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LampHub } from '../lamp/lamp-hub';
import { LAMP_VIEW_FEED_PATH, type LampViewMessage } from './feed-message';

/** Same-origin check: the page must come from the host the request was sent to. */
export function isSameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  const host = request.headers.host;
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

export interface LampViewFeed {
  close(): void;
}

export function attachLampViewFeed(server: Server, hub: LampHub): LampViewFeed {
  const sockets = new WebSocketServer({ noServer: true });
  const message = (): string => {
    const content: LampViewMessage = { lamps: hub.lamps.map((lamp) => lamp.snapshot()) };
    return JSON.stringify(content);
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== LAMP_VIEW_FEED_PATH) return;
    if (!isSameOrigin(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client: WebSocket) => {
      client.send(message());
    });
  };
  const onChange = () => {
    const text = message();
    for (const client of sockets.clients) client.send(text);
  };

  server.on('upgrade', onUpgrade);
  hub.on('change', onChange);
  return {
    close() {
      server.off('upgrade', onUpgrade);
      hub.off('change', onChange);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
