/*
 * Checks the functions that turn the cloud's schedule list into rows: reading a reply body, naming
 * actions and days, matching a preset schedule to stored presets, and joining checked days for
 * sending. The cases are tables that pair an input with the exact result, blanks and line breaks
 * included. Labels come from translations added once up front, while the matching tests also
 * install a platform and log in or out, because a token decides whether local ids count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, setToken } from '../cloud/settings';
import { Preset } from '../models/preset';
import { memoryStore } from '../platform/node/memory-store';
import { installPlatform, resetPlatform } from '../platform/platform';
import { i18n } from '../translations/i18n';
import {
  dayList,
  labelDays,
  labelType,
  normalize,
  parseEntries,
  type ReceivedEntry,
} from './schedule-entries';

beforeAll(() => {
  for (let day = 0; day <= 6; day += 1) i18n.add(`timer_day${day}`, `D${day}`);
  i18n.add('timer_preset_missing', 'Preset not found');
  i18n.add('preset', 'Preset');
  i18n.add('timer_action_on', 'On');
  i18n.add('timer_action_off', 'Off');
  i18n.add('timer_action_animation', 'Cycle');
});

describe("the cloud's list of schedules", () => {
  // The entry expected back, with the same action, days and time in each case that uses it. Its
  // days is the text 1 even where the body sends the number 1, since asText turns finite numbers
  // into text.
  const fields = (id: string, action_info: string) => ({
    id,
    action: 'on',
    action_info,
    days: '1',
    execute_at: '07:00',
  });

  // In the fourth case 1e999 overflows to Infinity when parsed, which is not finite, and asText
  // has no text for true, false or null, so these members come back empty while the entry itself
  // is kept.
  it.each([
    [
      'members as text',
      '[{"id":"4","action":"on","action_info":"{}","days":"1","execute_at":"07:00"}]',
      [fields('4', '{}')],
    ],
    [
      'numbers where text is meant',
      '[{"id":4,"action":"on","action_info":"{}","days":1,"execute_at":"07:00"}]',
      [fields('4', '{}')],
    ],
    [
      'details as an object',
      '[{"id":"4","action":"on","action_info":{"dimmer":"40"},"days":"1","execute_at":"07:00"}]',
      [fields('4', '{"dimmer":"40"}')],
    ],
    [
      'members that cannot be text',
      '[{"id":1e999,"action":"on","action_info":null,"days":"1","execute_at":"07:00"},{"id":true,"action":"on","action_info":false,"days":"1","execute_at":"07:00"}]',
      [fields('', ''), fields('', '')],
    ],
    ['missing members', '[{}]', [{ id: '', action: '', action_info: '', days: '', execute_at: '' }]],
    ['an empty list', '[]', []],
  ])('reads %s', (_what, body, entries) => {
    expect(parseEntries(body)).toEqual(entries);
  });

  it.each([
    ['a list holding a number', '[{"id":"4"},5]'],
    ['a list holding a list', '[[]]'],
    ['a list holding null', '[null]'],
    ['an object', '{"id":"4"}'],
    ['no JSON', 'Service unavailable'],
  ])('refuses %s', (_what, body) => {
    // One item that is no object spoils the whole reply: in the first case the entry with id 4 is
    // already collected when 5 is met, and the result is still undefined, not a shorter list.
    expect(parseEntries(body)).toBeUndefined();
  });
});

describe('presets without a frame or a cloud id', () => {
  /** Presets as an older database may hold them: an empty cloud id, no frame. */
  const presets = [
    Object.assign(new Preset(), { id: 4, name: 'blank', server_id: '', info: null }),
    Object.assign(new Preset(), { id: 5, name: 'dawn', server_id: 'null', info: '20ff' }),
  ];
  // The platform comes first because the settings are loaded through it, and the token is set
  // last. Being logged in rules out local ids, so a match here needs a frame or a cloud id.
  beforeAll(async () => {
    installPlatform({ settings: memoryStore({ tos: '1' }), secrets: memoryStore() });
    await loadSettings();
    setToken('token-1');
  });
  afterAll(() => resetPlatform());

  it.each([
    ['an empty cloud id', { server_id: '', local_id: 9 }, undefined],
    ['no frame', { info: null, server_id: 7 }, undefined],
    ['no frame and no cloud id', {}, undefined],
    ['the frame', { info: '20ff' }, 'Dawn'],
  ])('%s', (_name, details, label) => {
    // The preset named blank has an empty cloud id and a null frame, the same values some of the
    // details carry. matchingPresets must not take two empty ids or two nulls as equal, or blank
    // would name these rows.
    const [row] = normalize(
      [{ id: '1', action: 'preset', action_info: JSON.stringify(details), days: '1', execute_at: '08:00' }],
      presets,
    );
    expect(row?.label).toBe(label ?? 'Preset');
    expect(row?.info).toBe(label ? '' : 'Preset not found\n');
  });
});

