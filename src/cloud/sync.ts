/**
 * Keeps the phone's lamps, groups and presets and the cloud account in step: downloads what
 * changed in the account since the mark and merges it, uploads every local record changed since
 * the mark (deletions included), and repeats both every five minutes while it runs.
 *
 * The merges of a reply run one record after the other: groups, then lamps, then presets, all in one
 * transaction, and the completion comes when all three are done. Each record of a reply is read on
 * its own: one that cannot be read is skipped and logged, the others are merged.
 */
import { hasInternetConnection } from '../app/connectivity';
import { Group } from '../models/group';
import { Lamp } from '../models/lamp';
import { NO_OWNER, Preset } from '../models/preset';
import { inTransaction } from '../models/statements';
import { log } from '../platform/platform';
import { ServerCall, type SyncContent } from './server-call';
import {
  mergeLookups,
  recordLookups,
  reported,
  type Answer,
  type Found,
  type MergeLookups,
} from './merge-lookups';
import { getLastUpdate, hasToken, setLastUpdate } from './settings';
import {
  readSyncReply,
  type DownloadedGroup,
  type DownloadedLamp,
  type DownloadedPreset,
  type SyncReply,
} from './sync-records';
import { groupUpload, lampUpload, presetUpload } from './sync-upload';

/** Time between two synchronisations while the periodic synchronisation runs. */
export const SYNC_INTERVAL_MS = 5 * 60000;
const DEFAULT_GROUP_ID = 0;

type Completion = (ok: boolean) => void;

let timer: ReturnType<typeof setInterval> | undefined;

const hasServerId = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * The row a record names by its id, when this phone holds it; -1 otherwise. A phone whose database
 * was emptied while its login stayed hears of its records by the ids it gave them before: those are
 * merged as new records (or into the row holding their cloud id), not written to rows that are gone.
 * `found` is the id of the row the merge's lookup found; `rowWithId` looks up a row by id alone.
 */
async function heldRowId(
  id: number,
  found: number | undefined,
  rowWithId: (id: number) => Answer<number | undefined>,
): Promise<Found<number>> {
  // Stryker disable next-line LogicalOperator: saves a lookup that would find the same
  if (id === -1 || found === id) return { value: id };
  const held = await rowWithId(id);
  return held && { value: held.value === id ? id : -1 };
}

/**
 * Merges one downloaded group. Each merge resolves true when every statement it ran was taken,
 * false when the database refused one.
 */
export async function saveDataWithGroup(
  record: DownloadedGroup,
  lookups: MergeLookups = recordLookups,
): Promise<boolean> {
  const found = await lookups.groupWithServerId(record.server_id, record.id);
  // Stryker disable next-line BooleanLiteral: a group lookup always answers (one that failed finds none)
  if (!found) return false;
  const group = found.value ?? new Group();
  const row = await heldRowId(record.id, found.value?.id, (id) => lookups.groupIdWithServerId(null, id));
  // Stryker disable next-line BooleanLiteral: the same lookup has just answered
  if (!row) return false;
  if (row.value !== -1) group.id = row.value;
  group.name = record.name;
  group.server_id = record.server_id;
  group.last_sync = record.last_sync;
  return lookups.saveGroup(group, record.last_sync);
}

/** Merges one downloaded lamp. */
export async function saveDataWithLamp(
  record: DownloadedLamp,
  lookups: MergeLookups = recordLookups,
): Promise<boolean> {
  const byMac = await lookups.lampWithMac(record.mac);
  if (!byMac) return false;
  if (byMac.value.id !== -1 && !hasServerId(byMac.value.server_id)) {
    // A lamp this phone already knows keeps everything of its own and only learns its cloud id.
    const lamp = byMac.value;
    lamp.server_id = record.server_id;
    return lookups.saveLamp(lamp, record.last_sync + 1);
  }

  const found = await lookups.lampWithServerId(record.server_id, record.id);
  if (!found) return false;
  const lamp = found.value;
  const row = await heldRowId(record.id, lamp.id, (id) => lookups.lampIdWithServerId(null, id));
  // Stryker disable next-line BooleanLiteral: the same lookup has just answered
  if (!row) return false;
  if (row.value !== -1) lamp.id = row.value;
  // Stryker disable next-line ConditionalExpression,UnaryOperator: a new lamp's group 0 is the default group, where it lands anyway
  if (lamp.id === -1) lamp.id_group = -1;
  lamp.name = record.name;
  lamp.mac = record.mac;
  // A cloud that does not know the model sends none: the lamp keeps the one it has.
  if (record.type !== '') lamp.type = record.type;
  lamp.server_id = record.server_id;
  lamp.ip = record.ip;
  lamp.last_sync = record.last_sync;
  const group = await lookups.groupIdWithServerId(record.id_group, lamp.id_group);
  // Stryker disable next-line BooleanLiteral: a group lookup always answers (one that failed finds none)
  if (!group) return false;
  lamp.id_group = group.value ?? DEFAULT_GROUP_ID;
  return lookups.saveLamp(lamp, record.last_sync);
}

