/** The init and re-init hooks of the screens, registered by page name. */
import { log } from '../platform/platform';
import type { PageHandle, PageHook } from './screen-definition';

const initHooks = new Map<string, PageHook[]>();
const reinitHooks = new Map<string, PageHook[]>();

function add(hooks: Map<string, PageHook[]>, page: string, hook: PageHook): void {
  hooks.set(page, [...(hooks.get(page) ?? []), hook]);
}

/** `hook` runs every time the page `page` has been drawn for the first time. */
export function onPageInit(page: string, hook: PageHook): void {
  add(initHooks, page, hook);
}

/** `hook` runs every time the page `page` is shown again by stepping back to it. */
export function onPageReinit(page: string, hook: PageHook): void {
  add(reinitHooks, page, hook);
}

function run(hooks: PageHook[], page: PageHandle, kind: string): void {
  for (const hook of hooks) {
    try {
      hook(page);
    } catch (error) {
      log().error(`The ${kind} hook of "${page.name}" failed: ${String(error)}`);
    }
  }
}

export function runPageInit(page: PageHandle, own?: PageHook): void {
  run([...(own ? [own] : []), ...(initHooks.get(page.name) ?? [])], page, 'init');
}

export function runPageReinit(page: PageHandle, own?: PageHook): void {
  run([...(own ? [own] : []), ...(reinitHooks.get(page.name) ?? [])], page, 're-init');
}

/** Runs the page's own leave hook when it leaves the history. */
export function runPageLeave(page: PageHandle, own?: PageHook): void {
  if (own) run([own], page, 'leave');
}