describe("a schedule row's action and the days sent", () => {
  it.each([
    ['on', 'On'],
    ['off', 'Off'],
    ['preset', 'Preset'],
    ['animation', 'Cycle'],
    ['disco', 'disco'],
    ['', ''],
  ])('%s reads %s', (action, label) => {
    expect(labelType(action)).toBe(label);
  });

  // The third case has eight switches with indexes 1 and 7 on; 7 is past Saturday and is dropped,
  // leaving 1.
  it.each([
    [[false, false, false, false, false, false, false], ''],
    [[true, false, true, false, false, false, true], '0,2,6'],
    [[false, true, false, false, false, false, false, true], '1'],
  ])('%j goes out as "%s"', (checked, days) => {
    expect(dayList(checked)).toBe(days);
  });
});

describe("a schedule row's days", () => {
  // The break belongs to the third name itself, so it is there even when no fourth follows, and
  // seven days get one break, not two.
  it.each([
    ['one day', '1', ' D1'],
    ['two days', '1,2', ' D1 D2'],
    ['exactly three days: the line break after the third', '1,2,3', ' D1 D2 D3\n'],
    ['four days', '1,2,3,4', ' D1 D2 D3\n D4'],
    ['every day', '0,1,2,3,4,5,6', ' D0 D1 D2\n D3 D4 D5 D6'],
    ['blanks around the numbers', ' 5 , 6', ' D5 D6'],
  ])('%s', (_name, days, label) => {
    expect(labelDays(days)).toBe(label);
  });
});

describe("a preset schedule's row names the preset its details match", () => {
  const FRAME_X = '1affc3' + '0'.repeat(32);
  const FRAME_Y = '20ffff' + '0'.repeat(32);
  /** Three stored presets: two with the same frame, one never uploaded. */
  const presets = [
    Object.assign(new Preset(), { id: 1, name: 'reading', server_id: 10, info: FRAME_X }),
    Object.assign(new Preset(), { id: 2, name: 'evening', server_id: 11, info: FRAME_Y }),
    Object.assign(new Preset(), { id: 3, name: 'night', server_id: null, info: FRAME_X }),
  ];
  const entry = (details: Record<string, unknown>): ReceivedEntry => ({
    id: '7',
    action: 'preset',
    action_info: JSON.stringify(details),
    days: '1',
    execute_at: '08:00',
  });
  const rowOf = (details: Record<string, unknown>) => {
    const [row] = normalize([entry(details)], presets);
    return row ? [row.label, row.info] : [];
  };

  async function session(token?: string): Promise<void> {
    installPlatform({ settings: memoryStore({ tos: '1' }), secrets: memoryStore() });
    await loadSettings();
    if (token) setToken(token);
  }
  afterEach(() => resetPlatform());

  // With cloud id 10 and local id 2, a logged-out match finds Reading by cloud id and Evening by
  // local id, and Evening wins as the later one in the list; logged in, the local id is ignored
  // and Reading remains. The text 3 matches the numeric id 3 because sameId compares both as text.
  it.each([
    // Both presets with the frame match: the last in the list names the row.
    ['the same frame, two candidates', { info: FRAME_X }, 'Night', 'Night'],
    ['the cloud id', { server_id: 11 }, 'Evening', 'Evening'],
    ['the cloud id as text', { server_id: '10' }, 'Reading', 'Reading'],
    // Local ids say something only while no one is logged in.
    ['the local id alone', { local_id: 2 }, 'Evening', undefined],
    ['a cloud id and another local id', { server_id: 10, local_id: 2 }, 'Evening', 'Reading'],
    ['an empty cloud id and no local id', { server_id: '' }, undefined, undefined],
    // Night has no cloud id either: two absent ids are not the same id.
    ['no cloud id, as null', { server_id: null }, undefined, undefined],
    ['a frame nobody has', { info: '00'.repeat(19) }, undefined, undefined],
    ['a local id as text', { local_id: '3' }, 'Night', undefined],
    ['no cloud id and the local id as null', { server_id: null, local_id: null }, undefined, undefined],
  ])('%s', async (_name, details, loggedOut, loggedIn) => {
    const missing = ['Preset', 'Preset not found\n'];
    await session();
    expect(rowOf(details)).toEqual(loggedOut ? [loggedOut, ''] : missing);
    await session('token-1');
    expect(rowOf(details)).toEqual(loggedIn ? [loggedIn, ''] : missing);
  });
});
