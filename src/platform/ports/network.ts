/** The phone's connection type. */
export type ConnectionType = 'none' | 'wifi' | 'other';

export interface NetworkInfo {
  connectionType(): ConnectionType;
}
