/**
 * The stand-in's schedule requests at the edges of what they take (times, days, the size of the
 * details), and the actions the runner reads from stored details.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleAction } from './actions';
import { HttpError } from './http-util';
import { tokenHash } from './passwords';
import { emptyFields } from './records';
import { actionOf } from './schedule-runner';
import { CloudStore } from './store';

/**
 * Sends schedule requests to `handleAction` as query parameters and checks the list it returns or
 * the status and message it refuses with. Every test gets an empty store of its own, and the
 * helpers below all work on this shared variable. `add` fills in a valid request that a case
 * overrides key by key, `refusal` reduces its outcome to an error or undefined, and `run` sends
 * any request as given. The store is also read directly, to show that a refused request left its
 * entries as they were. `actionOf` is tried by itself on stored details, with no store involved.
 */
let store: CloudStore;
beforeEach(() => {
  store = new CloudStore();
});
afterEach(() => store.close());

/**
 * No account in these tests holds this lamp, so its schedules can be reached with the token
 * "null", which counts as none.
 */
const MAC = '00:80:E1:00:00:0A';
const b64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * `keys` is spread last, so a case replaces just the values it names. With a `task_id` among them
 * the request changes that entry instead of making a new one.
 */
function add(keys: Record<string, string>): unknown {
  return handleAction(
    store,
    new URLSearchParams({
      action: 'add',
      MAC,
      token: 'null',
      execute_at: '10:00',
      days: '1',
      lamp_action: 'off',
      lamp_action_info: b64('{}'),
      ...keys,
    }),
  );
}

/**
 * Undefined means the request was accepted. Only an HttpError counts as a refusal; anything else
 * is thrown on, so a crash inside the handler fails the test instead of passing for a refused
 * request.
 */
function refusal(keys: Record<string, string>): [number, string] | undefined {
  try {
    add(keys);
    return undefined;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return [error.status, error.message];
  }
}

/** The status and the list or message of one request. */
function run(keys: Record<string, string>): [number, unknown] {
  try {
    return [200, handleAction(store, new URLSearchParams(keys))];
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return [error.status, error.message];
  }
}

/**
 * Requests carry this token as it is, while the store is given its `tokenHash`; adding the plain
 * text to the store would leave the token unknown.
 */
const TOKEN = 'b'.repeat(64);
const HELD = 'AD:0A:00:00:00:01';
const TIME = '"execute_at" must be a time of day such as 07:30';
const DAYS = '"days" must be day numbers 0 to 6 joined by commas';
const INFO = '"lamp_action_info" must be Base64 text';

