/**
 * Addresses of the cloud host's "action.php" requests (schedules, lamp address lookup) and of the
 * information server's pages. Every query value is percent-encoded: a Base64 text holds "+", "/"
 * and "=", and a MAC or token must never be able to add keys of its own. The builders that end in
 * an open key ("...&MAC=") expect the caller to append the value through `queryValue`, and any
 * further keys through `appendQuery`.
 */
import { appValues } from '../app/app-state';
import { config } from '../app/config';
import { getToken } from './settings';

export type QueryValue = string | number | null;
export type QueryPairs = readonly (readonly [string, QueryValue])[];

/** One query value, percent-encoded; null goes out as the four letters null. */
export function queryValue(value: QueryValue): string {
  return encodeURIComponent(value === null ? 'null' : String(value));
}

/** Appends "&key=value" for each pair, in order. */
export function appendQuery(url: string, pairs: QueryPairs): string {
  return pairs.reduce((text, [key, value]) => `${text}&${key}=${queryValue(value)}`, url);
}

function queryString(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${key}=${queryValue(value)}`).join('&');
}

/** The "action.php" address with the given keys; the last key may be left open for the caller. */
function actionUrl(pairs: QueryPairs, openKey?: string): string {
  const base = new URL('action.php', config.cloudHost).toString();
  return `${base}?${queryString(pairs)}${openKey === undefined ? '' : `&${openKey}=`}`;
}

const utc = (): QueryValue => appValues.timestampUTC;

export function getUrlLampIp(mac: string): string {
  return actionUrl([
    ['action', 'check_ip'],
    ['MAC', mac],
  ]);
}

/** The schedule key that names whose schedules a request is about. */
type OwnerKey = 'MAC' | 'group_id';

/** A schedule list or add request, its owner's key left open. */
function scheduleUrl(action: 'getList' | 'add', ownerKey: OwnerKey): string {
  return actionUrl(
    [
      ['action', action],
      ['utc', utc()],
      ['token', getToken()],
    ],
    ownerKey,
  );
}

/** A schedule delete request, its owner's key left open. */
function deleteUrl(taskId: QueryValue, ownerKey: OwnerKey): string {
  return actionUrl(
    [
      ['action', 'delete'],
      ['task_id', taskId],
      ['token', getToken()],
    ],
    ownerKey,
  );
}

export const getUrlActionsLamp = (): string => scheduleUrl('getList', 'MAC');
export const getUrlActionsGroup = (): string => scheduleUrl('getList', 'group_id');
export const saveUrlActionsLamp = (): string => scheduleUrl('add', 'MAC');
export const saveUrlActionsGroup = (): string => scheduleUrl('add', 'group_id');
export const deleteUrlActionsLamp = (taskId: QueryValue): string => deleteUrl(taskId, 'MAC');
export const deleteUrlActionsGroups = (taskId: QueryValue): string => deleteUrl(taskId, 'group_id');

export function cleanActionLamp(mac: string): string {
  return actionUrl([
    ['action', 'clean'],
    ['utc', utc()],
    ['token', getToken()],
    ['MAC', mac],
  ]);
}

/** A page of the information server, with its query keys. */
export function infoPageUrl(page: string, pairs: QueryPairs): string {
  return `${new URL(`apps/vorlana/${page}`, config.infoServer).toString()}?${queryString(pairs)}`;
}
