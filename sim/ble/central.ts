/**
 * A BLE central in process, backed by simulated peripherals (the virtual lamps' BLE side). It
 * implements the app's BLE port, so tests and the browser demo drive the real link against it.
 * Results, notifications and disconnects arrive on later microtasks, as a radio's would.
 */
import { maskCommand } from '../../src/link/ble-protocol';
import { bytesToText, fromBase64, toBase64 } from '../../src/link/ble-text';
import type { BleCentral, BleScanOptions, BleScanResult, Logger } from '../../src/platform/ports';
import type { BleWorld, PeripheralSession, SimulatedPeripheral } from './peripheral';

/** Switchable faults of the radio itself. */
export interface CentralFaults {
  /** `startScan` rejects. */
  scanStart: boolean;
  /** `startNotifications` rejects. */
  notifications: boolean;
  /** `startNotifications` never settles, as a radio that lost the request. */
  notificationsHang: boolean;
}

export interface SimulatedCentralOptions {
  /** Whether the radio is on at first (default on). */
  enabled?: boolean;
  /** False: the client cannot start at all, as in a browser without Web Bluetooth. */
  available?: boolean;
  log?: Logger;
}

interface Connection {
  peripheral: SimulatedPeripheral;
  session: PeripheralSession;
  onDisconnect: () => void;
  /** Subscribed characteristics, by "service|characteristic". */
  subscriptions: Map<string, (value: string) => void>;
}

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

function key(service: string, characteristic: string): string {
  return `${service.toUpperCase()}|${characteristic.toUpperCase()}`;
}

export class SimulatedCentral implements BleCentral {
  enabled: boolean;
  available: boolean;
  readonly faults: CentralFaults = {
    scanStart: false,
    notifications: false,
    notificationsHang: false,
  };
  /** The options of the last scan started. */
  lastScanOptions: BleScanOptions | undefined;

  private readonly log: Logger;
  private onStatus: ((enabled: boolean) => void) | undefined;
  private scanning: ((result: BleScanResult) => void) | undefined;
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly world: BleWorld,
    options: SimulatedCentralOptions = {},
  ) {
    this.enabled = options.enabled ?? true;
    this.available = options.available ?? true;
    this.log = options.log ?? quiet;
  }

  get isScanning(): boolean {
    return this.scanning !== undefined;
  }

  /** Addresses connected now. */
  connected(): string[] {
    return [...this.connections.keys()];
  }

  /** Turns the radio on or off, as the user would; off drops every connection. */
  setEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    this.log.info(`sim central: radio ${enabled ? 'on' : 'off'}`);
    if (!enabled) {
      this.scanning = undefined;
      for (const address of [...this.connections.keys()]) this.end(address, 'the radio went off');
    }
    const onStatus = this.onStatus;
    if (onStatus) queueMicrotask(() => onStatus(enabled));
  }

  async initialize(onStatus: (enabled: boolean) => void): Promise<boolean> {
    if (!this.available) throw new Error('Bluetooth LE is not available');
    this.onStatus = onStatus;
    return this.enabled;
  }

  async startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void> {
    this.radioOn();
    if (this.faults.scanStart) throw new Error('the scan could not start');
    this.lastScanOptions = options;
    this.scanning = onResult;
    const seen = [...this.world.peripherals()].flatMap((peripheral) => {
      const advertisement = peripheral.advertisement();
      return advertisement ? [{ address: peripheral.address, ...advertisement }] : [];
    });
    queueMicrotask(() => {
      for (const result of seen) {
        const reports = options.allowDuplicates ? 2 : 1;
        for (let i = 0; i < reports; i += 1) if (this.scanning === onResult) onResult({ ...result });
      }
    });
  }

  async stopScan(): Promise<void> {
    this.scanning = undefined;
  }

  async connect(address: string, onDisconnect: () => void): Promise<void> {
    this.radioOn();
    const existing = this.connections.get(address);
    if (existing) {
      existing.onDisconnect = onDisconnect;
      return;
    }
    const peripheral = [...this.world.peripherals()].find((candidate) => candidate.address === address);
    if (!peripheral) throw new Error(`Device ${address} not found`);
    const connection: Connection = {
      peripheral,
      onDisconnect,
      subscriptions: new Map(),
      session: peripheral.accept({
        notify: (service, characteristic, value) => this.deliver(connection, service, characteristic, value),
        drop: () => {
          if (this.connections.get(address) === connection) this.end(address, 'dropped by the device');
        },
      }),
    };
    this.connections.set(address, connection);
    this.log.info(`sim central: connected to ${address}`);
  }

  async discover(address: string, service: string): Promise<string[]> {
    const found = this.connection(address)
      .peripheral.services()
      .find((candidate) => candidate.uuid.toUpperCase() === service.toUpperCase());
    if (!found) throw new Error(`Service ${service} not found`);
    return found.characteristics.map((uuid) => uuid.toUpperCase());
  }

  async startNotifications(
    address: string,
    service: string,
    characteristic: string,
    onValue: (value: string) => void,
  ): Promise<void> {
    const connection = this.connection(address);
    if (this.faults.notifications) throw new Error('enabling notifications failed');
    if (this.faults.notificationsHang) return new Promise<void>(() => undefined);
    connection.subscriptions.set(key(service, characteristic), onValue);
  }

  async stopNotifications(address: string, service: string, characteristic: string): Promise<void> {
    this.connection(address).subscriptions.delete(key(service, characteristic));
  }

  async write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    const connection = this.connection(address);
    const bytes = fromBase64(value);
    if (!bytes) throw new Error('the value is not base64');
    this.log.info(`sim central: write "${maskCommand(bytesToText(bytes))}" to ${address}`);
    connection.session.write(service.toUpperCase(), characteristic.toUpperCase(), bytes);
  }

  async disconnect(address: string): Promise<void> {
    if (this.connections.has(address)) this.end(address, 'disconnected by the app');
  }

  async close(address: string): Promise<void> {
    if (this.connections.has(address)) this.end(address, 'closed by the app');
  }

  /** Delivers a raw value, as the radio passes it on, to a subscription (tests: malformed values). */
  injectNotification(address: string, service: string, characteristic: string, value: string): void {
    const onValue = this.connections.get(address)?.subscriptions.get(key(service, characteristic));
    if (onValue) queueMicrotask(() => onValue(value));
  }

  private radioOn(): void {
    if (!this.enabled) throw new Error('Bluetooth is off');
  }

  private connection(address: string): Connection {
    this.radioOn();
    const connection = this.connections.get(address);
    if (!connection) throw new Error(`Not connected to ${address}`);
    return connection;
  }

  private deliver(connection: Connection, service: string, characteristic: string, value: Uint8Array): void {
    const subscription = key(service, characteristic);
    const onValue = connection.subscriptions.get(subscription);
    if (!onValue || this.connections.get(connection.peripheral.address) !== connection) return;
    const encoded = toBase64(value);
    // A notification sent before the link drops still arrives, ahead of the disconnect.
    queueMicrotask(() => {
      if (connection.subscriptions.get(subscription) === onValue) onValue(encoded);
    });
  }

  private end(address: string, why: string): void {
    const connection = this.connections.get(address);
    if (!connection) return;
    this.connections.delete(address);
    this.log.info(`sim central: ${address} ${why}`);
    connection.session.end();
    queueMicrotask(connection.onDisconnect);
  }
}
