/**
 * The lamp command protocol: which text goes on the wire for a frame, the status request and its
 * reply, and how a lamp record connects. The `Lamp` record's command operations delegate here.
 */
import {
  COLUMNS,
  FULL_LIGHT_SCALE,
  POINT_SCALE,
  encodeFrame,
  isIsTotalOff,
  isItOff,
  itIsFullLight,
} from '../models/light-points';
import type { Lamp } from '../models/lamp';
import { isJsonObject } from '../platform/json-text';
import { log } from '../platform/platform';
import { socketManager } from './socket-manager';

/** Delay before a failed connection is tried again while the record has retries left. */
export const RECONNECT_DELAY_MS = 500;
/** How long a status request waits for the lamp's reply. */
export const STATUS_TIMEOUT_MS = 6000;
/** Delay before a status request is repeated when the lamp's answer is not ready. */
export const NOT_READY_REPEAT_MS = 1200;
/** Repeats of a status request on "not ready" answers before it gives up with null. */
export const MAX_NOT_READY_REPEATS = 5;
/** The longest status reply collected for one request (the lamp's page is a few hundred bytes). */
export const MAX_STATUS_REPLY_CHARS = 64 * 1024;
/** The TCP client's error type for a write that timed out: not a lost link. */
export const WRITE_TIMEOUT = 'writeTimeout';

export const CMD_SCENARIO = 'ZPdata[000]';
export const CMD_RESET = 'RPdata';
export const CMD_STATUS = 'SPdata';

/** Lowest level sent with full light, and with a pattern. */
const FULL_LIGHT_FLOOR = 10;
const PATTERN_FLOOR = 5;
const ZEROS_36 = '0'.repeat(36);
/** The two texts that mean the lamp's answer is not ready yet. */
const NOT_READY_MARKERS = ['"LPdata":"', '<!--#input-->'] as const;

type Done = () => void;
type Failed = (reason?: string) => void;

/** Two lower-case hexadecimal digits of a level, held to 0..max. */
function levelHex(level: number, max: number): string {
  const byte = Math.min(max, Math.max(0, Math.trunc(level) || 0));
  return byte.toString(16).padStart(2, '0');
}

/**
 * The light command for a frame. Full light (a full-light frame of the model, or all points dark
 * at a non-zero level) goes as "TPdata" at the level rescaled to 0..254, at least 10; the total-off
 * frame as "TPdata", or "LPdata" when `forceLp` is asked and no one-shot clear is pending; any other
 * pattern as "LPdata" with its level at least 5.
 */
export function lightCommand(type: string, data: string, forceLp = false, forceClearTPData = false): string {
  const level = Number.parseInt(data.slice(0, 2), 16) || 0;
  const total = isIsTotalOff(data);
  if (itIsFullLight(data, type) || (isItOff(data) && !total)) {
    let full = Math.trunc((level * FULL_LIGHT_SCALE) / POINT_SCALE);
    // Stryker disable next-line EqualityOperator: at the floor both forms give the floor
    if (full <= FULL_LIGHT_FLOOR) full = FULL_LIGHT_FLOOR;
    return `TPdata[${levelHex(full, FULL_LIGHT_SCALE)}${ZEROS_36}]`;
  }
  if (total) return forceLp && !forceClearTPData ? `LPdata[${data}]` : `TPdata[${data}]`;
  // Stryker disable next-line EqualityOperator: at the floor both forms give the floor
  const pattern = level <= PATTERN_FLOOR ? PATTERN_FLOOR : level;
  return `LPdata[${levelHex(pattern, 0xff)}${data.slice(2).toLowerCase()}]`;
}

/** Writes a command on the lamp's connection; the lamp sends no reply that is used. */
function sendCommand(lamp: Lamp, cmd: string, success?: Done, fail?: Failed): void {
  socketManager.send(
    lamp.id,
    cmd,
    () => success?.(),
    () => undefined,
    (reason) => fail?.(reason),
  );
}

export function sendData(
  lamp: Lamp,
  data: string | null | undefined,
  success?: Done,
  fail?: Failed,
  forceLp = false,
): void {
  if (data === null || data === undefined) return;
  const cmd = lightCommand(lamp.type, data, forceLp, lamp.forceClearTPData);
  lamp.data = data;
  lamp.forceClearTPData = false;
  sendCommand(lamp, cmd, success, fail);
}

