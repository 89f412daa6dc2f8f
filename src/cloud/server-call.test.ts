/*
 * Drives ServerCall over HTTP, first against the cloud that useCloud sets up and then against
 * small local servers whose status and body each test picks. The outcome helper turns a success
 * and failure callback pair into one awaited { ok, value }, while the phone's list of sent
 * requests shows what actually went out. The stored token, appValues and the config addresses are
 * shared by the whole module, so tests set or purge what they depend on, and those that redirect
 * an address put it back afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { md5 } from 'js-md5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appValues } from '../app/app-state';
import { config } from '../app/config';
import { appendQuery, queryValue } from './cloud-urls';
import { ServerCall, lampAddressFromReply, type LoginContent } from './server-call';
import { outcome, useCloud } from '../../test/support/cloud-kit';

const world = useCloud();

/**
 * The accented letter makes this 13 characters but 14 UTF-8 bytes, so the digest checks cover more
 * than plain ASCII input.
 */
const PASSWORD = 'Très-secret 1';

/**
 * A successful sign-up also stores the returned token before ok runs, so tests call this to become
 * logged in as well as to create an account.
 */
function signup(email: string, password = PASSWORD) {
  return outcome<LoginContent>((ok, fail) =>
    ServerCall.signup('Ada', 'Rossi', email, password, '', ok, fail),
  );
}

/**
 * Skips requests of other methods, so a later GET does not hide the call under test. It must be
 * read before the next POST, which would take its place.
 */
function lastPost() {
  const post = world.phone.http.sent.filter((request) => request.method === 'POST').at(-1);
  // Without this, a call that sent nothing would show up as an unclear error about reading a
  // member of undefined.
  if (!post) throw new Error('nothing was posted');
  return { url: post.url, body: post.body as Record<string, unknown> };
}

/**
 * Pairs in a list keep the order and any repeated key, both of which a plain object could lose;
 * the values come out percent-decoded.
 */
