/**
 * A virtual Velt lamp: the state a real lamp keeps, the TCP commands it understands, and switchable
 * faults. One object per lamp; its TCP side (`LampTcpServer`) and the BLE side both act on it, and
 * the lamp view follows it through its 'change' events.
 *
 *   const lamp = new VirtualLamp({ model: 'velt800' });
 *   await lamp.joinNetwork('Home');          // serves port 51000 on lamp.host (127.x.y.z)
 *   lamp.faults.notReady = 2;               // the next two "SPdata" get the "not ready" marker
 *   lamp.on('command', (text) => ...);      // every command the lamp has read
 *
 * See README.md beside this file.
 */
import { EventEmitter } from 'node:events';
import { MAP_SIZE, encodeFrame, positionTable } from '../../src/models/light-points';
import { LampTcpServer } from './tcp-server';
import { uniqueLoopbackAddress } from './loopback';

export type LampModel = 'velt800' | 'velt1000';

export type WifiMode = 'factory' | 'station' | 'ap';

/** The lamp's WiFi set-up. `address` is the address the lamp reports for itself. */
export interface WifiSetup {
  mode: WifiMode;
  ssid?: string;
  address?: string;
}

/** The access-point address of a lamp in access-point mode, as the lamp reports it. */
export const ACCESS_POINT_ADDRESS = '192.168.4.1';

/** The lamp's TCP command port. */
export const LAMP_PORT = 51000;

export type NotReadyMarker = 'member' | 'input';

/** Faults, switchable at any time; each takes effect from the next command or connection. */
export interface LampFaults {
  /** Answer "SPdata" this many milliseconds late. */
  replyDelayMs: number;
  /** Never answer "SPdata". */
  silent: boolean;
  /** Answer the next n "SPdata" with a "not ready" marker instead of the status. */
  notReady: number;
  /** Which marker: the start of the LPdata member, or "<!--#input-->". */
  notReadyMarker: NotReadyMarker;
  /** Close each connection after it has carried this many commands (0: never). */
  dropAfter: number;
  /** Refuse new connections (nothing listens on the lamp's address). */
  refuseConnections: boolean;
  /** Answer "SPdata" with these bytes instead of the status reply. */
  reply?: string | Uint8Array;
  /** Ignore every command (read and dropped; nothing changes, nothing is answered). */
  deaf: boolean;
}

export function noFaults(): LampFaults {
  return {
    replyDelayMs: 0,
    silent: false,
    notReady: 0,
    notReadyMarker: 'member',
    dropAfter: 0,
    refuseConnections: false,
    deaf: false,
  };
}

/** A plain copy of the lamp's state, for views and logs. */
export interface LampSnapshot {
  model: LampModel;
  mac: string;
  bleName: string;
  firmware: string;
  frame: string;
  level: number;
  st: string;
  lastCommand?: string;
  blinking: boolean;
  cycling: boolean;
  wifi: WifiSetup;
  /** On mains power; off, it answers nothing. */
  powered: boolean;
  /** In the phone's radio range; out of it, BLE is silent while WiFi goes on. */
  inRange: boolean;
  host: string;
  port: number;
  listening: boolean;
  connections: number;
  /** One flag per lattice point (index = column + 12 × row), true when lit. */
  points: boolean[];
}

export interface VirtualLampEvents {
  change: [LampSnapshot];
  /** The lamp has an address on a network (the way a real lamp tells the maker's cloud). */
  address: [{ mac: string; address: string }];
  /** A command the lamp has read, before it acts on it. */
  command: [string];
}

export interface VirtualLampOptions {
  model?: LampModel;
  /** Hardware address, six bytes "00:80:E1:B7:CE:FF"; made up when absent. */
  mac?: string;
  firmware?: string;
  /** Loopback address the lamp serves on when it is on a network; a unique one when absent. */
  host?: string;
  port?: number;
}

const TOTAL_OFF = '0'.repeat(38);
/** Addresses tried before a lamp gives up listening. */
const ADDRESS_ATTEMPTS = 5;
const FRAME_DIGITS = /^[0-9a-f]{38}$/;

let macCounter = 0;

function madeUpMac(): string {
  macCounter += 1;
  const tail = [(process.pid >> 8) & 0xff, process.pid & 0xff, macCounter & 0xff];
  return ['00', '80', 'E1', ...tail.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))].join(':');
}

/** "VELT" and the hardware address without separators and without its first byte. */
export function advertisedName(mac: string): string {
  return `VELT${mac.replace(/:/g, '').slice(2)}`;
}

/** The model's full-light pattern: the 36 point digits with every point lit. */
export function fullPattern(model: LampModel): string {
  return encodeFrame(model, new Array<number>(MAP_SIZE).fill(1), 100).slice(2);
}

