/**
 * Translated texts as markup. Shipped translation texts may hold markup (line breaks, a link),
 * so they go into the page as HTML; every value put into their placeholders (a lamp's name, an
 * address) is escaped first, because `i18n.get` inserts values as they are.
 */
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { i18n, type PlaceholderData } from '../translations/i18n';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with the five HTML-significant characters escaped. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

const LINE_BREAK = /<br\s*\/?>\n?|<nl\s*\/?>(?:\s*<\/nl>)?/gi;
const TAG = /<\/?[A-Za-z][^>]*>/g;
const ENTITY = /&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi;
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntity(whole: string, name: string): string {
  if (name.startsWith('#')) {
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
}

/**
 * A message's markup as the plain text a native dialog shows: line breaks become line feeds,
 * other tags go, and escaped characters are themselves again.
 */
export function markupAsText(markup: string): string {
  return markup.replace(LINE_BREAK, '\n').replace(TAG, '').replace(ENTITY, decodeEntity);
}

/** The translation of `key` as markup, its placeholder values escaped. */
export function translated(key: string, data?: PlaceholderData): string {
  if (!data) return i18n.get(key);
  const escaped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(data)) {
    escaped[name] = value === undefined || value === null ? value : escapeHtml(value);
  }
  return i18n.get(key, escaped);
}

/** The translation of `key` as plain text, for attributes such as an icon button's `aria-label`. */
export function label(key: string, data?: PlaceholderData): string {
  return markupAsText(translated(key, data));
}

/** `translated` for a lit-html template: `${t('wifi_error')}`. */
export function t(key: string, data?: PlaceholderData): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(translated(key, data));
}