function queryOf(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

describe('accounts against the stand-in', () => {
  it('signs up and logs in with the MD5 digest, storing the token only in the secret store', async () => {
    const signed = await signup('ada@example.com');
    expect(signed.ok).toBe(true);
    expect(lastPost().body).toEqual({
      cmd: 'insert',
      payload: {
        name: 'Ada',
        surname: 'Rossi',
        email: 'ada@example.com',
        password: md5(PASSWORD),
        facebook_token: '',
      },
      app_version: 2,
    });
    // Sign-up has already stored a token. Dropping it means the one checked below can only have
    // come from the login reply.
    ServerCall.purgeToken();

    const logged = await outcome<LoginContent>((ok, fail) =>
      ServerCall.login('ada@example.com', PASSWORD, ok, fail),
    );
    expect(logged.ok).toBe(true);
    const { url, body } = lastPost();
    expect(url).toBe(`${world.cloud.url}app/api/login`);
    // toEqual ignores key order, so the order is checked through the key list. It also shows that
    // a login carries no "token" member.
    expect(Object.keys(body)).toEqual(['cmd', 'payload', 'app_version']);
    expect(body.payload).toEqual({ email: 'ada@example.com', password: md5(PASSWORD) });

    const token = (logged.value as LoginContent).token;
    expect(ServerCall.getToken()).toBe(token);
    expect(ServerCall.hasToken()).toBe(true);
    // Comparing the whole snapshot also proves that nothing besides the token was put in the
    // secret store.
    expect(world.phone.secrets.snapshot()).toEqual({ server_token: token });
    expect(world.phone.settings.snapshot()).not.toHaveProperty('server_token');
    const logText = world.phone.log.lines.join('\n');
    expect(logText).not.toContain(token);
    expect(logText).not.toContain(PASSWORD);
  });

  it('refuses a second sign-up with the same address and a wrong password with a non-empty list', async () => {
    await signup('twice@example.com');
    // The client sends the address exactly as typed, so this refusal shows that the cloud itself
    // ignores case when it compares addresses.
    const again = await signup('TWICE@example.com');
    expect(again.ok).toBe(false);
    expect(again.value).toEqual([expect.objectContaining({ code: 'email_exists' })]);

    // A refused login leaves the stored token alone. Without this purge the sign-up's token would
    // still be there and hasToken() would be true at the end.
    ServerCall.purgeToken();
    const wrong = await outcome((ok, fail) => ServerCall.login('twice@example.com', 'not it', ok, fail));
    expect(wrong).toEqual({ ok: false, value: [expect.objectContaining({ code: 'login_failed' })] });
    expect(ServerCall.hasToken()).toBe(false);
  });

  it('changes the password with the passwords as typed and the token, and the new one logs in', async () => {
    await signup('change@example.com');
    const token = ServerCall.getToken();

    // A wrong old password is not a refusal in the envelope: the call succeeds with status false.
    // Callers therefore have to read "status" and cannot rely on the failure function.
    const wrongOld = await outcome((ok, fail) =>
      ServerCall.changePassword('guess', 'new password 2', ok, fail),
    );
    expect(wrongOld).toEqual({ ok: true, value: { status: false } });

    const changed = await outcome((ok, fail) =>
      ServerCall.changePassword(PASSWORD, 'new password 2', ok, fail),
    );
    expect(changed).toEqual({ ok: true, value: { status: true } });
    const { body } = lastPost();
    // callApi adds the token between the payload and the version, and only for calls that ask for
    // it.
    expect(Object.keys(body)).toEqual(['cmd', 'payload', 'token', 'app_version']);
    expect(body).toMatchObject({
      cmd: 'change-password',
      payload: { password: PASSWORD, newpassword: 'new password 2' },
      token,
    });

    // The refusal of the old password proves the change took effect on the cloud, not just that
    // the reply said so.
    const old = await outcome((ok, fail) => ServerCall.login('change@example.com', PASSWORD, ok, fail));
    expect(old.ok).toBe(false);
    const fresh = await outcome((ok, fail) =>
      ServerCall.login('change@example.com', 'new password 2', ok, fail),
    );
    expect(fresh.ok).toBe(true);
  });

  it('recovers without touching the token', async () => {
    // Any recognisable text will do: recover neither sends the token nor wraps its success
    // function in the storing step, so this value has to survive.
    ServerCall.setToken('kept');
    const recovered = await outcome((ok, fail) => ServerCall.recover('nobody@example.com', ok, fail));
    expect(recovered.ok).toBe(true);
    expect(lastPost().body).toEqual({
      cmd: 'restore',
      payload: { email: 'nobody@example.com' },
      app_version: 2,
    });
    expect(ServerCall.getToken()).toBe('kept');
  });
});

describe('synchronisation requests', () => {
  it('sends the stored mark, or -1 when "last_update" is empty, with the phone facts', async () => {
    await signup('marks@example.com');
    // devicePayload reads these shared values when the call is made, so they must be set before
    // the first sync.
    Object.assign(appValues, { userAgent: 'Android', os: 'Pixel 9', versionOS: '16' });

    // An empty stored mark counts as no mark, and getLastUpdate then gives the number -1 instead
    // of a text.
    ServerCall.setLastUpdate('');
    expect(ServerCall.getLastUpdate()).toBe(-1);
    const first = await outcome((ok, fail) =>
      ServerCall.syncDataFromServer(ServerCall.getLastUpdate(), ok, fail),
    );
    expect(first).toEqual({ ok: true, value: { groups: [], lamps: [], presets: [] } });
    expect(lastPost().body).toMatchObject({
      cmd: 'get',
      payload: { last_sync: -1, platform: 'Android', device: 'Pixel 9', 'version-device': '16' },
    });

    // The mark is stored through String(), so a number set here is sent as the text
    // '1766500000.25', whereas the "no mark" value goes out as a real number. The fraction must
    // survive the round trip.
    ServerCall.setLastUpdate(1766500000.25);
    await outcome((ok, fail) => ServerCall.syncDataFromServer(ServerCall.getLastUpdate(), ok, fail));
    expect(lastPost().body).toMatchObject({ payload: { last_sync: '1766500000.25' } });
  });

  it('is refused with a clear error for a token the cloud does not know', async () => {
    // The client does not judge a token itself; it stores and sends any text, and the refusal
    // comes from the cloud's error list.
    ServerCall.setToken('made-up');
    const reply = await outcome((ok, fail) => ServerCall.syncDataFromServer(-1, ok, fail));
    expect(reply).toEqual({ ok: false, value: [expect.objectContaining({ code: 'invalid_token' })] });
  });
});

describe('reply envelope', () => {
  let canned: Server;
  // The handler reads this variable at each request, so a test must assign it before making its
  // call.
  let reply: { status: number; body: string } = { status: 200, body: '' };

  beforeAll(async () => {
    canned = createServer((_, response) => {
      response.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // which is why useCanned asks for it later.
    await new Promise<void>((resolve) => canned.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => canned.close(() => resolve())));

  // callApi reads config.cloudApi at every call, so changing it redirects the next request. The
  // base has no trailing slash because callApi adds "/" and the route.
  const useCanned = () => {
    config.cloudApi = `http://127.0.0.1:${(canned.address() as AddressInfo).port}/app/api`;
  };
  const restore = () => {
    config.cloudApi = `${world.cloud.url}app/api`;
  };

  // Each row gives a title, the HTTP status, the body and the expected outcome. Only a non-empty
  // error list reaches the failure function, as [{ code: 7 }] does; the other failures give an
  // empty list. The status is checked before the body is parsed, so the 500 and 300 rows fail
  // although their content would make a valid login.
  it.each([
    [
      'success',
      200,
      '{"error": [], "content": {"token": "t-1", "name": "Ada"}}',
      { ok: true, value: { token: 't-1', name: 'Ada' } },
    ],
    ['a refusal', 200, '{"error": [{"code": 7}]}', { ok: false, value: [{ code: 7 }] }],
    ['a body that is not JSON', 200, '<html>busy</html>', { ok: false, value: [] }],
    ['a reply that is cut off', 200, '{"error": [], "content": {"tok', { ok: false, value: [] }],
    ['an object without "error"', 200, '{"content": {"token": "t-1"}}', { ok: false, value: [] }],
    ['content that is not an object', 200, '{"error": [], "content": "t-1"}', { ok: false, value: [] }],
    ['an HTTP error', 500, '{"error": [], "content": {"token": "t-1"}}', { ok: false, value: [] }],
    // The edges of the success range, each side.
    ['HTTP 299', 299, '{"error": [], "content": {"token": "t-1"}}', { ok: true, value: { token: 't-1' } }],
    ['HTTP 201', 201, '{"error": [], "content": {"token": "t-1"}}', { ok: true, value: { token: 't-1' } }],
    ['HTTP 300', 300, '{"error": [], "content": {"token": "t-1"}}', { ok: false, value: [] }],
    // A login without a token that can be stored is no login.
    ['an empty token', 200, '{"error": [], "content": {"token": ""}}', { ok: false, value: [] }],
    ['no token', 200, '{"error": [], "content": {"name": "Ada"}}', { ok: false, value: [] }],
    ['a token that is not whole', 200, '{"error": [], "content": {"token": 1.5}}', { ok: false, value: [] }],
    ['a token that is true', 200, '{"error": [], "content": {"token": true}}', { ok: false, value: [] }],
  ])('login with %s', async (_, status, body, expected) => {
    useCanned();
    // The finally block puts the address back even when an expectation throws; otherwise the tests
    // that follow would still talk to the canned server.
    try {
      reply = { status, body };
      // Starting without a token makes null below mean that the failed login stored nothing, and
      // not that an older token was left over.
      ServerCall.purgeToken();
      const result = await outcome((ok, fail) => ServerCall.login('a@b.co', 'pw', ok, fail));
      expect(result).toEqual(expected);
      expect(ServerCall.getToken()).toBe(expected.ok ? 't-1' : null);
    } finally {
      restore();
    }
  });

  it('stores a numeric login token as its text', async () => {
    useCanned();
    try {
      // 90210 is a safe integer, so loginContent replaces it with the text '90210' both for the
      // caller and for the store. The 1.5 in the table above fails that same check.
      reply = { status: 200, body: '{"error": [], "content": {"token": 90210, "name": "Ada"}}' };
      ServerCall.purgeToken();
      const result = await outcome((ok, fail) => ServerCall.login('a@b.co', 'pw', ok, fail));
      expect(result).toEqual({ ok: true, value: { token: '90210', name: 'Ada' } });
      expect(ServerCall.getToken()).toBe('90210');
      expect(ServerCall.hasToken()).toBe(true);
    } finally {
      restore();
    }
  });

  it('fails with the empty list when nothing answers', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection fails and the transport branch of callApi runs.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    config.cloudApi = `http://127.0.0.1:${port}/app/api`;
    try {
      expect(await outcome((ok, fail) => ServerCall.recover('a@b.co', ok, fail))).toEqual({
        ok: false,
        value: [],
      });
    } finally {
      restore();
    }
  });
});

describe('cloud host addresses', () => {
  it('builds the keys in order and percent-encodes every value', () => {
    // The builders take the time and the token from shared state, so both are fixed here to make
    // the whole addresses predictable.
    appValues.timestampUTC = 120;
    // Put in raw, this token would end at "&" and bring in a MAC parameter of its own. Encoded it
    // becomes t%26MAC%3Dx%20y and stays one value.
    ServerCall.setToken('t&MAC=x y');
    const base = `${world.cloud.url}action.php?`;
    expect(ServerCall.getUrlLampIp('AA:BB')).toBe(`${base}action=check_ip&MAC=AA%3ABB`);
    // The address deliberately ends in an open "MAC=": the caller appends the encoded value, as
    // the Base64 test below does.
    expect(ServerCall.getUrlActionsLamp()).toBe(`${base}action=getList&utc=120&token=t%26MAC%3Dx%20y&MAC=`);
    expect(ServerCall.getUrlActionsGroup()).toBe(
      `${base}action=getList&utc=120&token=t%26MAC%3Dx%20y&group_id=`,
    );
    expect(ServerCall.saveUrlActionsLamp()).toBe(`${base}action=add&utc=120&token=t%26MAC%3Dx%20y&MAC=`);
    expect(ServerCall.saveUrlActionsGroup()).toBe(
      `${base}action=add&utc=120&token=t%26MAC%3Dx%20y&group_id=`,
    );
    // A delete names the task by its id and carries no "utc", unlike the list and add addresses.
    expect(ServerCall.deleteUrlActionsLamp(9)).toBe(
      `${base}action=delete&task_id=9&token=t%26MAC%3Dx%20y&MAC=`,
    );
    expect(ServerCall.deleteUrlActionsGroups(9)).toBe(
      `${base}action=delete&task_id=9&token=t%26MAC%3Dx%20y&group_id=`,
    );
    expect(ServerCall.cleanActionLamp('AA')).toBe(`${base}action=clean&utc=120&token=t%26MAC%3Dx%20y&MAC=AA`);
    // Parsing the address back shows that the "&" and "=" inside the token did not create a second
    // MAC key.
    expect(queryOf(ServerCall.getUrlActionsLamp()).map(([key]) => key)).toEqual([
      'action',
      'utc',
      'token',
      'MAC',
    ]);
  });

  it('reads a lamp address from check_ip, the one the lamp reported', async () => {
    world.cloud.reportLampAddress('AA:BB:CC:00:00:09', '127.0.0.9');
    const reply = await world.phone.http.get(ServerCall.getUrlLampIp('AA:BB:CC:00:00:09'), 1000);
    expect(lampAddressFromReply(reply.body)).toBe('127.0.0.9');
  });

  // These reach null by different routes: 7 and null are not texts, "unknown" is a text without a
  // ".", and the rest do not yield an "ip" member at all.
  it.each(['{"ip": null}', '{"ip": "unknown"}', '{"ip": 7}', '{}', 'not json', ''])(
    'finds no usable address in %s',
    (body) => {
      expect(lampAddressFromReply(body)).toBeNull();
    },
  );

  it('says null for the token once it is purged', () => {
    ServerCall.setToken('abc');
    ServerCall.purgeToken();
    expect(ServerCall.hasToken()).toBe(false);
    // With no token the parameter is still sent, holding the word null, so the address keeps its
    // shape.
    expect(ServerCall.getUrlActionsLamp()).toContain('&token=null&');
    expect(ServerCall.deleteUrlActionsGroups(3)).toContain('&token=null&');
  });

  it('brings a Base64 detail with "+", "/" and "=" to the cloud unchanged', async () => {
    ServerCall.purgeToken();
    // The label is picked so that its Base64 form contains "+", "/" and "=", the characters that a
    // query string can alter; a bare "+", for instance, is read back as a space.
    const details = JSON.stringify({ dimmer: '100', label: '?~?ÿ' });
    const encoded = Buffer.from(details).toString('base64');
    // Guards the test's own input: if the details were edited and lost these characters, the round
    // trip below would no longer prove anything.
    expect(encoded).toMatch(/\+.*\/.*=$/);

    // The builder stops at "MAC=", so the lamp's address has to be joined on first and the
    // remaining pairs appended after it.
    const url = appendQuery(`${ServerCall.saveUrlActionsLamp()}${queryValue('AA:BB:CC:00:00:01')}`, [
      ['execute_at', '7:05'],
      ['days', '0,1,3'],
      ['lamp_action', 'on'],
      ['lamp_action_info', encoded],
    ]);
    const saved = await world.phone.http.get(url, 1000);
    expect(saved.status).toBe(200);
    // action_info comes back as the original JSON text, so the Base64 arrived intact and was
    // decoded on the cloud's side. The id is assigned there, hence any number is accepted.
    expect(JSON.parse(saved.body)).toEqual([
      { id: expect.any(Number), action: 'on', action_info: details, days: '0,1,3', execute_at: '7:05' },
    ]);
  });
});

describe('information server', () => {
  it('asks for the terms in Italian when no language is given, and in the given one otherwise', async () => {
    // getTos has no failure function; it completes with the page or with the empty text, so
    // resolve can be passed directly and the promise still settles when the fetch fails.
    const italian = await new Promise<string>((resolve) => ServerCall.getTos(resolve));
    expect(world.phone.http.sent.at(-1)?.url).toBe(`${world.cloud.url}apps/vorlana/termsofuse.php?lang=it`);
    expect(italian).toContain('lang="it"');
    for (const id of ['con_accet', 'tostextpre', 'tostext', 'btpre', 'btaccept', 'toscontainer']) {
      expect(italian).toContain(`id="${id}"`);
    }
    expect(italian).toContain('class="btlang"');

    const german = await new Promise<string>((resolve) => ServerCall.getTos(resolve, 'de'));
    expect(german).toContain('lang="de"');
  });

  it('asks for the terms in Italian when the language is the empty text', async () => {
    // An empty language is treated like a missing one; passing it on would have produced "lang="
    // with no value.
    await new Promise<string>((resolve) => ServerCall.getTos(resolve, ''));
    expect(world.phone.http.sent.at(-1)?.url).toBe(`${world.cloud.url}apps/vorlana/termsofuse.php?lang=it`);
  });

  describe('a page answered with a status at the edge of success', () => {
    let canned: Server;
    let status = 200;
    beforeAll(async () => {
      canned = createServer((_, response) => {
        response.writeHead(status, { 'Content-Type': 'text/html' }).end('<p>terms</p>');
      });
      await new Promise<void>((resolve) => canned.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => canned.close(() => resolve())));

    // The server sends the same page with each status, so the empty text for 300 and 404 shows
    // that fetchPage drops the body by status alone.
    it.each([
      [200, '<p>terms</p>'],
      [299, '<p>terms</p>'],
      [300, ''],
      [404, ''],
    ])('HTTP %i gives %j', async (answered, page) => {
      status = answered;
      // Unlike the API base, this address ends in a slash, matching the form of world.cloud.url
      // that is put back afterwards.
      config.infoServer = `http://127.0.0.1:${(canned.address() as AddressInfo).port}/`;
      try {
        expect(await new Promise<string>((resolve) => ServerCall.getTos(resolve))).toBe(page);
      } finally {
        config.infoServer = world.cloud.url;
      }
    });
  });

  it('asks for the languages page with js=ASD, and gives the empty text when the server is away', async () => {
    const page = await new Promise<string>((resolve) => ServerCall.getLanguagePage(resolve));
    expect(world.phone.http.sent.at(-1)?.url).toBe(`${world.cloud.url}apps/vorlana/languages.php?js=ASD`);
    expect(page).toContain('data-action="loadOtherLanguage"');

    // Nothing is expected to listen on this port, so the request itself fails and fetchPage turns
    // the error into the empty text.
    config.infoServer = 'http://127.0.0.1:9/';
    try {
      expect(await new Promise<string>((resolve) => ServerCall.getTos(resolve))).toBe('');
    } finally {
      config.infoServer = world.cloud.url;
    }
  });
});
