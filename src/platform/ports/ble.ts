/**
 * A BLE central, as the lamp's commissioning link needs it. Characteristic values travel as base64
 * text in both directions, the form the link speaks; adapters convert to and from their bytes.
 */

/** One device seen in a scan. */
export interface BleScanResult {
  /** The platform's address of the device: every later call is addressed to it. */
  address: string;
  /** The advertised local name, absent when the device sends none. */
  name?: string;
  /** Signal strength, when the radio reports it. */
  rssi?: number;
}

export interface BleScanOptions {
  /** Also report repeated advertisements of a device already seen. */
  allowDuplicates: boolean;
  /** The radio's low-latency scan mode (Android). */
  lowLatency: boolean;
  /**
   * Advertised-name prefix of the devices wanted. A radio that scans freely may ignore it; a
   * browser, which can only offer a device chooser, filters its chooser with it.
   */
  namePrefix?: string;
  /** Services the app will use on the devices found (a browser grants access to these only). */
  services?: string[];
}

export interface BleCentral {
  /**
   * Starts the client, asking the user to turn the radio on when it is off; resolves with whether
   * the radio is enabled, rejects when BLE cannot be used at all. `onStatus` then hears every
   * later change of the radio's state.
   */
  initialize(onStatus: (enabled: boolean) => void): Promise<boolean>;
  /**
   * Starts scanning; resolves once the scan runs (rejects when it cannot start). Results arrive
   * through `onResult` until `stopScan`.
   */
  startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Connects; resolves when connected. `onDisconnect` is called when the connection ends for any
   * reason afterwards, including a `disconnect` or `close` of the app's own.
   */
  connect(address: string, onDisconnect: () => void): Promise<void>;
  /**
   * Runs the platform's service discovery and resolves with the characteristic UUIDs of `service`
   * (upper case); rejects when discovery fails or the device lacks the service.
   */
  discover(address: string, service: string): Promise<string[]>;
  /** Enables notifications; `onValue` receives each value as base64 text (empty when none). */
  startNotifications(
    address: string,
    service: string,
    characteristic: string,
    onValue: (value: string) => void,
  ): Promise<void>;
  stopNotifications(address: string, service: string, characteristic: string): Promise<void>;
  /** Write with response of a base64-encoded value. */
  write(address: string, service: string, characteristic: string, value: string): Promise<void>;
  disconnect(address: string): Promise<void>;
  /** Releases what the platform holds for the device (dropping the connection if still up). */
  close(address: string): Promise<void>;
}
