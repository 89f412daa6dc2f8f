/*
 * Checks the module paths that the build receives as plain strings, which the compiler cannot
 * verify. One group fixes which composition each shell preloads; the other compares the lists and
 * then looks for every listed file on disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPOSITION_ROOTS, FIRST_SCREEN_CODE, preloadedModules } from './first-screen';

const REPO = path.resolve(import.meta.dirname, '../..');

describe("the build's first-screen lists", () => {
  it.each([
    ['phone', 'src/app/compose-phone.ts'],
    ['demo', 'src/app/compose-demo.ts'],
    ['browser', 'src/app/compose-browser.ts'],
    [undefined, 'src/app/compose-browser.ts'],
    ['', 'src/app/compose-browser.ts'],
  ])('a build for the %s shell preloads %s, and only that', (shell, module) => {
    // Comparing the whole array also proves that nothing else is preloaded. Undefined and an empty
    // shell name both fall back to the browser's composition.
    expect(preloadedModules(shell)).toEqual([module]);
  });

  it('names files that exist: a module renamed would leave the build grouping or preloading nothing', () => {
    expect(COMPOSITION_ROOTS).toEqual([
      'src/app/compose-browser.ts',
      'src/app/compose-phone.ts',
      'src/app/compose-demo.ts',
    ]);
    const ours = FIRST_SCREEN_CODE.filter((module) => module.startsWith('src/'));
    expect(ours).toEqual([
      'src/ui/components/navbar.ts',
      'src/ui/components/nonavbar.ts',
      'src/ui/screens/tos.ts',
      'src/ui/screens/intro.ts',
    ]);
    // Library entries are relative to node_modules, not to the repository, so they are looked up
    // separately below.
    const library = FIRST_SCREEN_CODE.filter((module) => !module.startsWith('src/'));
    expect(library).toContain('@ionic/core/components/ion-nav.js');
    // The second argument of expect is the failure message, so a missing file is named.
    for (const module of [...COMPOSITION_ROOTS, ...ours])
      expect(existsSync(path.join(REPO, module)), module).toBe(true);
    for (const module of library)
      expect(existsSync(path.join(REPO, 'node_modules', module)), module).toBe(true);
  });
});
