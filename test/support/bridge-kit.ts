/** Test helpers for the lamp bridge: one connection through it, as the browser build opens it. */
import net from 'node:net';
import { vi, type MockInstance } from 'vitest';
import WebSocket from 'ws';
import { isLoopback, uniqueLoopbackAddress } from '../../sim/lamp/loopback';
import type { TcpError } from '../../src/platform/ports';
import { bridgeTcpClient, type BridgeSocket } from '../../src/platform/web/tcp-bridge';

/** The edges of every allowed range and their neighbours on both sides. */
export const ALLOW_LIST_EDGES: readonly [string, boolean][] = [
  ['0.0.0.0', false],
  ['9.255.255.255', false],
  ['10.0.0.0', true],
  ['10.255.255.255', true],
  ['11.0.0.0', false],
  ['100.64.0.1', false],
  ['126.255.255.255', false],
  ['127.0.0.0', true],
  ['127.255.255.255', true],
  ['128.0.0.0', false],
  ['169.253.255.255', false],
  ['169.254.0.0', true],
  ['169.254.255.255', true],
  ['169.255.0.0', false],
  ['172.15.255.255', false],
  ['172.16.0.0', true],
  ['172.31.255.255', true],
  ['172.32.0.0', false],
  ['192.0.2.1', false],
  ['192.167.255.255', false],
  ['192.168.0.0', true],
  ['192.168.255.255', true],
  ['192.169.0.0', false],
];

/** A WebSocket factory that sends the Origin header a page of `pageOrigin` sends. */
export function browserAt(pageOrigin: string) {
  return (url: string) => new WebSocket(url, { origin: pageOrigin }) as unknown as BridgeSocket;
}

/**
 * Opens a connection to `host` through the bridge at `bridgeUrl`, as a page of the bridge's own
 * origin, and gives its first outcome: "open" (the connection is closed again at once), or
 * "<error type>: <message>".
 */
export function firstOutcome(bridgeUrl: string, host: string, port = 51000): Promise<string> {
  return new Promise((resolve) => {
    const client = bridgeTcpClient(bridgeUrl, browserAt(new URL(bridgeUrl).origin));
    const socket = client.open(host, port, {
      onOpen: () => {
        resolve('open');
        socket.close();
      },
      onData: () => undefined,
      onError: (error: TcpError) => resolve(`${error.type}: ${error.message}`),
      onClose: () => resolve('closed'),
    });
  });
}

/**
 * Keeps this process's TCP connections on loopback while a test runs a bridge whose address map
 * leaves addresses as they are: a connection to any other address goes to a loopback address that
 * nothing listens on instead, and its address is listed. Undo with `vi.restoreAllMocks()`.
 */
export function keepTcpOnLoopback(): string[] {
  const outside: string[] = [];
  const connect = net.connect as (...args: unknown[]) => net.Socket;
  const nowhere = uniqueLoopbackAddress();
  const spy = vi.spyOn(net, 'connect') as unknown as MockInstance<(...args: unknown[]) => net.Socket>;
  spy.mockImplementation((...args) => {
    const [options] = args;
    const tcp =
      typeof options === 'object' && options !== null ? (options as net.TcpNetConnectOpts) : undefined;
    if (tcp?.host !== undefined && !isLoopback(tcp.host)) {
      outside.push(tcp.host);
      return connect({ ...tcp, host: nowhere });
    }
    return connect(...args);
  });
  return outside;
}
