/** The phone's connection type. */
export type ConnectionType = 'none' | 'wifi' | 'other';

export interface NetworkInfo {
  /** How the phone is connected: WiFi, another link, or not at all. */
  connectionType(): ConnectionType;
  /**
   * Whether that connection is known to reach the Internet. A WiFi network can be up without it
   * (a home network whose Internet is down, a lamp's own access point): the type stays "wifi".
   */
  hasInternet(): boolean;
  /** Calls `changed` after each change of the connection; the returned function stops that. */
  onChange(changed: () => void): () => void;
}
