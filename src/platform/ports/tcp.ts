/** A plain TCP client connection, as the lamp connection manager needs it. */

/** The states the manager looks at; "opening" and "opened" count as connected. */
export type TcpState = 'opening' | 'opened' | 'closing' | 'closed';

/** An error as the TCP client reports it: its own type name and text. */
export interface TcpError {
  type: string;
  message: string;
}

export interface TcpSocketEvents {
  onOpen(): void;
  onData(bytes: Uint8Array): void;
  onError(error: TcpError): void;
  onClose(hadError: boolean): void;
}

export interface TcpSocket {
  readonly state: TcpState;
  /** Resolves when the bytes are handed to the network; rejects with a TcpError. */
  write(bytes: Uint8Array): Promise<void>;
  close(): void;
}

export interface TcpClient {
  /**
   * The lamps this client reaches listen on loopback addresses behind a simulated world's address
   * map (tests, the demo). A real lamp never reports a loopback address, so elsewhere one is refused.
   */
  readonly loopbackLamps?: boolean;
  /**
   * Starts opening a connection; progress arrives through the events, never before `open` has
   * returned. A socket reports an error (if any) before its one close; a write while the socket is
   * not opened rejects with the text "Socket isn't connected.".
   */
  open(host: string, port: number, events: TcpSocketEvents): TcpSocket;
}