export class VirtualLamp extends EventEmitter<VirtualLampEvents> {
  readonly model: LampModel;
  readonly mac: string;
  readonly bleName: string;
  readonly port: number;
  /** The lamp's own loopback address: where it listens whenever it is on a network. */
  get host(): string {
    return this.address;
  }
  private address: string;
  /** Whether the address was handed out here (and may be swapped for a free one). */
  private readonly ownAddress: boolean;
  firmware: string;
  /** The current device frame, as the lamp reports it in "LPdata". */
  frame: string = TOTAL_OFF;
  /** State code: "1" normal, "0" energy saving, "2" must be switched off before painting. */
  st = '1';
  lastCommand?: string;
  /** Set by the BLE side while the lamp blinks to be found. */
  blinking = false;
  /** True while the built-in cycle animation runs ("ZPdata[000]"), until the next light command. */
  cycling = false;
  wifi: WifiSetup = { mode: 'factory' };
  faults: LampFaults = noFaults();
  /** On mains power. Switched by `powerOff` and `powerOn`. */
  powered = true;
  /** In the phone's radio range (BLE). Switched by `setInRange`. */
  inRange = true;

  private readonly server: LampTcpServer;

  constructor(options: VirtualLampOptions = {}) {
    super();
    // Every BLE link and every view follows the lamp's changes.
    this.setMaxListeners(100);
    this.model = options.model ?? 'velt1000';
    this.mac = (options.mac ?? madeUpMac()).toUpperCase();
    this.bleName = advertisedName(this.mac);
    this.firmware = options.firmware ?? '1.4.2';
    this.ownAddress = options.host === undefined;
    this.address = options.host ?? uniqueLoopbackAddress();
    this.port = options.port ?? LAMP_PORT;
    this.server = new LampTcpServer(this);
  }

  /** The level byte of the current frame (0 to 32 for a pattern, 0 to 254 for full light). */
  get level(): number {
    return Number.parseInt(this.frame.slice(0, 2), 16) || 0;
  }

  get listening(): boolean {
    return this.server.listening;
  }

  /** Open TCP connections. */
  get connections(): number {
    return this.server.connections;
  }

  /** Bytes the lamp has written to its TCP connections so far. */
  get bytesSent(): number {
    return this.server.bytesSent;
  }

  /** Which lattice points are lit now. */
  points(): boolean[] {
    const bits = this.frame
      .slice(2)
      .split('')
      .map((digit) => (Number.parseInt(digit, 16) || 0).toString(2).padStart(4, '0'))
      .join('');
    return positionTable(this.model).map((bit) => bits[bit - 1] === '1' && this.level > 0);
  }

  snapshot(): LampSnapshot {
    return {
      model: this.model,
      mac: this.mac,
      bleName: this.bleName,
      firmware: this.firmware,
      frame: this.frame,
      level: this.level,
      st: this.st,
      lastCommand: this.lastCommand,
      blinking: this.blinking,
      cycling: this.cycling,
      wifi: { ...this.wifi },
      powered: this.powered,
      inRange: this.inRange,
      host: this.host,
      port: this.port,
      listening: this.listening,
      connections: this.server.connections,
      points: this.points(),
    };
  }

  /** Tells every listener that the state changed; call it after changing fields by hand. */
  changed(): void {
    this.emit('change', this.snapshot());
  }

  /** Joins a network: the lamp serves TCP on its own address and reports that address. */
  async joinNetwork(ssid: string): Promise<string> {
    this.wifi = { mode: 'station', ssid, address: this.host };
    await this.serve();
    this.wifi.address = this.host;
    this.emit('address', { mac: this.mac, address: this.host });
    this.changed();
    return this.host;
  }

  /** Leaves any network or access point: back to factory WiFi set-up, nothing listens. */
  async leaveNetwork(): Promise<void> {
    this.wifi = { mode: 'factory' };
    await this.server.stop();
    this.changed();
  }

  /** Runs the lamp's own access point: it reports "192.168.4.1" and serves TCP on its own address. */
  async startAccessPoint(ssid = this.bleName): Promise<void> {
    this.wifi = { mode: 'ap', ssid, address: ACCESS_POINT_ADDRESS };
    await this.serve();
    this.changed();
  }

  async stopAccessPoint(): Promise<void> {
    if (this.wifi.mode === 'ap') await this.leaveNetwork();
  }

  /** Whether a central can see and reach the lamp's BLE side. */
  get bleReachable(): boolean {
    return this.powered && this.inRange;
  }

  /** Unplugs the lamp: its connections drop, and it answers neither TCP nor BLE. */
  async powerOff(): Promise<void> {
    if (!this.powered) return;
    this.powered = false;
    this.blinking = false;
    this.cycling = false;
    await this.server.stop();
    this.changed();
  }

  /**
   * Plugs the lamp in again: it boots into the WiFi set-up it kept, joins its network again (and
   * tells the cloud its address) or runs its access point, and shows the frame it had.
   */
  async powerOn(): Promise<void> {
    if (this.powered) return;
    this.powered = true;
    if (this.wifi.mode === 'station' && this.wifi.ssid !== undefined) {
      await this.joinNetwork(this.wifi.ssid);
      return;
    }
    if (this.wifi.mode === 'ap') await this.serve();
    this.changed();
  }

