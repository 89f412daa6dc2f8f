/** An HTTP client: GET with a time-out and POST of a JSON body, each giving the body text. */

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Rejects on a transport failure or when `timeoutMs` passes. */
  get(url: string, timeoutMs?: number): Promise<HttpResponse>;
  postJson(url: string, body: unknown, timeoutMs?: number): Promise<HttpResponse>;
}
