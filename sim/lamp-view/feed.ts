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
import { LAMP_VIEW_FEED_PATH, type LampViewMessage, type LampViewRequest } from './feed-message';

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

/** What the bench of a whole world offers beyond its lamps: their names, and a reset of it all. */
export interface LampViewWorld {
  lampNames(): Record<string, string>;
  onNamesChange(listener: () => void): () => void;
  resetWorld(): Promise<void>;
}

/** A view's request, or undefined when the message is not one. */
export function readRequest(data: unknown): LampViewRequest | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed)) return undefined;
  const fields = parsed;
  if ('phoneNetwork' in fields)
    return PhoneNetwork.isNetworkName(fields.phoneNetwork)
      ? { phoneNetwork: fields.phoneNetwork }
      : undefined;
  if (fields.resetWorld === true) return { resetWorld: true };
  if (typeof fields.lamp !== 'string' || fields.lamp.length > 17) return undefined;
  if (typeof fields.power === 'boolean') return { lamp: fields.lamp, power: fields.power };
  if (typeof fields.inRange === 'boolean') return { lamp: fields.lamp, inRange: fields.inRange };
  if (fields.resetButton === true) return { lamp: fields.lamp, resetButton: true };
  return undefined;
}

export interface LampViewOptions {
  /** Views also see and switch the demo phone's WiFi network. */
  phone?: PhoneNetwork;
  /** Views also see the lamps' names and can reset the world. */
  world?: LampViewWorld;
  log?: (line: string) => void;
}

/** The feed of a hub's lamps, with their power, range and reset controls. */
export function attachLampViewFeed(
  server: Server,
  hub: LampHub,
  options: LampViewOptions = {},
): LampViewFeed {
  const { phone, world } = options;
  const log = options.log ?? (() => undefined);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const message = (): string => {
    const content: LampViewMessage = { lamps: hub.lamps.map((lamp) => lamp.snapshot()) };
    if (phone) content.phone = { home: phone.home, ssid: phone.ssid ?? null };
    if (world) {
      content.names = world.lampNames();
      content.resettable = true;
    }
    return JSON.stringify(content);
  };
  const act = async (request: LampViewRequest): Promise<void> => {
    if ('phoneNetwork' in request) {
      phone?.join(request.phoneNetwork ?? undefined);
      return;
    }
    if ('resetWorld' in request) {
      log('lamp view: resetting the world');
      await world?.resetWorld();
      return;
    }
    const lamp = hub.byMac(request.lamp);
    if (!lamp) return;
    if ('power' in request) {
      log(`lamp view: ${lamp.mac} ${request.power ? 'plugged in' : 'unplugged'}`);
      await (request.power ? lamp.powerOn() : lamp.powerOff());
    } else if ('inRange' in request) lamp.setInRange(request.inRange);
    else {
      log(`lamp view: reset button of ${lamp.mac} pressed`);
      await lamp.pressResetButton();
    }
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
        const request = readRequest(data);
        if (request) act(request).catch((error: unknown) => log(`lamp view: ${String(error)}`));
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
  const stopNames = world?.onNamesChange(onChange);
  return {
    close() {
      stopNames?.();
      server.off('upgrade', onUpgrade);
      hub.off('change', onChange);
      phone?.off('change', onChange);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
