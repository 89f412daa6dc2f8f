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

export function getUrlActionsLamp(): string {
  return actionUrl(
    [
      ['action', 'getList'],
      ['utc', utc()],
      ['token', getToken()],
    ],
    'MAC',
  );
}

export function getUrlActionsGroup(): string {
  return actionUrl(
    [
      ['action', 'getList'],
      ['utc', utc()],
      ['token', getToken()],
    ],
    'group_id',
  );
}

export function saveUrlActionsLamp(): string {
  return actionUrl(
    [
      ['action', 'add'],
      ['utc', utc()],
      ['token', getToken()],
    ],
    'MAC',
  );
}

export function saveUrlActionsGroup(): string {
  return actionUrl(
    [
      ['action', 'add'],
      ['utc', utc()],
      ['token', getToken()],
    ],
    'group_id',
  );
}

export function deleteUrlActionsLamp(taskId: QueryValue): string {
  return actionUrl(
    [
      ['action', 'delete'],
      ['task_id', taskId],
      ['token', getToken()],
    ],
    'MAC',
  );
}

export function deleteUrlActionsGroups(taskId: QueryValue): string {
  return actionUrl(
    [
      ['action', 'delete'],
      ['task_id', taskId],
      ['token', getToken()],
    ],
    'group_id',
  );
}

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
