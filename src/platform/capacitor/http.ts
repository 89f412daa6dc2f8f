/**
 * The HTTP port over Capacitor's native HTTP (`CapacitorHttp` of @capacitor/core): requests leave
 * from the phone's own network stack, so the cloud needs no CORS. The port gives the body as the
 * text the server sent, which the plugin does not always hand over as such (Android:
 * android/capacitor/.../plugin/util/HttpRequestHandler.java, readData and parseJSON; iOS:
 * ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift, buildResponse):
 *
 * - A body with a JSON content type is parsed whatever `responseType` asks for. Objects and lists
 *   come back as values and are turned back into JSON text; a bare JSON string loses its quotes,
 *   which are put back; on Android a bare integer beyond 32 bits fails the whole request with a
 *   NumberFormatException whose message quotes the number, which is then the body.
 * - Any other body is asked for as bytes ("arraybuffer": base64 from the plugin) and decoded here
 *   by the charset the server names, UTF-8 when it names none, Windows-1252 when the bytes are not
 *   UTF-8. Read as text, iOS gives nothing for a body that is not UTF-8, and Android decodes it as
 *   UTF-8 line by line. Android hands the body of an error status (400 and up) over as text.
 */
import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { toByteArray } from 'base64-js';
import type { HttpClient, HttpResponse } from '../ports';

export const DEFAULT_NATIVE_HTTP_TIMEOUT_MS = 30000;

/** The plugin object `CapacitorHttp` of @capacitor/core, or a fake of it in tests. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/** The first status whose body Android reads from the error stream, as text. */
const ANDROID_ERROR_STATUS = 400;
const INT_OUT_OF_RANGE = /^For input string: "(-?\d+)"/;

function header(headers: Record<string, string> | undefined, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return '';
}

/** Whether the plugin parsed the body as JSON, by the checks of its own platform code. */
function parsedByPlugin(contentType: string, platform: string, status: number): boolean {
  if (platform !== 'android') return contentType.toLowerCase().includes('application/json');
  if (status >= ANDROID_ERROR_STATUS)
    return contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
  return contentType.includes('application/json');
}

function charsetOf(contentType: string): string {
  return /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1] ?? 'utf-8';
}

/** Bytes as text in the named charset; Windows-1252 for bytes that are not what it says. */
export function decodeBody(bytes: Uint8Array, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function bodyText(response: PluginResponse, platform: string): string {
  const data = response.data as unknown;
  const contentType = header(response.headers, 'content-type');
  if (typeof data !== 'string') return data === undefined ? '' : JSON.stringify(data);
  if (parsedByPlugin(contentType, platform, response.status)) {
    // A bare JSON string, parsed: Android keeps its inner text as written, iOS decodes it.
    if (data === '') return '';
    return platform === 'android' ? `"${data}"` : JSON.stringify(data);
  }
  if (platform === 'android' && response.status >= ANDROID_ERROR_STATUS) return data;
  // Android's base64 (Base64.DEFAULT) breaks its lines every 76 characters.
  return decodeBody(toByteArray(data.replace(/\s+/g, '')), charsetOf(contentType));
}

/** The one failure of the Android plugin that still carries the body: an integer beyond 32 bits. */
function recovered(error: unknown, platform: string): HttpResponse | undefined {
  if (platform !== 'android' || !(error instanceof Error)) return undefined;
  const number = INT_OUT_OF_RANGE.exec(error.message)?.[1];
  return number === undefined ? undefined : { status: 200, body: number };
}

/** The plugin's time-outs count per phase (connect, read); the whole request gets one more. */
async function send(
  plugin: NativeHttp,
  platform: string,
  options: HttpOptions,
  timeoutMs: number,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const request = plugin.request({
      ...options,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'arraybuffer',
    });
    const response = await Promise.race([
      request.catch((error: unknown) => {
        const body = recovered(error, platform);
        if (body) return body;
        throw error;
      }),
      expired,
    ]);
    if ('body' in response) return response;
    return { status: response.status, body: bodyText(response, platform) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * @param plugin `CapacitorHttp`
 * @param platform `Capacitor.getPlatform()`: "android" or "ios"
 */
export function capacitorHttp(plugin: NativeHttp, platform: string): HttpClient {
  return {
    get: (url, timeoutMs = DEFAULT_NATIVE_HTTP_TIMEOUT_MS) =>
      send(plugin, platform, { url, method: 'GET' }, timeoutMs),
    postJson: (url, body, timeoutMs = DEFAULT_NATIVE_HTTP_TIMEOUT_MS) =>
      send(
        plugin,
        platform,
        { url, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: body },
        timeoutMs,
      ),
  };
}
