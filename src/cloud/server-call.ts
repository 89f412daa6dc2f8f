/**
 * The app's only client of the maker's cloud: the JSON API (accounts and synchronisation), the
 * information server's pages, the "action.php" address builders and the cloud settings.
 *
 * Every API call is one POST of {"cmd", "payload", "token" (only where needed), "app_version": 2}
 * to the API base + "/" + route. The cloud answers {"error": [...], "content": ...}: a non-empty
 * error list is a refusal and goes to the failure function unchanged; a transport failure, a body
 * that is not JSON or an answer without a usable "content" fails with the empty list.
 */
import { md5 } from 'js-md5';
import { appValues } from '../app/app-state';
import { config } from '../app/config';
import { log, port } from '../platform/platform';
import * as urls from './cloud-urls';
import * as settings from './settings';
import { isJsonObject, parseJson, type JsonObject } from '../platform/json-text';

export const APP_VERSION = 2;
/** How long a JSON API call may take before it counts as a transport failure. */
export const API_TIMEOUT_MS = 15000;
/** How long a page of the information server may take. */
export const INFO_TIMEOUT_MS = 10000;
/** The terms are asked for in this language when none is given. */
export const DEFAULT_TOS_LANGUAGE = 'it';

/** Receives the cloud's error list: empty when no usable answer came, non-empty on a refusal. */
export type CloudFailure = (errors: unknown[]) => void;

/** The content of a login or sign-up reply. */
export interface LoginContent extends JsonObject {
  token: string;
}

/** The content of a sync reply; the lists are checked by the synchronisation before use. */
export interface SyncContent extends JsonObject {
  groups?: unknown;
  lamps?: unknown;
  presets?: unknown;
  last_sync?: unknown;
}

/** RFC 1321 digest of the password's UTF-8 bytes, 32 lower-case hexadecimal digits. */
export function passwordDigest(password: string): string {
  return md5(password);
}

interface ApiCall<Content> {
  route: 'login' | 'sync';
  cmd: string;
  payload: JsonObject;
  withToken: boolean;
  /** Reads the content; undefined when it is not usable. */
  read: (content: unknown) => Content | undefined;
  success?: ((content: Content) => void) | undefined;
  failure?: CloudFailure | undefined;
}

/** Runs one API call; every outcome ends in exactly one of the two functions. */
function callApi<Content>(call: ApiCall<Content>): void {
  const what = `Cloud ${call.route}/${call.cmd}`;
  const fail = (errors: unknown[], reason: string) => {
    log().warn(`${what} failed: ${reason}`);
    call.failure?.(errors);
  };
  const body: JsonObject = { cmd: call.cmd, payload: call.payload };
  if (call.withToken) body.token = settings.getToken();
  body.app_version = APP_VERSION;

  port('http')
    .postJson(`${config.cloudApi}/${call.route}`, body, API_TIMEOUT_MS)
    .then(
      (response) => {
        if (response.status < 200 || response.status > 299) {
          fail([], `HTTP status ${response.status}`);
          return;
        }
        const reply = parseJson(response.body);
        if (!isJsonObject(reply) || !Array.isArray(reply.error)) {
          fail([], 'the answer is not a reply envelope');
          return;
        }
        if (reply.error.length > 0) {
          fail(reply.error, `refused (${reply.error.length} error(s))`);
          return;
        }
        const content = call.read(reply.content);
        if (content === undefined) {
          fail([], 'the reply has no usable content');
          return;
        }
        call.success?.(content);
      },
      (error: unknown) =>
        fail([], `transport failure: ${error instanceof Error ? error.message : String(error)}`),
    );
}

const anyContent = (content: unknown): unknown => content;
const objectContent = (content: unknown): JsonObject | undefined =>
  isJsonObject(content) ? content : undefined;
/** The login reply's content, its token as text (a cloud may send a numeric token as a number). */
function loginContent(content: unknown): LoginContent | undefined {
  if (!isJsonObject(content)) return undefined;
  const { token } = content;
  if (typeof token === 'number' && Number.isSafeInteger(token)) return { ...content, token: String(token) };
  return typeof token === 'string' && token !== '' ? (content as LoginContent) : undefined;
}

/** Stores the reply's token before the caller hears of the success. */
function storingToken(success?: (content: LoginContent) => void) {
  return (content: LoginContent) => {
    settings.setToken(content.token);
    success?.(content);
  };
}

function login(
  email: string,
  password: string,
  success?: (content: LoginContent) => void,
  failure?: CloudFailure,
): void {
  callApi({
    route: 'login',
    cmd: 'get',
    payload: { email, password: passwordDigest(password) },
    withToken: false,
    read: loginContent,
    success: storingToken(success),
    failure,
  });
}

