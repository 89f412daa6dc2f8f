/**
 * The JSON API of the cloud stand-in: route "login" (get, insert, restore) and route "sync"
 * (get, sync, change-password). Every answer is the envelope {"error": [...], "content": ...};
 * a refusal is a non-empty error list of {"code", "message"} objects.
 */
import { isJsonObject } from '../../src/platform/json-text';
import { digestOf, hashDigest, newToken, tokenHash, verifyDigest } from './passwords';
import { BadRequest, readUpload, replyLists, storeUpload } from './records';
import type { CloudStore } from './store';

export interface CloudError {
  code: string;
  message: string;
}

export interface Envelope {
  error: CloudError[];
  content: unknown;
}

type Json = Record<string, unknown>;

const refuse = (code: string, message: string): Envelope => ({ error: [{ code, message }], content: null });
const answer = (content: unknown): Envelope => ({ error: [], content });

const MD5_HEX = /^[0-9a-f]{32}$/i;
/** A loose check: something, an at sign, a domain with a dot. The app checks the address itself. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_FIELD_LENGTH = 256;

function field(payload: Json, key: string, { allowEmpty = false } = {}): string {
  const value = payload[key];
  if (typeof value !== 'string') throw new BadRequest(`payload "${key}" must be a text`);
  if (!allowEmpty && value.trim() === '') throw new BadRequest(`payload "${key}" must not be empty`);
  if (value.length > MAX_FIELD_LENGTH) throw new BadRequest(`payload "${key}" is too long`);
  return value;
}

function digest(payload: Json): string {
  const value = field(payload, 'password');
  if (!MD5_HEX.test(value))
    throw new BadRequest('payload "password" must be an MD5 digest (32 hexadecimal digits)');
  // Stryker disable next-line MethodExpression: the hash takes the digest in small letters again
  return value.toLowerCase();
}

// Stryker disable next-line UnaryOperator: every mark is a time in seconds, far above 1
const FROM_THE_BEGINNING = -1;

/** The mark a phone sends: the stored text, a number, or -1 for "from the beginning". */
function markOf(payload: Json): number {
  const value = payload.last_sync;
  if (value === undefined || value === null) return FROM_THE_BEGINNING;
  // Stryker disable next-line ConditionalExpression,StringLiteral: "" reads as 0, which selects as -1 does
  if (value === '') return FROM_THE_BEGINNING;
  const mark = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(mark)) throw new BadRequest('payload "last_sync" must be a number');
  return mark;
}

interface Session {
  accountId: number;
  tokenHash: string;
}

function session(store: CloudStore, request: Json): Session | undefined {
  const token = request.token;
  if (typeof token !== 'string') return undefined;
  // Stryker disable next-line ConditionalExpression,StringLiteral: no token hashes as the empty one
  if (token === '') return undefined;
  const hash = tokenHash(token);
  const accountId = store.accountOfToken(hash);
  return accountId === undefined ? undefined : { accountId, tokenHash: hash };
}

function issueToken(store: CloudStore, accountId: number, email: string): Json {
  const token = newToken();
  store.addToken(tokenHash(token), accountId);
  return { token, email };
}

async function loginRoute(store: CloudStore, cmd: string, payload: Json): Promise<Envelope> {
  switch (cmd) {
    case 'get': {
      const email = field(payload, 'email');
      const sent = digest(payload);
      const account = store.findAccount(email);
      if (!account || !(await verifyDigest(sent, account.password_hash))) {
        return refuse('login_failed', 'Wrong e-mail or password');
      }
      return answer(issueToken(store, account.id, account.email));
    }
    case 'insert': {
      const name = field(payload, 'name');
      const surname = field(payload, 'surname');
      const email = field(payload, 'email');
      if (!EMAIL.test(email)) throw new BadRequest('payload "email" is not an e-mail address');
      const hash = await hashDigest(digest(payload));
      const accountId = store.createAccount(email, name, surname, hash);
      if (accountId === undefined) return refuse('email_exists', 'This e-mail address is already registered');
      return answer(issueToken(store, accountId, email));
    }
    case 'restore':
      field(payload, 'email');
      // The stand-in sends no mail; it answers alike for known and unknown addresses.
      return answer({ status: true });
    default:
      return refuse('unknown_command', `Route "login" has no command "${cmd}"`);
  }
}

async function syncRoute(store: CloudStore, cmd: string, payload: Json, request: Json): Promise<Envelope> {
  if (!['get', 'sync', 'change-password'].includes(cmd)) {
    return refuse('unknown_command', `Route "sync" has no command "${cmd}"`);
  }
  const user = session(store, request);
  if (!user) return refuse('invalid_token', 'The login token is missing or not valid; please log in again');

  switch (cmd) {
    case 'get':
      // No new mark: the phone's next upload still sends every change made since its mark.
      return answer(await replyLists(store, user.accountId, user.tokenHash, markOf(payload)));
    case 'sync': {
      const mark = markOf(payload);
      const uploads = readUpload(payload.objects);
      return answer(await storeUpload(store, user.accountId, user.tokenHash, uploads, mark));
    }
    default: {
      const old = field(payload, 'password', { allowEmpty: true });
      const next = field(payload, 'newpassword');
      const account = store.accountById(user.accountId);
      if (!account || !(await verifyDigest(digestOf(old), account.password_hash)))
        return answer({ status: false });
      store.setPasswordHash(account.id, await hashDigest(digestOf(next)));
      return answer({ status: true });
    }
  }
}

/** Answers one API request body for a route; malformed input gives a refusal naming the fault. */
export async function handleApi(store: CloudStore, route: string, request: unknown): Promise<Envelope> {
  if (!isJsonObject(request)) return refuse('bad_request', 'The request must be a JSON object');
  const { cmd, payload } = request;
  if (typeof cmd !== 'string') return refuse('bad_request', 'The request has no "cmd" text');
  if (!isJsonObject(payload)) return refuse('bad_request', 'The request has no "payload" object');
  try {
    return route === 'login'
      ? await loginRoute(store, cmd, payload)
      : await syncRoute(store, cmd, payload, request);
  } catch (error) {
    if (error instanceof BadRequest) return refuse('bad_request', error.message);
    throw error;
  }
}
