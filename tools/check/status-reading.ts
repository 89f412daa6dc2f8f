/**
 * How the check reads a lamp's answer to "SPdata": the same envelope the app looks for (from the
 * first "|{" to the furthest "}|" with no ")" in between), its members, and a plain reason for
 * every way the answer falls short of what the app relies on.
 */
import { envelopeMembers } from '../../src/link/lamp-commands';

/** The two texts that mean the lamp's answer is not ready yet. */
export const NOT_READY_MARKERS = ['"LPdata":"', '<!--#input-->'] as const;

const FRAME = /^[0-9a-fA-F]*$/;
const HARDWARE_ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
const FRAME_DIGITS = 38;

export interface LampState {
  frame: string;
  mac: string;
  st: string;
  fw: string;
}

export type StatusReading =
  | { kind: 'status'; state: LampState }
  | { kind: 'notReady'; marker: string }
  | { kind: 'broken'; reason: string }
  /** Nothing the app could use yet; more may follow. */
  | { kind: 'incomplete' };

function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Reads everything received so far for one status request. */
export function readStatus(text: string): StatusReading {
  const opens = text.includes('|{');
  const closes = text.includes('}|');
  const members = opens && closes ? envelopeMembers(text) : null;
  if (members === null) {
    const marker = NOT_READY_MARKERS.find((candidate) => text.includes(candidate));
    if (marker) return { kind: 'notReady', marker };
    if (opens && closes)
      return { kind: 'broken', reason: 'the envelope holds a ")" or its "}|" comes before its "|{"' };
    return { kind: 'incomplete' };
  }
  return readMembers(members);
}

function readMembers(members: string): StatusReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(`{${members}}`);
  } catch {
    return { kind: 'broken', reason: 'the text between "|{" and "}|" is not JSON members' };
  }
  const fields = parsed as Record<string, unknown>;
  const missing = ['LPdata', 'MAC', 'ST', 'FW'].filter((name) => memberText(fields[name]) === undefined);
  if (missing.length > 0) return { kind: 'broken', reason: `the envelope lacks ${missing.join(', ')}` };
  const state: LampState = {
    frame: memberText(fields.LPdata) ?? '',
    mac: memberText(fields.MAC) ?? '',
    st: memberText(fields.ST) ?? '',
    fw: memberText(fields.FW) ?? '',
  };
  return { kind: 'status', state };
}

/** Why a reported frame is not one the app can decode, or undefined when it is one. */
export function frameFault(frame: string): string | undefined {
  if (!FRAME.test(frame)) return `LPdata "${frame}" holds characters that are not hexadecimal digits`;
  if (frame.length !== FRAME_DIGITS)
    return `LPdata has ${frame.length} digits; the app decodes frames of 38 (a level byte and 18 point bytes)`;
  return undefined;
}

/** Why a reported MAC is not a hardware address, or undefined when it is one. */
export function macFault(mac: string): string | undefined {
  return HARDWARE_ADDRESS.test(mac)
    ? undefined
    : `MAC "${mac}" is not a hardware address (six bytes in hexadecimal, ":" between)`;
}

/** What the state code means to the app. */
export function stateCodeMeaning(st: string): string {
  switch (st) {
    case '0':
      return 'energy saving';
    case '1':
      return 'normal';
    case '2':
      return 'to be switched off before painting';
    default:
      return 'a code the app treats as normal';
  }
}
