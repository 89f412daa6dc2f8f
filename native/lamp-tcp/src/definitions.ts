/**
 * The lamp sockets plugin: plain TCP connections, each named by an id the app chooses. No method
 * waits on the network: each hands its work to the connection's own thread (Android) or to the
 * plugin's own queue (iOS) and settles when that work is done.
 */
import type { PluginListenerHandle } from '@capacitor/core';

/** Why an open failed; CANCELLED: a `close` came first. */
export type OpenErrorCode = 'TIMEOUT' | 'REFUSED' | 'UNREACHABLE' | 'DENIED' | 'IO' | 'CANCELLED';
/** Why a write failed: NOT_OPEN for an id that is not open (any more), IO for the network. */
export type WriteErrorCode = 'NOT_OPEN' | 'IO';
/** How an open connection ended: the peer closed (FIN), reset it (RST), an error, or `close`. */
export type ClosedReason = 'peer' | 'reset' | 'error' | 'local';

export interface OpenOptions {
  id: string;
  host: string;
  port: number;
  /** The most time the connect may take, in ms (above 0). */
  connectTimeoutMs: number;
  /**
   * Android: connect over the WiFi network even while another network (mobile data) is the
   * default, as a lamp's own access point needs (it has no Internet, so Android keeps mobile data
   * the default). The open fails UNREACHABLE when the phone is on no WiFi. iOS routes such an
   * address over the WiFi by itself and ignores the option.
   */
  overWifi?: boolean;
}

export interface WriteOptions {
  id: string;
  /** The bytes, in Base64. Writes on one id go out in the order asked. */
  data: string;
}

export interface DataEvent {
  id: string;
  /** Bytes as they came, in Base64: a lamp's reply may come in several pieces. */
  data: string;
}

export interface ClosedEvent {
  id: string;
  reason: ClosedReason;
}

/**
 * iOS: an open connection lost its path (`stalled` true: WiFi gone, the connection waits for a
 * path) or got it back (false). The connection is not ended by the plugin; the app decides how
 * long it waits.
 */
export interface StalledEvent {
  id: string;
  stalled: boolean;
}

export interface LampTcpPlugin {
  /**
   * Resolves once connected; rejects with `code` an OpenErrorCode. Every id that opened gets
   * exactly one `closed` later; an open that rejects gets none. The id is free again after either.
   */
  open(options: OpenOptions): Promise<void>;
  /** Resolves once the bytes are handed to the network; rejects with `code` a WriteErrorCode. */
  write(options: WriteOptions): Promise<void>;
  /** Ends the connection: `closed` "local" when open, the open rejected when opening; else nothing. */
  close(options: { id: string }): Promise<void>;
  /**
   * Ends every connection, opening or open, as `close` would each. A page of the app calls it
   * when it starts: connections that an earlier page left (the web view was reloaded while the
   * plugin lived on) have no owner any more.
   */
  closeAll(): Promise<void>;
  /** Opens this app's page in the system settings (where its permissions are granted). */
  openSettings(): Promise<void>;
  addListener(eventName: 'data', listener: (event: DataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'closed', listener: (event: ClosedEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'stalled', listener: (event: StalledEvent) => void): Promise<PluginListenerHandle>;
}
