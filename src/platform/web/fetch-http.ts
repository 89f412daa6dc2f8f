/**
 * The HTTP port over `fetch`, for the browser and for Node. A request that takes longer than its
 * time-out is aborted and rejects; an HTTP error status resolves with that status.
 */
import type { HttpClient, HttpResponse } from '../ports';

/** Used when the caller gives no time-out of its own. */
export const DEFAULT_HTTP_TIMEOUT_MS = 30000;

type Fetch = typeof fetch;

async function send(
  fetchImpl: Fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

export function fetchHttp(fetchImpl: Fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    get: (url, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS) => send(fetchImpl, url, { method: 'GET' }, timeoutMs),
    postJson: (url, body, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS) =>
      send(
        fetchImpl,
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        timeoutMs,
      ),
  };
}
