/**
 * Test helpers for the lamp link: the Node TCP adapter, virtual lamps on their own loopback
 * addresses, and lamp records pointed at them.
 */
import { once } from 'node:events';
import { LampHub, type VirtualLamp, type VirtualLampOptions } from '../../sim/lamp';
import { Lamp } from '../../src/models/lamp';
import { capturingLog } from './fakes/phone-fakes';
import { nodeTcpClient } from '../../src/platform/node/tcp';
import { installPlatform } from '../../src/platform/platform';
import type { TcpClient } from '../../src/platform/ports';
import { socketManager } from '../../src/link/socket-manager';

let nextId = 1000;

export interface LinkWorld {
  hub: LampHub;
  /** Bytes the app's sockets have received so far. */
  received(): number;
  /** A virtual lamp on a network, and a lamp record (fresh id) with its address. */
  lamp(options?: VirtualLampOptions): Promise<{ lamp: VirtualLamp; record: Lamp }>;
  close(): Promise<void>;
}

/** Makes the TCP client for a world, given the hub's address map. */
export type TcpMaker = (addressMap: (host: string) => string) => TcpClient;

/**
 * Installs a TCP client (the Node adapter unless `makeTcp` says otherwise) with the hub's address
 * map; forgets every earlier connection.
 */
export function linkWorld(makeTcp: TcpMaker = (addressMap) => nodeTcpClient({ addressMap })): LinkWorld {
  const hub = new LampHub();
  const tcp = makeTcp((host) => hub.resolve(host));
  let received = 0;
  const counting: TcpClient = {
    loopbackLamps: tcp.loopbackLamps,
    open: (host, port, events) =>
      tcp.open(host, port, {
        ...events,
        onData: (bytes) => {
          received += bytes.length;
          events.onData(bytes);
        },
      }),
  };
  installPlatform({ tcp: counting, log: capturingLog() });
  forgetConnections();
  return {
    hub,
    received: () => received,
    async lamp(options) {
      const lamp = hub.add(options);
      await lamp.joinNetwork('Home');
      const record = new Lamp();
      record.id = nextId++;
      record.ip = lamp.host;
      record.type = lamp.model;
      return { lamp, record };
    },
    async close() {
      forgetConnections();
      await hub.close();
    },
  };
}

/** Closes every registered socket and starts the registry and the retry counter afresh. */
export function forgetConnections(): void {
  for (const connection of socketManager.registry.values()) connection.socket?.close();
  socketManager.registry.clear();
  socketManager.retry = 0;
}

/** Connects a record, resolving when open and rejecting with the failure. */
export function connected(record: Lamp): Promise<void> {
  return new Promise((resolve, reject) => record.connect(resolve, (reason) => reject(new Error(reason))));
}

/** The next command the virtual lamp reads. */
export async function nextCommand(lamp: VirtualLamp): Promise<string> {
  const [command] = await once(lamp, 'command');
  return command as string;
}
