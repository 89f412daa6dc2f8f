/**
 * The cloud stand-in: an HTTP server that answers every request of the app's cloud client.
 *
 *   POST /app/api/login, /app/api/sync   the JSON API (api.ts)
 *   GET  /action.php?action=...          lamp address lookup and schedules (actions.ts)
 *   GET  /apps/vorlana/termsofuse.php, languages.php, info.php   the information server (pages.ts);
 *        "form=inline" writes the terms and languages pages with inline handlers
 *   GET  /site/...                       the maker's product and privacy pages
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAction } from './actions';
import { handleApi } from './api';
import { HttpError, allowCors, readBody, sendHtml, sendJson } from './http-util';
import { nextTurn } from './records';
import { controlFormOf, infoPage, languageOf, languagesPage, sitePage, termsPage } from './pages';
import {
  startScheduleRunner,
  type DeliverAction,
  type RanSchedule,
  type ScheduleRunner,
} from './schedule-runner';
import { CloudStore } from './store';
import { worldClock, type WorldClock } from '../world/clock';

export interface CloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** SQLite file; ":memory:" keeps nothing. */
  database?: string;
  /** Diagnostic lines; silent unless given. */
  log?: (line: string) => void;
  /** With it, the stored schedules are run: each due action is handed to this function. */
  deliver?: DeliverAction;
  /** The clock the schedules run by; real time unless given. */
  clock?: WorldClock;
  /** Told of every schedule run. */
  onScheduleRun?: (ran: RanSchedule) => void;
  /** Told after every synchronisation request (records may have changed). */
  onSync?: () => void;
}

/** Faults of the "action.php" requests, switched by tests. */
export interface ActionFaults {
  /** Requests of these actions ("getList", "add", ...) are never answered. */
  silent: string[];
  /** When set, every "action.php" request is answered with exactly this body (HTTP 200). */
  body?: string;
}

export interface RunningCloud {
  /** Base address with a trailing slash, such as "http://127.0.0.1:8780/". */
  url: string;
  port: number;
  store: CloudStore;
  /** Switch these to make the "action.php" requests go unanswered or come back malformed. */
  faults: ActionFaults;
  /** Runs the stored schedules while `deliver` was given. */
  runner?: ScheduleRunner;
  /** What a lamp tells its maker's cloud when it joins a network: its MAC and its address. */
  reportLampAddress(mac: string, ip: string): void;
  close(): Promise<void>;
}

const API_ROUTES = new Set(['login', 'sync']);

async function route(
  store: CloudStore,
  faults: ActionFaults,
  baseUrl: string,
  request: IncomingMessage,
  response: ServerResponse,
  onSync: () => void,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(request.url ?? '/', baseUrl);
  } catch {
    throw new HttpError(400, 'The request address is not valid');
  }
  const method = request.method ?? 'GET';
  if (method === 'OPTIONS') {
    response.writeHead(204).end();
    return;
  }

  const api = /^\/app\/api\/([^/]+)$/.exec(url.pathname);
  if (api) {
    const name = api[1] ?? '';
    if (!API_ROUTES.has(name)) throw new HttpError(404, `No API route "${name}"`);
    if (method !== 'POST') throw new HttpError(405, 'The API takes POST requests');
    let body: unknown;
    try {
      body = JSON.parse(await readBody(request));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      sendJson(response, 400, {
        error: [{ code: 'bad_json', message: 'The request body is not JSON' }],
        content: null,
      });
      return;
    }
    // Parsing a big body takes tens of milliseconds: other clients are answered before it is handled.
    await nextTurn();
    sendJson(response, 200, await handleApi(store, name, body));
    if (name === 'sync') onSync();
    return;
  }

  if (method !== 'GET') throw new HttpError(405, 'Only GET is served here');
  switch (url.pathname) {
    case '/action.php':
      // A silent request keeps its connection open until the caller gives up or the cloud closes.
      if (faults.silent.includes(url.searchParams.get('action') ?? '')) return;
      if (faults.body !== undefined) {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(faults.body);
        return;
      }
      sendJson(response, 200, handleAction(store, url.searchParams));
      return;
    case '/apps/vorlana/termsofuse.php':
      sendHtml(
        response,
        200,
        termsPage(languageOf(url.searchParams.get('lang')), controlFormOf(url.searchParams.get('form'))),
      );
      return;
    case '/apps/vorlana/languages.php':
      sendHtml(response, 200, languagesPage(baseUrl, controlFormOf(url.searchParams.get('form'))));
      return;
    case '/apps/vorlana/info.php':
      sendHtml(response, 200, infoPage(languageOf(url.searchParams.get('lang'))));
      return;
    default:
      if (url.pathname.startsWith('/site/')) {
        sendHtml(response, 200, sitePage(url.pathname));
        return;
      }
      throw new HttpError(404, `Nothing is served at ${url.pathname}`);
  }
}

/** Starts the stand-in; resolves once it listens. */
export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const store = new CloudStore(options.database ?? ':memory:');
  const log = options.log ?? (() => undefined);
  let baseUrl = 'http://127.0.0.1/';
  const faults: ActionFaults = { silent: [] };

  const server = createServer((request, response) => {
    allowCors(response);
    route(store, faults, baseUrl, request, response, options.onSync ?? (() => undefined)).catch(
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message =
          error instanceof HttpError ? error.message : 'The cloud stand-in failed on this request';
        // The path only: a query carries the caller's login token.
        const path = (request.url ?? '').split('?')[0] ?? '';
        if (status === 500) log(`${request.method ?? ''} ${path}: ${String(error)}`);
        if (!response.headersSent) sendJson(response, status, { error: [message] });
        else response.end();
      },
    );
  });
  // An idle connection is kept for a minute, not Node's 5 s: a client whose event loop lags (a busy
  // machine) would otherwise send on a connection the stand-in has just closed and see it reset.
  server.keepAliveTimeout = 60_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${host}:${address.port}/`;
  log(`Cloud stand-in listening on ${baseUrl}`);
  const runner = options.deliver
    ? startScheduleRunner(store, options.clock ?? worldClock(), options.deliver, {
        log,
        ...(options.onScheduleRun ? { onRun: options.onScheduleRun } : {}),
      })
    : undefined;

  return {
    url: baseUrl,
    port: address.port,
    store,
    faults,
    ...(runner ? { runner } : {}),
    reportLampAddress: (mac, ip) => store.reportLampAddress(mac, ip),
    close: () =>
      new Promise<void>((resolve) => {
        runner?.stop();
        server.closeAllConnections();
        server.close(() => {
          store.close();
          resolve();
        });
      }),
  };
}
