/**
 * How the navigation puts our pages into the DOM. A page is drawn (lit-html) before it is pushed,
 * so it is ready as soon as it is attached; without a delegate Ionic waits one animation frame
 * for every page it attaches, and only then starts its transition in the next frame. With it a
 * page without animation is in front one frame sooner. Animated transitions still wait for the
 * page's Ionic components to be ready, as Ionic does for every framework's pages.
 */
import type { FrameworkDelegate } from '@ionic/core/components';

export const pageDelegate: FrameworkDelegate = {
  attachViewToDom(container: HTMLElement, page: HTMLElement, props?: object | null, classes: string[] = []) {
    page.classList.add(...classes);
    if (props) Object.assign(page, props);
    container.appendChild(page);
    return Promise.resolve(page);
  },
  removeViewFromDom(_container: HTMLElement, page: HTMLElement) {
    page.remove();
    return Promise.resolve();
  },
};
