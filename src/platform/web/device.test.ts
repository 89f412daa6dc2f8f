/*
 * Checks the browser's device facts and locale helpers against hand-made navigator objects and a
 * patched date, so the results do not depend on the machine running the tests. Unrecognised input
 * is covered too: an unknown agent falls back to fixed values, while an empty language rejects.
 */
import { describe, expect, it } from 'vitest';
import { browserDevice } from './device';
import { browserLocale, utcOffsetSeconds } from './locale';

describe('the browser device facts', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { platform: 'web', model: 'Chrome 156.0.0.0', osVersion: 'X11' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:140.0) Gecko/20100101 Firefox/140.0',
      { platform: 'web', model: 'Firefox 140.0', osVersion: 'Windows NT 10.0' },
    ],
    ['curl/8', { platform: 'web', model: 'browser', osVersion: '' }],
  ])('reads %s', async (userAgent, facts) => {
    expect(await browserDevice({ userAgent }).facts()).toEqual(facts);
  });

  it('prefers the platform of the client hints', async () => {
    // The agent "x" has no bracketed part to read a system from, so "Android" can only come from
    // the hints.
    const facts = await browserDevice({ userAgent: 'x', userAgentData: { platform: 'Android' } }).facts();
    expect(facts.osVersion).toBe('Android');
  });
});

describe('the browser locale', () => {
  it('gives the language and rejects when the browser names none', async () => {
    expect(await browserLocale({ language: 'pt-BR' }).preferredLanguage()).toBe('pt-BR');
    await expect(browserLocale({ language: '' }).preferredLanguage()).rejects.toThrow();
  });

  it.each([
    ['2026-01-15T12:00:00Z', -60, 3600],
    ['2026-07-15T12:00:00Z', 240, -14400],
  ])('turns a time-zone offset into seconds east of UTC', (iso, minutesBehind, seconds) => {
    const date = new Date(iso);
    // Replaces the machine's own time zone. The offset counts minutes behind UTC, so the sign
    // flips: -60 gives 3600 and 240 gives -14400.
    date.getTimezoneOffset = () => minutesBehind;
    expect(utcOffsetSeconds(date)).toBe(seconds);
  });
});