describe('a schedule entry', () => {
  // The hour may have one digit but the minutes need two, so 7:05 passes and 7:5 does not. The
  // cases 123:00, 10:005 and the leading space each contain a valid time, and are refused only if
  // the whole text has to match.
  it.each([
    ['00:00', undefined],
    ['23:59', undefined],
    ['7:05', undefined],
    ['19:30', undefined],
    ['24:00', [400, TIME]],
    ['23:60', [400, TIME]],
    ['7:5', [400, TIME]],
    ['123:00', [400, TIME]],
    [' 10:00', [400, TIME]],
    ['10:005', [400, TIME]],
  ])('at %j: %j', (execute_at, refused) => {
    expect(refusal({ execute_at })).toEqual(refused);
  });

  // The list of eight numbers passes and the same list with one more does not. An empty place
  // before or after a comma is refused rather than skipped.
  it.each([
    ['0', undefined],
    ['0,1,2,3,4,5,6', undefined],
    ['7', undefined],
    ['0,1,2,3,4,5,6,7', undefined],
    ['0,1,2,3,4,5,6,7,1', [400, DAYS]],
    ['8', [400, DAYS]],
    ['1,', [400, DAYS]],
    [',1', [400, DAYS]],
    ['1;2', [400, DAYS]],
  ])('on days %j: %j', (days, refused) => {
    expect(refusal({ days })).toEqual(refused);
  });

  it('takes details of 4096 Base64 characters, not of 4100', () => {
    // 3064 characters of name make 3072 bytes with the braces and quotes: 4096 in Base64.
    const details = (size: number) => b64(`{"n":"${'x'.repeat(size)}"}`);
    expect(details(3064)).toHaveLength(4096);
    expect(refusal({ lamp_action_info: details(3064) })).toBeUndefined();
    // The name plus 8 characters of braces, quotes and key makes 3075 bytes, which is 1025 groups
    // of three and so 4100 characters without padding. The text is well-formed Base64, so its
    // length alone is the reason for the refusal.
    expect(details(3067)).toHaveLength(4100);
    expect(refusal({ lamp_action_info: details(3067) })).toEqual([400, INFO]);
  });

  // Node's own decoder takes unpadded text, the URL alphabet and line breaks without complaint, so
  // these refusals depend on a check of the text before it is decoded. The last two cases are
  // proper Base64 and get the other message, because what they hold is not a JSON object.
  it.each([
    ['Base64 ending in two pad characters', 'eyJhIjoxfQ==', undefined],
    ['Base64 with a plus', 'eyJuIjoiPj4+PyJ9', undefined],
    ['Base64 with a slash', 'eyJuIjoiw7w/PiJ9', undefined],
    ['Base64 with three pad characters', 'eyJhIjoxf===', [400, INFO]],
    ['Base64 padded in the middle', 'e30=e30=', [400, INFO]],
    ['Base64 with a character of another alphabet', 'eyJuIjoiw7w_PiJ9', [400, INFO]],
    ['unpadded Base64', 'e30', [400, INFO]],
    ['Base64 with a line break', 'e30=\n', [400, INFO]],
    ['a JSON list', b64('[1]'), [400, '"lamp_action_info" must hold a JSON object']],
    ['text that is not JSON', b64('on'), [400, '"lamp_action_info" must hold a JSON object']],
  ])('takes or refuses details that are %s', (_, lamp_action_info, refused) => {
    expect(refusal({ lamp_action_info })).toEqual(refused);
  });

  it('keeps the phone offset it came with, or 0 without one', () => {
    add({ utc: '-18000' });
    // This request is built by hand without a `utc` key, and the entry then stores the text "0".
    // The offset of the first one is kept as the text it was sent as, sign included.
    const params = new URLSearchParams({ action: 'add', MAC, token: 'null', execute_at: '11:00', days: '2' });
    params.set('lamp_action', 'on');
    params.set('lamp_action_info', b64('{"dimmer":5}'));
    handleAction(store, params);
    expect(store.allSchedules().map((entry) => [entry.execute_at, entry.utc])).toEqual([
      ['10:00', '-18000'],
      ['11:00', '0'],
    ]);
  });

  it('changed twice keeps one entry with the last details, and a second delete finds nothing', () => {
    add({});
    const [entry] = store.allSchedules();
    // The query carries ids as text, while the store and the replies give them as numbers.
    const id = String(entry?.id);
    add({ task_id: id, execute_at: '11:00' });
    // The reply is the target's whole list after the change, so a single entry in it shows that
    // neither change added one.
    expect(add({ task_id: id, execute_at: '12:00' })).toEqual([
      { id: entry?.id, action: 'off', action_info: '{}', days: '1', execute_at: '12:00' },
    ]);
    const remove = () =>
      handleAction(store, new URLSearchParams({ action: 'delete', MAC, token: 'null', task_id: id }));
    expect(remove()).toEqual([]);
    expect(() => remove()).toThrow('No such schedule');
    // Changing an entry that is gone is refused like deleting it, and does not make a new one. A
    // `task_id` of 0 below gets 400 instead of 404, since it is turned down as an id before any
    // entry is looked up.
    expect(refusal({ task_id: id })).toEqual([404, 'No such schedule']);
    expect(refusal({ task_id: '0' })).toEqual([400, '"task_id" must be a schedule id']);
  });
});

