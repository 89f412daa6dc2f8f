/**
 * The app's key-value settings. They are read once at start-up into memory, so that the checks
 * ("is a token stored?") answer at once; every change is written through to the store.
 */
import { log, port } from '../platform/platform';

export const TOS_KEY = 'tos';
export const TOKEN_KEY = 'server_token';
export const LAST_UPDATE_KEY = 'last_update';

const values = new Map<string, string>();

function remember(key: string, value: string | null): void {
  if (value === null) values.delete(key);
  else values.set(key, value);
}

function writeThrough(write: Promise<void>, key: string): void {
  write.catch((error: unknown) => log().error(`Setting "${key}" could not be stored: ${String(error)}`));
}

/** Reads the stored settings into memory; a store that cannot be read counts as empty. */
export async function loadSettings(): Promise<void> {
  values.clear();
  const read = async (key: string, from: 'settings' | 'secrets') => {
    try {
      remember(key, await port(from).get(key));
    } catch (error) {
      log().error(`Setting "${key}" could not be read: ${String(error)}`);
    }
  };
  await Promise.all([
    read(TOS_KEY, 'settings'),
    read(LAST_UPDATE_KEY, 'settings'),
    read(TOKEN_KEY, 'secrets'),
  ]);
}

export function readSetting(key: string): string | null {
  return values.get(key) ?? null;
}

export function writeSetting(key: string, value: string, from: 'settings' | 'secrets' = 'settings'): void {
  remember(key, value);
  writeThrough(port(from).set(key, value), key);
}

export function removeSetting(key: string, from: 'settings' | 'secrets' = 'settings'): void {
  remember(key, null);
  writeThrough(port(from).remove(key), key);
}

/** True when the terms have been accepted on this phone. */
export function hasTos(): boolean {
  return (readSetting(TOS_KEY) ?? '') !== '';
}

export function okTos(): void {
  writeSetting(TOS_KEY, '1');
}

/** The stored login token, or null. It lives in the secret store. */
export function getToken(): string | null {
  return readSetting(TOKEN_KEY);
}

/** Being logged in means exactly that a non-empty token is stored. */
export function hasToken(): boolean {
  return (getToken() ?? '') !== '';
}

export function setToken(token: string): void {
  writeSetting(TOKEN_KEY, token, 'secrets');
}

export function purgeToken(): void {
  removeSetting(TOKEN_KEY, 'secrets');
}

/** The synchronisation mark as stored, or the number -1 when there is none. */
export function getLastUpdate(): string | number {
  const mark = readSetting(LAST_UPDATE_KEY) ?? '';
  return mark === '' ? -1 : mark;
}

export function setLastUpdate(mark: string | number): void {
  writeSetting(LAST_UPDATE_KEY, String(mark));
}