/** Merges one downloaded preset. */
export async function saveDataWithPreset(
  record: DownloadedPreset,
  lookups: MergeLookups = recordLookups,
): Promise<boolean> {
  const found = await lookups.presetWithServerId(record.server_id, record.id);
  if (!found) return false;
  const isNew = found.value === undefined;
  const preset = found.value ?? new Preset();
  const row = await heldRowId(record.id, found.value?.id, async (id) => {
    const held = await lookups.presetWithServerId(null, id);
    return held && { value: held.value?.id };
  });
  // Stryker disable next-line BooleanLiteral: the same lookup has just answered
  if (!row) return false;
  if (row.value !== -1) preset.id = row.value;
  preset.name = record.name;
  preset.info = record.info;
  preset.server_id = record.server_id;

  let ok = true;
  if (preset.id_group !== null) {
    const group = await lookups.groupIdWithServerId(record.id_group, preset.id_group);
    // Stryker disable next-line BooleanLiteral: a group lookup always answers (one that failed finds none)
    if (!group) ok = false;
    else if (group.value !== undefined) preset.id_group = group.value;
    ok = (await lookups.savePreset(preset, record.last_sync)) && ok;
  }
  if (preset.id_lamp !== null && preset.id_lamp !== -1) {
    const lamp = await lookups.lampIdWithServerId(record.id_lamp, preset.id_lamp);
    if (!lamp) return false;
    preset.id_lamp = lamp.value !== -1 ? lamp.value : 0;
    ok = (await lookups.savePreset(preset, record.last_sync)) && ok;
  } else if (isNew && preset.id_lamp === NO_OWNER && hasServerId(record.id_lamp)) {
    // A lamp's preset new to this phone starts without a lamp, so the step above cannot place it:
    // it would stay hidden from its lamp (after every logout and login too), and the next upload
    // would tell the cloud it has no lamp. It joins the lamp that holds its lamp's server id.
    const lamp = await lookups.lampIdWithServerId(record.id_lamp, NO_OWNER);
    if (!lamp) return false;
    if (lamp.value !== -1) {
      preset.id_lamp = lamp.value;
      ok = (await lookups.savePreset(preset, record.last_sync)) && ok;
    }
  }
  return ok;
}

/**
 * Merges the reply's records: groups, then lamps, then presets, one after the other, in one
 * transaction. Resolves true when the database took every merge; a statement it refused rolls the
 * whole merge back, so that the phone holds the reply entirely or not at all.
 */
async function mergeRecords(reply: SyncReply, what: string): Promise<boolean> {
  let written = true;
  const committed = await inTransaction(`merging the sync ${what}`, async () => {
    const lookups = await mergeLookups(reply);
    // A merge reports false only when one of its statements failed, which rolls the transaction back.
    // Stryker disable LogicalOperator: see above
    for (const group of reply.groups) written = (await saveDataWithGroup(group, lookups)) && written;
    for (const lamp of reply.lamps) written = (await saveDataWithLamp(lamp, lookups)) && written;
    for (const preset of reply.presets) written = (await saveDataWithPreset(preset, lookups)) && written;
    // Stryker restore LogicalOperator
  });
  return committed && written;
}

/**
 * Reads a reply, merges its records and moves the mark; false when the reply cannot be used. The
 * mark stays where it was when the database refused a merge, so that those records come again.
 */
