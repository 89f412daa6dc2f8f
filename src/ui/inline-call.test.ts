/*
 * Exercises the three readers of inline calls as pure text parsing, with no document and nothing
 * executed. Handler texts come first, accepted and then refused, followed by links, which add a
 * scheme check and percent-decoding before the same parser. The last test covers the order in
 * which a control's two attributes are tried.
 */
import { describe, expect, it } from 'vitest';
import { controlCall, parseInlineCall, parseJavascriptLink } from './inline-call';

const ACTIONS = ['okLoadPre', 'okLoad', 'loadOtherLanguage', 'showLanguagePage', 'othersLanguages'];

describe('a control handler read as a call of a named action', () => {
  it.each([
    ['okLoadPre()', { action: 'okLoadPre' }],
    ['okLoad();', { action: 'okLoad' }],
    ['  okLoad ( ) ; ', { action: 'okLoad' }],
    ["loadOtherLanguage('en')", { action: 'loadOtherLanguage', argument: 'en' }],
    ['loadOtherLanguage("de");', { action: 'loadOtherLanguage', argument: 'de' }],
    [
      "othersLanguages('https://example.com/terms?all=1')",
      { action: 'othersLanguages', argument: 'https://example.com/terms?all=1' },
    ],
    ["loadOtherLanguage('')", { action: 'loadOtherLanguage', argument: '' }],
  ])('%s is a call', (text, call) => {
    // An empty quoted argument must come back as an empty string, distinct from a call without
    // one.
    expect(parseInlineCall(text, ACTIONS)).toEqual(call);
  });

  it.each([
    'alert(1)',
    "alert('x')",
    'okLoad();alert(1)',
    'okLoad(); okLoad()',
    'window.okLoad()',
    'okLoad',
    'okLoad(1)',
    'okLoad(x)',
    "loadOtherLanguage('en', 'fr')",
    "loadOtherLanguage('en' + document.cookie)",
    "loadOtherLanguage('e\\'n')",
    'loadOtherLanguage(`en`)',
    'constructor()',
    'return okLoad()',
    "okLoad() // ')",
    '',
  ])('%s is no call', (text) => {
    // Some of these fail the pattern, such as a second statement or a backslash in the quotes.
    // Others, like constructor(), fit it and are refused only because the name is not listed.
    expect(parseInlineCall(text, ACTIONS)).toBeUndefined();
  });

  it.each([
    ['javascript:okLoad()', { action: 'okLoad' }],
    ["JavaScript:loadOtherLanguage('fr');", { action: 'loadOtherLanguage', argument: 'fr' }],
    ['javascript:loadOtherLanguage(%27es%27)', { action: 'loadOtherLanguage', argument: 'es' }],
    ['javascript:void(0)', undefined],
    ['javascript:okLoad();alert(1)', undefined],
    ['javascript:%E0%A4%A', undefined],
    ['https://example.com/okLoad()', undefined],
  ])('the link %s', (href, call) => {
    // The code is decoded before parsing, so %27es%27 becomes a quoted es. The broken escape
    // %E0%A4%A makes decodeURIComponent throw, which must end as no call rather than an error.
    expect(parseJavascriptLink(href, ACTIONS)).toEqual(call);
  });

  it('takes the handler before the link, and the link when the handler is no call', () => {
    expect(controlCall({ onclick: 'okLoadPre()', href: 'javascript:okLoad()' }, ACTIONS)).toEqual({
      action: 'okLoadPre',
    });
    // A handler that is present but unreadable does not block the link.
    expect(controlCall({ onclick: 'return false;', href: 'javascript:okLoad()' }, ACTIONS)).toEqual({
      action: 'okLoad',
    });
    expect(controlCall({ onclick: null, href: null }, ACTIONS)).toBeUndefined();
  });
});