export function scenario(lamp: Lamp, success?: Done, fail?: Failed): void {
  lamp.buildDataInfoStatus(true);
  sendCommand(lamp, CMD_SCENARIO, success, fail);
}

export function resetLamp(lamp: Lamp, success?: Done, fail?: Failed): void {
  sendCommand(lamp, CMD_RESET, success, fail);
}

export function changeLightness(lamp: Lamp, lightness: number): void {
  lamp.lightness = lightness;
  lamp.buildDataInfo();
  sendData(lamp, lamp.mapToDevice(lightness));
}

export function changeStatus(lamp: Lamp, on: boolean, success?: Done, error?: Failed): void {
  lamp.buildDataInfoStatus(on);
  sendData(lamp, lamp.mapToDevice(lamp.lightness), success, error);
}

/** The orientation marker: column `line` on every row, the next column on every even row. */
export function orientationMarker(line: number, size: number): number[] {
  const next = line + 1 >= COLUMNS ? 0 : line + 1;
  return Array.from({ length: size }, (_, i) => {
    const column = i % COLUMNS;
    if (column === line) return 1;
    return column === next && Math.floor(i / COLUMNS) % 2 === 0 ? 1 : 0;
  });
}

export function highlightLineDouble(lamp: Lamp, line: number): void {
  sendData(lamp, encodeFrame(lamp.type, orientationMarker(line, lamp.mapSize()), 100));
}

/**
 * The envelope's member text: from the first "|{" to the furthest "}|" after it with no ")" in
 * between; null when there is none.
 */
export function envelopeMembers(text: string): string | null {
  const open = text.indexOf('|{');
  if (open < 0) return null;
  const rest = text.slice(open + 2);
  const paren = rest.indexOf(')');
  const end = (paren < 0 ? rest : rest.slice(0, paren)).lastIndexOf('}|');
  return end < 0 ? null : rest.slice(0, end);
}

/** What a status reply says; null when its members do not parse or give no frame. */
export interface LampStatus {
  LPdata: string;
  MAC?: string;
  ST?: string;
  FW?: string;
}

function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A device frame: 38 hexadecimal digits, a level byte and 18 bytes of points. */
const FRAME = /^[0-9a-fA-F]{38}$/;

export function parseStatus(members: string): LampStatus | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(`{${members}}`);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const fields = parsed;
  if (typeof fields.LPdata !== 'string' || !FRAME.test(fields.LPdata)) return null;
  return {
    LPdata: fields.LPdata,
    MAC: memberText(fields.MAC),
    ST: memberText(fields.ST),
    FW: memberText(fields.FW),
  };
}

function hasMarker(text: string): boolean {
  return NOT_READY_MARKERS.some((marker) => text.includes(marker));
}

export type StatusResult = (frame: string | null | undefined) => void;
export type StatusMac = (mac: string | null | undefined, st: string | null | undefined) => void;
/** Hears a usable status reply whole, before the frame and the MAC are reported. */
export type StatusReported = (status: LampStatus) => void;

/** What one status request makes of the reply text received so far. */
type ReplyReading =
  | { kind: 'status'; status: LampStatus | null; reason?: string }
  | { kind: 'notReady' }
  | { kind: 'incomplete' };

/** Reads the joined pieces of a status reply. */
function readStatusReply(text: string): ReplyReading {
  const envelope = text.includes('|{') && text.includes('}|');
  const members = envelope ? envelopeMembers(text) : null;
  if (members !== null) {
    const status = parseStatus(members);
    return status ? { kind: 'status', status } : { kind: 'status', status: null, reason: 'unusable' };
  }
  if (hasMarker(text)) return { kind: 'notReady' };
  if (envelope) return { kind: 'status', status: null, reason: 'without a usable envelope' };
  // Not a status reply (yet): more pieces may follow, and the guard still reports.
  return { kind: 'incomplete' };
}

