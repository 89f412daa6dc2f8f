import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { ShippedFiles } from '../platform/ports';
import { capturingLog } from '../platform/node/phone-fakes';
import { i18n, languageCode, parseTranslations } from './i18n';

function filesHolding(content: Record<string, string>): ShippedFiles & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    readText: async (path) => {
      asked.push(path);
      const text = content[path];
      if (text === undefined) throw new Error(`no file ${path}`);
      return text;
    },
    readBytes: async () => new Uint8Array(),
  };
}

const english = JSON.stringify({
  group_lamp_offline: 'The lamp {lampname} is offline',
  two_lines: 'first\nsecond',
});

beforeEach(() => installPlatform({ log: capturingLog() }));
afterEach(() => resetPlatform());

describe('choosing the language', () => {
  it.each([
    ['de-DE', 'de'],
    ['it', 'it'],
    ['fr-CA', 'fr'],
    ['es', 'es'],
    ['DE', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%j loads %s', async (tag, code) => {
    const files = filesHolding({});
    installPlatform({ files });
    const loading = i18n.init(tag);
    expect(i18n.lang).toBe(code);
    await loading;
    expect(files.asked).toEqual([`translations/${code}.json`]);
    expect(languageCode(tag)).toBe(code);
  });
});

describe('loading a translation file', () => {
  it('parses a file with a byte-order mark and line breaks like one without', () => {
    const plain = '{"a":"x","b":"y"}';
    const messy = '\uFEFF  {\r\n  "a": "x",\n\t"b": "y"\r\n}\n ';
    expect(parseTranslations(messy)).toEqual(parseTranslations(plain));
  });

  it('removes control characters inside texts too and keeps file order', () => {
    expect(parseTranslations('{"z":"a\tb","a":"c\u0019d"}')).toEqual([
      ['z', 'ab'],
      ['a', 'cd'],
    ]);
  });

  it('gives empty texts before the file is read, and after a file that cannot be read', async () => {
    installPlatform({ files: filesHolding({ 'translations/en.json': english }) });
    const loading = i18n.init('en');
    expect(i18n.get('group_lamp_offline')).toBe('');
    await loading;
    expect(i18n.get('group_lamp_offline')).not.toBe('');

    installPlatform({ files: filesHolding({ 'translations/en.json': '{broken' }) });
    await i18n.init('en');
    expect(i18n.get('group_lamp_offline')).toBe('');
  });
});

describe('looking texts up', () => {
  beforeEach(async () => {
    installPlatform({ files: filesHolding({ 'translations/en.json': english }) });
    await i18n.init('en-GB');
  });

  it('fills a placeholder, or leaves it empty without data', () => {
    expect(i18n.get('group_lamp_offline', { lampname: 'Kitchen' })).toBe('The lamp Kitchen is offline');
    expect(i18n.get('group_lamp_offline')).toBe('The lamp  is offline');
    expect(i18n.get('group_lamp_offline', { lampname: null })).toBe('The lamp  is offline');
  });

  it.each([
    ['an unknown key', 'no_such_key'],
    ['a null key', null],
    ['an empty key', ''],
  ])('gives the empty text for %s', (_name, key) => {
    expect(i18n.get(key)).toBe('');
  });

  it('puts a line break in front of every line feed', () => {
    expect(i18n.get('two_lines')).toBe('first<br />\nsecond');
  });
});
