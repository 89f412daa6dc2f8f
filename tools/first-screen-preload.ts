/**
 * A Vite build plugin: the page fetches the modules it is given together with the entry script.
 * The app loads its composition (and later its shell and screens) with dynamic imports, each of
 * which the browser would only find once the module before it has run; listing them in the page
 * as module preloads turns that chain of round trips into one.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';
import { EAGER_LIBRARY, isModule } from './first-screen-chunks';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The files of the chunks made from `modules` (paths relative to the project, or package paths). */
export function firstScreenFiles(
  bundle: Bundle,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = chunks.filter((chunk) =>
    chunk.moduleIds.some((id) => modules.some((module) => isModule(id, module))),
  );

  // What the entry loads anyway is in the page already.
  const loaded = new Set<string>();
  const visitEntry = (chunk: Chunk) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visitEntry(next);
    }
  };
  const entries = chunks.filter((chunk) => chunk.isEntry);
  entries.forEach(visitEntry);

  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (loaded.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    const eager = chunk.moduleIds.every((id) => EAGER_LIBRARY.test(id));
    for (const file of [...chunk.imports, ...(eager ? chunk.dynamicImports : [])]) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  wanted.forEach(visit);
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstScreenPreload(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'velt-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { scripts, styles } = firstScreenFiles(ctx.bundle, modules);
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          // Their styles apply from the start: their import then waits for no stylesheet.
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
