/**
 * The lamp's TCP side: listens on port 51000 of the lamp's own loopback address, reads commands
 * and writes the lamp's answers, with the faults that concern the connection (late or no answers,
 * dropped connections).
 */
import net from 'node:net';
import { CommandReader } from './command-reader';
import type { VirtualLamp } from './virtual-lamp';

export class LampTcpServer {
  private server?: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Bytes written to connections so far (tests wait until a client has read them all). */
  bytesSent = 0;

  constructor(private readonly lamp: VirtualLamp) {}

  get listening(): boolean {
    return this.server?.listening ?? false;
  }

  get connections(): number {
    return this.sockets.size;
  }

  /** Listens on host:port; does nothing when it already listens. */
  async start(host: string, port: number): Promise<void> {
    if (this.server) return;
    const server = net.createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    }).catch((error: unknown) => {
      this.server = undefined;
      throw error;
    });
    server.on('error', () => undefined);
  }

  /** Stops listening and closes every connection. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.dropAll();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  broadcast(bytes: string | Uint8Array): void {
    for (const socket of this.sockets) {
      const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
      this.bytesSent += buffer.length;
      socket.write(buffer);
    }
  }

  dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    // Each answer goes out as written, as the lamp's own stack does; no waiting to fill a segment.
    socket.setNoDelay(true);
    const reader = new CommandReader();
    let carried = 0;
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.lamp.changed();
    });
    socket.on('data', (bytes: Buffer) => {
      for (const command of reader.push(bytes)) {
        if (socket.destroyed) return;
        carried += 1;
        this.answer(socket, this.lamp.handle(command));
        const { dropAfter } = this.lamp.faults;
        if (dropAfter > 0 && carried >= dropAfter) socket.destroy();
      }
    });
    this.lamp.changed();
  }

  private answer(socket: net.Socket, reply: string | Uint8Array | undefined): void {
    const { silent, replyDelayMs } = this.lamp.faults;
    if (reply === undefined || silent) return;
    const bytes = typeof reply === 'string' ? Buffer.from(reply, 'latin1') : reply;
    const write = () => {
      if (socket.destroyed) return;
      this.bytesSent += bytes.length;
      socket.write(bytes);
    };
    if (replyDelayMs <= 0) {
      write();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      write();
    }, replyDelayMs);
    this.timers.add(timer);
  }
}
