/**
 * The demo world's lamps between runs: each lamp's WiFi set-up (factory, joined network with its
 * address, own access point), frame, state code and firmware, kept in one JSON file of the data
 * folder. Every write goes to a file of its own first and then takes the old one's place in one
 * rename, so a process killed mid-write leaves the previous state whole.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { LampSnapshot, WifiSetup } from '../lamp/virtual-lamp';

export const LAMPS_FILE = 'lamps.json';
export const CLOUD_FILE = 'cloud.db';

export interface SavedLamp {
  mac: string;
  frame: string;
  st: string;
  firmware: string;
  wifi: WifiSetup;
}

interface SavedWorld {
  lamps: SavedLamp[];
}

export type LoadedLamps =
  | { kind: 'none' }
  | { kind: 'saved'; lamps: SavedLamp[] }
  /** The file could not be read as a saved world; it was set aside as `keptAs`. */
  | { kind: 'unreadable'; problem: string; keptAs: string };

const isText = (value: unknown): value is string => typeof value === 'string';

function savedLamp(value: unknown): SavedLamp | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const lamp = value as Record<string, unknown>;
  const wifi = lamp.wifi as Record<string, unknown> | undefined;
  if (!isText(lamp.mac) || !isText(lamp.frame) || !isText(lamp.st) || !isText(lamp.firmware))
    return undefined;
  if (!wifi || !['factory', 'station', 'ap'].includes(String(wifi.mode))) return undefined;
  const setup: WifiSetup = { mode: wifi.mode as WifiSetup['mode'] };
  if (isText(wifi.ssid)) setup.ssid = wifi.ssid;
  if (isText(wifi.address)) setup.address = wifi.address;
  return { mac: lamp.mac, frame: lamp.frame, st: lamp.st, firmware: lamp.firmware, wifi: setup };
}

export function lampToSave(snapshot: LampSnapshot): SavedLamp {
  return {
    mac: snapshot.mac,
    frame: snapshot.frame,
    st: snapshot.st,
    firmware: snapshot.firmware,
    wifi: { ...snapshot.wifi },
  };
}

export class WorldFile {
  readonly file: string;
  private lastWritten?: string;

  constructor(readonly folder: string) {
    this.file = path.join(folder, LAMPS_FILE);
  }

  /** The cloud stand-in's database in the same folder. */
  get cloudDatabase(): string {
    return path.join(this.folder, CLOUD_FILE);
  }

  /** Forgets everything kept: the lamps and the cloud's database (with its journal files). */
  clear(): void {
    for (const name of [LAMPS_FILE, CLOUD_FILE, `${CLOUD_FILE}-wal`, `${CLOUD_FILE}-shm`])
      rmSync(path.join(this.folder, name), { force: true });
    this.lastWritten = undefined;
  }

  /** What the folder holds (it is made when missing). */
  load(): LoadedLamps {
    mkdirSync(this.folder, { recursive: true });
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none' };
      throw error;
    }
    let problem: string | undefined;
    let lamps: SavedLamp[] = [];
    try {
      const parsed = JSON.parse(text) as Partial<SavedWorld>;
      const list = Array.isArray(parsed.lamps) ? parsed.lamps.map(savedLamp) : [undefined];
      if (list.some((lamp) => lamp === undefined)) problem = 'its lamps are not as this demo writes them';
      else lamps = list as SavedLamp[];
    } catch (error) {
      problem = `it is not JSON (${error instanceof Error ? error.message : String(error)})`;
    }
    if (problem === undefined) {
      this.lastWritten = text;
      return { kind: 'saved', lamps };
    }
    const keptAs = `${this.file}.unreadable`;
    renameSync(this.file, keptAs);
    return { kind: 'unreadable', problem, keptAs };
  }

  /** Writes the lamps, unless the file already holds exactly this. */
  save(lamps: readonly SavedLamp[]): void {
    const world: SavedWorld = { lamps: [...lamps] };
    const text = `${JSON.stringify(world, null, 2)}\n`;
    if (text === this.lastWritten) return;
    mkdirSync(this.folder, { recursive: true });
    const next = `${this.file}.${process.pid}.next`;
    writeFileSync(next, text);
    renameSync(next, this.file);
    this.lastWritten = text;
  }
}
