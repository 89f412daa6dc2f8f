/**
 * The lamp's answer to "MAC?": its hardware address, six pairs of hexadecimal digits separated by
 * colons, optionally followed by ";" and a model code ("800" for a velt800, any other code a
 * velt1000). Anything else is refused: the address is stored and looked up by every later sync
 * and schedule, so a garbled one would cut the lamp off for good.
 */

import { lampModelWithCode } from '../models/lamp-models';

const HARDWARE_ADDRESS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
/** A model code as lamps send it: a few letters or digits, or nothing. */
const MODEL_CODE = /^[0-9A-Za-z]{0,8}$/;

export interface MacReply {
  /** The hardware address as the lamp wrote it. */
  mac: string;
  /** The code of a model of the table: "800" or "1000"; any other code is taken for the default model. */
  modelCode: string;
}

/** Whether the text is a hardware address written as six colon-separated pairs of hex digits. */
export function isHardwareAddress(text: string): boolean {
  return HARDWARE_ADDRESS.test(text);
}

/** The payload after "MAC:" read, or undefined when it is not a hardware address (and model). */
export function readMacReply(payload: string): MacReply | undefined {
  const fields = payload.trim().split(';');
  if (fields.length > 2) return undefined;
  const [mac = '', code] = fields;
  if (!isHardwareAddress(mac)) return undefined;
  if (code !== undefined && !MODEL_CODE.test(code)) return undefined;
  return { mac, modelCode: lampModelWithCode(code).code };
}
