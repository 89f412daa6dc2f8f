/**
 * One lamp's TCP connection: the current socket, the time limit of its opening, and the handlers
 * the lamp link may replace (data for the last command written, error and close for a lost link).
 */
import { config } from '../app/config';
import { log, port } from '../platform/platform';
import type { TcpError, TcpSocket, TcpState } from '../platform/ports';
import { Utf8ArrayToStr } from './utf8';

/** How long an opening attempt may take before it fails and its socket is closed. */
export const CONNECT_TIMEOUT_MS = 7000;

/** The failure text of an attempt whose socket closed without an error. */
const CLOSED = 'closed';

/** The text a write fails with when the socket is not (or no longer) open. */
export const NOT_CONNECTED_SOCKET = "Socket isn't connected.";

export function isLive(state: TcpState | undefined): boolean {
  return state === 'opening' || state === 'opened';
}

/** The failure text of whatever a TCP client rejected with. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return String(error);
}

/** A socket of the TCP client with replaceable handlers. */
export class LampSocket {
  onData: (bytes: Uint8Array) => void = () => undefined;
  onError: (error: TcpError) => void = () => undefined;
  onClose: () => void = () => undefined;
  private tcp?: TcpSocket;
  private closeAsked = false;

  get state(): TcpState {
    if (this.tcp) return this.tcp.state;
    return this.closeAsked ? 'closed' : 'opening';
  }

  /** Opens through the TCP port; `opened` and `failed` tell the attempt, before the handlers run. */
  open(host: string, tcpPort: number, opened: () => void, failed: (reason: string) => void): void {
    this.tcp = port('tcp').open(host, tcpPort, {
      onOpen: opened,
      onData: (bytes) => this.onData(bytes),
      onError: (error) => {
        failed(error.message);
        this.onError(error);
      },
      onClose: () => {
        failed(CLOSED);
        this.onClose();
      },
    });
    if (this.closeAsked) this.tcp.close();
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.tcp) return Promise.reject(new Error(NOT_CONNECTED_SOCKET));
    return this.tcp.write(bytes);
  }

  close(): void {
    this.closeAsked = true;
    this.tcp?.close();
  }
}

/** Bytes of a command: one byte per character, holding the character's code. */
export function commandBytes(cmd: string): Uint8Array {
  const bytes = new Uint8Array(cmd.length);
  // Stryker disable next-line EqualityOperator: one step more writes past the end, which a typed array ignores
  for (let i = 0; i < cmd.length; i += 1) bytes[i] = cmd.charCodeAt(i) & 0xff;
  return bytes;
}

function guarded(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    log().error(`Lamp link: the ${what} function failed: ${errorText(error)}`);
  }
}

export class socketDevice {
  /** The address of the last opening attempt. */
  ip?: string;
  socket?: LampSocket;
  killTimer?: ReturnType<typeof setTimeout>;

  /**
   * Reports success at once while the socket is opening or opened to `ip`; else opens a new socket
   * to `ip`, closing one that is live to another address first (records not stored yet share one
   * connection, and a second new lamp must be reached at its own address). Each attempt reports at
   * most one failure: time-out, refusal, error or close.
   */
  connect(ip: string, success: () => void, error: (reason: string) => void): void {
    if (this.socket && isLive(this.socket.state)) {
      if (this.ip === ip) {
        success();
        return;
      }
      log().info(`Lamp link: leaving ${this.ip ?? '?'} for ${ip}`);
      this.socket.close();
    }
    this.ip = ip;
    const socket = new LampSocket();
    let failed = false;
    let opened = false;
    // The socket stays in the registry for the lamp's life, and its handlers with it: the caller's
    // callbacks are let go once they can no longer be called, or through them the socket would
    // keep whatever the caller holds (a list's thousands of lamps, for a lamp that never answered).
    let succeeded: (() => void) | undefined = success;
    let failedWith: ((reason: string) => void) | undefined = error;
    // Reports once: the callbacks are gone after the first failure.
    const fail = (reason: string): void => {
      failed = true;
      const report = failedWith;
      succeeded = failedWith = undefined;
      report?.(reason);
    };
    // Stryker disable ConditionalExpression,EqualityOperator: `killTimer` is a handle for callers; none reads it
    const timer = setTimeout(() => {
      if (this.killTimer === timer) this.killTimer = undefined;
      log().warn(`Lamp link: ${ip} did not answer within ${CONNECT_TIMEOUT_MS} ms`);
      fail('timeout');
      socket.close();
    }, CONNECT_TIMEOUT_MS);
    const stopTimer = (): void => {
      clearTimeout(timer);
      if (this.killTimer === timer) this.killTimer = undefined;
    };
    // Stryker restore ConditionalExpression,EqualityOperator
    this.killTimer = timer;
    socket.onError = (problem) => fail(problem.message);
    socket.onClose = () => fail(CLOSED);
    this.socket = socket;
    socket.open(
      ip,
      config.lampPort,
      () => {
        if (failed) {
          socket.close();
          return;
        }
        opened = true;
        stopTimer();
        const report = succeeded;
        succeeded = undefined;
        report?.();
      },
      // An opening that fails is this attempt's failure even when the lamp link has already put
      // its link-lost handlers on the socket (a second connect while this one was opening).
      (reason) => {
        if (opened) return;
        stopTimer();
        fail(reason);
      },
    );
  }

  /**
   * Writes `cmd`; from now on every piece of data on this connection goes to `response` as text.
   * `withoutResponse` once written, `error` with the client's text when the write failed.
   */
  send(
    cmd: string,
    withoutResponse?: () => void,
    response?: (text: string) => void,
    error?: (text: string) => void,
  ): void {
    const socket = this.socket;
    if (!socket) {
      error?.(NOT_CONNECTED_SOCKET);
      return;
    }
    socket.onData = (bytes) => {
      if (response) response(Utf8ArrayToStr(bytes));
    };
    socket.write(commandBytes(cmd)).then(
      () => guarded('written', () => withoutResponse?.()),
      (problem: unknown) => guarded('failure', () => error?.(errorText(problem))),
    );
  }
}
