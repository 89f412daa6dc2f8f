/**
 * Text and bytes on the lamp's BLE characteristic. Replies map each byte to one character, so a
 * network name in a "LIST:" reply arrives as its raw bytes, UTF-8 names included. Commands are
 * sent as UTF-8, the form networks use for names and passwords, except a text that already is
 * such a byte string (every character up to U+00FF and, read as bytes, valid UTF-8): that one goes
 * out byte for byte, so a name taken from a "LIST:" reply reaches the lamp exactly as it came.
 * For ASCII text both ways give the same bytes.
 */
import { fromByteArray, toByteArray } from 'base64-js';
import { charCodesToText } from './char-codes';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
export function bytesToText(bytes: Uint8Array): string {
  return charCodesToText(bytes);
}

export function textToBytes(text: string): Uint8Array {
  const raw = oneBytePerCharacter(text);
  return raw && isUtf8(raw) ? raw : new TextEncoder().encode(text);
}

/** The text's characters as bytes, when every one fits in a byte. */
function oneBytePerCharacter(text: string): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  // Stryker disable next-line EqualityOperator: one step more reads NaN and writes past the end, which a typed array ignores
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // Stryker disable next-line EqualityOperator: a byte 0xff is never valid UTF-8, so the text is encoded anew either way
    if (code > 0xff) return undefined;
    bytes[i] = code;
  }
  return bytes;
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The base64 form of bytes, as characteristic values travel. */
export function toBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

/** The bytes of a base64 value; undefined when the value is not base64. */
export function fromBase64(value: string): Uint8Array | undefined {
  return BASE64.test(value) ? toByteArray(value) : undefined;
}

/** A notification's text: empty for an empty value, undefined when the value is not base64. */
export function decodeNotification(value: string | undefined): string | undefined {
  if (!value) return '';
  const bytes = fromBase64(value);
  return bytes && bytesToText(bytes);
}

/** A command's text as the base64 value to write. */
export function encodeCommand(text: string): string {
  return toBase64(textToBytes(text));
}
