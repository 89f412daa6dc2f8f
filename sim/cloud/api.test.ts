/**
 * The cloud stand-in's accounts, asked as the app asks them (through `handleApi`, on the real
 * store): each field at its length limit and one past it, digests and addresses in either letter
 * case, and a password changed twice.
 */
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleApi, type Envelope } from './api';
import { CloudStore } from './store';

let store: CloudStore;
beforeEach(() => {
  store = new CloudStore();
});
afterEach(() => store.close());

/**
 * The case's own fields are spread last, so they replace the valid defaults. A test names just the
 * field it is about, and a refusal can then come from that field alone.
 */
const signUp = (payload: Record<string, unknown>) =>
  handleApi(store, 'login', {
    cmd: 'insert',
    payload: { name: 'Ada', surname: 'Rossi', email: 'ada@example.com', password: md5('pw-1'), ...payload },
  });
const logIn = (email: string, password: string) =>
  handleApi(store, 'login', { cmd: 'get', payload: { email, password } });
/**
 * An accepted request gives an empty list here, so comparing with [] asserts success and shows the
 * refusal's code and message when it fails.
 */
const codes = (envelope: Envelope) => envelope.error.map((error) => [error.code, error.message]);
/**
 * A refusal has null as its content, which the optional chaining turns into undefined instead of a
 * thrown TypeError.
 */
const tokenOf = (envelope: Envelope) => (envelope.content as { token?: unknown } | null)?.token;

describe('signing up', () => {
  // The third column is the expected refusal, with [] for acceptance. It holds at most one pair,
  // because the first check that fails throws and the later fields are not looked at. The length
  // limit is inclusive: 256 characters pass, 257 do not. The digest and address cases with extra
  // text before or after depend on both patterns being anchored at their two ends.
  it.each([
    ['a name of 256 characters', { name: 'n'.repeat(256) }, []],
    ['a name of 257 characters', { name: 'n'.repeat(257) }, [['bad_request', 'payload "name" is too long']]],
    ['a name of spaces', { name: '   ' }, [['bad_request', 'payload "name" must not be empty']]],
    ['a surname that is a number', { surname: 7 }, [['bad_request', 'payload "surname" must be a text']]],
    [
      'an address without a dot after the at sign',
      { email: 'ada@example' },
      [['bad_request', 'payload "email" is not an e-mail address']],
    ],
    [
      'an address with a space',
      { email: 'ada lovelace@example.com' },
      [['bad_request', 'payload "email" is not an e-mail address']],
    ],
    [
      'a digest of 31 digits',
      { password: md5('pw-1').slice(1) },
      [['bad_request', 'payload "password" must be an MD5 digest (32 hexadecimal digits)']],
    ],
    ['a digest in capitals', { password: md5('pw-1').toUpperCase() }, []],
    [
      'a digest with a letter before it',
      { password: `x${md5('pw-1')}` },
      [['bad_request', 'payload "password" must be an MD5 digest (32 hexadecimal digits)']],
    ],
    [
      'a digest with a digit after it',
      { password: `${md5('pw-1')}0` },
      [['bad_request', 'payload "password" must be an MD5 digest (32 hexadecimal digits)']],
    ],
    [
      'an address with a word after it',
      { email: 'ada@example.com (work)' },
      [['bad_request', 'payload "email" is not an e-mail address']],
    ],
  ])('with %s', async (_, payload, refused) => {
    const reply = await signUp(payload);
    expect(codes(reply)).toEqual(refused);
    // A token must come with an accepted sign-up and be absent from a refused one, so a refusal
    // that still logged the caller in would fail here.
    expect(typeof tokenOf(reply)).toBe(refused.length === 0 ? 'string' : 'undefined');
  });

  it('a second time with the same address in other letters is refused, and the first account stays', async () => {
    expect(codes(await signUp({}))).toEqual([]);
    expect(codes(await signUp({ email: 'ADA@example.com', password: md5('other') }))).toEqual([
      ['email_exists', 'This e-mail address is already registered'],
    ]);
    // The refused sign-up carried another digest. Logging in with both shows that it neither
    // replaced the stored password nor became a second way in.
    expect(codes(await logIn('ada@example.com', md5('pw-1')))).toEqual([]);
    expect(codes(await logIn('ada@example.com', md5('other')))).toEqual([
      ['login_failed', 'Wrong e-mail or password'],
    ]);
  });
});

