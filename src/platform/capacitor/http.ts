/**
 * The HTTP port over Capacitor's native HTTP: requests leave from the phone's own network stack,
 * so the cloud needs no CORS. The plugin may hand a JSON answer over already parsed; the port
 * always gives the body as text.
 */
import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import type { HttpClient, HttpResponse } from '../ports';

export const DEFAULT_NATIVE_HTTP_TIMEOUT_MS = 30000;

/** The plugin object `CapacitorHttp` of @capacitor/core, or a fake of it in tests. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

/** The plugin's time-outs count per phase (connect, read); the whole request gets one more. */
async function send(plugin: NativeHttp, options: HttpOptions, timeoutMs: number): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const request = plugin.request({
      ...options,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      responseType: 'text',
    });
    const response = await Promise.race([request, expired]);
    return { status: response.status, body: bodyText(response.data as unknown) };
  } finally {
    clearTimeout(timer);
  }
}

export function capacitorHttp(plugin: NativeHttp): HttpClient {
  return {
    get: (url, timeoutMs = DEFAULT_NATIVE_HTTP_TIMEOUT_MS) => send(plugin, { url, method: 'GET' }, timeoutMs),
    postJson: (url, body, timeoutMs = DEFAULT_NATIVE_HTTP_TIMEOUT_MS) =>
      send(
        plugin,
        { url, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: body },
        timeoutMs,
      ),
  };
}
