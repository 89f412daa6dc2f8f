/**
 * The cache of screen components. A component is loaded and compiled once, kept under its name
 * and never evicted; a failed load is kept as what it gave (nothing).
 */
import { log } from '../platform/platform';

/** A compiled component: shared data in, rendered content out. */
export type CompiledComponent = (data: unknown) => unknown;

export interface ComponentHost {
  /** Loads and compiles the component named `page`. */
  load(page: string): Promise<CompiledComponent>;
  /** What a component that failed to load renders. */
  empty(): unknown;
  /** Makes `rendered` the content of the element with the identifier `target`. */
  mount(target: string, rendered: unknown): void;
}

let host: ComponentHost | undefined;
const compiled = new Map<string, CompiledComponent>();
const loading = new Map<string, Promise<CompiledComponent>>();

function currentHost(): ComponentHost {
  if (!host) throw new Error('No component host configured');
  return host;
}

function compile(page: string): Promise<CompiledComponent> {
  let pending = loading.get(page);
  if (!pending) {
    const source = currentHost();
    pending = source
      .load(page)
      .catch((error: unknown): CompiledComponent => {
        log().warn(`Component "${page}" could not be loaded: ${String(error)}`);
        return () => source.empty();
      })
      .then((component) => {
        compiled.set(page, component);
        loading.delete(page);
        return component;
      });
    loading.set(page, pending);
  }
  return pending;
}

export const TemplateUtils = {
  /** Sets where components come from and where they are shown; the cache is emptied. */
  configure(componentHost: ComponentHost): void {
    host = componentHost;
    compiled.clear();
    loading.clear();
  },

  /** Renders `page` with `data` and hands the result to `result`: at once when it is cached. */
  getComponent(page: string, data: unknown, result: (rendered: unknown) => void): void {
    const known = compiled.get(page);
    if (known) {
      result(known(data));
      return;
    }
    void compile(page).then((component) => result(component(data)));
  },

  /** `getComponent`, then the result becomes the content of the element `target`. */
  renderComponent(page: string, data: unknown, target: string): void {
    TemplateUtils.getComponent(page, data, (rendered) => currentHost().mount(target, rendered));
  },

  isCached(page: string): boolean {
    return compiled.has(page);
  },
};
