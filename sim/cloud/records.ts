/**
 * What the stand-in does with synchronised records: checks an upload, writes it into the account
 * (matching by server id, then by the phone's local id, then, for lamps, by MAC) and builds the
 * lists of a sync reply in the fields the app reads.
 */
import { isJsonObject } from '../../src/platform/json-text';
import { AccountIndex } from './account-index';
import type { CloudStore, RecordFields, RecordKind, RecordRow } from './store';

export class BadRequest extends Error {}

/**
 * The most records one list of an upload may hold, and the most records of one kind an account
 * may hold: the app takes no more than this in one list of a sync reply.
 */
export const MAX_UPLOAD_RECORDS = 20000;

type Json = Record<string, unknown>;

function fail(where: string, message: string): never {
  throw new BadRequest(`${where}: ${message}`);
}

function integer(record: Json, key: string, where: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, `"${key}" must be an integer`);
  return value;
}

function text(record: Json, key: string, where: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : fail(where, `"${key}" must be a text`);
}

/** A text that may also be null or left out. */
function textOrNull(record: Json, key: string, where: string): string | null {
  const value = record[key];
  return value === null || value === undefined ? null : text(record, key, where);
}

/** A server id as the app keeps it: an integer, a text of digits, or nothing (null, "", -1). */
function serverIdOf(record: Json, key: string, where: string): number | null {
  const value = record[key];
  if (value === null || value === undefined || value === '' || value === -1) return null;
  // Past 2^53 a number no longer names one id: 9007199254740993 would read as ...992.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) && Number.isSafeInteger(Number(value)))
    return Number(value);
  return fail(where, `"${key}" is not a server id`);
}