/**
 * Asks the lamp for its state. Reports exactly once per request: the frame (and MAC and ST), or
 * null when the reply is unusable, none comes within 6000 ms or the lamp is still not ready after
 * the last repeat, or absent when "SPdata" could not be written. The pieces that arrive for one
 * request are joined before the envelope is looked for. A "not ready" marker repeats the request
 * 1200 ms later (the repeat reports instead), unless the envelope is completed before then.
 */
export function getData(lamp: Lamp, result?: StatusResult, mac?: StatusMac, reported?: StatusReported): void {
  requestStatus(lamp, { result, mac, reported }, MAX_NOT_READY_REPEATS);
}

interface StatusReports {
  result: StatusResult | undefined;
  mac: StatusMac | undefined;
  reported: StatusReported | undefined;
}

function requestStatus(lamp: Lamp, reports: StatusReports, repeatsLeft: number): void {
  const { result, mac, reported } = reports;
  let done = false;
  let received = '';
  let repeat: ReturnType<typeof setTimeout> | undefined;
  const finish = (): boolean => {
    if (done) return false;
    done = true;
    clearTimeout(guard);
    clearTimeout(repeat);
    return true;
  };
  const report = (status: LampStatus | null): void => {
    if (!finish()) return;
    if (status) {
      lamp.data = status.LPdata;
      reported?.(status);
    }
    result?.(status ? status.LPdata : null);
    if (status) mac?.(status.MAC, status.ST);
    else mac?.(null, null);
  };
  const notReady = (): void => {
    // The lamp has answered: from now on the repeat decides, not the guard.
    clearTimeout(guard);
    if (repeat !== undefined) return;
    repeat = setTimeout(() => {
      if (done) return;
      if (repeatsLeft > 0) {
        finish();
        requestStatus(lamp, reports, repeatsLeft - 1);
        return;
      }
      log().warn(
        `Lamp link: ${lamp.ip} was still not ready after ${MAX_NOT_READY_REPEATS} repeats of the status request`,
      );
      report(null);
    }, NOT_READY_REPEAT_MS);
  };
  const guard = setTimeout(() => {
    if (done) return;
    log().warn(`Lamp link: no status reply from ${lamp.ip} within ${STATUS_TIMEOUT_MS} ms`);
    report(null);
  }, STATUS_TIMEOUT_MS);

  socketManager.send(
    lamp.id,
    CMD_STATUS,
    undefined,
    (text) => {
      if (done) return;
      received += text;
      if (received.length > MAX_STATUS_REPLY_CHARS) {
        log().warn(
          `Lamp link: status reply from ${lamp.ip} longer than ${MAX_STATUS_REPLY_CHARS} characters`,
        );
        report(null);
        return;
      }
      const reading = readStatusReply(received);
      if (reading.kind === 'status') {
        if (reading.reason) log().warn(`Lamp link: status reply from ${lamp.ip} ${reading.reason}`);
        report(reading.status);
      } else if (reading.kind === 'notReady') {
        notReady();
      }
    },
    () => {
      if (!finish()) return;
      result?.(undefined);
    },
  );
}

/**
 * Connects the record: `success` when open; `error` when it cannot be opened and no retries are
 * left (never once the record is marked disconnected). With `closedSocket` the connection's
 * error and close handlers are replaced by it (not for a write time-out).
 */
export function connect(
  lamp: Lamp,
  success?: Done,
  error?: Failed,
  closedSocket?: Done,
  retryTimes = 0,
): void {
  socketManager.connect(
    lamp.id,
    lamp.ip,
    () => {
      success?.();
      const socket = socketManager.getConnection(lamp.id)?.socket;
      if (!closedSocket || !socket) return;
      socket.onError = (problem) => {
        if (problem.type !== WRITE_TIMEOUT) closedSocket();
      };
      socket.onClose = () => closedSocket();
    },
    (reason) => {
      // Compared with the record's lifetime count, not this call's: a record reopened later gets no fresh retries.
      if (retryTimes > lamp.currentRetryConnect) {
        lamp.currentRetryConnect += 1;
        setTimeout(() => connect(lamp, success, error, closedSocket, retryTimes), RECONNECT_DELAY_MS);
      } else if (!lamp.isDiconnected) {
        error?.(reason);
      }
    },
  );
}

export function disconnect(lamp: Lamp): void {
  lamp.isDiconnected = true;
}
