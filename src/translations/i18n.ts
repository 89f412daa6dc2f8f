/**
 * The translation table: one JSON file per language, loaded once at start-up. Until the file has
 * been read every lookup gives the empty text, and a file that cannot be read leaves it empty.
 * A key the chosen language lacks is looked up in the English table, read beside it, so a text
 * missing from a translation shows in English rather than as nothing.
 */
import { isJsonObject } from '../platform/json-text';
import { log, port } from '../platform/platform';

export const SUPPORTED_LANGUAGES = ['it', 'en', 'fr', 'es', 'de'] as const;
export const FALLBACK_LANGUAGE = 'en';

export type PlaceholderData = Record<string, unknown> | null | undefined;

/** Control characters U+0000 to U+0019 go, wherever they are, before the text is parsed. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0019]/g;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The language code for a tag: its first two characters when they name a shipped language. */
export function languageCode(language: unknown): string {
  const code = typeof language === 'string' ? language.slice(0, 2) : '';
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? code : FALLBACK_LANGUAGE;
}

/** Members of a translation file's text, in file order; throws when it is not a JSON object. */
export function parseTranslations(text: string): [string, string][] {
  const parsed: unknown = JSON.parse(text.replace(CONTROL_CHARACTERS, '').trim());
  if (!isJsonObject(parsed)) {
    throw new Error('a translation file holds one JSON object');
  }
  return Object.entries(parsed).map(([key, value]) => [
    key,
    typeof value === 'string' ? value : String(value),
  ]);
}

const texts = new Map<string, string>();
/** Counts the loads begun: a file read for an earlier load fills nothing once a newer one began. */
let loads = 0;
/** The English texts, for keys the chosen language lacks; empty while English is the chosen one. */
const fallbackTexts = new Map<string, string>();

/** The members of the language's file; throws when it cannot be read or parsed. */
async function readTable(code: string): Promise<[string, string][]> {
  return parseTranslations(await port('files').readText(`translations/${code}.json`));
}

export const i18n = {
  lang: '',

  /** Chooses the language and starts reading its file; resolves when the table is filled or left empty. */
  init(language: unknown): Promise<void> {
    const code = languageCode(language);
    i18n.lang = code;
    texts.clear();
    fallbackTexts.clear();
    const load = ++loads;
    const own = readTable(code)
      .then((members) => {
        if (load !== loads) return;
        for (const [key, value] of members) i18n.add(key, value);
      })
      .catch((error: unknown) => {
        if (load !== loads) return;
        texts.clear();
        log().warn(`Translations for "${code}" could not be loaded: ${String(error)}`);
      });
    if (code === FALLBACK_LANGUAGE) return own;
    const english = readTable(FALLBACK_LANGUAGE)
      .then((members) => {
        if (load !== loads) return;
        for (const [key, value] of members) fallbackTexts.set(key, value);
      })
      .catch((error: unknown) => {
        if (load !== loads) return;
        fallbackTexts.clear();
        log().warn(`English translations could not be loaded: ${String(error)}`);
      });
    return Promise.all([own, english]).then(() => undefined);
  },

  add(key: string, val: string): void {
    texts.set(key, val);
  },

  /**
   * The text for `key` with its placeholders filled from `data`: the chosen language's, else the
   * English one, else the empty text.
   */
  get(key: string | null | undefined, data?: PlaceholderData): string {
    if (!key) return '';
    const text = texts.get(key) ?? fallbackTexts.get(key);
    if (text === undefined) return '';
    return i18n.nl2br(i18n.replaceWords(text, data));
  },

  replaceWords(text: string, data?: PlaceholderData): string {
    return text.replace(PLACEHOLDER, (_match, name: string) => {
      // Only the data's own members count: "{constructor}" must not find Object's.
      const value = data && Object.hasOwn(data, name) ? data[name] : undefined;
      return value === undefined || value === null ? '' : String(value);
    });
  },

  nl2br(string: string): string {
    return string.replace(/\n/g, '<br />\n');
  },
};
