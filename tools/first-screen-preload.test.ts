/*
 * Checks which scripts and stylesheets are picked from a finished bundle for the page to fetch
 * along with its entry. One hand-made bundle serves all the cases: each names some modules, and
 * the chunks holding them are followed through their imports, minus what the entry already loads.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './first-screen-preload';

/**
 * The bundle type is not exported, so it is taken from the function's first parameter.
 */
type Bundle = Parameters<typeof firstScreenFiles>[0];

/** A bundle of chunks: file name, module ids, static and dynamic imports, CSS. */
function bundle(
  chunks: {
    file: string;
    modules: string[];
    imports?: string[];
    lazy?: string[];
    css?: string[];
    entry?: boolean;
  }[],
): Bundle {
  // The cast goes through unknown because these objects carry just a few of the members a real
  // output chunk has.
  return Object.fromEntries(
    chunks.map((chunk) => [
      chunk.file,
      {
        type: 'chunk',
        fileName: chunk.file,
        isEntry: chunk.entry ?? false,
        moduleIds: chunk.modules,
        imports: chunk.imports ?? [],
        dynamicImports: chunk.lazy ?? [],
        viteMetadata: { importedCss: new Set(chunk.css ?? []), importedAssets: new Set<string>() },
      },
    ]),
  ) as unknown as Bundle;
}

describe('what the page fetches with its entry', () => {
  const built = bundle([
    {
      file: 'index.js',
      modules: ['/app/src/main.ts'],
      imports: ['shared.js'],
      lazy: ['tos.js'],
      entry: true,
    },
    { file: 'shared.js', modules: ['/app/src/platform/platform.ts'] },
    {
      file: 'tos.js',
      modules: ['/app/src/ui/screens/tos.ts'],
      imports: ['shared.js', 'markup.js'],
      css: ['tos.css'],
    },
    { file: 'markup.js', modules: ['/app/src/ui/markup.ts'], lazy: ['help.js'] },
    { file: 'help.js', modules: ['/app/src/ui/screens/help.ts'] },
    {
      file: 'ionic-shell.js',
      modules: ['/app/node_modules/@ionic/core/components/ion-app.js'],
      lazy: ['gesture.js'],
    },
    { file: 'gesture.js', modules: ['/app/node_modules/@ionic/core/components/p-gesture.js'] },
    { file: 'login.js', modules: ['/app/src/ui/screens/login.ts'] },
    {
      file: 'shell.js',
      modules: ['/app/src/ui/shell.ts', '/app/node_modules/@ionic/core/components/index.js'],
      imports: ['ionic-shell.js'],
      lazy: ['login.js', 'ion-datetime.js'],
    },
    { file: 'ion-datetime.js', modules: ['/app/node_modules/@ionic/core/components/ion-datetime.js'] },
  ]);

  // For tos.ts, shared.js is dropped because index.js imports it statically, while tos.js stays
  // because the entry only loads it lazily. shell.js mixes app and library modules, so its lazy
  // login.js and ion-datetime.js are not followed; ionic-shell.js holds library code alone, so
  // gesture.js is.
  it.each<[string, string[], string[], string[]]>([
    [
      'a screen with what it imports, not what it loads later',
      ['src/ui/screens/tos.ts'],
      ['tos.js', 'markup.js'],
      ['tos.css'],
    ],
    [
      'a library chunk with its own lazy imports',
      ['@ionic/core/components/ion-app.js'],
      ['ionic-shell.js', 'gesture.js'],
      [],
    ],
    [
      'app code beside a library module, without the lazy imports of either',
      ['src/ui/shell.ts'],
      ['shell.js', 'ionic-shell.js', 'gesture.js'],
      [],
    ],
    ['nothing the entry loads anyway', ['src/platform/platform.ts'], [], []],
    ['nothing for a module that is not in the build', ['src/ui/screens/none.ts'], [], []],
  ])('%s', (_, modules, scripts, styles) => {
    // The arrays are compared in order, so the rows list files as the walk meets them: a chunk
    // before its imports.
    expect(firstScreenFiles(built, modules)).toEqual({ scripts, styles });
  });
});
