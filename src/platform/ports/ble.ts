/** A BLE central, as the lamp's commissioning link needs it. */

export interface BleScanResult {
  deviceId: string;
  /** The advertised local name, absent when the device sends none. */
  name?: string;
  rssi?: number;
}

export interface BleScanOptions {
  services?: string[];
  allowDuplicates: boolean;
  /** The radio's low-latency scan mode on Android. */
  lowLatency: boolean;
}

export interface BleCentral {
  /** Starts the client; rejects when the radio cannot be used at all. */
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<void>;
  /** Service and characteristic discovery; resolves with the service UUIDs found. */
  discover(deviceId: string): Promise<string[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  /** Write with response. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}