function signup(
  name: string,
  surname: string,
  email: string,
  password: string,
  facebookToken: string,
  success?: (content: LoginContent) => void,
  failure?: CloudFailure,
): void {
  callApi({
    route: 'login',
    cmd: 'insert',
    payload: { name, surname, email, password: passwordDigest(password), facebook_token: facebookToken },
    withToken: false,
    read: loginContent,
    success: storingToken(success),
    failure,
  });
}

function recover(email: string, success?: (content: unknown) => void, failure?: CloudFailure): void {
  callApi({
    route: 'login',
    cmd: 'restore',
    payload: { email },
    withToken: false,
    read: anyContent,
    success,
    failure,
  });
}

/** The passwords go out as typed; the caller reads "status" of the content (true: changed). */
function changePassword(
  password: string,
  newpassword: string,
  success?: (content: unknown) => void,
  failure?: CloudFailure,
): void {
  callApi({
    route: 'sync',
    cmd: 'change-password',
    payload: { password, newpassword },
    withToken: true,
    read: anyContent,
    success,
    failure,
  });
}

function devicePayload(lastSync: string | number): JsonObject {
  return {
    last_sync: lastSync,
    platform: appValues.userAgent,
    device: appValues.os,
    'version-device': appValues.versionOS,
  };
}

function syncDataFromServer(
  lastSync: string | number,
  success?: (content: SyncContent) => void,
  failure?: CloudFailure,
): void {
  callApi({
    route: 'sync',
    cmd: 'get',
    payload: devicePayload(lastSync),
    withToken: true,
    read: objectContent,
    success,
    failure,
  });
}

export interface SyncObjects {
  lamps: unknown[];
  groups: unknown[];
  presets: unknown[];
}

function syncDataToServer(
  lastSync: string | number,
  objects: SyncObjects,
  success?: (content: SyncContent) => void,
  failure?: CloudFailure,
): void {
  callApi({
    route: 'sync',
    cmd: 'sync',
    payload: { ...devicePayload(lastSync), objects },
    withToken: true,
    read: objectContent,
    success,
    failure,
  });
}

/**
 * The address in a check_ip reply body ({"ip": "..."}), or null when the cloud knows none: the
 * member is missing, null, not a text, or holds no ".".
 */
export function lampAddressFromReply(body: string): string | null {
  const reply = parseJson(body);
  const ip = isJsonObject(reply) ? reply.ip : undefined;
  return typeof ip === 'string' && ip.includes('.') ? ip : null;
}

/** GET of an information-server page; any failure gives the empty text. */
function fetchPage(url: string, completion?: (body: string) => void): void {
  port('http')
    .get(url, INFO_TIMEOUT_MS)
    .then(
      (response) => {
        if (response.status >= 200 && response.status <= 299) return response.body;
        log().warn(`Information page ${new URL(url).pathname} answered HTTP ${response.status}`);
        return '';
      },
      (error: unknown) => {
        log().warn(`Information page ${new URL(url).pathname} not fetched: ${String(error)}`);
        return '';
      },
    )
    .then((body) => completion?.(body));
}

function getTos(completion?: (body: string) => void, language?: string): void {
  const lang = language !== undefined && language !== '' ? language : DEFAULT_TOS_LANGUAGE;
  fetchPage(urls.infoPageUrl('termsofuse.php', [['lang', lang]]), completion);
}

function getLanguagePage(completion?: (body: string) => void): void {
  fetchPage(urls.infoPageUrl('languages.php', [['js', 'ASD']]), completion);
}

export const ServerCall = {
  login,
  signup,
  recover,
  changePassword,
  syncDataFromServer,
  syncDataToServer,
  getTos,
  getLanguagePage,
  getUrlLampIp: urls.getUrlLampIp,
  getUrlActionsLamp: urls.getUrlActionsLamp,
  getUrlActionsGroup: urls.getUrlActionsGroup,
  saveUrlActionsLamp: urls.saveUrlActionsLamp,
  saveUrlActionsGroup: urls.saveUrlActionsGroup,
  deleteUrlActionsLamp: urls.deleteUrlActionsLamp,
  deleteUrlActionsGroups: urls.deleteUrlActionsGroups,
  cleanActionLamp: urls.cleanActionLamp,
  hasTos: settings.hasTos,
  okTos: settings.okTos,
  getToken: settings.getToken,
  hasToken: settings.hasToken,
  setToken: settings.setToken,
  purgeToken: settings.purgeToken,
  getLastUpdate: settings.getLastUpdate,
  setLastUpdate: settings.setLastUpdate,
};
