/**
 * How the navigation puts a page pushed without animation into the DOM. A page is drawn (lit-html)
 * before it is pushed, so it is ready as soon as it is attached; Ionic, attaching a page itself,
 * waits one animation frame for it and only then starts its transition in the next frame. With
 * the delegate such a page (the first screen among them) is in front one frame sooner.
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
