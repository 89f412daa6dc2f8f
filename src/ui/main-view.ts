/**
 * The main view: every screen is a page in one Ionic navigation stack. The history is kept here
 * as well, synchronously, so the back key knows the active page the moment `showView` returns,
 * while the pages themselves are loaded, drawn and moved one after the other.
 */
import type { FrameworkDelegate } from '@ionic/core/components';
import { render } from 'lit-html';
import { backLeavesApp } from '../app/navigation';
import { databaseSettled } from '../models/database';
import { log } from '../platform/platform';
import type { ScreenNavigation } from '../platform/ports';
import { defineIonic } from './ionic-components';
import { pageDelegate } from './page-delegate';
import { runPageInit, runPageLeave, runPageReinit } from './page-hooks';
import type { PageHandle, ScreenContext, ScreenDefinition } from './screen-definition';
import { screenEntry } from './screen-table';
import { hideBackControl } from './top-bar';

/** How a page is pushed: with or without its animation, attached by Ionic or by our delegate. */
export interface PushOptions {
  animated: boolean;
  delegate?: FrameworkDelegate;
}

/**
 * A page without animation is attached by our delegate and comes in the next frame. An animated
 * one is left to Ionic, which waits a frame before it starts the animation: that frame draws the
 * new page, and the animation's own work comes in the next, rather than both in one long task.
 */
export function pushOptions(animated: boolean): PushOptions {
  return animated ? { animated } : { animated, delegate: pageDelegate };
}

/** What the main view needs of `ion-nav`. */
export interface NavStack {
  push(page: HTMLElement, props: null, options: PushOptions): Promise<boolean>;
  pop(options: { animated: boolean }): Promise<boolean>;
  popTo(index: number, options: { animated: boolean }): Promise<boolean>;
  removeIndex(index: number, count: number, options: { animated: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
}

interface Page extends PageHandle {
  definition?: ScreenDefinition;
}

export interface MainView extends ScreenNavigation {
  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void>;
  /** The page handles in the history, oldest first. */
  pages(): readonly PageHandle[];
}

export function createMainView(
  nav: NavStack,
  firstPage: HTMLElement,
  context: () => ScreenContext,
  onActive: (page: string) => void,
  /** What the navigation stack does before the first screen can come (setting its first page). */
  ready: Promise<unknown> = Promise.resolve(),
): MainView {
  const makePage = (template: string, name: string, element: HTMLElement): Page => {
    const page: Page = {
      name,
      template,
      element,
      render: () => {
        if (!page.definition) return;
        render(page.definition.template(context()), element);
        if (backLeavesApp(name)) hideBackControl(element);
      },
    };
    return page;
  };
  const history: Page[] = [makePage('index', 'index', firstPage)];
  let queue: Promise<unknown> = ready.catch((error: unknown) =>
    log().error(`The first page could not be set: ${String(error)}`),
  );

  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(step).catch((error: unknown) => log().error(`Navigation failed: ${String(error)}`));
  };
  const top = () => history[history.length - 1];
  const leave = (page: Page | undefined) => {
    if (page) runPageLeave(page, page.definition?.leave);
  };
  const showAgain = (shown: Page) => {
    shown.render();
    if (top() === shown) onActive(shown.name);
    runPageReinit(shown, shown.definition?.reinit);
  };

  return {
    showView(name, reload, animate) {
      const entry = screenEntry(name);
      if (!entry) {
        log().error(`There is no screen named "${name}"`);
        return;
      }
      const element = document.createElement('div');
      element.className = 'ion-page';
      element.dataset.page = entry.page;
      const page = makePage(name, entry.page, element);
      if (reload) leave(history.pop());
      // The back key leaves the app on a root page (home, intro), so a root page shown again makes
      // its earlier copy and every page above that unreachable: they are let go.
      const earlier = backLeavesApp(entry.page)
        ? history.map((shown) => shown.name).lastIndexOf(entry.page)
        : -1;
      const unreachable = earlier >= 0 ? history.splice(earlier) : [];
      unreachable.forEach(leave);
      history.push(page);
      enqueue(async () => {
        // A screen that lists records comes once start-up has opened the database (or failed to).
        const [definition] = await Promise.all([entry.load(), entry.settingsOnly || databaseSettled()]);
        await defineIonic(definition.components ?? []);
        page.definition = definition;
        page.render();
        const below = await nav.getLength();
        await nav.push(element, null, pushOptions(animate));
        if (reload && below > 0) await nav.removeIndex(below - 1, 1, { animated: false });
        if (unreachable.length > 0) await nav.removeIndex(earlier, unreachable.length, { animated: false });
        if (top() === page) onActive(page.name);
        runPageInit(page, definition.init);
      });
    },

    back(animate) {
      if (history.length <= 1) return;
      leave(history.pop());
      const shown = top();
      enqueue(async () => {
        await nav.pop({ animated: animate });
        if (shown) showAgain(shown);
      });
    },

    backTo(name, animate) {
      const index = history.map((page) => page.name).lastIndexOf(name);
      const shown = history[index];
      if (!shown) return false;
      while (history.length > index + 1) leave(history.pop());
      enqueue(async () => {
        if ((await nav.getLength()) > index + 1) await nav.popTo(index, { animated: animate });
        showAgain(shown);
      });
      return true;
    },

    activePage: () => top()?.name ?? '',

    settled: () => queue.then(() => undefined),

    pages: () => [...history],
  };
}
