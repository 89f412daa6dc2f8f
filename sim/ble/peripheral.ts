/**
 * What the simulated BLE central needs of a device it can see: its advertisement, its GATT table,
 * and a way to accept a connection. The virtual lamp's BLE side implements it.
 */

export interface GattService {
  /** Service UUID, upper case. */
  uuid: string;
  /** Characteristic UUIDs, upper case. */
  characteristics: string[];
}

/** The central's side of one connection, as the peripheral sees it. */
export interface CentralPeer {
  /** Sends a notification of a characteristic; dropped unless the central subscribed to it. */
  notify(service: string, characteristic: string, value: Uint8Array): void;
  /** Ends the connection from the peripheral's side (the lamp went away). */
  drop(): void;
}

/** The peripheral's side of one connection. */
export interface PeripheralSession {
  /** A write with response; throwing makes the write fail. */
  write(service: string, characteristic: string, value: Uint8Array): void;
  /** The central ended the connection. */
  end(): void;
}

export interface Advertisement {
  name?: string;
  rssi?: number;
}

export interface SimulatedPeripheral {
  /** The address the central reports and connects to. */
  readonly address: string;
  /** What the device advertises now; undefined while it does not advertise. */
  advertisement(): Advertisement | undefined;
  /** The GATT table as discovery finds it. */
  services(): GattService[];
  /** Accepts a connection; throwing refuses it. */
  accept(peer: CentralPeer): PeripheralSession;
}

/** The devices in radio range. */
export interface BleWorld {
  peripherals(): Iterable<SimulatedPeripheral>;
}

/** A BLE world that holds a list of peripherals. */
export class PeripheralList implements BleWorld {
  private readonly list: SimulatedPeripheral[] = [];

  add<P extends SimulatedPeripheral>(peripheral: P): P {
    this.list.push(peripheral);
    return peripheral;
  }

  remove(peripheral: SimulatedPeripheral): void {
    const index = this.list.indexOf(peripheral);
    if (index >= 0) this.list.splice(index, 1);
  }

  peripherals(): Iterable<SimulatedPeripheral> {
    return this.list;
  }
}