describe('logging in', () => {
  // The last column says whether the login succeeds. A wrong password and an unknown address
  // expect the same code and message, so the reply does not tell whether an address is registered.
  // The digest in capitals passes because it is put into small letters before it is verified.
  it.each([
    ['the address and digest as signed up', 'ada@example.com', md5('pw-1'), true],
    ['the address in capitals', 'ADA@EXAMPLE.COM', md5('pw-1'), true],
    ['the digest in capitals', 'ada@example.com', md5('pw-1').toUpperCase(), true],
    ['another password', 'ada@example.com', md5('pw-2'), false],
    ['an unknown address', 'bob@example.com', md5('pw-1'), false],
  ])('with %s', async (_, email, password, ok) => {
    await signUp({ email: 'ada@example.com', password: md5('pw-1') });
    const reply = await logIn(email, password);
    expect(codes(reply)).toEqual(ok ? [] : [['login_failed', 'Wrong e-mail or password']]);
    expect(typeof tokenOf(reply)).toBe(ok ? 'string' : 'undefined');
  });

  it('gives every login a token of its own, each good for the account', async () => {
    await signUp({});
    const first = tokenOf(await logIn('ada@example.com', md5('pw-1')));
    const second = tokenOf(await logIn('ada@example.com', md5('pw-1')));
    expect(first).not.toBe(second);
    // The first token is used after the second was issued, so a login that replaced the account's
    // earlier token would fail here.
    for (const token of [first, second]) {
      const reply = await handleApi(store, 'sync', { cmd: 'get', payload: { last_sync: -1 }, token });
      expect(codes(reply)).toEqual([]);
    }
  });
});

describe('changing the password', () => {
  // Both passwords go as plain text here, unlike at sign-up and login, where the MD5 digest is
  // sent. The sync route digests them itself, which is why an account made with md5('first')
  // accepts 'first' as its old password.
  const change = (token: unknown, password: string, newpassword: string) =>
    handleApi(store, 'sync', { cmd: 'change-password', payload: { password, newpassword }, token });

  it('twice over: each time the old one stops working and the new one logs in', async () => {
    const token = tokenOf(await signUp({ password: md5('first') }));
    // A wrong old password is not a refusal: the error list stays empty and the content says
    // status false. These lines therefore compare the content, not the codes.
    expect((await change(token, 'wrong', 'second')).content).toEqual({ status: false });
    expect((await change(token, 'first', 'second')).content).toEqual({ status: true });
    // The stored password is 'second' by now, so 'first' no longer counts as the old one and
    // 'third' is not set until the next call. The same token serves all four calls, since a change
    // of password leaves it valid.
    expect((await change(token, 'first', 'third')).content).toEqual({ status: false });
    expect((await change(token, 'second', 'third')).content).toEqual({ status: true });
    expect(codes(await logIn('ada@example.com', md5('second')))).toEqual([
      ['login_failed', 'Wrong e-mail or password'],
    ]);
    expect(codes(await logIn('ada@example.com', md5('third')))).toEqual([]);
  });

  // The new password is checked before the old one is verified, so these come back as
  // "bad_request" and not as status false.
  it.each([
    ['an empty new password', '', [['bad_request', 'payload "newpassword" must not be empty']]],
    [
      'a new password of 257 characters',
      'p'.repeat(257),
      [['bad_request', 'payload "newpassword" is too long']],
    ],
  ])('refuses %s', async (_, next, refused) => {
    const token = tokenOf(await signUp({ password: md5('first') }));
    expect(codes(await change(token, 'first', next))).toEqual(refused);
  });
});

