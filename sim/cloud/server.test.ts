import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { md5 } from 'js-md5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from './passwords';
import { SLICE_RECORDS } from './records';
import { startCloud, type RunningCloud } from './server';
import { CloudStore } from './store';

/**
 * Set only once beforeAll has run. The tables given to it.each are built earlier, while the tests
 * are being collected, so they cannot use its address.
 */
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

/**
 * When raw is given it is sent as it stands and body is ignored, which lets a test send text that
 * JSON.stringify could never produce. The reply is parsed as JSON whatever its status.
 */
async function api(route: string, body: unknown, raw?: string) {
  const response = await fetch(`${cloud.url}app/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
  return {
    status: response.status,
    reply: (await response.json()) as { error: unknown[]; content: Record<string, unknown> },
  };
}

/**
 * Makes the account and returns its token. The API takes the MD5 digest of a password, not the
 * password itself. Failing here with the whole reply keeps a refused account from showing up later
 * as a puzzling token error.
 */
async function account(email: string, password = 'secret-pw'): Promise<string> {
  const { reply } = await api('login', {
    cmd: 'insert',
    payload: { name: 'N', surname: 'S', email, password: md5(password), facebook_token: '' },
    app_version: 2,
  });
  const token = reply.content?.token;
  if (typeof token !== 'string') throw new Error(`no account for ${email}: ${JSON.stringify(reply)}`);
  return token;
}

/**
 * The query goes into the address unchanged, so the caller has to encode values that may hold
 * characters such as "+" or "=".
 */
async function action(query: string) {
  const response = await fetch(`${cloud.url}action.php?${query}`);
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * The form in which lamp_action_info travels: JSON text in Base64. An empty object, for example,
 * becomes "e30=".
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

// The API reports most refusals with status 200 and a code in the reply's error list; a client has
// to look there and not at the status alone. Of the cases in this table only a body that is not
// JSON gets a 400.
describe('refusals', () => {
  it.each([
    ['malformed JSON', 'login', '{"cmd": "get", ', 400, 'bad_json'],
    ['a request that is not an object', 'login', '[1, 2]', 200, 'bad_request'],
    ['an unknown login command', 'login', '{"cmd": "drop", "payload": {}}', 200, 'unknown_command'],
    [
      'an unknown sync command',
      'sync',
      '{"cmd": "wipe", "payload": {}, "token": "x"}',
      200,
      'unknown_command',
    ],
    [
      'a wrong token',
      'sync',
      '{"cmd": "get", "payload": {"last_sync": -1}, "token": "nope"}',
      200,
      'invalid_token',
    ],
    ['no token', 'sync', '{"cmd": "get", "payload": {"last_sync": -1}}', 200, 'invalid_token'],
    [
      'a password that is not a digest',
      'login',
      '{"cmd": "get", "payload": {"email": "a@b.co", "password": "plain"}}',
      200,
      'bad_request',
    ],
  ])('%s gets a clear error', async (_, route, raw, status, code) => {
    const { status: got, reply } = await api(route, undefined, raw);
    expect(got).toBe(status);
    // The list must hold exactly one error, with the expected code and some text for its message.
    expect(reply.error).toEqual([expect.objectContaining({ code, message: expect.any(String) })]);
  });

  it('answers unknown routes, paths and methods with an HTTP error and a message', async () => {
    const route = await api('admin', { cmd: 'get', payload: {} });
    expect(route.status).toBe(404);
    // A fetch without a method is a GET, while the login route is called with POST.
    const wrongMethod = await fetch(`${cloud.url}app/api/login`);
    expect(wrongMethod.status).toBe(405);
    const missing = await fetch(`${cloud.url}etc/passwd`);
    expect(missing.status).toBe(404);
    // Outside the API the error list holds plain strings, not the objects with code and message
    // that the API routes return.
    expect(await missing.json()).toEqual({ error: [expect.stringContaining('Nothing is served')] });
  });

  // The upload pairs a valid group with a faulty lamp. If records were stored as they were read,
  // the group would still be there in the later get.
  it('names the faulty record of a bad upload and stores nothing of it', async () => {
    const token = await account('upload@example.com');
    const { reply } = await api('sync', {
      cmd: 'sync',
      payload: {
        last_sync: -1,
        objects: { groups: [{ id: 4, name: 'Ok', server_id: null }], lamps: [{ id: 1, name: 'x' }] },
      },
      token,
      app_version: 2,
    });
    expect(reply.error).toEqual([
      expect.objectContaining({ code: 'bad_request', message: expect.stringContaining('lamps[0]') }),
    ]);
    const get = await api('sync', { cmd: 'get', payload: { last_sync: -1 }, token, app_version: 2 });
    expect(get.reply.content).toEqual({ groups: [], lamps: [], presets: [] });
  });

  // Neither target can be made into a valid address, so fetch could not send them. The request is
  // written by hand on a socket instead.
  it.each(['//', 'http://['])(
    'answers the request target %s with an HTTP error and a message',
    async (target) => {
      const head = await new Promise<string>((resolve, reject) => {
        const socket = connect(cloud.port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(head).toMatch(/^HTTP\/1\.1 400 /);
      expect(head).toContain('The request address is not valid');
    },
  );

  it('answers its own failure with an HTTP error and logs it without the caller’s token', async () => {
    const lines: string[] = [];
    // A server of its own, because the test closes the database under it and the shared one would
    // be of no use to the tests that follow.
    const broken = await startCloud({ log: (line) => lines.push(line) });
    try {
      broken.store.db.close();
      const response = await fetch(`${broken.url}action.php?action=getList&utc=0&token=secret-77&MAC=AA`);
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: [expect.stringContaining('failed')] });
      // The log line has to name the method and path, so the failure can be traced, but the token
      // sits in the query and must not appear in any line.
      expect(lines).toContainEqual(expect.stringContaining('GET /action.php'));
      expect(lines.join('\n')).not.toContain('secret-77');
    } finally {
      await broken.close();
    }
  });

  it('allows any page to call it (CORS)', async () => {
    const response = await fetch(`${cloud.url}app/api/login`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });
});

describe('accounts', () => {
  it('keeps neither the password nor its digest, and no token in the clear', async () => {
    const token = await account('stored@example.com', 'pw-stored');
    const row = cloud.store.db
      .prepare("SELECT password_hash FROM accounts WHERE email = 'stored@example.com'")
      .get() as {
      password_hash: string;
    };
    // The stored text has three parts joined by "$": the word scrypt, 32 hex digits (16 bytes) and
    // 64 hex digits (32 bytes).
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // The digest matters as much as the password here: it is what a phone sends to log in, so
    // whoever had it could log in without knowing the password.
    expect(row.password_hash).not.toContain(md5('pw-stored'));
    const tokens = cloud.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // The table holds the tokens of all accounts made so far on the shared server; the token
    // handed to the phone must not be among them as it is.
    expect(tokens.map((t) => t.token_hash)).not.toContain(token);
  });

  it('keeps accounts in its database file across a restart', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velt-cloud-'));
    const database = path.join(folder, 'cloud.db');
    try {
      const first = await startCloud({ database });
      await fetch(`${first.url}app/api/login`, {
        method: 'POST',
        body: JSON.stringify({
          cmd: 'insert',
          payload: { name: 'N', surname: 'S', email: 'keep@example.com', password: md5('pw') },
        }),
      });
      // The first server is closed before the second opens the same file, so what the second knows
      // about the account can only come from the disk.
      await first.close();
      const second = await startCloud({ database });
      const login = await fetch(`${second.url}app/api/login`, {
        method: 'POST',
        body: JSON.stringify({ cmd: 'get', payload: { email: 'keep@example.com', password: md5('pw') } }),
      });
      expect(((await login.json()) as { error: unknown[] }).error).toEqual([]);
      await second.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('synchronised records', () => {
  it('gives each phone its own row ids and sends changes after a mark only', async () => {
    const phoneA = await account('marks@example.com');
    // Logging in to the same account again stands for a second phone. It gets its own token, and
    // the row ids a phone uses are kept apart by token.
    const login = await api('login', {
      cmd: 'get',
      payload: { email: 'marks@example.com', password: md5('secret-pw') },
    });
    const phoneB = login.reply.content.token as string;

    // The lamp and the preset name their group by the phone's own row id 7, and the group is new
    // in this same upload. The server has to know the group's number before it can link them,
    // although the lamps come first in the body.
    const up = await api('sync', {
      cmd: 'sync',
      payload: {
        last_sync: -1,
        objects: {
          lamps: [
            {
              id: 3,
              id_group: 7,
              mac: 'AA:01',
              name: 'Desk',
              ip: '127.0.0.4',
              type: 'velt800',
              server_id: null,
              groupServerId: null,
            },
          ],
          groups: [{ id: 7, name: 'Office', server_id: null, deleted: 0 }],
          presets: [
            { id: 2, id_group: 7, id_lamp: -1, name: 'preset1', info: 'ab', lightness: 50, server_id: null },
          ],
        },
      },
      token: phoneA,
    });
    const content = up.reply.content as {
      groups: { server_id: number }[];
      lamps: unknown[];
      presets: unknown[];
      last_sync: number;
    };
    const groupId = content.groups[0]?.server_id;
    expect(content.groups).toEqual([expect.objectContaining({ id: 7, name: 'Office' })]);
    // In the reply "id" is still the phone's row, 3, while "id_group" has changed from the phone's
    // 7 to the server's number for the group.
    expect(content.lamps).toEqual([expect.objectContaining({ id: 3, mac: 'AA:01', id_group: groupId })]);
    // The preset was sent with id_lamp -1, meaning no lamp, and comes back with null.
    expect(content.presets).toEqual([
      expect.objectContaining({ id: 2, id_group: groupId, id_lamp: null, info: 'ab' }),
    ]);

    const forB = await api('sync', { cmd: 'get', payload: { last_sync: -1 }, token: phoneB });
    const b = forB.reply.content as {
      groups: { id: number }[];
      lamps: { id: number }[];
      last_sync?: unknown;
    };
    // Phone B has never uploaded these records and has no rows for them, so the server answers -1
    // in place of a row id.
    expect(b.groups.map((group) => group.id)).toEqual([-1]);
    expect(b.lamps.map((lamp) => lamp.id)).toEqual([-1]);
    expect(b).not.toHaveProperty('last_sync');

    // The mark is sent as text here and as a number further down; both have to be understood.
    const after = await api('sync', {
      cmd: 'get',
      payload: { last_sync: String(content.last_sync) },
      token: phoneB,
    });
    expect(after.reply.content).toEqual({ groups: [], lamps: [], presets: [] });

    // Uploading the same records again changes nothing and makes no new ones.
    const again = await api('sync', {
      cmd: 'sync',
      payload: {
        last_sync: content.last_sync,
        objects: { groups: [{ id: 7, name: 'Office', server_id: null }] },
      },
      token: phoneA,
    });
    // The group was sent with server_id null once more, yet it keeps its number, because the
    // server remembers which record belongs to phone A's row 7.
    expect((again.reply.content as { groups: { server_id: number }[] }).groups).toEqual([
      expect.objectContaining({ server_id: groupId }),
    ]);
    // Nothing was changed by the second upload, so phone B, asking from the same mark, has nothing
    // to fetch.
    const unchanged = await api('sync', {
      cmd: 'get',
      payload: { last_sync: content.last_sync },
      token: phoneB,
    });
    expect(unchanged.reply.content).toEqual({ groups: [], lamps: [], presets: [] });
  });

  it('keeps names whose characters arrive split across the pieces of a body', async () => {
    const token = await account('pieces@example.com');
    // The name mixes characters of two bytes (ü), three bytes (–) and four bytes (💡) in UTF-8.
    // Decoding each piece of the body by itself would spoil all of them.
    const name = 'Küche – Licht 💡';
    const bytes = Buffer.from(
      JSON.stringify({
        cmd: 'sync',
        payload: { last_sync: -1, objects: { groups: [{ id: 4, name, server_id: null }] } },
        token,
      }),
    );
    // Sent one byte a chunk: every character of more than one byte reaches the stand-in in pieces.
    const reply = await new Promise<string>((resolve, reject) => {
      const sending = request(`${cloud.url}app/api/sync`, { method: 'POST' }, (response) => {
        let text = '';
        // The reply can arrive in pieces too; with the encoding set, the stream holds back an
        // unfinished character until the rest of it has come.
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (text += piece));
        response.on('end', () => resolve(text));
      });
      sending.on('error', reject);
      for (const byte of bytes) sending.write(Buffer.of(byte));
      sending.end();
    });
    const content = (JSON.parse(reply) as { content: { groups: { name: string }[] } }).content;
    expect(content.groups).toEqual([expect.objectContaining({ id: 4, name: 'Küche – Licht 💡' })]);
  });
});

describe('a big upload', () => {
  it('is stored whole, in slices, while other clients are answered in between', async () => {
    const token = await account('many-lamps@example.com');
    // The store knows tokens by their hash only, so the lookup has to hash the token first.
    const accountId = cloud.store.accountOfToken(tokenHash(token)) as number;
    const count = 10 * SLICE_RECORDS;
    const lamps = Array.from({ length: count }, (_, n) => ({
      id: n + 1,
      id_group: 0,
      mac: `BB:${n}`,
      name: `Lamp ${n}`,
      ip: '127.0.0.9',
      type: 'velt1000',
      server_id: null,
      groupServerId: null,
    }));
    let uploaded = false;
    // The upload is deliberately not awaited: the test looks at the store while it is under way,
    // and the flag tells whether its answer has come yet.
    const upload = api('sync', { cmd: 'sync', payload: { last_sync: -1, objects: { lamps } }, token }).then(
      (result) => {
        uploaded = true;
        return result;
      },
    );
    // The page may hold twice the number of lamps sent, so the limit never cuts the count short
    // and surplus records would show.
    const stored = () => cloud.store.recordsPage(accountId, 'lamp', 0, 2 * count).length;
    // The server runs in this same process. Waiting for setImmediate gives it turns of the event
    // loop, and without that the loop would spin for good with nothing ever stored.
    while (stored() === 0) await new Promise((resolve) => setImmediate(resolve));
    // The first slice is in while the others are still to come.
    expect(stored()).toBeLessThan(count);

    cloud.reportLampAddress('BB:0', '127.0.0.9');
    expect((await action('action=check_ip&MAC=BB:0')).body).toEqual({ ip: '127.0.0.9' });
    // The other request was answered while the upload was still going on, which is the point of
    // storing in slices: one long piece of work would have held it up until the end.
    expect(uploaded).toBe(false);

    const content = (await upload).reply.content as { lamps: { id: number; server_id: number }[] };
    expect(content.lamps).toHaveLength(count);
    expect(content.lamps.map((lamp) => lamp.id)).toEqual(lamps.map((lamp) => lamp.id));
    const serverIds = content.lamps.map((lamp) => lamp.server_id);
    // The server numbers rise in the order the lamps were sent. The comparison is given because a
    // plain sort compares numbers as text and would put 10 before 9.
    expect(serverIds).toEqual([...serverIds].sort((a, b) => a - b));
    expect(stored()).toBe(count);
  });

  it('finds its records through indexes', () => {
    const store = new CloudStore();
    const texts: string[] = [];
    // The original method is bound to its database because it is called below as a plain function,
    // both by the wrapper and for the plans.
    const prepare = store.db.prepare.bind(store.db);
    // From here on the text of each statement the store prepares is collected, so the calls below
    // only serve to make it prepare its lookups. What they return does not matter.
    store.db.prepare = ((sql: string) => {
      texts.push(sql);
      return prepare(sql);
    }) as typeof store.db.prepare;
    store.lampWithMac(1, 'AA:01');
    store.ownersOfLamp('AA:01');
    store.record(1, 'lamp', 5);
    store.serverIdOfLocal('hash', 'lamp', 3);
    store.rememberLocalId('hash', 'lamp', 3, 5);
    store.localIdRows('hash');
    store.recordsPage(1, 'lamp', 0, 10);
    store.recordsPage(1, 'lamp', 0, 10, 1);
    const plans = texts.flatMap((sql) => {
      // The number of question marks is the number of values to bind. Ones will do for all of
      // them, since EXPLAIN QUERY PLAN describes the query and does not run it.
      const n = sql.split('?').length - 1;
      return (
        prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<number>(n).fill(1)) as { detail: string }[]
      ).map((row) => `${row.detail}  <- ${sql}`);
    });
    // SQLite's plan says SCAN where it walks through a whole table or index and SEARCH where it
    // looks rows up. A scan would slow each lookup as the records grow.
    expect(plans.filter((plan) => plan.startsWith('SCAN'))).toEqual([]);
    expect(plans.join('\n')).toContain('records_by_account_mac');
    expect(plans.join('\n')).toContain('records_by_mac');
    store.close();
  });
});

describe('action.php', () => {
  it('answers check_ip with the address a lamp reported, or null', async () => {
    expect((await action('action=check_ip&MAC=DE:AD:00:00:00:01')).body).toEqual({ ip: null });
    cloud.reportLampAddress('DE:AD:00:00:00:01', '127.0.0.7');
    // Reported in upper case and asked for in lower case: the address is found regardless of the
    // letter case.
    expect((await action('action=check_ip&MAC=de:ad:00:00:00:01')).body).toEqual({ ip: '127.0.0.7' });
  });

  it('keeps, changes, deletes and cleans the schedules of a lamp', async () => {
    const mac = 'AB:00:00:00:00:01';
    // Each add answers with the lamp's whole list of schedules, not just with the new entry.
    const add = (extra = '') =>
      action(
        `action=add&utc=60&token=null&MAC=${mac}&execute_at=12:00&days=0,1&lamp_action=off&lamp_action_info=${encodeURIComponent(b64({}))}${extra}`,
      );
    const first = await add();
    // The id is taken from the answer and not assumed, because other tests add schedules to the
    // same store.
    const [entry] = first.body as { id: number }[];
    expect(first.body).toEqual([
      { id: entry?.id, action: 'off', action_info: '{}', days: '0,1', execute_at: '12:00' },
    ]);

    // The task_id turns the add into a change: the list still has one entry with the same id and
    // new contents. The time "7:05" is kept as sent, without a leading zero.
    const changed = await action(
      `action=add&utc=60&token=null&MAC=${mac}&execute_at=7:05&days=3&lamp_action=on&lamp_action_info=${encodeURIComponent(b64({ dimmer: '40' }))}&task_id=${entry?.id}`,
    );
    expect(changed.body).toEqual([
      { id: entry?.id, action: 'on', action_info: '{"dimmer":"40"}', days: '3', execute_at: '7:05' },
    ]);

    // A second entry is added first, so that the delete can be seen to remove only the one it
    // names.
    await add();
    const deleted = await action(`action=delete&task_id=${entry?.id}&token=null&MAC=${mac}`);
    expect((deleted.body as unknown[]).length).toBe(1);
    expect((await action(`action=clean&utc=60&token=null&MAC=${mac}`)).body).toEqual([]);
    expect((await action(`action=getList&utc=60&token=null&MAC=${mac}`)).body).toEqual([]);
  });

  // Each row has a single fault and is otherwise complete, so the refusal can only be due to that
  // fault. "e30=" is an empty object in Base64, whereas "%7B%7D" is the bare text {} and was never
  // encoded.
  it.each([
    ['a time that is not one', 'execute_at=25:00&days=1&lamp_action=off&lamp_action_info=e30='],
    ['no day', 'execute_at=10:00&days=&lamp_action=off&lamp_action_info=e30='],
    ['an unknown action', 'execute_at=10:00&days=1&lamp_action=explode&lamp_action_info=e30='],
    ['details that are not Base64', 'execute_at=10:00&days=1&lamp_action=off&lamp_action_info=%7B%7D'],
    [
      'details that are not an object',
      `execute_at=10:00&days=1&lamp_action=off&lamp_action_info=${b64([1])}`,
    ],
  ])('refuses a schedule with %s', async (_, keys) => {
    const { status, body } = await action(`action=add&utc=0&token=null&MAC=AB:00:00:00:00:02&${keys}`);
    expect(status).toBe(400);
    expect(body).toEqual({ error: [expect.any(String)] });
  });

  it('lets only the account that holds a lamp or a group at their schedules', async () => {
    const owner = await account('owner@example.com');
    const other = await account('other@example.com');
    const up = await api('sync', {
      cmd: 'sync',
      payload: {
        last_sync: -1,
        objects: {
          groups: [{ id: 2, name: 'Hall', server_id: null }],
          lamps: [
            {
              id: 1,
              id_group: 0,
              mac: 'AC:00:00:00:00:01',
              name: 'Hall lamp',
              ip: '',
              type: 'velt1000',
              server_id: null,
            },
          ],
        },
      },
      token: owner,
    });
    const groupId = (up.reply.content as { groups: { server_id: number }[] }).groups[0]?.server_id;

    // A lamp held by an account answers its holder. Another account and a caller without a token
    // get 403, and a token the server does not know gets 401.
    expect((await action(`action=getList&utc=0&token=${owner}&MAC=AC:00:00:00:00:01`)).status).toBe(200);
    expect((await action(`action=getList&utc=0&token=${other}&MAC=AC:00:00:00:00:01`)).status).toBe(403);
    expect((await action('action=getList&utc=0&token=null&MAC=AC:00:00:00:00:01')).status).toBe(403);
    expect((await action('action=getList&utc=0&token=forged&MAC=AC:00:00:00:00:01')).status).toBe(401);

    expect((await action(`action=getList&utc=0&token=${owner}&group_id=${groupId}`)).body).toEqual([]);
    // A group of another account is answered as not found, unlike a lamp. Without a token no group
    // can be asked for at all, and a group_id that is no number finds none.
    expect((await action(`action=getList&utc=0&token=${other}&group_id=${groupId}`)).status).toBe(404);
    expect((await action('action=getList&utc=0&token=null&group_id=null')).status).toBe(401);
    expect((await action(`action=getList&utc=0&token=${owner}&group_id=null`)).status).toBe(404);
  });

  it('refuses an unknown action clearly', async () => {
    expect(await action('action=format')).toEqual({
      status: 400,
      body: { error: ['Unknown action "format"'] },
    });
  });
});

describe('information pages', () => {
  it.each(['it', 'en', 'fr', 'es', 'de'])(
    'serves the terms in %s with the controls the terms screen binds',
    async (lang) => {
      const html = await (await fetch(`${cloud.url}apps/vorlana/termsofuse.php?lang=${lang}`)).text();
      expect(html).toContain(`<html lang="${lang}">`);
      // The script of the terms screen finds its controls by these ids, so renaming one in the
      // page would leave that control dead.
      for (const id of ['con_accet', 'tostextpre', 'tostext', 'btpre', 'btaccept', 'toscontainer']) {
        expect(html).toContain(`id="${id}"`);
      }
      expect(html).toContain('data-action="okLoadPre"');
      expect(html).toContain('data-action="okLoad"');
      expect(html).toContain('class="btlang" data-action="loadOtherLanguage" data-arg="fr"');
      // In this form of the page the buttons carry data-action names instead of inline handlers;
      // the inline form is tested at the end.
      expect(html).not.toContain('onclick');
    },
  );

  it('never echoes an unknown language back into the page', async () => {
    // The language sent is "<script>" in percent encoding. The page falls back to English, and the
    // check below also means that it holds no script element of its own.
    const html = await (await fetch(`${cloud.url}apps/vorlana/termsofuse.php?lang=%3Cscript%3E`)).text();
    expect(html).toContain('<html lang="en">');
    expect(html).not.toContain('<script');
  });
});

describe('schedules belong to the account that made them', () => {
  // Both accounts in the first test upload this same MAC, and no other test may use it, since the
  // shared store keeps its records.
  const mac = 'AD:00:00:00:00:01';
  const off = `execute_at=22:00&days=1,2&lamp_action=off&lamp_action_info=${encodeURIComponent(b64({}))}`;
  // Uploads a lamp with the shared MAC under row id 1 for whichever account is given. Only the
  // name differs, which later tells the two records apart.
  const holdLamp = (token: string, name: string) =>
    api('sync', {
      cmd: 'sync',
      payload: {
        last_sync: -1,
        objects: {
          lamps: [{ id: 1, id_group: 0, mac, name, ip: '', type: 'velt1000', server_id: null }],
        },
      },
      token,
    });

  it("gives an account that uploads the same MAC nothing of the other account's schedules or records", async () => {
    const owner = await account('lamp-owner@example.com');
    await holdLamp(owner, 'Bedroom');
    const made = await action(`action=add&utc=0&token=${owner}&MAC=${mac}&${off}`);
    expect(made.status).toBe(200);
    const [entry] = made.body as { id: number }[];

    // Another account learns the MAC from the lamp's advertised name and uploads a record with it.
    const intruder = await account('intruder@example.com');
    // The second upload is accepted, as a MAC is not reserved for the first account that sends it.
    // What must stay apart is everything stored under it.
    expect((await holdLamp(intruder, 'Mine now')).reply.error).toEqual([]);
    expect((await action(`action=getList&utc=0&token=${intruder}&MAC=${mac}`)).body).toEqual([]);
    expect((await action(`action=delete&task_id=${entry?.id}&token=${intruder}&MAC=${mac}`)).status).toBe(
      404,
    );
    // This is the query that made the owner's entry, plus that entry's id. Under the other
    // account's token the id is not found, so nothing is changed.
    const changed = await action(`action=add&utc=0&token=${intruder}&MAC=${mac}&${off}&task_id=${entry?.id}`);
    expect(changed.status).toBe(404);
    // The clean is allowed because this account holds a lamp with the MAC too, but it may only
    // clear that account's own schedules. The owner's list below proves it.
    await action(`action=clean&utc=0&token=${intruder}&MAC=${mac}`);
    const intruderSync = await api('sync', { cmd: 'get', payload: { last_sync: -1 }, token: intruder });
    expect((intruderSync.reply.content.lamps as { name: string }[]).map((lamp) => lamp.name)).toEqual([
      'Mine now',
    ]);

    // The owner's schedule and record are as they were; the intruder's own schedule is its own.
    expect((await action(`action=getList&utc=0&token=${owner}&MAC=${mac}`)).body).toEqual([
      { id: entry?.id, action: 'off', action_info: '{}', days: '1,2', execute_at: '22:00' },
    ]);
    // The same MAC now has an entry at 06:00 from one account and one at 22:00 from the other; the
    // owner's list must still have a length of one.
    await action(`action=add&utc=0&token=${intruder}&MAC=${mac}&${off.replace('22:00', '06:00')}`);
    const ownList = (await action(`action=getList&utc=0&token=${owner}&MAC=${mac}`)).body as unknown[];
    expect(ownList).toHaveLength(1);
    const ownerSync = await api('sync', { cmd: 'get', payload: { last_sync: -1 }, token: owner });
    expect((ownerSync.reply.content.lamps as { name: string }[]).map((lamp) => lamp.name)).toEqual([
      'Bedroom',
    ]);
    expect((await action(`action=getList&utc=0&token=null&MAC=${mac}`)).status).toBe(403);
  });

  it('keeps tokenless schedules to a lamp that no account holds, apart from any account', async () => {
    const free = 'AD:00:00:00:00:02';
    const made = await action(`action=add&utc=0&token=null&MAC=${free}&${off}`);
    expect((made.body as unknown[]).length).toBe(1);
    const visitor = await account('visitor@example.com');
    // The account gets an empty list and no refusal: nobody holds the lamp, so it may ask, but the
    // entry made without a token is not shown as its own.
    expect((await action(`action=getList&utc=0&token=${visitor}&MAC=${free}`)).body).toEqual([]);
    expect((await action(`action=getList&utc=0&token=null&MAC=${free}`)).body).toEqual(made.body);
  });
});

describe('the size of an account', () => {
  it('refuses an upload that would take an account past 20000 records of one kind, naming the limit', async () => {
    const token = await account('large@example.com');
    const first = await api('sync', {
      cmd: 'sync',
      payload: { last_sync: -1, objects: { groups: [{ id: 1, name: 'G1', server_id: null }] } },
      token,
    });
    expect(first.reply.error).toEqual([]);
    const accountId = cloud.store.findAccount('large@example.com')?.id ?? -1;
    // The filler rows are written straight into the table, which avoids sending thousands of
    // records through the API. They count towards the limit like uploaded ones.
    const insert = cloud.store.db.prepare(
      "INSERT INTO records (account_id, kind, name, changed) VALUES (?, 'group', 'filler', 1)",
    );
    // The loop starts at 1 and adds 19,999 rows, which with the group already uploaded makes
    // exactly 20,000. A single transaction spares a commit for each row.
    cloud.store.transaction(() => {
      for (let i = 1; i < 20000; i += 1) insert.run(accountId);
    });

    const over = await api('sync', {
      cmd: 'sync',
      payload: { last_sync: -1, objects: { groups: [{ id: 2, name: 'One too many', server_id: null }] } },
      token,
    });
    expect(over.reply.error).toEqual([
      expect.objectContaining({ code: 'bad_request', message: expect.stringContaining('20000') }),
    ]);
    // The count is still 20,000, so the group that would have been number 20,001 was not stored
    // before the refusal.
    expect(cloud.store.countRecords(accountId, 'group')).toBe(20000);
  });
});

describe('information pages written as the maker writes them', () => {
  it('serves the terms with inline handlers, a javascript: link and blocks hidden by style', async () => {
    // The parameter form=inline asks for the other way of writing the page, with the same ids but
    // with its behaviour in the attributes.
    const html = await (await fetch(`${cloud.url}apps/vorlana/termsofuse.php?lang=it&form=inline`)).text();
    expect(html).toContain('<button type="button" id="btpre" onclick="okLoadPre()">');
    expect(html).toContain('<button type="button" id="btaccept" onclick="okLoad()" style="display:none">');
    expect(html).toContain('<div id="tostext" style="display:none">');
    expect(html).toContain(`class="btlang" onclick="loadOtherLanguage('en')"`);
    expect(html).toContain('<a class="btlang" href="javascript:showLanguagePage()">');
    expect(html).not.toContain('data-action');
    // The pattern looks for hidden as an attribute, with white space before it and white space or
    // ">" after it. Blocks in this form are hidden by their style alone.
    expect(html).not.toMatch(/\shidden[\s>]/);
  });

  it('serves the languages page with inline handlers', async () => {
    const html = await (await fetch(`${cloud.url}apps/vorlana/languages.php?js=ASD&form=inline`)).text();
    // The link is built from the server's own address, so it holds the port this run was given and
    // has to be compared with cloud.url.
    expect(html).toContain(`onclick="othersLanguages('${cloud.url}site/terms')"`);
    expect(html).not.toContain('data-action');
  });
});
