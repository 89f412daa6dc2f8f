/**
 * For the cloud tests: the cloud stand-in on a free loopback port, the app's endpoints pointed at
 * it, real HTTP through the fetch adapter with every request recorded, in-memory settings and
 * secrets, and a capturing log.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { config } from '../../src/app/config';
import { installPlatform } from '../../src/platform/platform';
import type { HttpClient } from '../../src/platform/ports';
import { memoryStore } from '../../src/platform/node/memory-store';
import { capturingLog, fakeNetwork } from './fakes/phone-fakes';
import { fetchHttp } from '../../src/platform/web/fetch-http';
import { startCloud, type RunningCloud } from '../../sim/cloud/server';
import { loadSettings } from '../../src/cloud/settings';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}

/** The fetch adapter, keeping every request it sends and those not answered yet. */
export function recordingHttp(
  inner: HttpClient = fetchHttp(),
): HttpClient & { sent: SentRequest[]; unanswered(): SentRequest[] } {
  const sent: SentRequest[] = [];
  const out = new Set<SentRequest>();
  const record = <T>(request: SentRequest, answer: Promise<T>): Promise<T> => {
    sent.push(request);
    out.add(request);
    return answer.finally(() => out.delete(request));
  };
  return {
    sent,
    unanswered: () => [...out],
    get: (url, timeoutMs) => record({ method: 'GET', url }, inner.get(url, timeoutMs)),
    postJson: (url, body, timeoutMs) =>
      record(
        { method: 'POST', url, body: JSON.parse(JSON.stringify(body)) as unknown },
        inner.postJson(url, body, timeoutMs),
      ),
  };
}

/**
 * The requests still awaiting an answer from the cloud stand-in, but for those it was told never
 * to answer (its silent "action.php" actions).
 */
export function awaitedAnswers(
  http: { unanswered(): SentRequest[] },
  cloud: Pick<RunningCloud, 'faults'>,
): SentRequest[] {
  return http.unanswered().filter((request) => {
    const url = new URL(request.url);
    const action = url.searchParams.get('action') ?? '';
    return !(url.pathname.endsWith('/action.php') && cloud.faults.silent.includes(action));
  });
}

/** One phone's own storage and services (its database is set up by the caller). */
export function phoneServices() {
  return {
    http: recordingHttp(),
    settings: memoryStore(),
    secrets: memoryStore(),
    log: capturingLog(),
    network: fakeNetwork('wifi'),
  };
}
export type PhoneServices = ReturnType<typeof phoneServices>;

/** Makes this phone the current one: its adapters installed and its settings read. */
export async function usePhone(phone: PhoneServices): Promise<void> {
  installPlatform(phone);
  await loadSettings();
}

export function pointAppAt(cloud: RunningCloud): void {
  config.cloudApi = `${cloud.url}app/api`;
  config.cloudHost = cloud.url;
  config.infoServer = cloud.url;
}

/** Registers the hooks: one stand-in for the file, a fresh phone for each test. */
export function useCloud() {
  const world = {} as { cloud: RunningCloud; phone: PhoneServices };
  beforeAll(async () => {
    world.cloud = await startCloud();
    pointAppAt(world.cloud);
  });
  afterAll(async () => {
    await world.cloud.close();
  });
  beforeEach(async () => {
    world.phone = phoneServices();
    await usePhone(world.phone);
  });
  return world;
}

/** Calls a completion-style operation and waits for whichever function it calls. */
export function outcome<S, F = unknown[]>(
  start: (success: (value: S) => void, failure: (value: F) => void) => void,
): Promise<{ ok: true; value: S } | { ok: false; value: F }> {
  return new Promise((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    );
  });
}
