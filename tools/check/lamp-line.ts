/**
 * One TCP connection to a lamp for the check: commands written as the app writes them (one byte
 * per character), every piece received decoded as the app decodes it and kept until taken, and
 * timed waits that say when they begin, so a test can move a fake clock at the right moment.
 */
import { commandBytes } from '../../src/link/socket-device';
import { Utf8ArrayToStr } from '../../src/link/utf8';
import type { TcpClient, TcpSocket } from '../../src/platform/ports';

/** The lamp's command port. */
export const LAMP_PORT = 51000;
/** How long an opening may take, as in the app. */
export const OPEN_TIMEOUT_MS = 7000;

export type TraceEvent =
  | { kind: 'sent'; text: string }
  | { kind: 'received'; text: string }
  | { kind: 'waiting'; ms: number }
  | { kind: 'closed' };

export type Trace = (event: TraceEvent) => void;

export class LampLine {
  private socket?: TcpSocket;
  private buffer = '';
  private wake?: () => void;
  /** Why the connection ended, once it has. */
  ended?: string;

  constructor(
    private readonly tcp: TcpClient,
    private readonly trace: Trace = () => undefined,
  ) {}

  /** Opens the connection; resolves with the failure text, or undefined when open. */
  open(address: string): Promise<string | undefined> {
    this.ended = undefined;
    this.buffer = '';
    return new Promise((resolve) => {
      let settled = false;
      const settle = (failure?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(failure);
      };
      const timer = setTimeout(() => {
        settle(`no answer within ${OPEN_TIMEOUT_MS} ms`);
        this.socket?.close();
      }, OPEN_TIMEOUT_MS);
      this.socket = this.tcp.open(address, LAMP_PORT, {
        onOpen: () => settle(),
        onData: (bytes) => {
          const text = Utf8ArrayToStr(bytes);
          this.buffer += text;
          this.trace({ kind: 'received', text });
          this.wake?.();
        },
        onError: (error) => {
          this.ended ??= error.message;
          settle(error.message);
        },
        onClose: () => {
          this.ended ??= 'the lamp closed the connection';
          settle(this.ended);
          this.trace({ kind: 'closed' });
          this.wake?.();
        },
      });
    });
  }

  /** Writes a command; resolves with the failure text, or undefined when written. */
  async write(command: string): Promise<string | undefined> {
    this.buffer = '';
    if (!this.socket || this.ended) return this.ended ?? 'not connected';
    this.trace({ kind: 'sent', text: command });
    try {
      await this.socket.write(commandBytes(command));
      return undefined;
    } catch (error) {
      return (error as { message?: string }).message ?? String(error);
    }
  }

  /** What arrived since the last command. */
  get received(): string {
    return this.buffer;
  }

  /**
   * Waits until `done` holds for what arrived, the connection ends or `ms` pass; resolves true
   * when `done` held.
   */
  waitFor(done: (text: string) => boolean, ms: number): Promise<boolean> {
    if (done(this.buffer)) return Promise.resolve(true);
    if (this.ended) return Promise.resolve(false);
    return new Promise((resolve) => {
      const finish = (held: boolean) => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve(held);
      };
      const timer = setTimeout(() => finish(false), ms);
      this.wake = () => {
        if (done(this.buffer)) finish(true);
        else if (this.ended) finish(false);
      };
      this.trace({ kind: 'waiting', ms });
    });
  }

  /** A plain pause. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(resolve, ms);
      this.trace({ kind: 'waiting', ms });
    });
  }

  close(): void {
    this.socket?.close();
  }
}
