/** An object read from outside JSON (a reply, a message, a file); its members are checked before use. */
export type JsonObject = Record<string, unknown>;

/** Whether a value read from outside is a JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reading JSON text from outside (a reply, a message): text that is not JSON gives undefined. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
