/*
 * Checks both ways between translated texts and plain text: placeholder values must come out
 * escaped while the shipped markup stays HTML, and markup must turn back into readable text. Two
 * messages are put into the shared translation table before each test, and the closing test sends
 * one name through both conversions in a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../translations/i18n';
import { escapeHtml, markupAsText, translated } from './markup';

// The first message holds a real line feed, which comes back from the lookup as `<br />` plus the
// line feed, so the expected strings below hold both.
beforeEach(() => {
  i18n.add('group_lamp_offline', 'The lamp {lampname} is offline\nTry again');
  i18n.add('privacy_policy', 'Read the <a id="showPrivacyPolicy">Policy Notice</a>');
});
afterEach(() => {
  i18n.lang = '';
});

describe('translated markup', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["Kid's room", 'Kid&#39;s room'],
  ])('escapes the placeholder value %s', (name, escaped) => {
    expect(translated('group_lamp_offline', { lampname: name })).toBe(
      `The lamp ${escaped} is offline<br />\nTry again`,
    );
  });

  it('keeps the markup of the shipped text and empties missing values', () => {
    expect(translated('privacy_policy')).toBe('Read the <a id="showPrivacyPolicy">Policy Notice</a>');
    // A null value skips the escaping, which would turn it into the word "null"; the placeholder
    // becomes empty and the spaces on both sides of it remain.
    expect(translated('group_lamp_offline', { lampname: null })).toBe(
      'The lamp  is offline<br />\nTry again',
    );
  });

  it('escapes numbers and other values as text', () => {
    expect(escapeHtml(192)).toBe('192');
    expect(escapeHtml('a<b')).toBe('a&lt;b');
  });
});

describe('markup as plain text', () => {
  it.each([
    ['plain text', 'Check your wifi connection', 'Check your wifi connection'],
    ['line-break markers', 'Lamp<nl></nl>settings', 'Lamp\nsettings'],
    ['HTML line breaks', 'one<br />two<br>three<br/>four', 'one\ntwo\nthree\nfour'],
    ['a line break that nl2br put before a line feed', 'first<br />\nsecond', 'first\nsecond'],
    [
      'a link',
      'I have read the <a id="showPrivacyPolicy">Policy Notice</a>',
      'I have read the Policy Notice',
    ],
    [
      'an escaped name',
      'The lamp Tom &amp; &quot;Jerry&quot; &lt;3 is offline',
      'The lamp Tom & "Jerry" <3 is offline',
    ],
    ['numeric references', 'Kid&#39;s room &#x263A;', "Kid's room \u263a"],
    ['a lone less-than sign and an unknown entity', 'a < b &bogus;', 'a < b &bogus;'],
  ])('%s', (_name, markup, text) => {
    expect(markupAsText(markup)).toBe(text);
  });

  it('gives back what was escaped', () => {
    const name = `<b>Desk</b> & "Tom's"`;
    // Entities are decoded after tags are removed, so the name's `&lt;b&gt;` survives as `<b>`.
    expect(markupAsText(translated('group_lamp_offline', { lampname: name }))).toBe(
      `The lamp ${name} is offline\nTry again`,
    );
  });
});
