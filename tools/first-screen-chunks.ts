/**
 * A Vite build plugin with a code-splitting rule: what the first screen runs is put in two files,
 * the Ionic components with their own parts and lazy imports, and everything else. Left to the
 * automatic splitting, the same code comes as some thirty small files, and the page waits for
 * them a few at a time (a browser opens six connections to a server).
 */
import type { Plugin } from 'vite';

/** The module graph as the build knows it: what each module imports, statically and lazily. */
export interface ModuleGraph {
  ids(): Iterable<string>;
  /** The entry modules; what they import statically is in their own file already. */
  entries?(): Iterable<string>;
  imports(id: string): { statics: readonly string[]; lazy: readonly string[] } | undefined;
}

/** Library code whose own lazy imports come right after it (Ionic's gestures, for instance). */
export const EAGER_LIBRARY = /[\\/]node_modules[\\/]@ionic[\\/]/;
const IONIC = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;

const normal = (id: string) => id.replaceAll('\\', '/');

/** Whether a module id is the module named by a path relative to the project or a package path. */
export const isModule = (id: string, module: string) => normal(id).endsWith(`/${module}`);

/**
 * The modules the first screen runs: those named, what they import, and the lazy imports of the
 * library code among them, but not what the app itself loads later on demand, nor what an entry
 * or a module named in `before` imports statically. Those run before the start-up asks for the
 * language (the entry, the composition roots): they keep files of their own, so that they run
 * without running the screens' code (a sanitiser, a hash) first.
 */
export function firstScreenModules(
  graph: ModuleGraph,
  modules: readonly string[],
  before: readonly string[] = [],
): Set<string> {
  const closure = (starts: Iterable<string>, lazyToo: (id: string) => boolean) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id)) return;
      const imports = graph.imports(id);
      if (!imports) return;
      found.add(id);
      imports.statics.forEach(visit);
      if (lazyToo(id)) imports.lazy.forEach(visit);
    };
    for (const id of starts) visit(id);
    return found;
  };
  const named = (list: readonly string[]) =>
    [...graph.ids()].filter((id) => list.some((module) => isModule(id, module)));
  const found = closure(named(modules), (id) => EAGER_LIBRARY.test(id));
  const first = [...(graph.entries?.() ?? []), ...named(before)];
  for (const id of closure(first, () => false)) found.delete(id);
  return found;
}

/** The file a first-screen module goes to: Ionic's or the app's; null for every other module. */
export function firstScreenChunkName(found: ReadonlySet<string>, id: string): string | null {
  if (!found.has(id)) return null;
  return IONIC.test(id) ? 'ionic-shell' : 'first-screen';
}

/**
 * The plugin and the code-splitting group that goes with it: the plugin learns the module graph
 * when the build has read every module, the group then names the files.
 */
export function firstScreenChunks(modules: readonly string[], before: readonly string[] = []) {
  let found = new Set<string>();
  const plugin: Plugin = {
    name: 'velt-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      found = firstScreenModules(
        {
          ids: () => this.getModuleIds(),
          entries: () => [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry),
          imports: (id) => {
            const info = this.getModuleInfo(id);
            return info ? { statics: info.importedIds, lazy: info.dynamicallyImportedIds } : undefined;
          },
        },
        modules,
        before,
      );
    },
  };
  return {
    plugin,
    group: {
      name: (id: string) => firstScreenChunkName(found, id),
      debugName: 'first-screen',
      // What the group's modules share with the entry stays in the entry's file.
      includeDependenciesRecursively: false,
    },
  };
}
