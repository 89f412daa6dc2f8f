/**
 * For the record tests: each test runs on its own copy of the pre-built database in a temporary
 * folder, with a capturing log and in-memory settings.
 */
import { afterEach, beforeEach } from 'vitest';
import { installPlatform, resetPlatform } from '../../src/platform/platform';
import type { SqlDatabase } from '../../src/platform/ports';
import { memoryStore } from '../../src/platform/node/memory-store';
import { capturingLog, fakeDisplay } from './fakes/phone-fakes';
import { recordingScreen } from './fakes/recording-screen';
import { openTempDatabase, type TempDatabase } from './temp-database';
import { setDb } from '../../src/models/database';
import { Group } from '../../src/models/group';
import { Lamp } from '../../src/models/lamp';

export interface TestWorld {
  db: SqlDatabase;
  log: ReturnType<typeof capturingLog>;
  settings: ReturnType<typeof memoryStore>;
  secrets: ReturnType<typeof memoryStore>;
  screen: ReturnType<typeof recordingScreen>;
  display: ReturnType<typeof fakeDisplay>;
}

/** Registers the hooks; the returned object holds the current test's world. */
export function useTestDatabase(): TestWorld {
  const world = {} as TestWorld;
  let temp: TempDatabase | undefined;
  beforeEach(async () => {
    temp = await openTempDatabase();
    Object.assign(world, {
      db: temp.db,
      log: capturingLog(),
      settings: memoryStore(),
      secrets: memoryStore(),
      screen: recordingScreen('home'),
      display: fakeDisplay(),
    });
    installPlatform({ ...world });
    setDb(temp.db);
  });
  afterEach(async () => {
    setDb(undefined);
    resetPlatform();
    Lamp.cachedLamps = [];
    Group.cachedGroups = [];
    await temp?.dispose();
  });
  return world;
}

/**
 * Starts an operation and gives what it reported to its completion function, or NOTHING when it
 * finished without reporting.
 */
export const NOTHING = Symbol('nothing reported');
export async function reported<T>(
  start: (done: (value: T) => void) => Promise<void>,
): Promise<T | typeof NOTHING> {
  let value: T | typeof NOTHING = NOTHING;
  await start((v) => {
    value = v;
  });
  return value;
}

/** Stores a lamp and gives it back as loaded (with its id). */
export async function storedLamp(fields: Partial<Lamp> = {}, last_sync?: number): Promise<Lamp> {
  const lamp = Object.assign(new Lamp(), fields);
  await lamp.save(undefined, last_sync);
  const found = await reported<Lamp>((done) => Lamp.getLampWithMac(lamp.mac, done));
  if (found === NOTHING || found.id === -1) throw new Error(`lamp ${lamp.mac} was not stored`);
  return found;
}

/** Names typed by users or received from the cloud that must be stored and read back unchanged. */
export const AWKWARD_NAMES: readonly [string, string][] = [
  ['quotes', `O'Brien "lamp"`],
  ['semicolons and SQL', "x'); DROP TABLE lamps; --"],
  ['emoji', 'Salotto 💡🛋️'],
  ['10,000 characters', 'ab'.repeat(5000)],
];
