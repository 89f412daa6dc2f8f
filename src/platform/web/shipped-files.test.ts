/*
 * Checks that translations come from the bundle and that paths leading elsewhere are refused.
 */
import { describe, expect, it } from 'vitest';
import { webShippedFiles } from './shipped-files';

describe('the shipped files in a browser', () => {
  it('carries the translation tables in the bundle', async () => {
    const files = webShippedFiles('http://127.0.0.1:9/');
    const english = JSON.parse(await files.readText('translations/en.json')) as Record<string, string>;
    expect(english.form_yes).toBe('Yes');
  });

  // The first two are caught by their "..", the others by their scheme, in both cases before
  // anything is fetched.
  it.each(['../package.json', 'assets/../../secret', 'http://example.org/x.db', 'file:///etc/passwd'])(
    'refuses %s',
    async (path) => {
      await expect(webShippedFiles('http://127.0.0.1:9/').readBytes(path)).rejects.toThrow(
        'not a shipped file',
      );
    },
  );
});
