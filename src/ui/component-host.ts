/** Where the component cache loads its components from and how it shows them. */
import { nothing, render } from 'lit-html';
import type { ComponentHost, CompiledComponent } from '../app/template-utils';
import { log } from '../platform/platform';
import * as navbar from './components/navbar';
import * as nonavbar from './components/nonavbar';

/**
 * The components. Every screen's top bar is one of these two, so they come with the shell rather
 * than on first use: a lazy import of code already fetched still waits for the page's next task.
 */
const components: Record<string, { component: CompiledComponent }> = { navbar, nonavbar };

export const componentHost: ComponentHost = {
  async load(page) {
    const loaded = components[page];
    if (!loaded) throw new Error(`there is no component named "${page}"`);
    return loaded.component;
  },
  empty: () => nothing,
  mount(target, rendered) {
    const element = document.getElementById(target);
    if (element) render(rendered, element);
    else log().warn(`There is no element "${target}" to show a component in`);
  },
};
