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

/** Ends a reply window: `true` once the app has its reply, `false` when its own deadline passed. */
export type ReplyWindowEnd = (replied: boolean) => void;

export interface TcpSocket {
  readonly state: TcpState;
  /** Resolves when the bytes are handed to the network; rejects with a TcpError. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Tells the client that the app awaits a reply, until the returned function is called. A client
   * that cannot see the peer close by itself (the phone plugin on iOS) reads only while a reply
   * is awaited, and takes a deadline that passed with no data at all as the connection closed.
   * Clients with data events of their own need nothing of it.
   */
  awaitReply?(): ReplyWindowEnd;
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
