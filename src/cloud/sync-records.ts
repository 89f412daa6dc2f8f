/**
 * The records of a sync reply, checked before anything is merged: a reply is used whole or not at
 * all, so that a cut-off, malformed or absurd answer can never half-change the local database.
 */
import { isJsonObject, type JsonObject } from './server-call';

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

export interface SyncReply {
  groups: DownloadedGroup[];
  lamps: DownloadedLamp[];
  presets: DownloadedPreset[];
  /** The new synchronisation mark, when the reply carries one. */
  lastSync?: string;
}

/** More records than any account holds (six presets for each of thousands of lamps and groups). */
export const MAX_REPLY_RECORDS = 50000;
const MAX_TEXT_LENGTH = 10000;

class BadReply extends Error {}

function bad(where: string, message: string): never {
  throw new BadReply(`${where}: ${message}`);
}

function localId(record: JsonObject, where: string): number {
  const value = record.id;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -1) bad(where, '"id" is not a row id');
  return value;
}

function serverId(record: JsonObject, key: string, where: string, nullable: boolean): ServerId | null {
  const value = record[key];
  if ((value === null || value === undefined) && nullable) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && value !== '' && value.length <= 64) return value;
  return bad(where, `"${key}" is not a server id`);
}

function text(record: JsonObject, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== 'string') bad(where, `"${key}" is not a text`);
  if (value.length > MAX_TEXT_LENGTH) bad(where, `"${key}" is too long`);
  return value;
}

function stamp(record: JsonObject, where: string): number {
  const value = record.last_sync;
  if (typeof value !== 'number' || !Number.isFinite(value)) bad(where, '"last_sync" is not a number');
  return value;
}

function list<T>(content: JsonObject, key: string, read: (record: JsonObject, where: string) => T): T[] {
  const value = content[key];
  if (!Array.isArray(value)) bad(key, 'the list is missing');
  if (value.length > MAX_REPLY_RECORDS) bad(key, `${value.length} records, more than ${MAX_REPLY_RECORDS}`);
  return value.map((item: unknown, index) => {
    const where = `${key}[${index}]`;
    return isJsonObject(item) ? read(item, where) : bad(where, 'not an object');
  });
}

const readGroup = (record: JsonObject, where: string): DownloadedGroup => ({
  id: localId(record, where),
  name: text(record, 'name', where),
  server_id: serverId(record, 'server_id', where, false) as ServerId,
  last_sync: stamp(record, where),
});

const readLamp = (record: JsonObject, where: string): DownloadedLamp => {
  const mac = text(record, 'mac', where);
  if (mac === '') bad(where, '"mac" is empty');
  return {
    mac,
    id: localId(record, where),
    server_id: serverId(record, 'server_id', where, false) as ServerId,
    name: text(record, 'name', where),
    type: text(record, 'type', where),
    // A lamp whose address the cloud does not know yet comes with none.
    ip: record.ip === null || record.ip === undefined ? '' : text(record, 'ip', where),
    last_sync: stamp(record, where),
    id_group: serverId(record, 'id_group', where, true),
  };
};

const readPreset = (record: JsonObject, where: string): DownloadedPreset => ({
  id: localId(record, where),
  server_id: serverId(record, 'server_id', where, false) as ServerId,
  name: text(record, 'name', where),
  info: record.info === null ? null : text(record, 'info', where),
  id_group: serverId(record, 'id_group', where, true),
  id_lamp: serverId(record, 'id_lamp', where, true),
  last_sync: stamp(record, where),
});

function mark(content: JsonObject): string | undefined {
  const value = content.last_sync;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return bad('last_sync', 'the mark is not a number');
}

/** The checked reply, or the reason it cannot be used. */
export function readSyncReply(content: JsonObject): SyncReply | { fault: string } {
  try {
    const reply: SyncReply = {
      groups: list(content, 'groups', readGroup),
      lamps: list(content, 'lamps', readLamp),
      presets: list(content, 'presets', readPreset),
    };
    const lastSync = mark(content);
    if (lastSync !== undefined) reply.lastSync = lastSync;
    return reply;
  } catch (error) {
    if (error instanceof BadReply) return { fault: error.message };
    throw error;
  }
}