  /** Moves the lamp out of the phone's radio range (BLE silent, WiFi kept) or back into it. */
  setInRange(inRange: boolean): void {
    if (this.inRange === inRange) return;
    this.inRange = inRange;
    this.changed();
  }

  /**
   * The reset button on the lamp: a factory reset as the hardware does it, as "RPdata" does:
   * the light goes off, the lamp forgets its network and drops its connections. Unplugged, the
   * button does nothing.
   */
  async pressResetButton(): Promise<void> {
    if (!this.powered) return;
    this.lastCommand = undefined;
    this.resetState();
    await this.server.stop();
    this.changed();
  }

  /**
   * Takes over a state kept from an earlier run (frame, state code, firmware, WiFi set-up) and
   * boots into it: on its network again, or running its access point.
   */
  async restore(saved: { frame: string; st: string; firmware: string; wifi: WifiSetup }): Promise<void> {
    if (FRAME_DIGITS.test(saved.frame)) this.frame = saved.frame;
    this.st = saved.st;
    this.firmware = saved.firmware;
    if (saved.wifi.mode === 'station' && saved.wifi.ssid !== undefined)
      await this.joinNetwork(saved.wifi.ssid);
    else if (saved.wifi.mode === 'ap') await this.startAccessPoint(saved.wifi.ssid);
    else this.changed();
  }

  /** Switches faults; refusing connections stops (or restarts) listening at once. */
  async setFaults(faults: Partial<LampFaults>): Promise<void> {
    Object.assign(this.faults, faults);
    if (this.wifi.mode === 'factory') return;
    await this.serve();
    if (this.wifi.mode === 'station') this.wifi.address = this.host;
    this.changed();
  }

  /** Writes raw bytes to every open connection (tests: a reply in several pieces). */
  push(bytes: string | Uint8Array): void {
    this.server.broadcast(bytes);
  }

  /** Closes every open connection, as a lamp that loses power would. */
  dropConnections(): void {
    this.server.dropAll();
  }

  /** Stops serving for good. */
  async close(): Promise<void> {
    await this.server.stop();
  }

  /**
   * Acts on one command the lamp has read and gives the bytes to answer with, if any. Delays,
   * silence and dropped connections are the TCP server's part.
   */
  handle(command: string): string | Uint8Array | undefined {
    this.emit('command', command);
    if (this.faults.deaf) return undefined;
    this.lastCommand = command;
    const framed = /^([LTZ])Pdata\[([0-9a-fA-F]*)\]$/.exec(command);
    let reply: string | Uint8Array | undefined;
    if (framed) this.light(framed[1] ?? '', (framed[2] ?? '').toLowerCase());
    else if (command === 'RPdata') this.reset();
    else if (command === 'SPdata') reply = this.statusReply();
    this.changed();
    return reply;
  }

  /** The status reply: the envelope inside the text of the lamp's little web page. */
  statusReply(): string | Uint8Array {
    if (this.faults.notReady > 0) {
      this.faults.notReady -= 1;
      return this.faults.notReadyMarker === 'input'
        ? '<html><body><!--#input--></body></html>'
        : '<html><body>|{"LPdata":"';
    }
    if (this.faults.reply !== undefined) return this.faults.reply;
    const members = JSON.stringify({ LPdata: this.frame, MAC: this.mac, ST: this.st, FW: this.firmware });
    return `<html><body>|${members}|</body></html>`;
  }

  private light(kind: string, digits: string): void {
    if (kind === 'Z') {
      this.cycling = true;
      this.frame = `20${fullPattern(this.model)}`;
      return;
    }
    if (!FRAME_DIGITS.test(digits)) return;
    this.cycling = false;
    if (kind === 'T')
      this.frame = digits === TOTAL_OFF ? TOTAL_OFF : `${digits.slice(0, 2)}${fullPattern(this.model)}`;
    else this.frame = digits;
  }

  private reset(): void {
    this.resetState();
    // A lamp resets after it has read the command: the connection goes with the network.
    queueMicrotask(() => void this.server.stop());
  }

  private resetState(): void {
    this.frame = TOTAL_OFF;
    this.st = '1';
    this.cycling = false;
    this.blinking = false;
    this.wifi = { mode: 'factory' };
  }

  /**
   * Listens on the lamp's address. A handed-out address that another process holds (a test run
   * side by side) is swapped for a fresh one before the lamp reports any address.
   */
  private async serve(): Promise<void> {
    if (this.faults.refuseConnections || !this.powered) {
      await this.server.stop();
      return;
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.server.start(this.host, this.port);
        return;
      } catch (error) {
        const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
        if (!inUse || !this.ownAddress || attempt >= ADDRESS_ATTEMPTS) throw error;
        this.address = uniqueLoopbackAddress();
      }
    }
  }
}
