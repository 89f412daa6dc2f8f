/**
 * The records of a sync reply, read one by one. A cloud written in PHP on MySQL commonly sends
 * every number as text and null for an empty text, so numeric text counts as its number and a
 * null text as the empty text. A record that still cannot be read is skipped (with its list, index
 * and reason, for the log) and the others are used; the reply as a whole is refused only when a
 * list is missing, is not a list or holds more records than any account does.
 */
import { isJsonObject, type JsonObject } from '../platform/json-text';

/** The cloud's identity of a record, as the cloud gives it. */
export type ServerId = number | string;

export interface DownloadedGroup {
  id: number;
  name: string;
  server_id: ServerId;
  last_sync: number;
}

export interface DownloadedLamp {
  mac: string;
  id: number;
  server_id: ServerId;
  name: string;
  /** The model; empty when the cloud sent none. */
  type: string;
  ip: string;
  last_sync: number;
  /** The group's server id. */
  id_group: ServerId | null;
}

export interface DownloadedPreset {
  id: number;
  server_id: ServerId;
  name: string;
  info: string | null;
  /** The group's server id. */
  id_group: ServerId | null;
  /** The lamp's server id. */
  id_lamp: ServerId | null;
  last_sync: number;
}

/** A record that could not be read. */
export interface SkippedRecord {
  list: string;
  index: number;
  reason: string;
}

export interface SyncReply {
  groups: DownloadedGroup[];
  lamps: DownloadedLamp[];
  presets: DownloadedPreset[];
  /** The new synchronisation mark, when the reply carries a usable one. */
  lastSync?: string;
  /** Why the reply's mark is not used, when it carries one that is not a number. */
  badMark?: string;
  skipped: SkippedRecord[];
}

/**
 * More records of one kind than any account holds (six presets per lamp and group included); the
 * cloud stand-in holds an account to the same number.
 */
export const MAX_REPLY_RECORDS = 20000;
const MAX_TEXT_LENGTH = 10000;
const INTEGER_TEXT = /^\s*-?\d{1,15}\s*$/;

class Unreadable extends Error {}

function bad(message: string): never {
  throw new Unreadable(message);
}

/** An integer, or the text of one. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number(value);
  return undefined;
}

/** A finite number, or the text of one. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
  }
  return undefined;
}

/** The local row id; a record without one is new to this phone (-1). */
function localId(record: JsonObject): number {
  const value = record.id;
  if (value === null || value === undefined) return -1;
  const id = integerOf(value);
  if (id === undefined || id < -1) bad('"id" is not a row id');
  return id;
}

function serverId(record: JsonObject, key: string): ServerId {
  const value = record[key];
  const id = integerOf(value);
  if (id !== undefined) return id;
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 64) return value;
  return bad(`"${key}" is not a server id`);
}

/** A reference to another record by its server id; none is null. */
function reference(record: JsonObject, key: string): ServerId | null {
  const value = record[key];
  if (value === null || value === undefined || value === '') return null;
  return serverId(record, key);
}

/** A text; null or absent is the empty text, and a number its digits. */
function text(record: JsonObject, key: string): string {
  const value = record[key];
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') bad(`"${key}" is not a text`);
  if (value.length > MAX_TEXT_LENGTH) bad(`"${key}" is too long`);
  return value;
}

function stamp(record: JsonObject): number {
  const value = numberOf(record.last_sync);
  if (value === undefined) bad('"last_sync" is not a number');
  return value;
}

const readGroup = (record: JsonObject): DownloadedGroup => ({
  id: localId(record),
  name: text(record, 'name'),
  server_id: serverId(record, 'server_id'),
  last_sync: stamp(record),
});

const readLamp = (record: JsonObject): DownloadedLamp => {
  const mac = text(record, 'mac');
  if (mac === '') bad('"mac" is empty');
  return {
    mac,
    id: localId(record),
    server_id: serverId(record, 'server_id'),
    name: text(record, 'name'),
    type: text(record, 'type'),
    // A lamp whose address the cloud does not know yet comes with none.
    ip: text(record, 'ip'),
    last_sync: stamp(record),
    id_group: reference(record, 'id_group'),
  };
};

const readPreset = (record: JsonObject): DownloadedPreset => {
  // A frame is hexadecimal text; a number here has lost its digits on the way.
  const info = record.info;
  if (info !== null && info !== undefined && typeof info !== 'string') bad('"info" is not a frame text');
  return {
    id: localId(record),
    server_id: serverId(record, 'server_id'),
    name: text(record, 'name'),
    info: info === null || info === undefined ? null : text(record, 'info'),
    id_group: reference(record, 'id_group'),
    id_lamp: reference(record, 'id_lamp'),
    last_sync: stamp(record),
  };
};

type ListFault = { fault: string };

function list<T>(
  content: JsonObject,
  key: string,
  read: (record: JsonObject) => T,
  skipped: SkippedRecord[],
): T[] | ListFault {
  const value = content[key];
  if (value === undefined || value === null) return { fault: `${key}: the list is missing` };
  if (!Array.isArray(value)) return { fault: `${key}: not a list` };
  if (value.length > MAX_REPLY_RECORDS) {
    return { fault: `${key}: ${value.length} records, more than the limit of ${MAX_REPLY_RECORDS}` };
  }
  const records: T[] = [];
  value.forEach((item: unknown, index) => {
    try {
      if (!isJsonObject(item)) bad('not an object');
      records.push(read(item));
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      skipped.push({ list: key, index, reason: error.message });
    }
  });
  return records;
}

const isFault = (value: unknown): value is ListFault => isJsonObject(value) && 'fault' in value;

/** The readable records of a reply, or the reason the reply cannot be used at all. */
export function readSyncReply(content: JsonObject): SyncReply | ListFault {
  const skipped: SkippedRecord[] = [];
  const groups = list(content, 'groups', readGroup, skipped);
  if (isFault(groups)) return groups;
  const lamps = list(content, 'lamps', readLamp, skipped);
  if (isFault(lamps)) return lamps;
  const presets = list(content, 'presets', readPreset, skipped);
  if (isFault(presets)) return presets;

  const reply: SyncReply = { groups, lamps, presets, skipped };
  const mark = content.last_sync;
  if (mark !== undefined && mark !== null) {
    const value = numberOf(mark);
    if (value === undefined) reply.badMark = `the mark ${JSON.stringify(mark).slice(0, 40)} is not a number`;
    else reply.lastSync = typeof mark === 'string' ? mark.trim() : String(value);
  }
  return reply;
}
