/** Where the component cache loads its components from and how it shows them. */
import { nothing, render } from 'lit-html';
import type { ComponentHost, CompiledComponent } from '../app/template-utils';
import { log } from '../platform/platform';

const components: Record<string, () => Promise<{ component: CompiledComponent }>> = {
  navbar: () => import('./components/navbar'),
  nonavbar: () => import('./components/nonavbar'),
};

export const componentHost: ComponentHost = {
  async load(page) {
    const loader = components[page];
    if (!loader) throw new Error(`there is no component named "${page}"`);
    return (await loader()).component;
  },
  empty: () => nothing,
  mount(target, rendered) {
    const element = document.getElementById(target);
    if (element) render(rendered, element);
    else log().warn(`There is no element "${target}" to show a component in`);
  },
};
