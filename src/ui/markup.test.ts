import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../translations/i18n';
import { escapeHtml, translated } from './markup';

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
    expect(translated('group_lamp_offline', { lampname: null })).toBe(
      'The lamp  is offline<br />\nTry again',
    );
  });

  it('escapes numbers and other values as text', () => {
    expect(escapeHtml(192)).toBe('192');
    expect(escapeHtml('a<b')).toBe('a&lt;b');
  });
});