describe('the mark of a download', () => {
  // Absent, null and the empty text all mean "from the beginning", as -1 does. Text goes through
  // Number, so '1766500000.5' is accepted and 'later' becomes NaN and is refused. The value true
  // is refused as well, although Number(true) would be 1, because just numbers and texts are
  // converted.
  it.each([
    ['-1', -1, []],
    ['the empty text', '', []],
    ['a number as text', '1766500000.5', []],
    ['absent', undefined, []],
    ['null', null, []],
    ['a word', 'later', [['bad_request', 'payload "last_sync" must be a number']]],
    ['true', true, [['bad_request', 'payload "last_sync" must be a number']]],
  ])('may be %s', async (_, last_sync, refused) => {
    const token = tokenOf(await signUp({}));
    const reply = await handleApi(store, 'sync', { cmd: 'get', payload: { last_sync }, token });
    expect(codes(reply)).toEqual(refused);
  });
});

describe('a request the API cannot take', () => {
  // The cases follow the order of the checks: the request is an object, "cmd" is a text, "payload"
  // is an object, the route knows the command, and last the token. The unknown sync commands carry
  // no token and still get "unknown_command". The forged token comes with an empty payload and
  // gets "invalid_token", because the session is looked up before the password fields are read.
  it.each([
    ['login', [1, 2], [['bad_request', 'The request must be a JSON object']]],
    ['login', null, [['bad_request', 'The request must be a JSON object']]],
    ['login', { cmd: 7, payload: {} }, [['bad_request', 'The request has no "cmd" text']]],
    ['login', { cmd: 'get' }, [['bad_request', 'The request has no "payload" object']]],
    ['login', { cmd: 'get', payload: [] }, [['bad_request', 'The request has no "payload" object']]],
    ['login', { cmd: 'drop', payload: {} }, [['unknown_command', 'Route "login" has no command "drop"']]],
    ['sync', { cmd: 'wipe', payload: {} }, [['unknown_command', 'Route "sync" has no command "wipe"']]],
    ['sync', { cmd: 'insert', payload: {} }, [['unknown_command', 'Route "sync" has no command "insert"']]],
    ['login', { cmd: 'sync', payload: {} }, [['unknown_command', 'Route "login" has no command "sync"']]],
    [
      'sync',
      { cmd: 'get', payload: {}, token: '' },
      [['invalid_token', 'The login token is missing or not valid; please log in again']],
    ],
    [
      'sync',
      { cmd: 'get', payload: {}, token: 7 },
      [['invalid_token', 'The login token is missing or not valid; please log in again']],
    ],
    [
      'sync',
      { cmd: 'change-password', payload: {}, token: 'forged' },
      [['invalid_token', 'The login token is missing or not valid; please log in again']],
    ],
  ])('on route %s: %j', async (route, request, refused) => {
    const reply = await handleApi(store, route, request);
    expect([codes(reply), reply.content]).toEqual([refused, null]);
  });

  // `handleApi` turns only a BadRequest into an envelope and throws anything else on, so a store
  // failure rejects the promise and cannot pass for the caller's mistake.
  it('fails, not refuses, when its own database fails', async () => {
    const broken = new CloudStore();
    broken.close();
    await expect(logInTo(broken)).rejects.toThrow('The database connection is not open');
  });
});

/**
 * The address and digest are well formed so that the request gets past the field checks and
 * reaches the store. Being declared below its use is harmless: the test bodies run after the whole
 * module has been evaluated.
 */
const logInTo = (on: CloudStore) =>
  handleApi(on, 'login', { cmd: 'get', payload: { email: 'ada@example.com', password: md5('pw-1') } });

