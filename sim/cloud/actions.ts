/**
 * The stand-in's "action.php": lamp address lookup ("check_ip") and the schedules of a lamp (by
 * MAC) or a group (by server id): "getList", "add", "delete", "clean". Schedule requests answer
 * the target's list of entries after the change; refusals are an HTTP error with
 * {"error": [message]}.
 */
import { isJsonObject } from '../../src/platform/json-text';
import { HttpError } from './http-util';
import { tokenHash } from './passwords';
import type { CloudStore, NewSchedule, ScheduleOwner, ScheduleRow, TargetKind } from './store';

export const SCHEDULE_ACTIONS = ['on', 'off', 'preset', 'animation'] as const;
const TIME = /^([01]?[0-9]|2[0-3]):[0-5][0-9]$/;
const DAYS = /^[0-7](,[0-7]){0,7}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MAX_INFO_LENGTH = 4096;

/** An id of the store's tables as a query names it; past 2^53 a number no longer names one row. */
function rowIdOf(text: string): number | undefined {
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
  return Number.isSafeInteger(id) ? id : undefined;
}

function required(params: URLSearchParams, key: string): string {
  const value = params.get(key);
  if (value === null || value === '') throw new HttpError(400, `The query key "${key}" is missing`);
  return value;
}

interface Target {
  kind: TargetKind;
  id: string;
  /** Whose schedules of the target the request reaches: the caller's account, or none. */
  owner: ScheduleOwner;
}

/**
 * The lamp or group a schedule request is about, after checking the caller's right to it. A lamp
 * that no account holds is open to anyone who reaches it (as the lamp itself is on its network);
 * a lamp held by accounts, and every group, needs the token of an owning account. Either way a
 * request reaches only the schedules its own account made (or, without a token, those made
 * without one): holding a lamp with the same MAC gives no access to another account's schedules.
 */
function target(store: CloudStore, params: URLSearchParams): Target {
  const token = params.get('token');
  const hasToken = token !== null && token !== '' && token !== 'null';
  const accountId = hasToken ? store.accountOfToken(tokenHash(token)) : undefined;
  if (hasToken && accountId === undefined)
    throw new HttpError(401, 'The login token is not valid; please log in again');

  const mac = params.get('MAC');
  if (mac !== null && mac !== '') {
    const owners = store.ownersOfLamp(mac);
    if (owners.length > 0 && (accountId === undefined || !owners.includes(accountId))) {
      throw new HttpError(403, 'This lamp belongs to another account');
    }
    return { kind: 'lamp', id: mac.toUpperCase(), owner: accountId ?? null };
  }
  const groupId = params.get('group_id');
  if (groupId === null || groupId === '') throw new HttpError(400, 'The query needs "MAC" or "group_id"');
  if (accountId === undefined) throw new HttpError(401, 'Group schedules need a login token');
  const serverId = rowIdOf(groupId);
  const group = serverId === undefined ? undefined : store.record(accountId, 'group', serverId);
  if (!group || group.deleted === 1) throw new HttpError(404, `This account has no group ${groupId}`);
  return { kind: 'group', id: String(serverId), owner: accountId };
}

function taskId(params: URLSearchParams): number {
  const id = rowIdOf(required(params, 'task_id'));
  if (id === undefined) throw new HttpError(400, '"task_id" must be a schedule id');
  return id;
}

function newSchedule(params: URLSearchParams): NewSchedule {
  const executeAt = required(params, 'execute_at');
  if (!TIME.test(executeAt)) throw new HttpError(400, '"execute_at" must be a time of day such as 07:30');
  const days = required(params, 'days');
  if (!DAYS.test(days)) throw new HttpError(400, '"days" must be day numbers 0 to 6 joined by commas');
  const action = required(params, 'lamp_action');
  if (!(SCHEDULE_ACTIONS as readonly string[]).includes(action)) {
    throw new HttpError(400, `"lamp_action" must be one of ${SCHEDULE_ACTIONS.join(', ')}`);
  }
  const encoded = required(params, 'lamp_action_info');
  if (encoded.length > MAX_INFO_LENGTH || !BASE64.test(encoded)) {
    throw new HttpError(400, '"lamp_action_info" must be Base64 text');
  }
  const info = Buffer.from(encoded, 'base64').toString('utf8');
  let details: unknown;
  try {
    details = JSON.parse(info);
  } catch {
    // Not JSON: the details stay undefined.
  }
  if (!isJsonObject(details)) {
    throw new HttpError(400, '"lamp_action_info" must hold a JSON object');
  }
  return { action, action_info: info, days, execute_at: executeAt, utc: params.get('utc') ?? '0' };
}

/** Answers one "action.php" request with the JSON value to send. */
export function handleAction(store: CloudStore, params: URLSearchParams): unknown {
  const action = required(params, 'action');
  switch (action) {
    case 'check_ip':
      return { ip: store.lampAddress(required(params, 'MAC')) };
    case 'getList': {
      const { kind, id, owner } = target(store, params);
      return store.schedules(owner, kind, id);
    }
    case 'add': {
      const { kind, id, owner } = target(store, params);
      const entry = newSchedule(params);
      if (params.has('task_id')) {
        if (!store.changeSchedule(owner, kind, id, taskId(params), entry))
          throw new HttpError(404, 'No such schedule');
      } else {
        store.addSchedule(owner, kind, id, entry);
      }
      return store.schedules(owner, kind, id);
    }
    case 'delete': {
      const { kind, id, owner } = target(store, params);
      if (!store.deleteSchedule(owner, kind, id, taskId(params)))
        throw new HttpError(404, 'No such schedule');
      return store.schedules(owner, kind, id);
    }
    case 'clean': {
      const { kind, id, owner } = target(store, params);
      if (kind !== 'lamp') throw new HttpError(400, '"clean" takes a lamp MAC');
      store.cleanSchedules(owner, kind, id);
      return [] satisfies ScheduleRow[];
    }
    default:
      throw new HttpError(400, `Unknown action "${action}"`);
  }
}