describe('the action the runner reads from stored details', () => {
  // A dimmer is read from a number or a numeric string and held within 0 to 100, so 101 becomes
  // 100 and -1 becomes 0; a word or a missing value gives no action. A preset needs exactly 38 hex
  // digits, which come out in small letters. "off" uses nothing from its details, so even 7 will
  // do, but text that is not JSON still gives undefined.
  it.each([
    ['on', '{"dimmer":40}', { kind: 'on', dimmer: 40 }],
    ['on', '{"dimmer":"40"}', { kind: 'on', dimmer: 40 }],
    ['on', '{"dimmer":100}', { kind: 'on', dimmer: 100 }],
    ['on', '{"dimmer":101}', { kind: 'on', dimmer: 100 }],
    ['on', '{"dimmer":0}', { kind: 'on', dimmer: 0 }],
    ['on', '{"dimmer":-1}', { kind: 'on', dimmer: 0 }],
    ['on', '{"dimmer":"much"}', undefined],
    ['on', '{}', undefined],
    ['off', '{}', { kind: 'off' }],
    ['off', '7', { kind: 'off' }],
    ['animation', '{}', { kind: 'animation' }],
    ['preset', `{"info":"${'A'.repeat(38)}"}`, { kind: 'preset', frame: 'a'.repeat(38) }],
    ['preset', `{"info":"${'a'.repeat(37)}"}`, undefined],
    ['preset', `{"info":"${'a'.repeat(39)}"}`, undefined],
    ['preset', `{"info":"${'g'.repeat(38)}"}`, undefined],
    ['preset', '{"info":7}', undefined],
    ['off', 'not JSON', undefined],
    ['explode', '{}', undefined],
  ])('%s with %s is %j', (action, action_info, expected) => {
    expect(actionOf({ action, action_info })).toEqual(expected);
  });
});

describe('a schedule or group id past the exact integers', () => {
  // The row is written with SQL so that the test can choose its id, as a bigint because a number
  // cannot tell 9007199254740993 from its neighbour. Without an owner it is the entry of a lamp no
  // account holds.
  const scheduleWithId = (id: bigint, target: string, kind = 'lamp', owner: number | null = null) =>
    store.db
      .prepare(
        "INSERT INTO schedules (id, account_id, target_kind, target, action, action_info, days, execute_at, utc) VALUES (?, ?, ?, ?, 'off', '{}', '1', '10:00', '0')",
      )
      .run(id, owner, kind, target);

  // Both requests take a `task_id`, so both could hit the wrong entry: one would remove it, the
  // other overwrite it.
  it.each([
    ['delete', {}],
    ['add', { execute_at: '11:00', days: '2', lamp_action: 'off', lamp_action_info: b64('{}') }],
  ])('does not reach the entry of a neighbouring id by %s', (action, keys) => {
    scheduleWithId(9007199254740992n, MAC);
    const before = store.allSchedules();
    // Turned into a number, 9007199254740993 rounds to 9007199254740992, the id of the entry just
    // stored. It has to be refused before that number reaches a query.
    expect(run({ action, MAC, token: 'null', task_id: '9007199254740993', ...keys })).toEqual([
      400,
      '"task_id" must be a schedule id',
    ]);
    expect(store.allSchedules()).toEqual(before);
    // Even the id that exists is refused, because it lies past the largest exact integer and could
    // stand for its neighbour too. One lower, 9007199254740991, is a proper id, and simply has no
    // entry.
    expect(run({ action, MAC, token: 'null', task_id: '9007199254740992', ...keys })[0]).toBe(400);
    expect(run({ action, MAC, token: 'null', task_id: '9007199254740991', ...keys })).toEqual([
      404,
      'No such schedule',
    ]);
  });

  // Number() would read these as 1000, 16 and 12. Entries with those very ids are stored first, so
  // a loose conversion would delete one and leave two.
  it.each(['1e3', '0x10', '12.0'])('refuses the id %j that reads as a number', (id) => {
    scheduleWithId(1000n, MAC);
    scheduleWithId(16n, MAC);
    scheduleWithId(12n, MAC);
    expect(run({ action: 'delete', MAC, token: 'null', task_id: id })).toEqual([
      400,
      '"task_id" must be a schedule id',
    ]);
    expect(store.allSchedules()).toHaveLength(3);
  });

  // The upper limit itself must still work: the entry is found and deleted, and the reply is the
  // list left over.
  it('finds the entry of the largest exact id', () => {
    scheduleWithId(9007199254740991n, MAC);
    expect(run({ action: 'delete', MAC, token: 'null', task_id: '9007199254740991' })).toEqual([200, []]);
    expect(store.allSchedules()).toEqual([]);
  });

  it('does not reach the group of a neighbouring id', () => {
    const accountId = store.createAccount('groups@example.com', 'Gr', 'Oup', 'unused') ?? 0;
    store.addToken(tokenHash(TOKEN), accountId);
    store.db
      .prepare(
        "INSERT INTO records (server_id, account_id, kind, name, changed) VALUES (?, ?, 'group', 'Far', 1)",
      )
      .run(9007199254740992n, accountId);
    scheduleWithId(5n, '9007199254740992', 'group', accountId);
    // The group id asked for would round to the stored group's id and show its schedule. The
    // message repeats the id as it was sent, which shows that it was not rounded on the way.
    expect(run({ action: 'getList', token: TOKEN, group_id: '9007199254740993' })).toEqual([
      404,
      'This account has no group 9007199254740993',
    ]);
    expect(run({ action: 'getList', token: TOKEN, group_id: '9007199254740992' })).toEqual([
      404,
      'This account has no group 9007199254740992',
    ]);
  });
});

