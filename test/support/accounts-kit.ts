/**
 * For the account and terms screen tests: the cloud stand-in on a free loopback port, and for
 * each test a fresh phone (its own database, settings, recording screen, browser and network).
 * Every text of the translation table reads as its own key, so that a test sees which message
 * came even where two keys share a text. Only setTimeout is faked, so the screens' delays are driven by
 * the test while real HTTP and SQLite run on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { until } from './waiting';
import { awaitedAnswers, phoneServices, pointAppAt, usePhone, type PhoneServices } from './cloud-kit';
import { setDb } from '../../src/models/database';
import { Group } from '../../src/models/group';
import { Lamp } from '../../src/models/lamp';
import { installPlatform, resetPlatform } from '../../src/platform/platform';
import type { HttpClient, HttpResponse } from '../../src/platform/ports';
import { nodeShippedFiles } from '../../src/platform/node/files';
import { fakeBrowser, refusingTcp } from './fakes/phone-fakes';
import { recordingScreen, type RecordingScreen } from './fakes/recording-screen';
import { openTempDatabase, type TempDatabase } from './temp-database';
import { i18n, parseTranslations } from '../../src/translations/i18n';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';

export interface AccountPhone extends PhoneServices {
  screen: RecordingScreen;
  browser: ReturnType<typeof fakeBrowser>;
  temp: TempDatabase;
}

export interface AccountWorld {
  cloud: RunningCloud;
  phone: AccountPhone;
}

/** Registers the hooks; the returned object holds the stand-in and the current test's phone. */
export function useAccountWorld(firstPage = 'intro'): AccountWorld {
  const world = {} as AccountWorld;
  const keys: string[] = [];
  beforeAll(async () => {
    world.cloud = await startCloud();
    const table = parseTranslations(await nodeShippedFiles().readText('translations/en.json'));
    keys.push(...table.map(([key]) => key));
  });
  afterAll(() => world.cloud.close());
  beforeEach(async () => {
    pointAppAt(world.cloud);
    const temp = await openTempDatabase();
    world.phone = { ...phoneServices(), screen: recordingScreen(firstPage), browser: fakeBrowser(), temp };
    current = world;
    for (const key of keys) i18n.add(key, key);
    await usePhone(world.phone);
    // No lamp is about: the lists' status sweeps find every lamp unreachable.
    installPlatform({ tcp: refusingTcp() });
    setDb(temp.db);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    setDb(undefined);
    resetPlatform();
    Lamp.cachedLamps = [];
    Group.cachedGroups = [];
    await world.phone.temp.dispose();
  });
  return world;
}

/** The message of a translation key, as the tests' table has it. */
export const en = (key: string): string => i18n.get(key);

export { until } from './waiting';

/** Turns of the event loop in a row with no answer awaited that make the phone count as quiet. */
const QUIET_TURNS = 200;
/** The current test's world. */
let current: AccountWorld | undefined;

/**
 * Lets the work under way end, for checks that something did NOT happen: waits until the phone
 * awaits no answer from the cloud (but those it never gives) for QUIET_TURNS turns in a row. The
 * database and the screens' promise chains run within turns; only the cloud's answers take time.
 */
export async function untilAnswered(): Promise<void> {
  const awaited = () => (current ? awaitedAnswers(current.phone.http, current.cloud).length : 0);
  let quiet = 0;
  await until(() => {
    quiet = awaited() === 0 ? quiet + 1 : 0;
    return quiet >= QUIET_TURNS;
  }, 'the answers under way');
}

/** An HTTP client whose answers wait until the test releases them. */
export function heldHttp(inner: HttpClient): HttpClient & { release(): void; held(): number } {
  const waiting: (() => void)[] = [];
  const hold = (answer: Promise<HttpResponse>) => {
    // Marked as handled now; the caller still sees the failure once it is released.
    answer.catch(() => undefined);
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => answer);
  };
  return {
    get: (url, timeoutMs) => hold(inner.get(url, timeoutMs)),
    postJson: (url, body, timeoutMs) => hold(inner.postJson(url, body, timeoutMs)),
    release: () => {
      for (const next of waiting.splice(0)) next();
    },
    held: () => waiting.length,
  };
}
