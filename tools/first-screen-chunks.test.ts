/*
 * Checks which modules the walk over a module graph collects for the first screen, and which
 * output file each of them is sent to. Small hand-written graphs stand in for the build's own: the
 * walk turns a graph and a list of named modules into a set of ids, and the naming function then
 * looks single ids up in that set. The first graph has no entries, so nothing is subtracted from
 * the walk; a later one adds an entry and a composition root to show the subtraction.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunkName, firstScreenModules, type ModuleGraph } from './first-screen-chunks';

/** A module graph: each module with what it imports statically and lazily. */
function graph(
  modules: Record<string, { statics?: string[]; lazy?: string[] }>,
  entries?: string[],
): ModuleGraph {
  // The entries member is left out altogether when none are given, which makes the walk fall back
  // to an empty list and remove nothing on their account.
  return {
    ids: () => Object.keys(modules),
    ...(entries ? { entries: () => entries } : {}),
    imports: (id) => {
      const found = modules[id];
      // A module listed with {} is known and imports nothing, so it is collected; an id that isn't
      // listed gives undefined, which ends the walk there and keeps that id out of the set.
      return found ? { statics: found.statics ?? [], lazy: found.lazy ?? [] } : undefined;
    },
  };
}

const IONIC = '/app/node_modules/@ionic/core/components';

/**
 * With main.ts as an entry, its static path over shell.ts would take ion-app.js and p-core.js out
 * of the result, so this graph is built without entries.
 */
const built = graph({
  '/app/src/main.ts': { statics: ['/app/src/ui/shell.ts'], lazy: ['/app/src/ui/screens/tos.ts'] },
  '/app/src/ui/shell.ts': { statics: [`${IONIC}/ion-app.js`] },
  '/app/src/ui/screens/tos.ts': {
    statics: ['/app/src/views/terms.ts', '/app/node_modules/dompurify/purify.js'],
    lazy: ['/app/src/ui/screens/help.ts'],
  },
  '/app/src/views/terms.ts': { statics: ['/app/src/platform/platform.ts'] },
  '/app/src/platform/platform.ts': {},
  '/app/node_modules/dompurify/purify.js': {},
  '/app/src/ui/screens/help.ts': { statics: ['/app/src/views/help.ts'] },
  '/app/src/views/help.ts': {},
  [`${IONIC}/ion-app.js`]: { statics: [`${IONIC}/p-core.js`], lazy: [`${IONIC}/p-ripple.js`] },
  [`${IONIC}/p-core.js`]: {},
  [`${IONIC}/p-ripple.js`]: {},
  [`${IONIC}/ion-modal.js`]: { statics: [`${IONIC}/p-core.js`] },
  // A module the graph names but the build never read (an external, say).
  '/app/src/ui/screens/login.ts': { statics: ['virtual:missing'] },
});

describe('the first screen code', () => {
  // From tos.ts the walk reaches terms.ts, platform.ts and purify.js but not its lazy help.ts,
  // because tos.ts is not library code. From ion-app.js, which is, it also follows the lazy
  // p-ripple.js.
  const found = firstScreenModules(built, ['src/ui/screens/tos.ts', '@ionic/core/components/ion-app.js']);

  it('holds the named modules and all they import, and the lazy imports of library code', () => {
    expect([...found].sort()).toEqual(
      [
        '/app/node_modules/dompurify/purify.js',
        `${IONIC}/ion-app.js`,
        `${IONIC}/p-core.js`,
        `${IONIC}/p-ripple.js`,
        '/app/src/platform/platform.ts',
        '/app/src/ui/screens/tos.ts',
        '/app/src/views/terms.ts',
      ].sort(),
    );
  });

  // Null leaves a module outside the group. Being in the set is tested before the path, so
  // ion-modal.js gets null although its path is Ionic's and it shares p-core.js.
  it.each([
    ['a screen the app opens later', '/app/src/ui/screens/help.ts', null],
    ['what only that screen imports', '/app/src/views/help.ts', null],
    ['the entry, which is a file of its own', '/app/src/main.ts', null],
    ['an Ionic component of a later screen', `${IONIC}/ion-modal.js`, null],
    ['the app code', '/app/src/views/terms.ts', 'first-screen'],
    ['another library', '/app/node_modules/dompurify/purify.js', 'first-screen'],
    ['Ionic', `${IONIC}/p-core.js`, 'ionic-shell'],
    ["Ionic's lazy imports", `${IONIC}/p-ripple.js`, 'ionic-shell'],
  ])('puts %s in %s', (_, id, file) => {
    expect(firstScreenChunkName(found, id)).toBe(file);
  });

  it('leaves out what the entry and the composition import statically, but not what they load lazily', () => {
    const app = graph(
      {
        '/app/src/main.ts': {
          // A module the build never read (an external) stops the walk, not the build.
          statics: ['/app/src/platform/platform.ts', 'virtual:missing'],
          lazy: ['/app/src/ui/shell.ts', '/app/src/app/compose-browser.ts'],
        },
        '/app/src/app/compose-browser.ts': { statics: ['/app/node_modules/lit-html/lit-html.js'] },
        '/app/node_modules/lit-html/lit-html.js': {},
        '/app/src/ui/shell.ts': { statics: [`${IONIC}/ion-app.js`, '/app/src/platform/platform.ts'] },
        '/app/src/ui/screens/tos.ts': {
          statics: [
            '/app/src/platform/platform.ts',
            '/app/node_modules/dompurify/purify.js',
            '/app/node_modules/lit-html/lit-html.js',
          ],
        },
        // Module graphs have cycles.
        '/app/src/platform/platform.ts': { statics: ['/app/src/main.ts'] },
        '/app/node_modules/dompurify/purify.js': {},
        [`${IONIC}/ion-app.js`]: {},
      },
      ['/app/src/main.ts'],
    );
    // The walk from the two named modules first collects seven, main.ts among them through the
    // cycle at platform.ts. The static closure of main.ts and compose-browser.ts then removes
    // main.ts, platform.ts and lit-html.js. The shell stays, since main.ts only loads it lazily.
    const inGroup = firstScreenModules(
      app,
      ['src/ui/screens/tos.ts', 'src/ui/shell.ts'],
      ['src/app/compose-browser.ts'],
    );
    expect([...inGroup].sort()).toEqual(
      [
        '/app/node_modules/dompurify/purify.js',
        `${IONIC}/ion-app.js`,
        '/app/src/ui/screens/tos.ts',
        '/app/src/ui/shell.ts',
      ].sort(),
    );
  });

  // Separators are evened out only for the comparison; the set keeps the id as the graph spells
  // it, so later lookups by that id still match.
  it('names modules by their path in the project whatever the separator', () => {
    const windows = graph({ 'C:\\app\\src\\ui\\screens\\tos.ts': {} });
    expect([...firstScreenModules(windows, ['src/ui/screens/tos.ts'])]).toEqual([
      'C:\\app\\src\\ui\\screens\\tos.ts',
    ]);
  });
});