export async function mergeReply(content: SyncContent, what: string): Promise<boolean> {
  const reply = readSyncReply(content);
  if ('fault' in reply) {
    log().warn(`Sync ${what}: the cloud's reply is not usable (${reply.fault}); nothing was merged`);
    return false;
  }
  for (const { list, index, reason } of reply.skipped) {
    log().warn(`Sync ${what}: skipped the record ${list}[${index}]: ${reason}`);
  }
  if (reply.badMark) log().warn(`Sync ${what}: ${reply.badMark}; the mark stays as it was`);
  const written = await mergeRecords(reply, what);
  if (reply.lastSync !== undefined) {
    if (written) setLastUpdate(reply.lastSync);
    else log().warn(`Sync ${what}: the database refused a merge; the mark stays as it was`);
  }
  // Stryker disable next-line StringLiteral,ConditionalExpression: the log line's text only
  const counts = `${reply.groups.length} groups, ${reply.lamps.length} lamps, ${reply.presets.length} presets`;
  // Stryker disable next-line ConditionalExpression: the log line only
  if (written) log().info(`Sync ${what}: merged ${counts}`);
  return true;
}

function canSync(): boolean {
  return hasToken() && hasInternetConnection();
}

/** Downloads what changed in the account since the mark and merges it. */
export function fromServer(completion?: Completion): void {
  if (!canSync()) {
    completion?.(false);
    return;
  }
  ServerCall.syncDataFromServer(
    getLastUpdate(),
    (content) => {
      void mergeReply(content, 'download').then((ok) => completion?.(ok));
    },
    () => completion?.(false),
  );
}

const loaded = <T>(load: (done: (list: T[]) => void) => Promise<void>) =>
  reported<T[]>(load).then((found) => found?.value ?? []);

/**
 * The records changed since the mark, deleted ones included. These loads are the upload's own:
 * the lists the screens opened their rows from stay as they were.
 */
async function changedRecords(mark: string | number) {
  const own = { keepCache: true };
  const groups = (await loaded<Group>((done) => Group.load(done, mark, true, own))).filter(
    (group) => group.id !== DEFAULT_GROUP_ID,
  );
  const lamps = await loaded<Lamp>((done) => Lamp.load(done, mark, true, own));
  const presets = await loaded<Preset>((done) => Preset.load(done, mark, true));
  return { groups, lamps, presets };
}

/** Uploads every record changed since the mark and merges the reply. */
export function toServer(completion?: Completion): void {
  if (!canSync()) {
    completion?.(false);
    return;
  }
  const mark = getLastUpdate();
  void changedRecords(mark).then(({ groups, lamps, presets }) => {
    if (groups.length === 0 && lamps.length === 0 && presets.length === 0) {
      log().info('Sync upload: nothing changed since the last synchronisation');
      completion?.(true);
      return;
    }
    log().info(`Sync upload: ${groups.length} groups, ${lamps.length} lamps, ${presets.length} presets`);
    ServerCall.syncDataToServer(
      mark,
      { lamps: lamps.map(lampUpload), groups: groups.map(groupUpload), presets: presets.map(presetUpload) },
      (content) => {
        // Stryker disable next-line StringLiteral: a label of the log lines only
        void mergeReply(content, 'upload').then((ok) => completion?.(ok));
      },
      () => completion?.(false),
    );
  });
}

/** Download, then upload; the completion (for callers that wait) comes after both. */
export function doSync(completion?: () => void): void {
  // Stryker disable next-line ConditionalExpression,BlockStatement: fromServer and toServer check it again
  if (!canSync()) {
    completion?.();
    return;
  }
  fromServer(() => toServer(() => completion?.()));
}

/** Starts the periodic synchronisation; one timer at most. */
export function startSync(): void {
  if (timer !== undefined) return;
  timer = setInterval(() => doSync(), SYNC_INTERVAL_MS);
}

export function stopSync(): void {
  // Stryker disable next-line ConditionalExpression: clearing no timer does nothing
  if (timer === undefined) return;
  clearInterval(timer);
  timer = undefined;
}

export const Sync = {
  fromServer,
  toServer,
  doSync,
  startSync,
  stopSync,
  saveDataWithGroup,
  saveDataWithLamp,
  saveDataWithPreset,
};
