/**
 * The lamp view's live feed: a WebSocket on the dev server that sends every virtual lamp's state
 * when a view connects and again on every change. It only talks to pages of the same server.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LampHub } from '../lamp/lamp-hub';
import { isJsonObject } from '../../src/platform/json-text';
import { PhoneNetwork } from '../world/phone-network';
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

/** A view's request to move the demo phone, or undefined when the message is not one. */
function phoneRequest(data: unknown): string | null | undefined {
  try {
    const parsed: unknown = JSON.parse(String(data));
    if (!isJsonObject(parsed)) return undefined;
    const network = parsed.phoneNetwork;
    return PhoneNetwork.isNetworkName(network) ? network : undefined;
  } catch {
    return undefined;
  }
}

/** The feed; with `phone`, views also see and switch the demo phone's WiFi network. */
export function attachLampViewFeed(server: Server, hub: LampHub, phone?: PhoneNetwork): LampViewFeed {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const message = (): string => {
    const content: LampViewMessage = { lamps: hub.lamps.map((lamp) => lamp.snapshot()) };
    if (phone) content.phone = { home: phone.home, ssid: phone.ssid ?? null };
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
      client.on('message', (data) => {
        const network = phoneRequest(data);
        if (phone && network !== undefined) phone.join(network ?? undefined);
      });
    });
  };
  const onChange = () => {
    const text = message();
    for (const client of sockets.clients) client.send(text);
  };

  server.on('upgrade', onUpgrade);
  hub.on('change', onChange);
  phone?.on('change', onChange);
  return {
    close() {
      server.off('upgrade', onUpgrade);
      hub.off('change', onChange);
      phone?.off('change', onChange);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
