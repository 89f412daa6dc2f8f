/**
 * What the TCP adapters' tests share: calls that a test completes by hand, and a record of one
 * socket's events as short texts ("open", "data ...", "error TYPE MESSAGE", "close BOOL").
 */
import type { TcpSocketEvents } from '../../src/platform/ports';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function recorder(): { seen: string[]; events: TcpSocketEvents } {
  const seen: string[] = [];
  const events: TcpSocketEvents = {
    onOpen: () => seen.push('open'),
    onData: (bytes) => seen.push(`data ${String.fromCharCode(...bytes)}`),
    onError: (error) => seen.push(`error ${error.type} ${error.message}`),
    onClose: (hadError) => seen.push(`close ${hadError}`),
  };
  return { seen, events };
}

export { nextTimerTurn } from './waiting';
