/** Which address and method of the stand-in answers what, and when it tells of a synchronisation. */
import { md5 } from 'js-md5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from './server';

let cloud: RunningCloud;
/**
 * Shared by the whole file along with the server, so a test has to compare it with the value it
 * had before, not with zero.
 */
let syncs = 0;
beforeAll(async () => {
  cloud = await startCloud({ onSync: () => (syncs += 1) });
});
afterAll(() => cloud.close());

describe('the addresses of the stand-in', () => {
  // The third row shows that a longer path under a known route is not taken as that route: it gets
  // the general refusal of POST, not the API's 404.
  it.each([
    ['GET', 'app/api/login', 405, { error: ['The API takes POST requests'] }],
    ['POST', 'app/api/other', 404, { error: ['No API route "other"'] }],
    ['POST', 'app/api/login/more', 405, { error: ['Only GET is served here'] }],
    ['POST', 'action.php?action=check_ip&MAC=x', 405, { error: ['Only GET is served here'] }],
    ['GET', 'nowhere', 404, { error: ['Nothing is served at /nowhere'] }],
  ])('%s /%s answers %i', async (method, path, status, body) => {
    // fetch throws when a GET request is given a body, so one is added for POST alone.
    const response = await fetch(`${cloud.url}${path}`, {
      method,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  // An unknown name under site/ still gets a page, not a 404, and the lang parameter shows up in
  // the page's markup.
  it.each([
    ['site/privacy', 'Privacy notice'],
    ['site/terms', 'Nutzungsbedingungen'],
    ['site/anything', 'Velt wireless suspension'],
    ['apps/vorlana/info.php?lang=de', 'lang="de"'],
  ])('/%s serves a page holding %j', async (path, text) => {
    const response = await fetch(`${cloud.url}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(text);
  });

  it('tells of a synchronisation after each sync request, not after a login', async () => {
    const post = (route: string, body: unknown) =>
      fetch(`${cloud.url}app/api/${route}`, { method: 'POST', body: JSON.stringify(body) }).then(
        (response) => response.json() as Promise<{ content: { token?: string } }>,
      );
    const before = syncs;
    // Signing up goes through the login route and returns the token the sync requests need. The
    // password is sent as its MD5 digest, as the app does.
    const signUp = await post('login', {
      cmd: 'insert',
      payload: { name: 'Ada', surname: 'Rossi', email: 'routes@example.com', password: md5('pw') },
    });
    expect(syncs).toBe(before);
    const token = signUp.content.token;
    await post('sync', { cmd: 'get', payload: { last_sync: -1 }, token });
    // The same request again, with nothing changed in between: it must be counted too, hence the 2
    // below.
    await post('sync', { cmd: 'get', payload: { last_sync: -1 }, token });
    expect(syncs).toBe(before + 2);
  });
});
