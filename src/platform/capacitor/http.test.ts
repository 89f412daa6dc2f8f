/** The native HTTP adapter against fakes that build the plugin's response as its Android and iOS code does. */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { capacitorHttp, type NativeHttp } from './http';

/** What the server sends. */
interface Reply {
  /**
   * Left out, it counts as 200 on both platforms.
   */
  status?: number;
  /**
   * Left out, the Android fake sends no header at all and the iOS one sends 'application/default'.
   */
  contentType?: string;
  /**
   * Raw bytes are for bodies that are not valid UTF-8, which a string could not express.
   */
  body: string | Uint8Array;
}

const bytesOf = (body: string | Uint8Array) =>
  typeof body === 'string' ? new TextEncoder().encode(body) : body;
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** android.util.Base64 with DEFAULT flags: lines of 76 characters, each ended by "\n". */
const androidBase64 = (bytes: Uint8Array) => `${base64(bytes).replace(/.{1,76}/g, '$&\n')}`;

/** android/capacitor/.../plugin/util/HttpRequestHandler.java: parseJSON. */
function androidParseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  // Only the outer quotes go; escapes inside stay as written. The adapter can therefore restore
  // the JSON text by putting quotes around it again: "ok" becomes ok and then "ok".
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  // 3000000000 is above 2147483647, so it throws; the adapter reads the digits back out of the
  // message and gives '3000000000' as the body.
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    // Integer.parseInt: a NumberFormatException is no JSONException, so it fails the request.
    if (value > 2 ** 31 - 1 || value < -(2 ** 31))
      throw Object.assign(new Error(`For input string: "${text}"`), { code: 'NumberFormatException' });
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is no JSON comes back untrimmed, as it was received.
    return input;
  }
}

/** readStreamAsString: UTF-8 (with replacement characters), lines joined by "\n". */
const androidText = (bytes: Uint8Array) =>
  new TextDecoder('utf-8')
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n');

/** HttpRequestHandler.java: readData. */
function androidPlugin(reply: Reply) {
  return (options: HttpOptions): Partial<HttpResponse> => {
    const status = reply.status ?? 200;
    const type = reply.contentType ?? '';
    const bytes = bytesOf(reply.body);
    let data: unknown;
    // On an error status responseType is not looked at, so the body is never base64. 'Server
    // error' with status 500 arrives as plain text, and the adapter must not try to decode it.
    if (status >= 400) {
      const json = type.includes('application/json') || type.includes('application/vnd.api+json');
      data = json ? androidParseJson(androidText(bytes)) : androidText(bytes);
    } else if (type.includes('application/json')) data = androidParseJson(androidText(bytes));
    else if (options.responseType === 'arraybuffer' || options.responseType === 'blob')
      data = androidBase64(bytes);
    else if (options.responseType === 'json') data = androidParseJson(androidText(bytes));
    else data = androidText(bytes);
    return { status, headers: type ? { 'Content-Type': type } : {}, data };
  };
}

/** ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift: buildResponse. */
function iosPlugin(reply: Reply) {
  // Unlike on Android, the status plays no part in how the body is treated.
  return (options: HttpOptions): Partial<HttpResponse> => {
    // Lower-cased before the test below, while the Android fake compares the type as sent;
    // parsedByPlugin in http.ts keeps the same difference.
    const type = (reply.contentType ?? 'application/default').toLowerCase();
    const bytes = bytesOf(reply.body);
    let data: unknown;
    if (type.includes('application/json') || options.responseType === 'json') {
      try {
        // The fatal decoder throws on bytes that are not UTF-8, so these end in the same catch as
        // malformed JSON.
        data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
      } catch {
        data = 'The data couldn’t be read because it isn’t in the correct format.';
      }
    } else if (options.responseType === 'arraybuffer' || options.responseType === 'blob')
      data = base64(bytes);
    else {
      try {
        data = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        data = undefined;
      }
    }
    // The header name is lower case here and 'Content-Type' on Android, so the adapter has to look
    // it up without regard to case.
    return { status: reply.status ?? 200, headers: { 'content-type': type }, data };
  };
}

/**
 * An answer may be a promise, which lets a test supply one that never settles or one that rejects.
 */