describe('a forgotten password', () => {
  // Both rows expect the same answer, because "restore" checks the address field and never looks
  // the account up.
  it.each([
    ['a registered address', 'ada@example.com', []],
    ['an unknown address', 'bob@example.com', []],
  ])('for %s is answered alike', async (_, email, refused) => {
    await signUp({});
    const reply = await handleApi(store, 'login', { cmd: 'restore', payload: { email } });
    expect([codes(reply), reply.content]).toEqual([refused, { status: true }]);
  });

  // A missing key is undefined, which fails the check for a text before the one for emptiness;
  // hence "must be a text".
  it('without an address is refused', async () => {
    const reply = await handleApi(store, 'login', { cmd: 'restore', payload: {} });
    expect(codes(reply)).toEqual([['bad_request', 'payload "email" must be a text']]);
  });
});

describe('changing a password that was empty', () => {
  it('takes the empty old one, and a new one of 256 characters that then logs in', async () => {
    // An empty password can be signed up with, because its digest is still 32 hexadecimal digits.
    // The old password is the one field that may be empty; the new one may not.
    const token = tokenOf(await signUp({ password: md5('') }));
    const next = 'p'.repeat(256);
    const reply = await handleApi(store, 'sync', {
      cmd: 'change-password',
      payload: { password: '', newpassword: next },
      token,
    });
    expect([codes(reply), reply.content]).toEqual([[], { status: true }]);
    expect(codes(await logIn('ada@example.com', md5(next)))).toEqual([]);
    expect(codes(await logIn('ada@example.com', md5('')))).toEqual([
      ['login_failed', 'Wrong e-mail or password'],
    ]);
  });
});

describe('the answer to a login', () => {
  it('carries the address as registered, whatever the letters it was typed in', async () => {
    await signUp({ email: 'Ada@Example.com' });
    const reply = await logIn('ADA@EXAMPLE.COM', md5('pw-1'));
    // Login answers with the address stored in the account, not the one just typed.
    expect(reply.content).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      email: 'Ada@Example.com',
    });
    expect((await signUp({ email: 'eve@example.com' })).content).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      email: 'eve@example.com',
    });
  });
});

describe('an upload', () => {
  const sync = (token: unknown, payload: Record<string, unknown>) =>
    handleApi(store, 'sync', { cmd: 'sync', payload, token });

  it('without objects answers the changes since its mark and a new mark, twice over', async () => {
    const token = tokenOf(await signUp({}));
    const made = await sync(token, {
      last_sync: -1,
      objects: { groups: [{ id: 2, name: 'Hall', server_id: null }] },
    });
    // The mark answered to the upload is also the `last_sync` the uploaded group gets, as the next
    // comparison shows. The group was sent with a null `server_id` and comes back with 1, the
    // first id of a fresh store.
    const mark = (made.content as { last_sync: number }).last_sync;
    const first = await sync(token, { last_sync: -1 });
    expect(first.content).toEqual({
      groups: [{ id: 2, server_id: 1, name: 'Hall', last_sync: mark, deleted: 0 }],
      lamps: [],
      presets: [],
      last_sync: expect.any(Number),
    });
    // The mark goes back as text this time, which is accepted like a number. Nothing changed since
    // the first answer, so the lists are empty, yet the new mark must still be strictly greater
    // than the one before.
    const second = await sync(token, {
      last_sync: String((first.content as { last_sync: number }).last_sync),
    });
    expect(second.content).toEqual({ groups: [], lamps: [], presets: [], last_sync: expect.any(Number) });
    expect((second.content as { last_sync: number }).last_sync).toBeGreaterThan(
      (first.content as { last_sync: number }).last_sync,
    );
  });

  it.each([
    [{ last_sync: 'later' }, [['bad_request', 'payload "last_sync" must be a number']]],
    [{ last_sync: -1, objects: [] }, [['bad_request', 'objects: must be an object']]],
  ])('with %j is refused', async (payload, refused) => {
    // A valid token is needed to get this far; without one the answer would be "invalid_token"
    // before the mark or the objects were read.
    const token = tokenOf(await signUp({}));
    expect(codes(await sync(token, payload))).toEqual(refused);
  });
});
