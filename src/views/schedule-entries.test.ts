import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, setToken } from '../cloud/settings';
import { Preset } from '../models/preset';
import { memoryStore } from '../platform/node/memory-store';
import { installPlatform, resetPlatform } from '../platform/platform';
import { i18n } from '../translations/i18n';
import { labelDays, normalize, type ReceivedEntry } from './schedule-entries';

beforeAll(() => {
  for (let day = 0; day <= 6; day += 1) i18n.add(`timer_day${day}`, `D${day}`);
  i18n.add('timer_preset_missing', 'Preset not found');
  i18n.add('preset', 'Preset');
});

describe("a schedule row's days", () => {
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
  ])('%s', async (_name, details, loggedOut, loggedIn) => {
    const missing = ['Preset', 'Preset not found\n'];
    await session();
    expect(rowOf(details)).toEqual(loggedOut ? [loggedOut, ''] : missing);
    await session('token-1');
    expect(rowOf(details)).toEqual(loggedIn ? [loggedIn, ''] : missing);
  });
});