describe('who reaches which schedules', () => {
  const OFF = { execute_at: '10:00', days: '1', lamp_action: 'off', lamp_action_info: b64('{}') };
  /** An account holding a group, a deleted group and the lamp HELD; its token is TOKEN. */
  function account(): { group: number; deleted: number } {
    const accountId = store.createAccount('holder@example.com', 'Ho', 'Lder', 'unused') ?? 0;
    store.addToken(tokenHash(TOKEN), accountId);
    const mark = store.nextMark();
    const fields = { ...emptyFields(), name: 'Hall' };
    // The deleted group keeps its row with `deleted` set to 1, so a lookup by server id alone
    // would still find it.
    const group = store.insertRecord(accountId, 'group', fields, mark);
    const deleted = store.insertRecord(accountId, 'group', { ...fields, deleted: 1 }, mark);
    store.insertRecord(accountId, 'lamp', { ...fields, mac: HELD }, mark);
    return { group, deleted };
  }

  // G and D stand for the ids of the live and the deleted group, which are known only once
  // `account` has run. A missing token, an empty one and "null" are all refused alike for a group.
  // The unknown token is refused even for a lamp that needs none, so a token that is sent has to
  // be valid.
  it.each([
    ['no action', {}, [400, 'The query key "action" is missing']],
    ['an empty action', { action: '' }, [400, 'The query key "action" is missing']],
    ['a lookup without a MAC', { action: 'check_ip' }, [400, 'The query key "MAC" is missing']],
    ['no target', { action: 'getList', token: 'null' }, [400, 'The query needs "MAC" or "group_id"']],
    [
      'empty targets',
      { action: 'getList', token: 'null', MAC: '', group_id: '' },
      [400, 'The query needs "MAC" or "group_id"'],
    ],
    [
      'a group without a token',
      { action: 'getList', group_id: 'G' },
      [401, 'Group schedules need a login token'],
    ],
    [
      'a group with the token "null"',
      { action: 'getList', token: 'null', group_id: 'G' },
      [401, 'Group schedules need a login token'],
    ],
    [
      'a group with an empty token',
      { action: 'getList', token: '', group_id: 'G' },
      [401, 'Group schedules need a login token'],
    ],
    [
      'a token no account gave',
      { action: 'getList', token: 'forged', MAC },
      [401, 'The login token is not valid; please log in again'],
    ],
    [
      'a deleted group',
      { action: 'getList', token: TOKEN, group_id: 'D' },
      [404, 'This account has no group D'],
    ],
    [
      'a group id that is a word',
      { action: 'getList', token: TOKEN, group_id: 'hall' },
      [404, 'This account has no group hall'],
    ],
    [
      'a held lamp without a token',
      { action: 'getList', token: 'null', MAC: HELD },
      [403, 'This lamp belongs to another account'],
    ],
    [
      'a held lamp in other letters without a token',
      { action: 'getList', MAC: HELD.toLowerCase() },
      [403, 'This lamp belongs to another account'],
    ],
    ['cleaning a group', { action: 'clean', token: TOKEN, group_id: 'G' }, [400, '"clean" takes a lamp MAC']],
    [
      'an entry without a time',
      { action: 'add', token: 'null', MAC, ...OFF, execute_at: '' },
      [400, 'The query key "execute_at" is missing'],
    ],
    [
      'an entry of an unknown action',
      { action: 'add', token: 'null', MAC, ...OFF, lamp_action: 'explode' },
      [400, '"lamp_action" must be one of on, off, preset, animation'],
    ],
    [
      'an entry changed by an empty id',
      { action: 'add', token: 'null', MAC, ...OFF, task_id: '' },
      [400, 'The query key "task_id" is missing'],
    ],
    [
      'a delete without an id',
      { action: 'delete', token: 'null', MAC },
      [400, 'The query key "task_id" is missing'],
    ],
    [
      'a delete of a word',
      { action: 'delete', token: 'null', MAC, task_id: 'one' },
      [400, '"task_id" must be a schedule id'],
    ],
  ])('%s is refused', (_, keys, refused) => {
    const { group, deleted } = account();
    // Only a `group_id` that is exactly G or D is replaced; a word such as hall goes through as it
    // is.
    const named = Object.fromEntries(
      Object.entries(keys).map(([key, value]) => [
        key,
        key === 'group_id' ? value.replace(/^G$/, String(group)).replace(/^D$/, String(deleted)) : value,
      ]),
    );
    // The expected message names the group by its id, so the D at its end is replaced in the same
    // way.
    const message = String(refused[1]).replace(/group D$/, `group ${deleted}`);
    expect(run(named)).toEqual([refused[0], message]);
    // A refusal must come before anything is stored, which matters most for the cases of `add`.
    expect(store.allSchedules()).toEqual([]);
  });

  it("keeps a group's entries apart from a lamp's, made and changed with the token", () => {
    const { group } = account();
    const groupKeys = { token: TOKEN, group_id: String(group) };
    const [status, list] = run({ action: 'add', ...groupKeys, ...OFF });
    const [entry] = list as { id: number }[];
    expect([status, list]).toEqual([
      200,
      [{ id: entry?.id, action: 'off', action_info: '{}', days: '1', execute_at: '10:00' }],
    ]);
    // `execute_at` comes after OFF in the object, since the later key wins; placed before it, the
    // time would stay at 10:00.
    run({ action: 'add', ...groupKeys, ...OFF, task_id: String(entry?.id), execute_at: '11:00' });
    // The lamp belongs to the same account, and its list stays empty: an entry is found by the
    // kind of its target as well as by the target, and belonging to the same account is not
    // enough.
    expect(run({ action: 'getList', token: TOKEN, MAC: HELD })).toEqual([200, []]);
    expect(store.allSchedules().map((row) => [row.target_kind, row.target, row.execute_at])).toEqual([
      ['group', String(group), '11:00'],
    ]);
    expect(run({ action: 'delete', ...groupKeys, task_id: String(entry?.id) })).toEqual([200, []]);
  });

  it("finds a lamp's entries by its MAC in any letter case, the holder with its token", () => {
    account();
    // The entry is made with the MAC in small letters and looked up in capitals. The row stores it
    // as HELD is written, so both spellings lead to one target.
    run({ action: 'add', token: TOKEN, MAC: HELD.toLowerCase(), ...OFF });
    const [, list] = run({ action: 'getList', token: TOKEN, MAC: HELD });
    expect(list).toEqual([expect.objectContaining({ execute_at: '10:00' })]);
    expect(store.allSchedules().map((row) => row.target)).toEqual([HELD]);
    // Cleaning answers with an empty list; the request after it confirms that the entry is really
    // gone, with the MAC in the other case again.
    expect(run({ action: 'clean', token: TOKEN, MAC: 'ad:0a:00:00:00:01' })).toEqual([200, []]);
    expect(run({ action: 'getList', token: TOKEN, MAC: HELD })).toEqual([200, []]);
  });
});
