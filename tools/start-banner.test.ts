/*
 * Compares the banner's world line, whole string by whole string, with one literal start value for
 * each kind listed here. worldLine works from its arguments alone, so no world is started and no
 * folder is read. A change of wording in the banner has to be repeated in these rows.
 */
import { describe, expect, it } from 'vitest';
import { worldLine } from './start-banner';

const APP = 'http://127.0.0.1:5173/';

describe("the start banner's world line", () => {
  it.each([
    [
      { kind: 'kept', folder: '/x/.demo-world', lamps: 3 } as const,
      'World: kept from the last run (in .demo-world/). `npm start -- --fresh` starts from factory state.',
    ],
    [
      { kind: 'new', folder: '/x/.demo-world' } as const,
      'World: new, every lamp in factory state; kept in .demo-world/ from now on.',
    ],
    [
      { kind: 'fresh', folder: '/x/.demo-world' } as const,
      `World: FRESH, every lamp in factory state and the cloud empty (--fresh cleared .demo-world/).
  The browser still holds the app's old lamps and login: clear the browser's site data for http://127.0.0.1:5173/ (DevTools > Application > Storage > "Clear site data").`,
    ],
    [
      {
        kind: 'unreadable',
        folder: '/x/.demo-world',
        problem: 'it is not JSON (Unexpected end of JSON input)',
        keptAs: '.demo-world/lamps.json.unreadable',
      } as const,
      'World: factory state. .demo-world/lamps.json could not be read (it is not JSON (Unexpected end of JSON input)); it is kept as .demo-world/lamps.json.unreadable.',
    ],
    [{ kind: 'memory' } as const, 'World: in memory only; nothing is kept.'],
  ])('%j', (start, line) => {
    // The folder shown comes from this second argument, not from the start's own `/x/.demo-world`,
    // which appears in no expected text.
    expect(worldLine(start, '.demo-world', APP)).toBe(line);
  });
});
