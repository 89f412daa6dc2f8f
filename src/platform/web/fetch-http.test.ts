/*
 * Drives the fetch adapter over real HTTP against a small server on the loopback address. The
 * request path picks the reply, and `seen` collects what arrived, so a test can check both ends of
 * a call. The server is shared by the tests, started before them and closed after.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp } from './fetch-http';

let server: Server;
let base = '';
const seen: { method?: string; type?: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method, type: request.headers['content-type'], body });
      if (request.url === '/slow') return; // never answers
      if (request.url === '/missing') response.writeHead(404).end('gone');
      else response.writeHead(200).end(`echo:${body}`);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The callback of `close` waits for open connections to end, so these are cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('fetch adapter', () => {
  it('posts JSON with its content type and gives the body as text', async () => {
    const response = await fetchHttp().postJson(`${base}/api`, { cmd: 'get', n: 1 });
    expect(response).toEqual({ status: 200, body: 'echo:{"cmd":"get","n":1}' });
    expect(seen.at(-1)).toEqual({ method: 'POST', type: 'application/json', body: '{"cmd":"get","n":1}' });
  });

  it('resolves an HTTP error with its status', async () => {
    expect(await fetchHttp().get(`${base}/missing`)).toEqual({ status: 404, body: 'gone' });
  });

  it('rejects when the time-out passes', async () => {
    // The limit passed in is also the number expected in the message.
    await expect(fetchHttp().get(`${base}/slow`, 100)).rejects.toThrow(/100 ms/);
  });
});