function fakePlugin(
  answer: (options: HttpOptions) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>,
) {
  const asked: HttpOptions[] = [];
  const plugin: NativeHttp = {
    request: async (options) => {
      asked.push(options);
      // The answer is spread last and so wins over the defaults, even where it sets data to
      // undefined.
      return { status: 200, headers: {}, url: options.url, data: '', ...(await answer(options)) };
    },
  };
  return { plugin, asked };
}

/**
 * In UTF-8 the byte 0xe9 opens a three-byte sequence, which is cut short here. The strict decoding
 * fails, and Windows-1252 then reads the byte as é.
 */
const LATIN1_TERMS = Uint8Array.from([0x50, 0x65, 0x72, 0x63, 0x68, 0xe9]); // "Perché" in ISO-8859-1

describe.each([
  ['android', androidPlugin],
  ['ios', iosPlugin],
] as const)('native HTTP on %s', (platform, makePlugin) => {
  // Each row runs on both platforms and must give the same text. The long document is 307 bytes,
  // or 412 base64 characters, which Android breaks into six lines; the adapter has to remove the
  // breaks before decoding.
  it.each<[string, Reply, string]>([
    [
      'a JSON object',
      { contentType: 'application/json', body: '{"error":[],"content":{"a":1}}' },
      '{"error":[],"content":{"a":1}}',
    ],
    ['a JSON list', { contentType: 'application/json; charset=utf-8', body: '[{"id":3}]' }, '[{"id":3}]'],
    ['a bare JSON string', { contentType: 'application/json', body: '"ok"' }, '"ok"'],
    ['a bare integer over 2^31', { contentType: 'application/json', body: '3000000000' }, '3000000000'],
    ['JSON null', { contentType: 'application/json', body: 'null' }, 'null'],
    ['HTML in ISO-8859-1', { contentType: 'text/html; charset=ISO-8859-1', body: LATIN1_TERMS }, 'Perché'],
    [
      'HTML that says nothing of its charset and is not UTF-8',
      { contentType: 'text/html', body: LATIN1_TERMS },
      'Perché',
    ],
    [
      'UTF-8 text with CRLF line ends',
      { contentType: 'text/html; charset=utf-8', body: '<p>\r\nCiò\r\n</p>' },
      '<p>\r\nCiò\r\n</p>',
    ],
    ['an error page', { status: 500, contentType: 'text/plain', body: 'Server error' }, 'Server error'],
    [
      'a long document',
      { contentType: 'text/html', body: `<p>${'Velt '.repeat(60)}</p>` },
      `<p>${'Velt '.repeat(60)}</p>`,
    ],
  ])('gives %s back as the text sent', async (_name, reply, body) => {
    const { plugin } = fakePlugin(makePlugin(reply));
    expect(await capacitorHttp(plugin, platform).get('https://cloud.invalid/action.php?x=1')).toEqual({
      status: reply.status ?? 200,
      body,
    });
  });

  it('posts the object as JSON data with the time-outs and asks for the bytes', async () => {
    const { plugin, asked } = fakePlugin(
      makePlugin({ contentType: 'application/json', body: '{"error":[]}' }),
    );
    const response = await capacitorHttp(plugin, platform).postJson(
      'https://cloud.invalid/app/api/login',
      { cmd: 'get' },
      5000,
    );
    expect(response).toEqual({ status: 200, body: '{"error":[]}' });
    // The single time-out of 5000 must reach both phases of the plugin's request. toMatchObject
    // leaves further options, such as the url, unchecked.
    expect(asked[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { cmd: 'get' },
      connectTimeout: 5000,
      readTimeout: 5000,
      responseType: 'arraybuffer',
    });
  });

  it('rejects when the whole request takes longer than its time-out, and on plugin errors', async () => {
    // This request never settles and the fake ignores the time-outs it is given, so just the
    // adapter's own timer can end it, after 50 ms of real time.
    const { plugin: slow } = fakePlugin(() => new Promise(() => undefined));
    await expect(capacitorHttp(slow, platform).get('https://cloud.invalid/', 50)).rejects.toThrow(/50 ms/);
    // 'offline' does not look like the integer failure, so the adapter passes the error on instead
    // of making a body of it.
    const { plugin: broken } = fakePlugin(async () => {
      throw new Error('offline');
    });
    await expect(capacitorHttp(broken, platform).get('https://cloud.invalid/')).rejects.toThrow('offline');
  });
});
