/**
 * The messages between the browser demo's BLE port and the simulated radio served by the dev
 * server, one JSON object per WebSocket message. Requests carry an id that their reply repeats;
 * radio events (status, scan results, notifications, disconnects) come unasked.
 */
import type { BleScanOptions, BleScanResult } from '../ports';
import { isJsonObject, parseJson, type JsonObject } from '../json-text';

/** Where the dev server serves the simulated radio. */
export const BLE_SIM_PATH = '/ble-sim';

interface Characteristic {
  address: string;
  service: string;
  characteristic: string;
}

export type BleSimRequest = { id: number } & (
  | { op: 'initialize' }
  | { op: 'startScan'; options: BleScanOptions }
  | { op: 'stopScan' }
  | { op: 'connect'; address: string }
  | { op: 'discover'; address: string; service: string }
  | ({ op: 'startNotifications' } & Characteristic)
  | ({ op: 'stopNotifications' } & Characteristic)
  | ({ op: 'write'; value: string } & Characteristic)
  | { op: 'disconnect'; address: string }
  | { op: 'close'; address: string }
);

export type BleSimEvent =
  | { type: 'reply'; id: number; ok: true; value?: boolean | string[] }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'status'; enabled: boolean }
  | { type: 'scan'; result: BleScanResult }
  | ({ type: 'notification'; value: string } & Characteristic)
  | { type: 'disconnected'; address: string };

type Fields = JsonObject;

function texts(message: Fields, ...names: string[]): boolean {
  return names.every((name) => typeof message[name] === 'string');
}

function scanOptions(value: unknown): value is BleScanOptions {
  if (!isJsonObject(value)) return false;
  const services = value.services;
  return (
    typeof value.allowDuplicates === 'boolean' &&
    typeof value.lowLatency === 'boolean' &&
    (value.namePrefix === undefined || typeof value.namePrefix === 'string') &&
    (services === undefined || (Array.isArray(services) && services.every((s) => typeof s === 'string')))
  );
}

/** Reads a request from the browser; undefined for anything malformed. */
export function parseBleSimRequest(data: string): BleSimRequest | undefined {
  const message = parseJson(data);
  if (!isJsonObject(message) || typeof message.id !== 'number' || !Number.isSafeInteger(message.id))
    return undefined;
  const valid = (() => {
    switch (message.op) {
      case 'initialize':
      case 'stopScan':
        return true;
      case 'startScan':
        return scanOptions(message.options);
      case 'connect':
      case 'disconnect':
      case 'close':
        return texts(message, 'address');
      case 'discover':
        return texts(message, 'address', 'service');
      case 'startNotifications':
      case 'stopNotifications':
        return texts(message, 'address', 'service', 'characteristic');
      case 'write':
        return texts(message, 'address', 'service', 'characteristic', 'value');
      default:
        return false;
    }
  })();
  return valid ? (message as BleSimRequest) : undefined;
}

function isScanResult(value: unknown): value is BleScanResult {
  return (
    isJsonObject(value) &&
    typeof value.address === 'string' &&
    (value.name === undefined || typeof value.name === 'string') &&
    (value.rssi === undefined || (typeof value.rssi === 'number' && Number.isFinite(value.rssi)))
  );
}

function isReplyValue(value: unknown): boolean {
  return (
    value === undefined ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/** Whether a message from the server has every field its type needs, of the right kind. */
function isEvent(message: Fields): boolean {
  switch (message.type) {
    case 'reply':
      if (typeof message.id !== 'number' || !Number.isSafeInteger(message.id)) return false;
      if (message.ok === true) return isReplyValue(message.value);
      return message.ok === false && typeof message.error === 'string';
    case 'status':
      return typeof message.enabled === 'boolean';
    case 'scan':
      return isScanResult(message.result);
    case 'notification':
      return texts(message, 'address', 'service', 'characteristic', 'value');
    case 'disconnected':
      return texts(message, 'address');
    default:
      return false;
  }
}

/** Reads a message from the server; undefined for anything that is not a well-formed event. */
export function parseBleSimEvent(data: string): BleSimEvent | undefined {
  const message = parseJson(data);
  return isJsonObject(message) && isEvent(message) ? (message as BleSimEvent) : undefined;
}

/** The largest WebSocket message either side takes; requests and events are far smaller. */
export const BLE_SIM_MAX_MESSAGE_BYTES = 64 * 1024;
