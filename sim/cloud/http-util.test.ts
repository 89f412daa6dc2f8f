/** The stand-in's HTTP answers as a browser and the app read them: types, CORS, escaping, size limit. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml, MAX_BODY_BYTES } from './http-util';
import { startCloud, type RunningCloud } from './server';

/**
 * One cloud, started before the first test and closed after the last, answers the header and size
 * tests over real HTTP. The escaping tests call escapeHtml directly and need no server.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

describe('answers of the stand-in', () => {
  it.each([
    ['a page', 'apps/vorlana/info.php?lang=en', 'text/html; charset=utf-8'],
    ['JSON', 'action.php?action=check_ip&MAC=00:80:E1:00:00:01', 'application/json; charset=utf-8'],
  ])('give %s its type, length and the CORS headers', async (_, path, type) => {
    const response = await fetch(`${cloud.url}${path}`);
    const body = await response.arrayBuffer();
    expect(response.headers.get('content-type')).toBe(type);
    // The header counts bytes, so it is compared with the raw buffer; a count of characters would
    // differ for text outside ASCII.
    expect(Number(response.headers.get('content-length'))).toBe(body.byteLength);
    expect([
      response.headers.get('access-control-allow-origin'),
      response.headers.get('access-control-allow-methods'),
      response.headers.get('access-control-allow-headers'),
      response.headers.get('access-control-max-age'),
    ]).toEqual(['*', 'GET, POST, OPTIONS', 'Content-Type', '600']);
  });

  // A space is one byte in UTF-8, so the repeat count is the body size. At 33554432 bytes the
  // blank body passes the limit and fails only as JSON, so here status 400 proves it was accepted;
  // 33554433 bytes gives 413.
  it(`takes a body of ${MAX_BODY_BYTES} bytes and refuses one byte more`, async () => {
    const post = (size: number) =>
      fetch(`${cloud.url}app/api/login`, { method: 'POST', body: ' '.repeat(size) });
    const atLimit = await post(MAX_BODY_BYTES);
    expect(atLimit.status).toBe(400);
    expect(await atLimit.json()).toMatchObject({ error: [{ code: 'bad_json' }] });
    const past = await post(MAX_BODY_BYTES + 1);
    expect(past.status).toBe(413);
    expect(await past.json()).toEqual({ error: ['The request body is larger than 33554432 bytes'] });
  });
});

describe('escaping for a page', () => {
  // The "&amp;" row shows that text already escaped is escaped again, so callers must pass raw
  // text exactly once.
  it.each([
    ['<b>"Ada" & \'Bo\'</b>', '&lt;b&gt;&quot;Ada&quot; &amp; &#39;Bo&#39;&lt;/b&gt;'],
    ['plain text, é', 'plain text, é'],
    ['&amp;', '&amp;amp;'],
    ['', ''],
  ])('%j as %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