function deletedOf(record: Json, where: string): number {
  const value = record.deleted;
  if (value === undefined || value === null || value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return fail(where, '"deleted" must be 0 or 1');
}

function listOf(objects: Json, key: string): Json[] {
  const list = objects[key];
  if (list === undefined) return [];
  if (!Array.isArray(list)) fail(`objects.${key}`, 'must be a list');
  if (list.length > MAX_UPLOAD_RECORDS) fail(`objects.${key}`, `more than ${MAX_UPLOAD_RECORDS} records`);
  return list.map((item, index) =>
    isJsonObject(item) ? item : fail(`objects.${key}[${index}]`, 'must be an object'),
  );
}

interface Upload {
  kind: RecordKind;
  localId: number;
  serverId: number | null;
  fields: RecordFields;
  /** Local group id and lamp id, to map when the record carries no server id of its owner. */
  localGroup?: number;
  groupServerId?: number | null;
  localLamp?: number;
  lampServerId?: number | null;
}

/** The fields of a record that carries none: every value empty. */
export const emptyFields = (): RecordFields => ({
  // Stryker disable next-line StringLiteral: every upload sets the name
  name: '',
  mac: null,
  type: null,
  ip: null,
  info: null,
  lightness: null,
  group_sid: null,
  lamp_sid: null,
  deleted: 0,
});

function readGroup(record: Json, where: string): Upload | undefined {
  const localId = integer(record, 'id', where);
  // The default group is the phone's own; it is never stored.
  if (localId === 0) return undefined;
  return {
    kind: 'group',
    localId,
    serverId: serverIdOf(record, 'server_id', where),
    fields: { ...emptyFields(), name: text(record, 'name', where), deleted: deletedOf(record, where) },
  };
}

function readLamp(record: Json, where: string): Upload {
  const mac = text(record, 'mac', where);
  if (mac === '') fail(where, '"mac" must not be empty');
  return {
    kind: 'lamp',
    localId: integer(record, 'id', where),
    serverId: serverIdOf(record, 'server_id', where),
    fields: {
      ...emptyFields(),
      name: text(record, 'name', where),
      mac,
      type: text(record, 'type', where),
      ip: textOrNull(record, 'ip', where) ?? '',
      deleted: deletedOf(record, where),
    },
    localGroup: integer(record, 'id_group', where),
    groupServerId: serverIdOf(record, 'groupServerId', where),
  };
}

function readPreset(record: Json, where: string): Upload {
  const lightness = record.lightness;
  if (typeof lightness !== 'number' || !Number.isFinite(lightness))
    fail(where, '"lightness" must be a number');
  return {
    kind: 'preset',
    localId: integer(record, 'id', where),
    serverId: serverIdOf(record, 'server_id', where),
    fields: {
      ...emptyFields(),
      name: text(record, 'name', where),
      info: textOrNull(record, 'info', where),
      lightness,
      deleted: deletedOf(record, where),
    },
    localGroup: integer(record, 'id_group', where),
    groupServerId: serverIdOf(record, 'groupServerId', where),
    localLamp: integer(record, 'id_lamp', where),
    lampServerId: serverIdOf(record, 'lampServerId', where),
  };
}

/** Checks the "objects" of an upload; throws BadRequest naming the first fault. */
export function readUpload(objects: unknown): Upload[] {
  if (objects === undefined) return [];
  if (!isJsonObject(objects)) fail('objects', 'must be an object');
  const groups = listOf(objects, 'groups').flatMap(
    (record, index) => readGroup(record, `groups[${index}]`) ?? [],
  );
  const lamps = listOf(objects, 'lamps').map((record, index) => readLamp(record, `lamps[${index}]`));
  const presets = listOf(objects, 'presets').map((record, index) => readPreset(record, `presets[${index}]`));
  return [...groups, ...lamps, ...presets];
}

/**
 * The most records written, or read for a reply, in one turn of the event loop: a big upload goes
 * in slices of some ten milliseconds each, so that the other clients' requests are answered in
 * between.
 */
export const SLICE_RECORDS = 2000;

/** Lets the event loop answer other requests before the next slice. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes uploaded records into the account with the given mark; adds the server ids it touched to
 * `touched` and returns it.
 */
export function applyUpload(
  index: AccountIndex,
  uploads: readonly Upload[],
  mark: number,
  touched = new Set<number>(),
): Set<number> {
  const owner = (
    kind: 'group' | 'lamp',
    serverId: number | null | undefined,
    localId: number | undefined,
  ) => {
    const byServerId = index.record(kind, serverId);
    if (byServerId) return byServerId.server_id;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: no local id below 1 is remembered
    if (localId === undefined || localId <= 0) return null;
    return index.record(kind, index.serverIdOfLocal(kind, localId))?.server_id ?? null;
  };

  for (const upload of uploads) {
    // The upload's own fields, with its owners' server ids.
    const fields: RecordFields = upload.fields;
    // Stryker disable next-line ConditionalExpression: a group names no owner, and gets none
    if (upload.kind !== 'group') fields.group_sid = owner('group', upload.groupServerId, upload.localGroup);
    // Stryker disable next-line ConditionalExpression: only a preset names a lamp
    if (upload.kind === 'preset') fields.lamp_sid = owner('lamp', upload.lampServerId, upload.localLamp);

    const current =
      index.record(upload.kind, upload.serverId) ??
      index.record(upload.kind, index.serverIdOfLocal(upload.kind, upload.localId)) ??
      (upload.kind === 'lamp' && fields.mac !== null ? index.lampWithMac(fields.mac) : undefined);
    let serverId: number;
    if (current) {
      index.update(current, fields, mark);
      serverId = current.server_id;
    } else {
      if (index.count(upload.kind) >= MAX_UPLOAD_RECORDS) {
        fail(
          `objects.${upload.kind}s`,
          `the account already holds ${MAX_UPLOAD_RECORDS} records of this kind`,
        );
      }
      serverId = index.insert(upload.kind, fields, mark);
    }
    if (upload.localId > 0) index.rememberLocalId(upload.kind, upload.localId, serverId);
    touched.add(serverId);
  }
  return touched;
}

export interface ReplyLists {
  groups: Json[];
  lamps: Json[];
  presets: Json[];
}

/** A record in the fields of a reply, for the phone whose local row id it has (-1: none). */
function replyRecord(row: RecordRow, id: number): Json {
  // Built member by member: a reply holds up to tens of thousands of them.
  const record: Json = {
    id,
    server_id: row.server_id,
    name: row.name,
    last_sync: row.changed,
    deleted: row.deleted,
  };
  if (row.kind === 'lamp') {
    record.mac = row.mac;
    record.type = row.type;
    record.ip = row.ip;
    record.id_group = row.group_sid ?? -1;
  } else if (row.kind === 'preset') {
    record.info = row.info;
    record.lightness = row.lightness;
    record.id_group = row.group_sid;
    record.id_lamp = row.lamp_sid;
  }
  return record;
}

/** Where a reply's records come from: one kind's records in server-id order, a page at a time. */
export interface ReplySource {
  pages(kind: RecordKind): Iterable<readonly RecordRow[]>;
  /** The phone's local row id of a record, when it has one. */
  localIdOf(serverId: number): number | undefined;
}

/** The account's records as stored; with a mark and nothing named, only those changed after it. */
function storedRecords(
  store: CloudStore,
  accountId: number,
  tokenHash: string,
  mark: number,
  also: ReadonlySet<number>,
): ReplySource {
  const localIds = store.localIdsOf(tokenHash);
  return {
    *pages(kind) {
      let after = 0;
      for (;;) {
        // Records that were named but not changed have to be read too: then every record is read.
        const page = store.recordsPage(
          accountId,
          kind,
          after,
          SLICE_RECORDS,
          // Stryker disable next-line ConditionalExpression,EqualityOperator: reading all only costs time, the mark is applied again
          also.size > 0 ? undefined : mark,
        );
        yield page;
        const last = page[page.length - 1];
        if (!last || page.length < SLICE_RECORDS) return;
        after = last.server_id;
      }
    },
    localIdOf: (serverId) => localIds.get(serverId),
  };
}

/**
 * The records of a reply, each list in server-id order: those changed after the mark and those
 * named in `also`. A deleted record goes only to a phone that holds its row, since the app would
 * otherwise store it anew. Built a page at a time, other requests answered in between.
 */
async function listsFrom(source: ReplySource, mark: number, also: ReadonlySet<number>): Promise<ReplyLists> {
  const lists: ReplyLists = { groups: [], lamps: [], presets: [] };
  const kinds = [
    ['group', lists.groups],
    ['lamp', lists.lamps],
    ['preset', lists.presets],
  ] as const;
  let first = true;
  for (const [kind, list] of kinds) {
    for (const page of source.pages(kind)) {
      if (!first) await nextTurn();
      first = false;
      for (const row of page) {
        if (!(row.changed > mark || also.has(row.server_id))) continue;
        const id = source.localIdOf(row.server_id) ?? -1;
        if (row.deleted === 1 && id === -1) continue;
        list.push(replyRecord(row, id));
      }
    }
  }
  return lists;
}

/** The reply to a download: the account's records changed after the mark (and those named in `also`). */
export function replyLists(
  store: CloudStore,
  accountId: number,
  tokenHash: string,
  mark: number,
  also: ReadonlySet<number> = new Set(),
): Promise<ReplyLists> {
  return listsFrom(storedRecords(store, accountId, tokenHash, mark, also), mark, also);
}

const uploadTurns = new WeakMap<CloudStore, Map<number, Promise<unknown>>>();

/**
 * Writes an upload into the account and builds the reply. The uploads of one account take turns,
 * so that a reply's mark covers every record written before it. The records go in slices of one
 * transaction each: a phone whose upload was cut short sends it again, and finds its records by
 * the server ids, local ids and addresses written so far.
 */
export function storeUpload(
  store: CloudStore,
  accountId: number,
  tokenHash: string,
  uploads: readonly Upload[],
  phoneMark: number,
): Promise<ReplyLists & { last_sync: number }> {
  const turns = uploadTurns.get(store) ?? new Map<number, Promise<unknown>>();
  uploadTurns.set(store, turns);
  const turn = (turns.get(accountId) ?? Promise.resolve()).then(async () => {
    const newMark = store.nextMark();
    const touched = new Set<number>();
    const index = await AccountIndex.read(store, accountId, tokenHash, SLICE_RECORDS, nextTurn);
    // Stryker disable next-line EqualityOperator: a last, empty slice writes nothing
    for (let start = 0; start < uploads.length; start += SLICE_RECORDS) {
      // Each slice in a turn of its own, the first apart from the reading of the upload.
      await nextTurn();
      const slice = uploads.slice(start, start + SLICE_RECORDS);
      index.write(() => applyUpload(index, slice, newMark, touched));
    }
    await nextTurn();
    // The account's records are all in the index, as written: the reply is built from it.
    const lists = await listsFrom(index, phoneMark, touched);
    return { ...lists, last_sync: newMark };
  });
  const settled = turn.catch(() => undefined);
  turns.set(accountId, settled);
  // Stryker disable BlockStatement,ConditionalExpression,EqualityOperator: only frees the map's entry
  void settled.then(() => {
    if (turns.get(accountId) === settled) turns.delete(accountId);
  });
  // Stryker restore BlockStatement,ConditionalExpression,EqualityOperator
  return turn;
}
